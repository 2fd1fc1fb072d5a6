// The chats this computer deleted at the service, per account: a send of a chat's creation
// still on its way when its deletion went through makes the chat afresh at the service, and the
// next reconciliation deletes it again instead of bringing it back.
import { userStorageKey, type PanelStorage } from '../../lib/storage';

export const DELETED_CHATS_KEY = (userId: string) => userStorageKey('memberChatsDeleted', userId);

/** How many deleted ids are kept; older ones have long had any late send arrive. */
export const DELETED_CHATS_KEPT = 500;

export function deletedChatIds(storage: PanelStorage, userId: string): Set<string> {
  const raw = storage.read(DELETED_CHATS_KEY(userId));
  if (raw === null) return new Set();
  try {
    const parsed: unknown = JSON.parse(raw);
    return new Set(
      Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [],
    );
  } catch {
    return new Set();
  }
}

export function rememberDeletedChat(storage: PanelStorage, userId: string, chatId: string): void {
  const ids = [...deletedChatIds(storage, userId)].filter((id) => id !== chatId);
  ids.push(chatId);
  storage.write(DELETED_CHATS_KEY(userId), JSON.stringify(ids.slice(-DELETED_CHATS_KEPT)));
}
