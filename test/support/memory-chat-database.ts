// A chat database in memory for the chats harness: each write is atomic and answered after a
// turn of the event loop, in the order written, as IndexedDB's transactions are; its records
// outlive the page's reloads as the browser's do.
import type { ChatDatabase, StoredChatTexts } from '../../src/renderer/features/chats';

export function memoryChatDatabase(): () => ChatDatabase {
  const lists = new Map<string, string[]>();
  const records = new Map<string, Map<string, StoredChatTexts>>();
  let last = Promise.resolve();
  const turn = () => new Promise<void>((done) => setImmediate(done));
  const database: ChatDatabase = {
    async read(userId) {
      // Like a transaction that reads, it waits for the writes begun before it.
      await last.then(turn);
      const chats = records.get(userId);
      const order = lists.get(userId);
      if (chats === undefined && order === undefined) return null;
      return { order: [...(order ?? [])], chats: new Map(chats) };
    },
    write(userId, change) {
      last = last.then(turn).then(() => {
        const chats = records.get(userId) ?? new Map<string, StoredChatTexts>();
        for (const [chatId, fields] of change.fields) {
          chats.set(chatId, { ...chats.get(chatId), fields });
        }
        for (const [chatId, history] of change.histories) {
          chats.set(chatId, { ...chats.get(chatId), history });
        }
        for (const chatId of change.remove) chats.delete(chatId);
        records.set(userId, chats);
        if (change.order !== undefined) lists.set(userId, [...change.order]);
      });
      return last;
    },
    keepUnreadable: () => turn(),
  };
  return () => database;
}
