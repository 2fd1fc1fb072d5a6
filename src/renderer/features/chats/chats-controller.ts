// The panel's chat operations over the open list of the current user: opening the store, the
// commit, the changes that queue work for the service, the switch between chats and what starts
// a synchronisation. Everything it needs comes in as arguments, so it runs without React. Each
// section lives in controller/ as functions of one shared context; this file composes them.
import {
  createChatsContext,
  refreshQueued,
  type ChatsControllerDeps,
  type StyleChoice,
} from './controller/context';
import { closeLegacyPrompt, runLegacyImport } from './controller/legacy-prompt';
import { commitChats, reloadChats } from './controller/list';
import {
  addMessage,
  addMessageToActiveChat,
  saveSummary,
  setMessageTranslation,
  type NewMessage,
} from './controller/messages';
import { openStore } from './controller/open-store';
import { protectedIds } from './controller/pending-notes';
import {
  editNotes,
  flushNotes,
  patchChat,
  queueChatPatch,
  queueStyleChange,
  type ChatFields,
} from './controller/queueing';
import {
  showQueueFailed,
  syncActive,
  syncMemberChats,
  SYNC_INTERVAL_KEY,
  whenIdle,
  type SyncOutcome,
} from './controller/sync';
import {
  archiveChat,
  createChat,
  deleteChat,
  reorderChats,
  restoreChat,
  saveChatEdits,
  switchActiveChat,
  toggleFavorite,
  toggleViewMode,
} from './controller/tabs';
import type { UpdateChatPayload } from './outbox';
import type { MemberChat } from './records';

export interface ChatsController {
  openStore(userId: string | null): void;
  /**
   * Returns false when the store refused the write. The panel shows the change in either case, so
   * a caller that queues work has to look at the result first.
   */
  commitChats(change: (chats: readonly MemberChat[]) => readonly MemberChat[]): boolean;
  reloadChats(): void;
  addMessage(chatId: string, message: NewMessage): void;
  addMessageToActiveChat(message: NewMessage): void;
  setMessageTranslation(chatId: string, messageId: string, translation: string): void;
  saveSummary(chat: Pick<MemberChat, 'id' | 'historySummary' | 'summarizedThroughCount'>): void;
  patchChat(chatId: string, fields: ChatFields): void;
  queueChatPatch(
    userId: string,
    chatId: string,
    fields: ChatFields & Pick<UpdateChatPayload, 'historySummary' | 'summarizedThroughCount'>,
    style?: StyleChoice,
    silent?: boolean,
  ): void;
  queueStyleChange(style: StyleChoice): void;
  /** The active chat's notes (or the named chat's) as typed: saved now, queued after a pause. */
  editNotes(text: string, chatId?: string): void;
  /**
   * Returns false for a blank name alone. A refused write still returns true, because the chat
   * exists in the panel and the failure is shown in chatError.
   */
  createChat(name: string, notes: string): boolean;
  /**
   * Returns false for a blank name. True means that the edit was accepted, not that it was stored
   * or queued.
   */
  saveChatEdits(chatId: string, name: string, notes: string): boolean;
  deleteChat(chatId: string): void;
  reorderChats(draggedId: string, targetId: string): void;
  toggleFavorite(chatId: string): void;
  archiveChat(chatId: string): void;
  restoreChat(chatId: string): void;
  toggleViewMode(chatId: string): void;
  switchActiveChat(target: string | null): void;
  setTabMenuOpen(open: boolean): void;
  setNotesOpen(open: boolean): void;
  /** Opens the member editor for a new chat (null) or an existing one. */
  openEditor(chatId: string | null): void;
  closeEditor(): void;
  openDeleteConfirmation(chatId: string): void;
  closeDeleteConfirmation(): void;
  /** The delete confirmation's button: deletes its chat and closes it. */
  confirmDelete(): void;
  syncMemberChats(
    userId: string,
    activeChatId: string | null,
    isCurrent: () => boolean,
  ): Promise<SyncOutcome>;
  /** The page's network came back. */
  syncOnline(): void;
  /** Every interval tick; exposed for the runtime's own triggers. */
  syncActive(): void;
  /**
   * Chats with local changes the service may not have yet. The engine receives these ids so that
   * reconciling can spare them.
   */
  protectedIds(userId: string): Set<string>;
  runLegacyImport(): Promise<void>;
  closeLegacyPrompt(): void;
  /** Resolves once no synchronisation started by this controller is running. */
  whenIdle(): Promise<void>;
  /** Stops timers; queues notes still waiting for their delay. */
  dispose(): void;
}

