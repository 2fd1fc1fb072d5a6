// The chat database's store as the panel holds it: its code loads with the first opening of an
// account's list (which waits for the database anyway), so the sign-in screen does without it.
// Until then no list is open: reads find none and saves are refused.
import type { PanelStorage } from '../../lib/storage';
import type { ChatDatabase } from './chat-database';
import type { ChatDatabaseStoreOptions } from './chat-database-store';
import { createMemberChatStore, type MemberChatStore } from './chat-store';

export function createDeferredDatabaseStore(
  storage: PanelStorage,
  database: ChatDatabase,
  options: ChatDatabaseStoreOptions = {},
): MemberChatStore {
  const single = createMemberChatStore(storage, options);
  const refusedListeners: ((userId: string) => void)[] = [];
  let inner: MemberChatStore | null = null;
  let loading: Promise<MemberChatStore> | null = null;
  const load = (): Promise<MemberChatStore> =>
    (loading ??= import('./chat-database-store').then((module) => {
      const store = module.createChatDatabaseStore(storage, database, options);
      for (const listener of refusedListeners) store.onRefused(listener);
      inner = store;
      return store;
    }));
  return {
    prepare(userId) {
      if (inner !== null) return inner.prepare(userId);
      return load().then(
        async (store) => {
          await store.prepare(userId);
        },
        () => undefined,
      );
    },
    loadMemberChats: (userId) => inner?.loadMemberChats(userId) ?? [],
    saveMemberChats: (userId, chats) => inner?.saveMemberChats(userId, chats) ?? false,
    hasStoredList: (userId) => inner?.hasStoredList(userId) ?? false,
    loadActiveChatId: (userId) => single.loadActiveChatId(userId),
    saveActiveChatId: (userId, chatId) => single.saveActiveChatId(userId, chatId),
    migrateLegacyMemberChats: (userId) => inner?.migrateLegacyMemberChats(userId),
    updateStoredChat: (userId, chatId, change) =>
      inner?.updateStoredChat(userId, chatId, change) ?? false,
    pendingWrites: (userId) => inner?.pendingWrites(userId) ?? null,
    isStored: (userId, chatId) => inner?.isStored(userId, chatId) ?? true,
    onRefused(listener) {
      refusedListeners.push(listener);
      inner?.onRefused(listener);
    },
    textOf: (chat) => (inner ?? single).textOf(chat),
  };
}
