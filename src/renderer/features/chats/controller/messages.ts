// Messages: a chat's history grows by what the client and the operator wrote (each message queued
// for the service), and keeps the translations and the running summary the drafting made.
import { MAX_CHAT_TEXT } from '@velmaris/wire/limits';
import { cutText } from '../../../lib/text';
import { appendHistoryMessage } from '../chat-store';
import type { UpdateChatPayload } from '../outbox';
import type { HistoryMessage, MemberChat } from '../records';
import { chatOf, type ChatsContext } from './context';
import { replaceChat } from './list';
import { queueChatPatch } from './queueing';
import { showQueueFailed, syncAfterQueueing } from './sync';

export interface NewMessage {
  id?: string;
  author_role: HistoryMessage['author_role'];
  text: string;
  source?: string;
  translation?: string;
}

/**
 * Stores the message first and queues it only once the store has taken it, so the outbox holds no
 * message that the stored history lacks.
 */
export function addMessage(ctx: ChatsContext, chatId: string, message: NewMessage): void {
  const { state, outbox, newId, warn } = ctx;
  const { userId } = state.get();
  if (chatOf(ctx, chatId) === undefined) return;
  // The same id and cut text go into the history and the outbox entry, so both copies of the
  // message match.
  const history: HistoryMessage = {
    id: message.id ?? newId(),
    author_role: message.author_role,
    // A capture can be any length; the service takes messages up to this one.
    text: cutText(message.text, MAX_CHAT_TEXT),
    source: message.source ?? 'manual',
  };
  // The translation stays in the history; the payload queued below does not carry it.
  if (message.translation !== undefined) history.translation = message.translation;
  // A false result means the store refused the write, though the panel's list already shows the
  // message.
  const stored = replaceChat(ctx, chatId, (chat) => appendHistoryMessage(chat, history, newId));
  if (!stored) {
    if (userId !== null) showQueueFailed(ctx, userId);
    else state.update({ chatError: 'chatSyncQueueFailedError' });
    return;
  }
  if (userId === null) return;
  // Looked up again because the commit merges in what a synchronisation stored, which may have
  // changed the sync fields. A chat with neither sync data nor a pending creation keeps its
  // messages local.
  const chat = chatOf(ctx, chatId);
  if (chat === undefined || (chat.syncMeta === undefined && chat.pendingCreate !== true)) return;
  const messageId = history.id ?? '';
  const queued = outbox.queuePutMessage(userId, chatId, messageId, {
    authorRole: history.author_role,
    text: history.text,
    source: history.source,
  });
  // The message remains in the history here; only its way to the service failed, so the panel
  // shows the error and no synchronisation starts.
  if (!queued) {
    warn(`[member-chats-outbox] failed to durably queue message ${messageId} for chat ${chatId}`);
    showQueueFailed(ctx, userId);
    return;
  }
  syncAfterQueueing(ctx);
}

/**
 * With the general chat active there is no id, and the message is dropped.
 */
export function addMessageToActiveChat(ctx: ChatsContext, message: NewMessage): void {
  const { activeChatId } = ctx.state.get();
  if (activeChatId !== null) addMessage(ctx, activeChatId, message);
}

/**
 * Commits to the panel and the store only, and queues nothing. An unknown message id leaves the
 * history's content as it was.
 */
export function setMessageTranslation(
  ctx: ChatsContext,
  chatId: string,
  messageId: string,
  translation: string,
): void {
  replaceChat(ctx, chatId, (chat) => ({
    ...chat,
    history: chat.history.map((message) =>
      message.id === messageId ? { ...message, translation } : message,
    ),
  }));
}

export function saveSummary(
  ctx: ChatsContext,
  summary: Pick<MemberChat, 'id' | 'historySummary' | 'summarizedThroughCount'>,
): void {
  const { userId } = ctx.state.get();
  if (chatOf(ctx, summary.id) === undefined) return;
  // Only the two summary fields: the history may have grown while the summary was written.
  const stored = replaceChat(ctx, summary.id, (chat) => {
    // Works on a copy, since the list's chats are shared with the panel's state. An undefined
    // field is deleted, so an earlier summary does not linger beside a new count.
    const next: MemberChat = { ...chat };
    if (summary.historySummary === undefined) delete next.historySummary;
    else next.historySummary = summary.historySummary;
    if (summary.summarizedThroughCount === undefined) delete next.summarizedThroughCount;
    else next.summarizedThroughCount = summary.summarizedThroughCount;
    return next;
  });
  if (!stored || userId === null) return;
  // Takes only defined fields: a count of 0 is queued, while a field removed above is left out of
  // the update.
  const fields: Pick<UpdateChatPayload, 'historySummary' | 'summarizedThroughCount'> = {};
  if (summary.historySummary !== undefined) fields.historySummary = summary.historySummary;
  if (summary.summarizedThroughCount !== undefined) {
    fields.summarizedThroughCount = summary.summarizedThroughCount;
  }
  // Passed as silent: a summary that could not be queued shows no error to the operator.
  queueChatPatch(ctx, userId, summary.id, fields, undefined, true);
}
