// Tabs: the switch between chats (each tab keeps its main-panel state), and the chats' own life
// as tabs: created, edited, deleted, reordered, marked favourite, archived and restored.
import { moveChatBefore } from '../chat-order';
import { BLOCKED, mayHaveReachedService } from '../outbox';
import type { MemberChat } from '../records';
import { chatOf, type ChatsContext } from './context';
import { commitChats, replaceChat, replaceInPanelOnly } from './list';
import { notesTimerKey, patchChat, queueNotesNow } from './queueing';
import { restartInterval, syncActive, syncAfterQueueing } from './sync';

export const GENERAL_TAB_KEY = '__general__';

export function switchActiveChat(ctx: ChatsContext, target: string | null): void {
  const { state, chatStore, exchange, savedPanels, styleSlot } = ctx;
  const before = state.get();
  savedPanels.set(before.activeChatId ?? GENERAL_TAB_KEY, exchange.save());
  state.update({ activeChatId: target, chatError: null });
  if (before.userId !== null) chatStore.saveActiveChatId(before.userId, target);
  exchange.restore(savedPanels.get(target ?? GENERAL_TAB_KEY));
  state.update({ tabMenuOpen: false, notesOpen: false });
  const meta = chatOf(ctx, target)?.syncMeta;
  if (meta !== undefined) styleSlot.takeChatStyle(meta);
  if (target !== before.activeChatId) {
    restartInterval(ctx);
    if (target !== null) syncActive(ctx);
  }
}

export function createChat(ctx: ChatsContext, name: string, notes: string): boolean {
  const { state, outbox, clock, newId, styleSlot } = ctx;
  const trimmed = name.trim();
  if (trimmed === '') return false;
  const { userId } = state.get();
  const chat: MemberChat = {
    id: newId(),
    name: trimmed,
    notes: notes.trim(),
    favorite: false,
    archived: false,
    createdAt: new Date(clock.now()).toISOString(),
    history: [],
  };
  if (userId !== null) chat.pendingCreate = true;
  const stored = commitChats(ctx, (chats) => [...chats, chat]);
  switchActiveChat(ctx, chat.id);
  if (!stored) {
    replaceInPanelOnly(ctx, chat.id, (current) => {
      const copy = { ...current };
      delete copy.pendingCreate;
      return copy;
    });
    state.update({ chatError: 'chatSyncQueueFailedError' });
    return true;
  }
  if (userId === null) return true;
  const style = styleSlot.current();
  const queued = outbox.queueCreateChat(userId, chat.id, {
    name: chat.name,
    notes: chat.notes,
    favorite: chat.favorite,
    archived: chat.archived,
    styleId: style.styleId,
    customStyleId: style.styleId === 'custom' ? style.customStyleId : null,
  });
  if (!queued) {
    replaceChat(ctx, chat.id, (current) => {
      const copy = { ...current };
      delete copy.pendingCreate;
      return copy;
    });
    state.update({ chatError: 'chatSyncQueueFailedError' });
    return true;
  }
  syncAfterQueueing(ctx);
  return true;
}

export function saveChatEdits(
  ctx: ChatsContext,
  chatId: string,
  name: string,
  notes: string,
): boolean {
  const trimmed = name.trim();
  if (trimmed === '') return false;
  patchChat(ctx, chatId, { name: trimmed, notes: notes.trim() });
  return true;
}

