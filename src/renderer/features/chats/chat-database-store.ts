// The per-user chat list kept in the chat database (chat-database.ts), one record per chat (its
// fields, and its history apart), under an in-memory copy of each opened list that every read
// answers from at once. A save changes the copy and writes only the parts that changed (and the
// order, when it changed) in one transaction; the change counts as stored once that transaction completed, and the outbox
// sends nothing of a chat before (pendingWrites, isStored).
//
// Opening a user's list reads it once, and moves there, once, what older builds kept in the
// key-value store: the user's single-key list (removed only once the whole of it is stored), or
// else the pre-account list (never removed). Without a working database the store keeps to the
// single-key layout (chat-store.ts) for the rest of the page's life.
import type { PanelStorage } from '../../lib/storage';
import type { ChatDatabase, ChatRecordsChange, StoredChatTexts } from './chat-database';
import {
  CHAT_KEYS,
  createMemberChatStore,
  type ChatStoreOptions,
  type MemberChatStore,
} from './chat-store';
import { readMemberChat, type HistoryMessage, type MemberChat } from './records';

export const UNREADABLE_RECORDS_WARNING =
  '[member-chats-sync] stored chats could not be read in full for this account -- kept a copy of them, showing what could be read.';
export const UNREADABLE_RECORDS_COPY_FAILED_WARNING =
  '[member-chats-sync] stored chats could not be read in full for this account, and no copy of them could be kept -- left as stored and not shown.';
export const WRITE_REFUSED_WARNING =
  '[member-chats-sync] the chat database refused a write for this account -- the change is kept in memory and written again with the next one.';
export const LIST_MOVED_NOTE =
  "[member-chats-sync] moved this account's chat list into the chat database; the old entry is removed now that all of it is stored.";
export const DATABASE_UNAVAILABLE_WARNING =
  '[member-chats-sync] the chat database could not be opened -- keeping chats in the key-value store.';

export interface ChatDatabaseStoreOptions extends ChatStoreOptions {
  /** Where the store says what it did of its own accord (moving an old list). */
  note?: (message: string) => void;
  /** The time a copy of unreadable records is kept under. */
  now?: () => string;
}

interface OpenList {
  chats: MemberChat[];
  byId: Map<string, MemberChat>;
  /** Writes issued and not yet settled. */
  pending: Set<Promise<void>>;
  /** Chats whose last written text was refused; written again with the next change. */
  unstored: Set<string>;
  /** Chats removed here whose removal was refused. */
  unremoved: Set<string>;
  orderUnstored: boolean;
  /** The single-key entry this list came from, removed once all of the list is stored. */
  movedFrom: string | null;
}

const indexById = (chats: readonly MemberChat[]) => new Map(chats.map((chat) => [chat.id, chat]));

/** The JSON texts of a chat's two stored parts, each kept for as long as its object lives. */
function partTexts() {
  const fieldTexts = new WeakMap<MemberChat, string>();
  const historyTexts = new WeakMap<readonly HistoryMessage[], string>();
  return {
    fields(chat: MemberChat): string {
      let text = fieldTexts.get(chat);
      if (text === undefined) {
        const { history: _history, ...fields } = chat;
        text = JSON.stringify(fields);
        fieldTexts.set(chat, text);
      }
      return text;
    },
    history(history: readonly HistoryMessage[]): string {
      let text = historyTexts.get(history);
      if (text === undefined) {
        text = JSON.stringify(history);
        historyTexts.set(history, text);
      }
      return text;
    },
  };
}

