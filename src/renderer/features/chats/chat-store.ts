// The per-user chat list in the panel's key-value store, as one JSON array under one key: the
// layout older builds wrote, and where the panel keeps its chats when the page has no chat
// database (chat-database-store.ts keeps them one record per chat otherwise). A write joins the
// kept JSON texts of the records that did not change, so a commit serialises only what changed.
import { userStorageKey, type PanelStorage } from '../../lib/storage';
import { HISTORY_LIMIT, readMemberChat, type HistoryMessage, type MemberChat } from './records';

export const CHAT_KEYS = {
  list: (userId: string) => userStorageKey('memberChats', userId),
  activeChat: (userId: string) => userStorageKey('memberChatsActiveChat', userId),
  unreadable: (userId: string) => userStorageKey('memberChatsUnreadable', userId),
  /** The chat list of builds from before accounts existed. */
  legacyList: 'velmaris_member_chats',
  /** The user id that received the pre-account list. */
  legacyMigratedTo: 'velmaris_member_chats_migrated_to',
  /** The account whose list was opened last: a start reads it while the sign-in is restored. */
  lastOpened: 'velmaris_member_chats_last_opened',
} as const;

export interface MemberChatStore {
  /** The stored list in its order; an empty list when nothing (readable) is stored. */
  loadMemberChats(userId: string): MemberChat[];
  /** True only when the list was stored. Never throws. */
  saveMemberChats(userId: string, chats: readonly MemberChat[]): boolean;
  hasStoredList(userId: string): boolean;
  loadActiveChatId(userId: string): string | null;
  saveActiveChatId(userId: string, chatId: string | null): void;
  migrateLegacyMemberChats(userId: string): void;
  /**
   * Makes the user's list readable at once: true when it already is, else a promise that settles
   * when it is (the pre-account move included). Never rejects.
   */
  prepare(userId: string): true | Promise<void>;
  /**
   * Settles once every write issued so far for the user has completed or been refused; null when
   * none is on its way (a key-value store answers each write at once).
   */
  pendingWrites(userId: string): Promise<void> | null;
  /** False while the chat's last change was refused after it was accepted: it is not stored. */
  isStored(userId: string, chatId: string): boolean;
  /** Told of each user whose accepted write the store refused later. */
  onRefused(listener: (userId: string) => void): void;
  /**
   * Reads the stored list, replaces one chat by what `change` makes of it (null removes it) and
   * writes the list back. False when the chat is not stored or the write was refused.
   */
  updateStoredChat(
    userId: string,
    chatId: string,
    change: (chat: MemberChat) => MemberChat | null,
  ): boolean;
  /** The JSON text of a record, kept for as long as the record lives. */
  textOf(chat: MemberChat): string;
}

export interface ChatStoreOptions {
  warn?: (message: string) => void;
}

export const UNREADABLE_LIST_WARNING =
  '[member-chats-sync] stored chat list could not be read in full for this account -- kept a copy of it, showing what could be read.';
export const UNREADABLE_COPY_FAILED_WARNING =
  '[member-chats-sync] stored chat list could not be read in full for this account, and no copy of it could be kept -- left as stored, changes are not saved until a copy can be kept.';

interface CachedList {
  raw: string;
  chats: readonly MemberChat[];
}

export interface SingleKeyChatStore extends MemberChatStore {
  /** False while the stored list is a damaged text that no copy of could be kept. */
  mayReplaceList(userId: string): boolean;
}

