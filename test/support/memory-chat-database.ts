// A chat database in memory for the chats harness: each write is atomic and answered after a
// turn of the event loop, in the order written, as IndexedDB's transactions are; its records
// outlive the page's reloads as the browser's do.
import type { ChatDatabase } from '../../src/renderer/features/chats';

export function memoryChatDatabase(): () => ChatDatabase {
  const lists = new Map<string, string[]>();
  const records = new Map<string, Map<string, string>>();
  let last = Promise.resolve();
  const turn = () => new Promise<void>((done) => setImmediate(done));
  const database: ChatDatabase = {
    async read(userId) {
      // Like a transaction that reads, it waits for the writes begun before it.
      await last.then(turn);
      const texts = records.get(userId);
      const order = lists.get(userId);
      if (texts === undefined && order === undefined) return null;
      return { order: [...(order ?? [])], texts: new Map(texts) };
    },
    write(userId, change) {
      last = last.then(turn).then(() => {
        const texts = records.get(userId) ?? new Map<string, string>();
        for (const [chatId, text] of change.put) texts.set(chatId, text);
        for (const chatId of change.remove) texts.delete(chatId);
        records.set(userId, texts);
        if (change.order !== undefined) lists.set(userId, [...change.order]);
      });
      return last;
    },
    keepUnreadable: () => turn(),
  };
  return () => database;
}