export function createChatDatabaseStore(
  storage: PanelStorage,
  database: ChatDatabase,
  options: ChatDatabaseStoreOptions = {},
): MemberChatStore {
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const now = options.now ?? (() => new Date().toISOString());
  const note = options.note ?? ((message: string) => console.info(message));
  /** The single-key entry goes once all of it is stored, and never without a word. */
  const removeMoved = (userId: string, key: string) => {
    if (!single.mayReplaceList(userId)) return;
    storage.remove(key);
    note(LIST_MOVED_NOTE);
  };
  // The key-value store's own layout: what older builds left, the active chat, and the place the
  // chats go when the database cannot be opened.
  const single = createMemberChatStore(storage, options);
  const parts = partTexts();
  const lists = new Map<string, OpenList>();
  const opening = new Map<string, Promise<void>>();
  const refusedListeners: ((userId: string) => void)[] = [];
  let withoutDatabase = false;

  const openList = (chats: MemberChat[], movedFrom: string | null = null): OpenList => ({
    chats,
    byId: indexById(chats),
    pending: new Set(),
    unstored: new Set(),
    unremoved: new Set(),
    orderUnstored: false,
    movedFrom,
  });

  /** The records in list order (any the order misses after it), and what could not be read. */
  async function readRecords(
    userId: string,
    order: readonly string[],
    stored: ReadonlyMap<string, StoredChatTexts>,
  ): Promise<MemberChat[]> {
    const ids = [...new Set([...order.filter((id) => stored.has(id)), ...stored.keys()])];
    const chats: MemberChat[] = [];
    const damaged = new Map<string, string>();
    const repaired = new Set<string>();
    for (const id of ids) {
      const texts = stored.get(id) ?? {};
      let chat: MemberChat | null = null;
      try {
        const fields = JSON.parse(texts.fields ?? '') as unknown;
        const history = JSON.parse(texts.history ?? '[]') as unknown;
        const record =
          typeof fields === 'object' && fields !== null ? { ...fields, history } : fields;
        const read = readMemberChat(record);
        chat = read.chat !== null && read.chat.id === id ? read.chat : null;
        if (chat !== null && read.repaired) repaired.add(id);
      } catch {
        chat = null;
      }
      if (chat === null || repaired.has(id)) damaged.set(id, JSON.stringify(texts));
      if (chat !== null) chats.push(chat);
    }
    if (damaged.size === 0) return chats;
    try {
      await database.keepUnreadable(userId, damaged, now());
      warn(UNREADABLE_RECORDS_WARNING);
      return chats;
    } catch {
      // A repaired chat shown here would be written over its only copy: it stays as stored.
      warn(UNREADABLE_RECORDS_COPY_FAILED_WARNING);
      return chats.filter((chat) => !repaired.has(chat.id));
    }
  }

  const allOf = (chats: readonly MemberChat[]): ChatRecordsChange => ({
    order: chats.map((chat) => chat.id),
    fields: new Map(chats.map((chat) => [chat.id, parts.fields(chat)])),
    histories: new Map(chats.map((chat) => [chat.id, parts.history(chat.history)])),
    remove: [],
  });

  /** Writes a list read from the key-value store into the database as the user's entry. */
  async function moveIn(userId: string, chats: MemberChat[]): Promise<boolean> {
    try {
      await database.write(userId, allOf(chats));
      return true;
    } catch {
      return false;
    }
  }

  async function load(userId: string): Promise<OpenList> {
    const entry = await database.read(userId);
    if (entry !== null) return openList(await readRecords(userId, entry.order, entry.chats));
    const listKey = CHAT_KEYS.list(userId);
    if (storage.read(listKey) !== null) {
      // A list an older build stored under one key (a damaged one keeps its copy as it did).
      const chats = single.loadMemberChats(userId);
      if (await moveIn(userId, chats)) {
        removeMoved(userId, listKey);
        return openList(chats);
      }
      // Kept where it is, and moved once the whole list is stored.
      const list = openList(chats, listKey);
      for (const chat of chats) list.unstored.add(chat.id);
      list.orderUnstored = true;
      return list;
    }
    return openList(await movePreAccountList(userId));
  }

  /** The one-time move of the pre-account list into the first account that opens its store. */
  async function movePreAccountList(userId: string): Promise<MemberChat[]> {
    try {
      if (storage.read(CHAT_KEYS.legacyMigratedTo) !== null) return [];
      const legacy = storage.read(CHAT_KEYS.legacyList);
      if (legacy === null || legacy === '') return [];
      const parsed: unknown = JSON.parse(legacy);
      if (!Array.isArray(parsed) || parsed.length === 0) return [];
      const chats: MemberChat[] = [];
      for (const record of parsed) {
        const copy: unknown =
          typeof record === 'object' &&
          record !== null &&
          !Array.isArray(record) &&
          !('archived' in record)
            ? { ...record, archived: false }
            : record;
        const chat = readMemberChat(copy).chat;
        if (chat !== null && !chats.some((kept) => kept.id === chat.id)) chats.push(chat);
      }
      // Tried again at the next opening when the database refuses it.
      if (!(await moveIn(userId, chats))) return [];
      storage.write(CHAT_KEYS.legacyMigratedTo, userId);
      return chats;
    } catch {
      return [];
    }
  }

  function prepare(userId: string): true | Promise<void> {
    if (withoutDatabase || lists.has(userId)) return true;
    const running = opening.get(userId);
    if (running !== undefined) return running;
    const started = load(userId)
      .then((list) => {
        lists.set(userId, list);
      })
      .catch(() => {
        if (!withoutDatabase) warn(DATABASE_UNAVAILABLE_WARNING);
        withoutDatabase = true;
      })
      .finally(() => opening.delete(userId));
    opening.set(userId, started);
    return started;
  }

  const writtenChats = (change: ChatRecordsChange): Set<string> =>
    new Set([...change.fields.keys(), ...change.histories.keys()]);

  function settle(userId: string, list: OpenList, change: ChatRecordsChange, write: Promise<void>) {
    const done = write.then(
      () => {
        for (const chatId of writtenChats(change)) list.unstored.delete(chatId);
        for (const chatId of change.remove) list.unremoved.delete(chatId);
        if (change.order !== undefined) list.orderUnstored = false;
        if (list.movedFrom !== null && list.unstored.size === 0 && !list.orderUnstored) {
          removeMoved(userId, list.movedFrom);
          list.movedFrom = null;
        }
      },
      () => {
        for (const chatId of writtenChats(change)) list.unstored.add(chatId);
        for (const chatId of change.remove) list.unremoved.add(chatId);
        if (change.order !== undefined) list.orderUnstored = true;
        warn(WRITE_REFUSED_WARNING);
        for (const listener of refusedListeners) listener(userId);
      },
    );
    list.pending.add(done);
    void done.finally(() => list.pending.delete(done));
  }

  function saveMemberChats(userId: string, chats: readonly MemberChat[]): boolean {
    if (withoutDatabase) return single.saveMemberChats(userId, chats);
    const list = lists.get(userId);
    if (list === undefined) return false;
    const refused = list.unstored.size > 0 || list.unremoved.size > 0 || list.orderUnstored;
    const fields = new Map<string, string>();
    const histories = new Map<string, string>();
    const ids = new Set<string>();
    try {
      for (const chat of chats) {
        ids.add(chat.id);
        const before = list.byId.get(chat.id);
        if (before === chat && !list.unstored.has(chat.id)) continue;
        // A chat the store does not hold (new, or refused before) is written whole.
        const whole = before === undefined || list.unstored.has(chat.id);
        const text = parts.fields(chat);
        if (whole || text !== parts.fields(before)) fields.set(chat.id, text);
        if (
          whole ||
          (chat.history !== before.history &&
            parts.history(chat.history) !== parts.history(before.history))
        ) {
          histories.set(chat.id, parts.history(chat.history));
        }
      }
    } catch {
      return false;
    }
    const remove = [
      ...list.chats.filter((chat) => !ids.has(chat.id)).map((chat) => chat.id),
      ...[...list.unremoved].filter((chatId) => !ids.has(chatId)),
    ];
    const orderChanged =
      list.orderUnstored ||
      chats.length !== list.chats.length ||
      chats.some((chat, index) => list.chats[index]?.id !== chat.id);
    list.chats = [...chats];
    list.byId = indexById(chats);
    if (fields.size > 0 || histories.size > 0 || remove.length > 0 || orderChanged) {
      const change: ChatRecordsChange = {
        fields,
        histories,
        remove: [...new Set(remove)],
        ...(orderChanged ? { order: chats.map((chat) => chat.id) } : {}),
      };
      settle(userId, list, change, database.write(userId, change));
    }
    // A store that refused the last change is not trusted with this one until a write succeeds.
    return !refused;
  }

  function loadMemberChats(userId: string): MemberChat[] {
    if (withoutDatabase) return single.loadMemberChats(userId);
    return [...(lists.get(userId)?.chats ?? [])];
  }

  function updateStoredChat(
    userId: string,
    chatId: string,
    change: (chat: MemberChat) => MemberChat | null,
  ): boolean {
    if (withoutDatabase) return single.updateStoredChat(userId, chatId, change);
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
    hasStoredList: (userId) => (withoutDatabase ? single.hasStoredList(userId) : lists.has(userId)),
    loadActiveChatId: (userId) => single.loadActiveChatId(userId),
    saveActiveChatId: (userId, chatId) => single.saveActiveChatId(userId, chatId),
    // The move is part of prepare, which every opening waits for.
    migrateLegacyMemberChats(userId) {
      if (withoutDatabase) single.migrateLegacyMemberChats(userId);
    },
    prepare,
    pendingWrites(userId) {
      const list = withoutDatabase ? undefined : lists.get(userId);
      if (list === undefined || list.pending.size === 0) return null;
      return Promise.all([...list.pending]).then(() => undefined);
    },
    isStored(userId, chatId) {
      const list = withoutDatabase ? undefined : lists.get(userId);
      return list === undefined || !list.unstored.has(chatId);
    },
    onRefused(listener) {
      refusedListeners.push(listener);
    },
    updateStoredChat,
    textOf: (chat) => single.textOf(chat),
  };
}