export function deleteChat(ctx: ChatsContext, chatId: string): void {
  const { state, outbox, chatStore } = ctx;
  const { userId, activeChatId } = state.get();
  const shown = chatOf(ctx, chatId);
  if (shown === undefined) return;
  // What the service knows of the chat is what the store holds: a pass may have stored its
  // creation's answer while the panel still shows the chat as being created.
  const chat =
    (userId === null
      ? undefined
      : chatStore.loadMemberChats(userId).find((c) => c.id === chatId)) ?? shown;
  const leave = (): void => {
    if (activeChatId === chatId) switchActiveChat(ctx, null);
  };
  const failed = (): void => state.update({ chatError: 'chatSyncQueueFailedError' });
  /** Removes the chat here; a refused write leaves it in place and tells the operator. */
  const remove = (): boolean => {
    const before = state.get().chats;
    if (!commitChats(ctx, (chats) => chats.filter((current) => current.id !== chatId))) {
      state.update({ chats: before });
      failed();
      return false;
    }
    leave();
    return true;
  };
  // Notes still waiting for their delay go first, so nothing is queued behind the deletion.
  if (userId !== null && ctx.notesWaiting.has(notesTimerKey(userId, chatId))) {
    queueNotesNow(ctx, userId, chatId, undefined, false);
  }
  let baseRevision: number | undefined = chat.syncMeta?.revision;
  if (chat.pendingCreate === true && userId !== null) {
    const create = outbox
      .loadOutbox(userId)
      .find((entry) => entry.type === 'CREATE_CHAT' && entry.chatId === chatId);
    const mayBeStored =
      create !== undefined &&
      (create.status === 'pending' || create.blockedReason === BLOCKED.authRequired) &&
      mayHaveReachedService(create, outbox.inFlight);
    if (!mayBeStored) {
      const queued = outbox.loadOutbox(userId);
      if (!outbox.dropQueuedForChat(userId, chatId)) failed();
      // Kept, the chat keeps its queued creation too.
      else if (!remove()) outbox.saveOutbox(userId, queued);
      return;
    }
    // The creation may already be stored at the service (its answer may have been lost, or
    // it is on its way): the deletion waits behind it and uses the revision it obtains.
    outbox.updateOutbox(userId, (entries) =>
      entries.filter((entry) => entry.chatId !== chatId || entry.type === 'CREATE_CHAT'),
    );
    baseRevision = undefined;
  } else if (userId === null) {
    remove();
    return;
  } else if (chat.syncMeta === undefined) {
    // A chat of this computer only, unless its upload was sent: then the service may hold it,
    // and it goes there too, on whatever revision the service holds.
    if (!ctx.legacy.uploadMayHaveReachedService(userId, chatId)) {
      remove();
      return;
    }
    baseRevision = undefined;
  }
  const marked = replaceChat(ctx, chatId, (current) => ({ ...current, pendingDelete: true }));
  if (!marked) {
    replaceInPanelOnly(ctx, chatId, (current) => {
      const copy = { ...current };
      delete copy.pendingDelete;
      return copy;
    });
    state.update({ chatError: 'chatSyncQueueFailedError' });
    return;
  }
  const latest = chatOf(ctx, chatId)?.syncMeta?.revision;
  const revision =
    chat.pendingCreate === true || chat.syncMeta === undefined
      ? baseRevision
      : (latest ?? baseRevision);
  if (!outbox.queueDeleteChat(userId, chatId, revision)) {
    replaceChat(ctx, chatId, (current) => {
      const copy = { ...current };
      delete copy.pendingDelete;
      return copy;
    });
    state.update({ chatError: 'chatSyncQueueFailedError' });
    return;
  }
  leave();
  syncAfterQueueing(ctx);
}

export function reorderChats(ctx: ChatsContext, draggedId: string, targetId: string): void {
  const { chats } = ctx.state.get();
  if (moveChatBefore(chats, draggedId, targetId) === chats) return;
  commitChats(ctx, (current) => moveChatBefore(current, draggedId, targetId));
}

export function toggleFavorite(ctx: ChatsContext, chatId: string): void {
  const chat = chatOf(ctx, chatId);
  if (chat !== undefined) patchChat(ctx, chatId, { favorite: chat.favorite !== true });
}

export function archiveChat(ctx: ChatsContext, chatId: string): void {
  patchChat(ctx, chatId, { archived: true });
  switchActiveChat(ctx, null);
}

export function restoreChat(ctx: ChatsContext, chatId: string): void {
  patchChat(ctx, chatId, { archived: false });
  ctx.state.update({ tabMenuOpen: false });
  switchActiveChat(ctx, chatId);
}

export function toggleViewMode(ctx: ChatsContext, chatId: string): void {
  replaceChat(ctx, chatId, (chat) => ({
    ...chat,
    viewMode: chat.viewMode === 'dialogue' ? 'normal' : 'dialogue',
  }));
}
