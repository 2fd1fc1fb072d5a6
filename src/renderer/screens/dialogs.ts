// The dialogs drawn above every screen, each while its state says it is open. A feature adds
// an entry here with the selector that opens it (from its index.ts) and its dialog component
// (from its ui.ts), loaded the first time the dialog opens.
import type { ComponentType } from 'react';
import type { AppState } from '../kernel/store';
import { isReferralDetailsOpen } from '../features/account';
import { isStyleEditorOpen } from '../features/generation';
import { isDeleteConfirmationOpen, isEditorOpen, isLegacyImportOpen } from '../features/chats';
import {
  CustomStyleDialog,
  DeleteChatDialog,
  LegacyImportDialog,
  MemberEditorDialog,
  ReferralDetailsDialog,
} from './lazy-parts';

export interface DialogEntry {
  id: string;
  isOpen(state: AppState): boolean;
  Component: ComponentType;
}

export const DIALOGS: readonly DialogEntry[] = [
  { id: 'custom-style-editor', isOpen: isStyleEditorOpen, Component: CustomStyleDialog },
  { id: 'chats.editor', isOpen: isEditorOpen, Component: MemberEditorDialog },
  { id: 'chats.delete', isOpen: isDeleteConfirmationOpen, Component: DeleteChatDialog },
  { id: 'chats.legacyImport', isOpen: isLegacyImportOpen, Component: LegacyImportDialog },
  {
    id: 'account.referralDetails',
    isOpen: isReferralDetailsOpen,
    Component: ReferralDetailsDialog,
  },
];
