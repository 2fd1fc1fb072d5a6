// Whether the custom style editor is open: the dialog host asks before it loads the dialog.
import type { AppState } from '../../kernel/store';

export function isStyleEditorOpen(state: AppState): boolean {
  return state.generation.styleEditor !== null;
}
