// The chats slice's state: the open list of the current user, the active chat, and what the chat
// tabs and dialogs show. Only the controller writes it, through a ChatsStateHolder.
import type { MemberChat } from '../records';

export type ChatErrorKey = 'chatSyncQueueFailedError' | 'chatSyncConflictError';
export type LegacyImportErrorKey =
  'legacyImportConflictError' | 'legacyImportPartialError' | 'legacyImportNetworkError';

export interface LegacyImportPromptState {
  open: boolean;
  count: number;
  conflictNames: readonly string[];
  error: LegacyImportErrorKey | null;
  running: boolean;
}

/** The member editor: a new chat (no id) or the chat being edited. */
export interface ChatEditorTarget {
  chatId: string | null;
}

export interface ChatsState {
  /** The user whose store is open, or null. */
  userId: string | null;
  chats: readonly MemberChat[];
  /** None stands for the general chat. */
  activeChatId: string | null;
  chatError: ChatErrorKey | null;
  /** Chats with any outbox entry, pending or blocked. */
  queuedChatIds: readonly string[];
  tabMenuOpen: boolean;
  notesOpen: boolean;
  editor: ChatEditorTarget | null;
  /** The chat whose delete confirmation is open. */
  deleteTargetId: string | null;
  legacyImport: LegacyImportPromptState;
}

export const closedLegacyPrompt = (): LegacyImportPromptState => ({
  open: false,
  count: 0,
  conflictNames: [],
  error: null,
  running: false,
});

export const initialChatsState = (): ChatsState => ({
  userId: null,
  chats: [],
  activeChatId: null,
  chatError: null,
  queuedChatIds: [],
  tabMenuOpen: false,
  notesOpen: false,
  editor: null,
  deleteTargetId: null,
  legacyImport: closedLegacyPrompt(),
});

export interface ChatsStateHolder {
  get(): ChatsState;
  update(patch: Partial<ChatsState>): void;
}