export function createMemberChatStore(
  storage: PanelStorage,
  options: ChatStoreOptions = {},
): SingleKeyChatStore {
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const texts = new WeakMap<MemberChat, string>();
  // The last text read or written per key, with its records: a read that finds the same text
  // gives back the same record objects, so unchanged chats keep their identity and their text.
  const cache = new Map<string, CachedList>();

  function textOf(chat: MemberChat): string {
    let text = texts.get(chat);
    if (text === undefined) {
      text = JSON.stringify(chat);
      texts.set(chat, text);
    }
    return text;
  }

  // Damaged list texts, per user, of which no copy could be stored yet: nothing writes over them
  // until one is, so what could not be read is never lost without a trace.
  const uncopied = new Map<string, string>();

  function storeCopy(userId: string, raw: string): boolean {
    const key = CHAT_KEYS.unreadable(userId);
    return storage.read(key) === raw || storage.write(key, raw);
  }

  function keepUnreadable(userId: string, raw: string): void {
    if (storeCopy(userId, raw)) {
      uncopied.delete(userId);
      warn(UNREADABLE_LIST_WARNING);
    } else {
      uncopied.set(userId, raw);
      warn(UNREADABLE_COPY_FAILED_WARNING);
    }
  }

  /** False while the stored list is a damaged text that no copy of could be kept. */
  function mayReplaceList(userId: string): boolean {
    const raw = uncopied.get(userId);
    if (raw === undefined) return true;
    if (storage.read(CHAT_KEYS.list(userId)) !== raw || storeCopy(userId, raw)) {
      uncopied.delete(userId);
      return true;
    }
    return false;
  }

  function parseList(userId: string, raw: string): readonly MemberChat[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw) as unknown;
    } catch {
      keepUnreadable(userId, raw);
      return [];
    }
    if (!Array.isArray(parsed)) {
      keepUnreadable(userId, raw);
      return [];
    }
    const chats: MemberChat[] = [];
    const seen = new Set<string>();
    let damaged = false;
    for (const value of parsed) {
      const { chat, repaired } = readMemberChat(value);
      if (repaired) damaged = true;
      if (chat === null || seen.has(chat.id)) {
        damaged = true;
        continue;
      }
      seen.add(chat.id);
      chats.push(chat);
    }
    if (damaged) keepUnreadable(userId, raw);
    return chats;
  }

  function loadMemberChats(userId: string): MemberChat[] {
    const key = CHAT_KEYS.list(userId);
    const raw = storage.read(key);
    if (raw === null) return [];
    const cached = cache.get(key);
    if (cached !== undefined && cached.raw === raw) return [...cached.chats];
    const chats = parseList(userId, raw);
    cache.set(key, { raw, chats });
    return [...chats];
  }

  function saveMemberChats(userId: string, chats: readonly MemberChat[]): boolean {
    const key = CHAT_KEYS.list(userId);
    let raw: string;
    try {
      raw = `[${chats.map(textOf).join(',')}]`;
    } catch {
      return false;
    }
    if (!mayReplaceList(userId) || !storage.write(key, raw)) return false;
    cache.set(key, { raw, chats: [...chats] });
    return true;
  }

  function loadActiveChatId(userId: string): string | null {
    const value = storage.read(CHAT_KEYS.activeChat(userId));
    return value === null || value === '' ? null : value;
  }

  function saveActiveChatId(userId: string, chatId: string | null): void {
    if (chatId === null) storage.remove(CHAT_KEYS.activeChat(userId));
    else storage.write(CHAT_KEYS.activeChat(userId), chatId);
  }

  function migrateLegacyMemberChats(userId: string): void {
    try {
      const listKey = CHAT_KEYS.list(userId);
      if (storage.read(listKey) !== null) return;
      if (storage.read(CHAT_KEYS.legacyMigratedTo) !== null) return;
      const legacy = storage.read(CHAT_KEYS.legacyList);
      if (legacy === null || legacy === '') return;
      const parsed: unknown = JSON.parse(legacy);
      if (!Array.isArray(parsed) || parsed.length === 0) return;
      const copied = parsed.map((record: unknown) =>
        typeof record === 'object' &&
        record !== null &&
        !Array.isArray(record) &&
        !('archived' in record)
          ? { ...record, archived: false }
          : record,
      );
      const raw = JSON.stringify(copied);
      storage.write(listKey, raw);
      if (storage.read(listKey) !== raw) {
        storage.remove(listKey);
        return;
      }
      storage.write(CHAT_KEYS.legacyMigratedTo, userId);
    } catch {
      // The move is tried again at the next opening of the store.
    }
  }

  function updateStoredChat(
    userId: string,
    chatId: string,
    change: (chat: MemberChat) => MemberChat | null,
  ): boolean {
    const chats = loadMemberChats(userId);
    const index = chats.findIndex((chat) => chat.id === chatId);
    const current = chats[index];
    if (current === undefined) return false;
    const next = change(current);
    if (next === current) return true;
    if (next === null) chats.splice(index, 1);
    else chats[index] = next;
    return saveMemberChats(userId, chats);
  }

  return {
    loadMemberChats,
    saveMemberChats,
    hasStoredList: (userId) => storage.read(CHAT_KEYS.list(userId)) !== null,
    loadActiveChatId,
    saveActiveChatId,
    migrateLegacyMemberChats,
    updateStoredChat,
    textOf,
    prepare: () => true,
    pendingWrites: () => null,
    isStored: () => true,
    onRefused: () => undefined,
    mayReplaceList,
  };
}

/**
 * The chat with the message appended, given a fresh id when it has none; only the last
 * HISTORY_LIMIT messages remain.
 */
export function appendHistoryMessage(
  chat: MemberChat,
  message: HistoryMessage,
  newId: () => string,
): MemberChat {
  const withId: HistoryMessage = message.id === undefined ? { ...message, id: newId() } : message;
  const history = [...chat.history, withId];
  return { ...chat, history: history.slice(Math.max(0, history.length - HISTORY_LIMIT)) };
}
