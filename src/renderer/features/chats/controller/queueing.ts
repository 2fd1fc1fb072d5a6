// Queueing: a chat's changed fields become an outbox entry (a queued creation takes them in), and
// notes typed in the notes box are queued after a pause, or at once when their store closes.
import { MAX_CHAT_TEXT } from '@velmaris/wire/limits';
import { cutText } from '../../../lib/text';
import type { CreateChatPayload, UpdateChatPayload } from '../outbox';
import type { MemberChat } from '../records';
import { chatOf, type ChatsContext, type StyleChoice } from './context';
import { replaceChat } from './list';
import { markNotesPending, unmarkNotesPending } from './pending-notes';
import { showQueueFailed, syncAfterQueueing } from './sync';

export const NOTES_QUEUE_DELAY_MS = 800;
export const notesTimerKey = (userId: string, chatId: string): string =>
  `chats.notes:${userId}:${chatId}`;

export type ChatFields = Partial<Pick<MemberChat, 'name' | 'notes' | 'favorite' | 'archived'>>;

const pick = (fields: ChatFields): Partial<CreateChatPayload> => {
  const out: Partial<CreateChatPayload> = {};
  if (fields.name !== undefined) out.name = fields.name;
  if (fields.notes !== undefined) out.notes = fields.notes;
  if (fields.favorite !== undefined) out.favorite = fields.favorite;
  if (fields.archived !== undefined) out.archived = fields.archived;
  return out;
};

export function queueChatPatch(
  ctx: ChatsContext,
  userId: string,
  chatId: string,
  fields: ChatFields & Pick<UpdateChatPayload, 'historySummary' | 'summarizedThroughCount'>,
  style?: StyleChoice,
  silent = false,
): void {
  const { state, chatStore, outbox } = ctx;
  // The stored chat knows the latest sync state (a pass may have written it since the panel
  // last looked); the panel's copy stands in when the store refused the chat.
  const stored = chatStore.loadMemberChats(userId).find((chat) => chat.id === chatId);
  const chat = stored ?? (state.get().userId === userId ? chatOf(ctx, chatId) : undefined);
  // A chat on its way out takes no more changes; its notes were queued before the deletion.
  if (chat === undefined || chat.pendingDelete === true) return;
  if (chat.pendingCreate === true) {
    const patch = pick(fields);
    if (style !== undefined) {
      patch.styleId = style.styleId;
      patch.customStyleId = style.customStyleId;
    }
    let queued = outbox.patchQueuedCreate(userId, chatId, patch);
    // A creation carries no summary: it follows as an update on the revision the creation gets.
    const { historySummary, summarizedThroughCount } = fields;
    if (historySummary !== undefined || summarizedThroughCount !== undefined) {
      const summary: UpdateChatPayload = {};
      if (historySummary !== undefined) summary.historySummary = historySummary;
      if (summarizedThroughCount !== undefined) {
        summary.summarizedThroughCount = summarizedThroughCount;
      }
      queued = outbox.queueUpdateChat(userId, chatId, undefined, summary) && queued;
    }
    if (!queued && !silent) showQueueFailed(ctx, userId);
    syncAfterQueueing(ctx);
    return;
  }
  if (chat.syncMeta === undefined) return;
  const payload: UpdateChatPayload = { ...fields };
  if (style !== undefined) {
    payload.styleId = style.styleId;
    payload.customStyleId = style.customStyleId;
  }
  if (!outbox.queueUpdateChat(userId, chatId, chat.syncMeta.revision, payload) && !silent) {
    showQueueFailed(ctx, userId);
  }
  syncAfterQueueing(ctx);
}

/** The active chat's style changed: queued for it, when there is one. */
export function queueStyleChange(ctx: ChatsContext, style: StyleChoice): void {
  const { userId, activeChatId } = ctx.state.get();
  if (userId === null || activeChatId === null) return;
  queueChatPatch(ctx, userId, activeChatId, {}, style);
}

export function patchChat(ctx: ChatsContext, chatId: string, fields: ChatFields): void {
  const { userId } = ctx.state.get();
  if (chatOf(ctx, chatId) === undefined) return;
  const stored = replaceChat(ctx, chatId, (chat) => ({ ...chat, ...fields }));
  if (userId === null) return;
  if (!stored) {
    showQueueFailed(ctx, userId);
    return;
  }
  queueChatPatch(ctx, userId, chatId, fields);
}

export function queueNotesNow(
  ctx: ChatsContext,
  userId: string,
  chatId: string,
  notes: string | undefined,
  sync: boolean,
): void {
  const { scheduler, notesWaiting, chatStore } = ctx;
  const key = notesTimerKey(userId, chatId);
  const waiting = notesWaiting.get(key);
  scheduler.cancel(key);
  notesWaiting.delete(key);
  const text =
    notes ??
    waiting?.notes ??
    chatStore.loadMemberChats(userId).find((chat) => chat.id === chatId)?.notes;
  if (text !== undefined) {
    if (sync) queueChatPatch(ctx, userId, chatId, { notes: text });
    else queueWithoutSync(ctx, userId, chatId, text);
  }
  unmarkNotesPending(ctx, userId, chatId);
}

/** Queues a notes change for a user whose store is no longer open: no sync, no error line. */
function queueWithoutSync(ctx: ChatsContext, userId: string, chatId: string, notes: string): void {
  const { chatStore, outbox } = ctx;
  const chat = chatStore.loadMemberChats(userId).find((stored) => stored.id === chatId);
  if (chat === undefined) return;
  if (chat.pendingCreate === true) outbox.patchQueuedCreate(userId, chatId, { notes });
  else if (chat.syncMeta !== undefined) {
    outbox.queueUpdateChat(userId, chatId, chat.syncMeta.revision, { notes });
  }
}

export function flushNotes(ctx: ChatsContext, userId: string, sync: boolean): void {
  for (const waiting of [...ctx.notesWaiting.values()]) {
    if (waiting.userId === userId) queueNotesNow(ctx, userId, waiting.chatId, waiting.notes, sync);
  }
}

/** The active chat's notes (or the named chat's) as typed: saved now, queued after a pause. */
export function editNotes(ctx: ChatsContext, typed: string, target?: string): void {
  const { state, notesWaiting, scheduler } = ctx;
  // No longer than the service takes: a refused edit would hold up the chat's sync for good.
  const text = cutText(typed, MAX_CHAT_TEXT);
  const { userId, activeChatId } = state.get();
  const chatId = target ?? activeChatId;
  if (chatId === null || chatOf(ctx, chatId) === undefined) return;
  // Notes typing reports no refused write; the next keystroke writes again.
  replaceChat(ctx, chatId, (chat) => ({ ...chat, notes: text }));
  if (userId === null) return;
  markNotesPending(ctx, userId, chatId);
  notesWaiting.set(notesTimerKey(userId, chatId), { userId, chatId, notes: text });
  // Each change replaces the waiting one under the same key, so the delay starts again.
  scheduler.schedule(notesTimerKey(userId, chatId), NOTES_QUEUE_DELAY_MS, () =>
    queueNotesNow(ctx, userId, chatId, text, true),
  );
}
