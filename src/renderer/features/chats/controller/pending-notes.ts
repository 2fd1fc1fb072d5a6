// The persisted list of chats whose notes wait to be queued (survives a reload), and the chats a
// reconciliation must leave alone because something of theirs is still on its way.
import { userStorageKey } from '../../../lib/storage';
import type { ChatsContext } from './context';

export const NOTES_PENDING_KEY = (userId: string) =>
  userStorageKey('memberChatsNotesPending', userId);

export function readNotesPending(ctx: ChatsContext, userId: string): string[] {
  const raw = ctx.storage.read(NOTES_PENDING_KEY(userId));
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function writeNotesPending(ctx: ChatsContext, userId: string, ids: readonly string[]): void {
  if (ids.length === 0) ctx.storage.remove(NOTES_PENDING_KEY(userId));
  else ctx.storage.write(NOTES_PENDING_KEY(userId), JSON.stringify(ids));
}

export function markNotesPending(ctx: ChatsContext, userId: string, chatId: string): void {
  const ids = readNotesPending(ctx, userId);
  if (!ids.includes(chatId)) writeNotesPending(ctx, userId, [...ids, chatId]);
}

export function unmarkNotesPending(ctx: ChatsContext, userId: string, chatId: string): void {
  const ids = readNotesPending(ctx, userId);
  if (ids.includes(chatId)) {
    writeNotesPending(
      ctx,
      userId,
      ids.filter((id) => id !== chatId),
    );
  }
}

/** The chats whose typed notes wait for their delay (or a reload cut it short). */
export function notesWaitingIds(ctx: ChatsContext, userId: string): Set<string> {
  const ids = new Set(readNotesPending(ctx, userId));
  for (const waiting of ctx.notesWaiting.values()) {
    if (waiting.userId === userId) ids.add(waiting.chatId);
  }
  return ids;
}

export function protectedIds(ctx: ChatsContext, userId: string): Set<string> {
  const ids = notesWaitingIds(ctx, userId);
  for (const entry of ctx.outbox.loadOutbox(userId)) ids.add(entry.chatId);
  return ids;
}
