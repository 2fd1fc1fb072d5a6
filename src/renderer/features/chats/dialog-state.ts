// When each of the chats feature's dialogs is open: the dialog host asks before it loads them.
import type { AppState } from '../../kernel/store';

export function isEditorOpen(state: AppState): boolean {
  return state.chats.editor !== null;
}

export function isDeleteConfirmationOpen(state: AppState): boolean {
  const target = state.chats.deleteTargetId;
  return target !== null && state.chats.chats.some((chat) => chat.id === target);
}

export function isLegacyImportOpen(state: AppState): boolean {
  return state.chats.legacyImport.open;
}
