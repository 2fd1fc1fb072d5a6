// Where the panel keeps its chats when the page has IndexedDB: per chat, the JSON text of its
// fields and, apart, of its history, and per user the list's order; so a keystroke in the notes
// writes one chat's fields, a message one history, and a new or moved chat one more small
// record. Each write is one transaction, done when it completed.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One chat as stored: the JSON text of its fields but the history, and of its history. */
export interface StoredChatTexts {
  fields?: string;
  history?: string;
}

/** One user's entry: the list's order and each chat's texts, by chat id. */
export interface StoredChatRecords {
  order: string[];
  chats: Map<string, StoredChatTexts>;
}

/** One change of a user's entry, written in one transaction. */
export interface ChatRecordsChange {
  /** The list's new order, when it changed. */
  order?: readonly string[];
  /** Chats' fields (all but the history), as JSON texts by chat id. */
  fields: ReadonlyMap<string, string>;
  /** Chats' histories, as JSON texts by chat id. */
  histories: ReadonlyMap<string, string>;
  remove: readonly string[];
}

export interface ChatDatabase {
  /** The user's entry, or null when none is stored. Rejects when the database cannot be read. */
  read(userId: string): Promise<StoredChatRecords | null>;
  /** Resolves once the change is stored; rejects when it was refused (nothing of it is then). */
  write(userId: string, change: ChatRecordsChange): Promise<void>;
  /** Keeps texts that could not be read in full, apart from the records, before they change. */
  keepUnreadable(userId: string, texts: ReadonlyMap<string, string>, at: string): Promise<void>;
}

interface ChatsSchema extends DBSchema {
  lists: { key: string; value: { order: string[] } };
  chats: { key: [string, string]; value: string };
  histories: { key: [string, string]; value: string };
  unreadable: { key: [string, string, string]; value: string };
}

export const CHAT_DATABASE_NAME = 'velmaris_member_chats';

/** The keys of one user's records: [user, chat] for every chat id. */
const userRange = (userId: string): IDBKeyRange => IDBKeyRange.bound([userId], [userId, []]);

/** The page's chat database, or null when the page has no IndexedDB. */
export function openIndexedDbChats(): ChatDatabase | null {
  if (typeof globalThis.indexedDB === 'undefined') return null;
  let opened: Promise<IDBPDatabase<ChatsSchema>> | null = null;
  const database = (): Promise<IDBPDatabase<ChatsSchema>> => {
    opened ??= openDB<ChatsSchema>(CHAT_DATABASE_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('lists');
        db.createObjectStore('chats');
        db.createObjectStore('histories');
        db.createObjectStore('unreadable');
      },
    });
    // A failed opening is tried again by the next call.
    opened.catch(() => (opened = null));
    return opened;
  };
  return {
    async read(userId) {
      const db = await database();
      const tx = db.transaction(['lists', 'chats', 'histories'], 'readonly');
      const range = userRange(userId);
      const [list, keys, values, historyKeys, histories] = await Promise.all([
        tx.objectStore('lists').get(userId),
        tx.objectStore('chats').getAllKeys(range),
        tx.objectStore('chats').getAll(range),
        tx.objectStore('histories').getAllKeys(range),
        tx.objectStore('histories').getAll(range),
        tx.done,
      ]);
      if (list === undefined && keys.length === 0 && historyKeys.length === 0) return null;
      const chats = new Map<string, StoredChatTexts>();
      const part = (chatId: string): StoredChatTexts => {
        let texts = chats.get(chatId);
        if (texts === undefined) chats.set(chatId, (texts = {}));
        return texts;
      };
      keys.forEach((key, index) => {
        const text = values[index];
        if (typeof text === 'string') part(key[1]).fields = text;
      });
      historyKeys.forEach((key, index) => {
        const text = histories[index];
        if (typeof text === 'string') part(key[1]).history = text;
      });
      const order = Array.isArray(list?.order)
        ? list.order.filter((id): id is string => typeof id === 'string')
        : [];
      return { order, chats };
    },
    async write(userId, change) {
      const db = await database();
      const tx = db.transaction(['lists', 'chats', 'histories'], 'readwrite', {
        durability: 'strict',
      });
      const chats = tx.objectStore('chats');
      const histories = tx.objectStore('histories');
      for (const [chatId, text] of change.fields) void chats.put(text, [userId, chatId]);
      for (const [chatId, text] of change.histories) void histories.put(text, [userId, chatId]);
      for (const chatId of change.remove) {
        void chats.delete([userId, chatId]);
        void histories.delete([userId, chatId]);
      }
      if (change.order !== undefined) {
        void tx.objectStore('lists').put({ order: [...change.order] }, userId);
      }
      tx.commit();
      await tx.done;
    },
    async keepUnreadable(userId, texts, at) {
      const db = await database();
      const tx = db.transaction('unreadable', 'readwrite');
      for (const [chatId, text] of texts) void tx.store.put(text, [userId, chatId, at]);
      tx.commit();
      await tx.done;
    },
  };
}
