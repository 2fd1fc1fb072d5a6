// The panel's own chat records and the reading of them back from stored JSON. Records are never
// changed in place: every change makes a new record, so an unchanged record can be recognised by
// identity (and keep its serialised text) wherever it travels.

import type { AuthorRole } from '../../api';
import { isCount, isRecord, isText } from '../../lib/json-guards';

export type { AuthorRole };
export type ViewMode = 'normal' | 'dialogue';

export interface HistoryMessage {
  /** A random UUID given here, or the service's id; records from the pre-account list may lack it. */
  id?: string;
  author_role: AuthorRole;
  text: string;
  /** "manual" for every message the panel adds. */
  source: string;
  /** The service's created_at; messages added here have none. */
  timestamp?: string;
  /** Kept on this computer only and never sent. */
  translation?: string;
}

export interface ChatSyncMeta {
  revision: number;
  updatedAt: string;
  styleId: string;
  customStyleId: string | null;
}

export interface MemberChat {
  id: string;
  name: string;
  notes: string;
  favorite: boolean;
  archived: boolean;
  createdAt: string;
  /** Oldest first, at most HISTORY_LIMIT entries. */
  history: HistoryMessage[];
  historySummary?: string;
  summarizedThroughCount?: number;
  syncMeta?: ChatSyncMeta;
  pendingCreate?: true;
  pendingDelete?: true;
  viewMode?: ViewMode;
}

export const HISTORY_LIMIT = 200;

type Loose = Record<string, unknown>;

export function isAuthorRole(value: unknown): value is AuthorRole {
  return value === 'client' || value === 'operator';
}

function readSyncMeta(value: unknown): ChatSyncMeta | undefined {
  if (!isRecord(value)) return undefined;
  const { revision, updatedAt, styleId, customStyleId } = value;
  if (!isCount(revision) || !isText(updatedAt) || !isText(styleId)) return undefined;
  if (customStyleId !== null && !isText(customStyleId)) return undefined;
  return { revision, updatedAt, styleId, customStyleId };
}

/** One stored message, or null when it cannot be a message at all. */
export function readHistoryMessage(value: unknown): HistoryMessage | null {
  if (!isRecord(value) || !isAuthorRole(value.author_role) || !isText(value.text)) return null;
  if (value.id !== undefined && (!isText(value.id) || value.id === '')) return null;
  const wellFormed =
    isText(value.source) &&
    (value.timestamp === undefined || isText(value.timestamp)) &&
    (value.translation === undefined || isText(value.translation)) &&
    Object.keys(value).every((key) => MESSAGE_KEYS.has(key));
  // A record that is already what the panel writes is kept as the very object parsed.
  if (wellFormed) return value as unknown as HistoryMessage;
  const message: HistoryMessage = {
    author_role: value.author_role,
    text: value.text,
    source: isText(value.source) ? value.source : 'manual',
  };
  if (isText(value.id)) message.id = value.id;
  if (isText(value.timestamp)) message.timestamp = value.timestamp;
  if (isText(value.translation)) message.translation = value.translation;
  return message;
}

const MESSAGE_KEYS = new Set(['id', 'author_role', 'text', 'source', 'timestamp', 'translation']);

export interface ReadChatResult {
  chat: MemberChat | null;
  /** True when something had to be left out or replaced to read the record. */
  repaired: boolean;
}

/**
 * Reads one stored chat. A record without a usable id or name cannot be shown and is refused;
 * other damage (a missing flag, an unreadable message) is repaired and reported.
 */
export function readMemberChat(value: unknown): ReadChatResult {
  if (!isRecord(value) || !isText(value.id) || value.id === '' || !isText(value.name)) {
    return { chat: null, repaired: true };
  }
  let repaired = false;
  const history: HistoryMessage[] = [];
  const rawHistory = Array.isArray(value.history) ? value.history : [];
  if (!Array.isArray(value.history) && value.history !== undefined) repaired = true;
  let historyKept = Array.isArray(value.history);
  for (const entry of rawHistory) {
    const message = readHistoryMessage(entry);
    if (message === null) {
      repaired = true;
      historyKept = false;
      continue;
    }
    if (message !== entry) historyKept = false;
    history.push(message);
  }
  if (history.length > HISTORY_LIMIT) {
    history.splice(0, history.length - HISTORY_LIMIT);
    historyKept = false;
  }
  const chat: MemberChat = {
    id: value.id,
    name: value.name,
    notes: isText(value.notes) ? value.notes : '',
    favorite: value.favorite === true,
    archived: value.archived === true,
    createdAt: isText(value.createdAt) ? value.createdAt : new Date(0).toISOString(),
    history: historyKept ? (value.history as HistoryMessage[]) : history,
  };
  if (!isText(value.notes) && value.notes !== undefined) repaired = true;
  if (isText(value.historySummary)) chat.historySummary = value.historySummary;
  if (isCount(value.summarizedThroughCount)) {
    chat.summarizedThroughCount = value.summarizedThroughCount;
  }
  const syncMeta = readSyncMeta(value.syncMeta);
  if (syncMeta !== undefined) chat.syncMeta = syncMeta;
  else if (value.syncMeta !== undefined) repaired = true;
  if (value.pendingCreate === true) chat.pendingCreate = true;
  if (value.pendingDelete === true) chat.pendingDelete = true;
  if (value.viewMode === 'normal' || value.viewMode === 'dialogue') chat.viewMode = value.viewMode;
  // Keep the parsed object itself when nothing was changed, so its stored text stays reusable.
  if (!repaired && sameShape(value, chat))
    return { chat: value as unknown as MemberChat, repaired };
  return { chat, repaired };
}

/** True when the parsed record holds exactly the fields (and values) of the read chat. */
function sameShape(raw: Loose, chat: MemberChat): boolean {
  const keys = Object.keys(raw);
  if (keys.length !== Object.keys(chat).length) return false;
  for (const key of keys) {
    const read = (chat as unknown as Loose)[key];
    const stored = raw[key];
    if (key === 'syncMeta') {
      if (!isRecord(stored) || Object.keys(stored).length !== 4) return false;
      continue;
    }
    if (read !== stored) return false;
  }
  return true;
}
