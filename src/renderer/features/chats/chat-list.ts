// The stored list has two writers: the panel's commits, which write the whole in-memory list, and
// a synchronisation (or an import), which changes single stored chats while it waits on the
// service. A commit therefore merges: it remembers the list it last shared with the store (the
// base), and when the store moved on meanwhile it keeps the store's version of every chat the
// panel did not touch, and the panel's changes of the chats it did, so both writers' work
// survives.
import { HISTORY_LIMIT, type HistoryMessage, type MemberChat } from './records';

export type SameChat = (a: MemberChat, b: MemberChat) => boolean;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The stored history with the panel's own changes (added messages, translations) put on it. */
function mergeHistories(
  base: readonly HistoryMessage[],
  panel: readonly HistoryMessage[],
  stored: readonly HistoryMessage[],
): HistoryMessage[] {
  const baseIds = new Map<string, HistoryMessage>();
  for (const message of base) if (message.id !== undefined) baseIds.set(message.id, message);
  const baseObjects = new Set(base);
  const panelChanged = new Map<string, HistoryMessage>();
  const added: HistoryMessage[] = [];
  for (const message of panel) {
    if (baseObjects.has(message)) continue;
    const before = message.id === undefined ? undefined : baseIds.get(message.id);
    if (before === undefined) added.push(message);
    else if (message.id !== undefined) panelChanged.set(message.id, message);
  }
  const storedIds = new Set(stored.map((message) => message.id));
  const merged = stored.map((message) => {
    const changed = message.id === undefined ? undefined : panelChanged.get(message.id);
    if (changed === undefined) return message;
    const copy: HistoryMessage = { ...message };
    if (changed.translation === undefined) delete copy.translation;
    else copy.translation = changed.translation;
    return copy;
  });
  for (const message of added) {
    if (message.id === undefined || !storedIds.has(message.id)) merged.push(message);
  }
  return merged.length > HISTORY_LIMIT ? merged.slice(merged.length - HISTORY_LIMIT) : merged;
}

/** One chat that both writers changed: the store's record with the panel's changed fields. */
function mergeChat(base: MemberChat, panel: MemberChat, stored: MemberChat): MemberChat {
  const baseFields = base as unknown as Record<string, unknown>;
  const panelFields = panel as unknown as Record<string, unknown>;
  const changed = new Set(
    [...Object.keys(baseFields), ...Object.keys(panelFields)].filter(
      (key) => key !== 'history' && !sameValue(panelFields[key], baseFields[key]),
    ),
  );
  const entries = Object.entries(stored as unknown as Record<string, unknown>).filter(
    ([key]) => !changed.has(key),
  );
  for (const key of changed) {
    if (panelFields[key] !== undefined) entries.push([key, panelFields[key]]);
  }
  const result = Object.fromEntries(entries) as unknown as MemberChat;
  if (panel.history !== base.history) {
    result.history =
      stored.history === base.history
        ? panel.history
        : mergeHistories(base.history, panel.history, stored.history);
  }
  return result;
}

/**
 * The list a commit writes: `next` is the panel's list after its change, `base` the list it last
 * shared with the store, `stored` what the store holds now.
 */
export function mergeCommit(
  base: readonly MemberChat[],
  next: readonly MemberChat[],
  stored: readonly MemberChat[],
  same: SameChat,
): MemberChat[] {
  if (stored.length === base.length && stored.every((chat, index) => chat === base[index])) {
    return [...next];
  }
  const baseById = new Map(base.map((chat) => [chat.id, chat]));
  const storedById = new Map(stored.map((chat) => [chat.id, chat]));
  const nextIds = new Set(next.map((chat) => chat.id));
  const result: MemberChat[] = [];
  for (const chat of next) {
    const before = baseById.get(chat.id);
    const now = storedById.get(chat.id);
    if (before === undefined) {
      result.push(chat);
    } else if (now === undefined) {
      // Removed from the store meanwhile (deleted at the service, or dropped by a
      // reconciliation): it stays only when the panel changed it since.
      if (!same(chat, before)) result.push(chat);
    } else if (same(chat, before)) {
      result.push(now);
    } else if (same(now, before)) {
      result.push(chat);
    } else {
      result.push(mergeChat(before, chat, now));
    }
  }
  // Chats that arrived in the store meanwhile (from the service) follow the panel's.
  for (const chat of stored) {
    if (!nextIds.has(chat.id) && !baseById.has(chat.id)) result.push(chat);
  }
  return result;
}