export function createChatsController(deps: ChatsControllerDeps): ChatsController {
  const ctx = createChatsContext(deps);
  const { state } = ctx;
  const unsubscribeOutbox = ctx.outbox.subscribe((userId) => refreshQueued(ctx, userId));
  // A change the store accepted and then could not write is reported as a refused one is.
  ctx.chatStore.onRefused((userId) => {
    if (!ctx.disposed) showQueueFailed(ctx, userId);
  });

  return {
    openStore: (userId) => openStore(ctx, userId),
    commitChats: (change) => commitChats(ctx, change),
    reloadChats: () => reloadChats(ctx),
    addMessage: (chatId, message) => addMessage(ctx, chatId, message),
    addMessageToActiveChat: (message) => addMessageToActiveChat(ctx, message),
    setMessageTranslation: (chatId, messageId, translation) =>
      setMessageTranslation(ctx, chatId, messageId, translation),
    saveSummary: (summary) => saveSummary(ctx, summary),
    patchChat: (chatId, fields) => patchChat(ctx, chatId, fields),
    queueChatPatch: (userId, chatId, fields, style, silent) =>
      queueChatPatch(ctx, userId, chatId, fields, style, silent),
    queueStyleChange: (style) => queueStyleChange(ctx, style),
    editNotes: (text, chatId) => editNotes(ctx, text, chatId),
    createChat: (name, notes) => createChat(ctx, name, notes),
    saveChatEdits: (chatId, name, notes) => saveChatEdits(ctx, chatId, name, notes),
    deleteChat: (chatId) => deleteChat(ctx, chatId),
    reorderChats: (draggedId, targetId) => reorderChats(ctx, draggedId, targetId),
    toggleFavorite: (chatId) => toggleFavorite(ctx, chatId),
    archiveChat: (chatId) => archiveChat(ctx, chatId),
    restoreChat: (chatId) => restoreChat(ctx, chatId),
    toggleViewMode: (chatId) => toggleViewMode(ctx, chatId),
    switchActiveChat: (target) => switchActiveChat(ctx, target),
    setTabMenuOpen: (open) => state.update({ tabMenuOpen: open }),
    setNotesOpen: (open) => state.update({ notesOpen: open }),
    openEditor: (chatId) => state.update({ editor: { chatId }, tabMenuOpen: false }),
    closeEditor: () => state.update({ editor: null }),
    openDeleteConfirmation: (chatId) =>
      state.update({ deleteTargetId: chatId, tabMenuOpen: false }),
    closeDeleteConfirmation: () => state.update({ deleteTargetId: null }),
    confirmDelete() {
      const target = state.get().deleteTargetId;
      state.update({ deleteTargetId: null });
      if (target !== null) deleteChat(ctx, target);
    },
    syncMemberChats: (userId, activeChatId, isCurrent) =>
      syncMemberChats(ctx, userId, activeChatId, isCurrent),
    syncOnline: () => syncActive(ctx),
    syncActive: () => syncActive(ctx),
    protectedIds: (userId) => protectedIds(ctx, userId),
    runLegacyImport: () => runLegacyImport(ctx),
    closeLegacyPrompt: () => closeLegacyPrompt(ctx),
    whenIdle: () => whenIdle(ctx),
    dispose() {
      const { userId } = state.get();
      if (userId !== null) flushNotes(ctx, userId, false);
      ctx.disposed = true;
      ctx.scheduler.cancel(SYNC_INTERVAL_KEY);
      unsubscribeOutbox();
    },
  };
}
