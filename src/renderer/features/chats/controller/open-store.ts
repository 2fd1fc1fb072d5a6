// Opening the store: the slice's userChanged opens the list of the account now signed in (or
// closes it, with null), after queueing the notes the previous account left waiting. A list the
// store must read first (from the chat database) opens when it is read, unless another account
// was opened meanwhile; until then the panel shows no account's chats.
import { CHAT_KEYS } from '../chat-store';
import { refreshQueued, type ChatsContext } from './context';
import { offerLegacyImport } from './legacy-prompt';
import { readNotesPending } from './pending-notes';
import { flushNotes, queueNotesNow } from './queueing';
import { initialChatsState, type ChatsState } from './state';
import { restartInterval, startSync, SYNC_INTERVAL_KEY, track } from './sync';

export function openStore(ctx: ChatsContext, userId: string | null): void {
  const { state, scheduler, chatStore, savedPanels } = ctx;
  const previous = state.get().userId;
  if (previous === userId || ctx.opening?.userId === userId) return;
  if (previous !== null) flushNotes(ctx, previous, false);
  scheduler.cancel(SYNC_INTERVAL_KEY);
  ctx.opening = null;
  if (userId === null) {
    ctx.base = [];
    state.update(initialChatsState());
    return;
  }
  if (ctx.savedPanelsOf !== userId) savedPanels.clear();
  ctx.savedPanelsOf = userId;
  ctx.storage.write(CHAT_KEYS.lastOpened, userId);
  const ready = chatStore.prepare(userId);
  const opening = { userId };
  ctx.opening = opening;
  if (ready === true) {
    finishOpening(ctx, userId);
    return;
  }
  ctx.base = [];
  state.update(initialChatsState());
  // Tracked like a synchronisation: the one it starts follows once the list is read.
  void track(
    ctx,
    ready.then(() => {
      if (ctx.opening !== opening || ctx.disposed) return;
      // A new chat's editor opened while the list was read is the operator's, for this account:
      // it stays open (an editor of a chat is not, as no chat was shown).
      const { editor } = state.get();
      finishOpening(ctx, userId, editor?.chatId === null ? editor : null);
    }),
  );
}

function finishOpening(
  ctx: ChatsContext,
  userId: string,
  editor: ChatsState['editor'] = null,
): void {
  const { state, chatStore, outbox } = ctx;
  ctx.opening = null;
  chatStore.migrateLegacyMemberChats(userId);
  const chats = chatStore.loadMemberChats(userId);
  ctx.base = chats;
  const storedActive = chatStore.loadActiveChatId(userId);
  const active = chats.some((chat) => chat.id === storedActive && chat.pendingDelete !== true)
    ? storedActive
    : null;
  state.update({ ...initialChatsState(), userId, chats, activeChatId: active, editor });
  chatStore.saveActiveChatId(userId, active);
  // Notes whose delay was cut short by a reload are queued now.
  for (const chatId of readNotesPending(ctx, userId)) {
    queueNotesNow(ctx, userId, chatId, undefined, false);
  }
  offerLegacyImport(ctx, userId, chats);
  outbox.rearmAuthBlockedEntries(userId);
  refreshQueued(ctx, userId);
  restartInterval(ctx);
  startSync(ctx, active, () => state.get().userId === userId);
}
