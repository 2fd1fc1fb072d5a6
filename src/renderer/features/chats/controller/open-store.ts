// Opening the store: the slice's userChanged opens the list of the account now signed in (or
// closes it, with null), after queueing the notes the previous account left waiting.
import { refreshQueued, type ChatsContext } from './context';
import { offerLegacyImport } from './legacy-prompt';
import { readNotesPending } from './pending-notes';
import { flushNotes, queueNotesNow } from './queueing';
import { initialChatsState } from './state';
import { restartInterval, startSync, SYNC_INTERVAL_KEY } from './sync';

export function openStore(ctx: ChatsContext, userId: string | null): void {
  const { state, scheduler, chatStore, outbox, savedPanels } = ctx;
  const previous = state.get().userId;
  if (previous === userId) return;
  if (previous !== null) flushNotes(ctx, previous, false);
  scheduler.cancel(SYNC_INTERVAL_KEY);
  if (userId === null) {
    ctx.base = [];
    state.update(initialChatsState());
    return;
  }
  if (ctx.savedPanelsOf !== userId) savedPanels.clear();
  ctx.savedPanelsOf = userId;
  chatStore.migrateLegacyMemberChats(userId);
  const chats = chatStore.loadMemberChats(userId);
  ctx.base = chats;
  const storedActive = chatStore.loadActiveChatId(userId);
  const active = chats.some((chat) => chat.id === storedActive && chat.pendingDelete !== true)
    ? storedActive
    : null;
  state.update({ ...initialChatsState(), userId, chats, activeChatId: active });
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
