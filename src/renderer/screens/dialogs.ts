// The dialogs drawn above every screen, each while its state says it is open. A feature adds
// an entry here with its dialog component (from its index.ts) and the selector that opens it.
import type { ComponentType } from 'react';
import type { AppState } from '../app/store';
import { CustomStyleDialog, isStyleEditorOpen } from '../features/generation';

export interface DialogEntry {
  id: string;
  isOpen(state: AppState): boolean;
  Component: ComponentType;
}

export const DIALOGS: readonly DialogEntry[] = [
  { id: 'custom-style-editor', isOpen: isStyleEditorOpen, Component: CustomStyleDialog },
];
