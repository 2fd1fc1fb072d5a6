// The dialogs drawn above every screen, each while its state says it is open. A feature adds
// an entry here with its dialog component (from its index.ts) and the selector that opens it.
import type { ComponentType } from 'react';
import type { AppState } from '../kernel/store';
import { isReferralDetailsOpen, ReferralDetailsDialog } from '../features/account';
import { CustomStyleDialog, isStyleEditorOpen } from '../features/generation';
import {
  DeleteChatDialog,
  isDeleteConfirmationOpen,
  isEditorOpen,
  isLegacyImportOpen,
  LegacyImportDialog,
  MemberEditorDialog,
} from '../features/chats';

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
