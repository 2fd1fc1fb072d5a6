// @vitest-environment node
// The chat list kept one record per chat in IndexedDB under the panel's in-memory copy: what a
// change writes, what a reopened page reads, the one-time moves of what older builds stored in
// the key-value store, and writes the database refuses after the panel went on.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { memberChat as chat, must } from '../../../../test/support/chats-harness';
import { createPanelStorage } from '../../lib/storage';
import { openIndexedDbChats, type ChatDatabase, type ChatRecordsChange } from './chat-database';
import {
  createChatDatabaseStore,
  DATABASE_UNAVAILABLE_WARNING,
  LIST_MOVED_NOTE,
  UNREADABLE_RECORDS_WARNING,
  WRITE_REFUSED_WARNING,
} from './chat-database-store';
import { CHAT_KEYS, UNREADABLE_LIST_WARNING } from './chat-store';
import type { MemberChat } from './records';

beforeEach(() => {
  // A fresh factory leaves no databases from the test before. It is replaced before each test body
  // runs, so the database has to be opened inside a test, as setup does, and not once for the
  // whole module.
  globalThis.indexedDB = new IDBFactory();
});

/** The page's database, with every write it was asked for and a switch that refuses them. */
function recordingDatabase() {
  const real = must(openIndexedDbChats(), 'chat database');
  const writes: ChatRecordsChange[] = [];
  const control = { refuse: false };
  const database: ChatDatabase = {
    read: (userId) => real.read(userId),
    write(userId, change) {
      // Recorded before the refusal is decided, so refused writes take an index in this list too.
      writes.push(change);
      // The switch is read when the write is issued, so flipping it later does not change a write
      // already on its way. The refusal is a rejected promise, not a throw: the store calls write
      // outside its try block, and a throw there would escape saveMemberChats instead of reaching
      // the refusal handler.
      return control.refuse
        ? Promise.reject(new Error('QuotaExceededError'))
        : real.write(userId, change);
    },
    keepUnreadable: (userId, texts, at) => real.keepUnreadable(userId, texts, at),
  };
  return { database, writes, control };
}

/**
 * The initial entries are in the key-value store before any chat store exists, which is how a test
 * plants what an older build left behind.
 */
async function setup(initial: Record<string, string> = {}) {
  const backend = memoryKeyValueBackend(initial);
  const storage = createPanelStorage(backend);
  const recorded = recordingDatabase();
  const warnings: string[] = [];
  const notes: string[] = [];
  const refused: string[] = [];
  // Every call builds a store with empty memory over the same storage, database and message
  // arrays, so warnings and notes from a reopened page land beside those of the first.
  const open = () => {
    const store = createChatDatabaseStore(storage, recorded.database, {
      warn: (message) => warnings.push(message),
      note: (message) => notes.push(message),
      now: () => '2026-02-01T00:00:00.000Z',
    });
    store.onRefused((userId) => refused.push(userId));
    return store;
  };
  const store = open();
  /** The page opened again over the same storage: the list as the database holds it. */
  const reopened = async (userId = 'u1') => {
    const again = open();
    // A new store holds no list until this resolves; loadMemberChats would answer an empty array
    // before it.
    await again.prepare(userId);
    return again.loadMemberChats(userId);
  };
  return { backend, storage, store, reopened, warnings, notes, refused, ...recorded };
}

/**
 * Only the matching chat becomes a new object. The others keep their identity, which lets the save
 * skip them without comparing texts.
 */
const withNotes = (chats: MemberChat[], id: string, notes: string) =>
  chats.map((c) => (c.id === id ? { ...c, notes } : c));

describe('the chat list in the chat database', () => {
  it('writes only the chat that changed, and a reopened page reads the list in its order', async () => {
    const { store, writes, reopened } = await setup();
    await store.prepare('u1');
    const chats = [chat('b'), chat('a', { favorite: true }), chat('c')];
    // The list opened empty, so this first save writes all three chats whole with their order.
    // True comes back before the transaction completes: it says that no earlier write stands
    // refused, not that this one is stored.
    expect(store.saveMemberChats('u1', chats)).toBe(true);
    const typed = withNotes(chats, 'a', 'likes tea');
    expect(store.saveMemberChats('u1', typed)).toBe(true);
    // The same list again, as new objects with the same content: nothing to write.
    expect(
      store.saveMemberChats(
        'u1',
        typed.map((c) => ({ ...c })),
      ),
    ).toBe(true);
    // Answered from memory while the writes may still be running, hence the wait that follows
    // before the database is read again.
    expect(store.loadMemberChats('u1')).toEqual(typed);
    await store.pendingWrites('u1');
    // The notes changed: the chat's fields are written, not its history, nor the order.
    expect(writes).toHaveLength(2);
    expect([...must(writes[1]).fields.keys()]).toEqual(['a']);
    expect(writes[1]?.histories.size).toBe(0);
    expect(writes[1]?.order).toBeUndefined();
    expect(await reopened()).toEqual(typed);
    expect(await reopened('u2')).toEqual([]);
  });

  it("writes a chat's history alone when a message is added", async () => {
    const { store, writes, reopened } = await setup();
    await store.prepare('u1');
    const chats = [chat('a'), chat('b')];
    store.saveMemberChats('u1', chats);
    const message = { id: 'm1', author_role: 'client' as const, text: 'hi', source: 'manual' };
    // The fields text is built without the history, so it comes out equal for the old and new
    // object of b and only the history text differs.
    const added = chats.map((c) => (c.id === 'b' ? { ...c, history: [message] } : c));
    store.saveMemberChats('u1', added);
    await store.pendingWrites('u1');
    expect([writes[1]?.fields.size, [...must(writes[1]).histories.keys()]]).toEqual([0, ['b']]);
    expect(await reopened()).toEqual(added);
  });

  it('writes the order alone for a move and removes a deleted chat', async () => {
    const { store, writes, reopened } = await setup();
    await store.prepare('u1');
    const [a, b, c] = [chat('a'), chat('b'), chat('c')];
    store.saveMemberChats('u1', [a, b, c]);
    // The same three objects in another order: no text is compared, and the order counts as
    // changed because index 0 now holds c instead of a.
    store.saveMemberChats('u1', [c, a, b]);
    // Dropping a shortens the list from three to two, so the removal and the new order travel in
    // one change.
    store.saveMemberChats('u1', [c, b]);
    await store.pendingWrites('u1');
    expect(
      writes.slice(1).map((w) => [w.fields.size + w.histories.size, w.remove, w.order]),
    ).toEqual([
      [0, [], ['c', 'a', 'b']],
      [0, ['a'], ['c', 'b']],
    ]);
    expect(await reopened()).toEqual([c, b]);
  });

  it('answers reads only once the list is prepared, and saves nothing for a list not opened', async () => {
    const { store } = await setup();
    const ready = store.prepare('u1');
    expect(ready).not.toBe(true);
    // Refused without touching memory or the database, because the stored list is still being read
    // and is not there to compare against.
    expect(store.saveMemberChats('u1', [chat('a')])).toBe(false);
    await ready;
    expect(store.prepare('u1')).toBe(true);
    // Null means nothing is in flight; opening an account with nothing to move issues no write.
    expect(store.pendingWrites('u1')).toBeNull();
  });
});

describe('moving what older builds stored', () => {
  it('moves a single-key list once and removes it only after the move is stored', async () => {
    const chats = [chat('a', { notes: 'n' }), chat('b')];
    const { store, backend, reopened, writes, notes } = await setup({
      [CHAT_KEYS.list('u1')]: JSON.stringify(chats),
    });
    await store.prepare('u1');
    expect(store.loadMemberChats('u1')).toEqual(chats);
    expect(backend.data.has(CHAT_KEYS.list('u1'))).toBe(false);
    expect(notes).toEqual([LIST_MOVED_NOTE]);
    expect(writes).toHaveLength(1);
    expect(await reopened()).toEqual(chats);
  });

  it('keeps a single-key list where it is while the database refuses it, and moves it with the next write', async () => {
    const chats = [chat('a'), chat('b')];
    const { store, backend, control, reopened } = await setup({
      [CHAT_KEYS.list('u1')]: JSON.stringify(chats),
    });
    // Set before the opening, so the move itself fails. The list still opens from the old entry,
    // with both chats and the order marked as not stored.
    control.refuse = true;
    await store.prepare('u1');
    expect(store.loadMemberChats('u1')).toEqual(chats);
    expect(backend.data.has(CHAT_KEYS.list('u1'))).toBe(true);
    control.refuse = false;
    // Only b changes, yet the next write also carries a and the order, since all of them are still
    // marked. Its success clears every mark, and only then is the old entry removed.
    const typed = withNotes(chats, 'b', 'x');
    // Not yet trusted: the move itself was refused.
    expect(store.saveMemberChats('u1', typed)).toBe(false);
    await store.pendingWrites('u1');
    expect(store.isStored('u1', 'a')).toBe(true);
    expect(backend.data.has(CHAT_KEYS.list('u1'))).toBe(false);
    expect(await reopened()).toEqual(typed);
  });

  it('keeps a copy of a damaged single-key list before moving what could be read', async () => {
    const raw = JSON.stringify([chat('a'), { name: 'no id' }]);
    const { store, backend, warnings } = await setup({ [CHAT_KEYS.list('u1')]: raw });
    await store.prepare('u1');
    expect(store.loadMemberChats('u1').map((c) => c.id)).toEqual(['a']);
    expect(backend.data.get(CHAT_KEYS.unreadable('u1'))).toBe(raw);
    expect(warnings).toEqual([UNREADABLE_LIST_WARNING]);
  });

  it('gives the pre-account list to the first account only, with archived set where missing', async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the stored record of a has no
    // archived key at all.
    const legacy = [{ ...chat('a'), archived: undefined }, chat('b', { archived: true })];
    const raw = JSON.stringify(legacy);
    const { store, backend, reopened } = await setup({ [CHAT_KEYS.legacyList]: raw });
    await store.prepare('u1');
    expect(store.loadMemberChats('u1')).toEqual([chat('a'), chat('b', { archived: true })]);
    expect(backend.data.get(CHAT_KEYS.legacyMigratedTo)).toBe('u1');
    expect(backend.data.get(CHAT_KEYS.legacyList)).toBe(raw);
    // The marker naming u1 is already set, so this opening stops before it looks at the old list,
    // which is still in place.
    await store.prepare('u2');
    expect(store.loadMemberChats('u2')).toEqual([]);
    expect(await reopened()).toHaveLength(2);
  });

  it('tries the pre-account move again at the next opening when the database refused it', async () => {
    const { backend, control, reopened } = await setup({
      [CHAT_KEYS.legacyList]: JSON.stringify([chat('a')]),
    });
    control.refuse = true;
    // Each attempt needs a new store: one that has already opened the list as empty answers
    // prepare with true and would not try the move again.
    expect(await reopened()).toEqual([]);
    expect(backend.data.has(CHAT_KEYS.legacyMigratedTo)).toBe(false);
    control.refuse = false;
    expect(await reopened()).toEqual([chat('a')]);
  });
});

describe('failures', () => {
  it('tells of a write refused after it was accepted, and writes the chat again with the next change', async () => {
    const { store, control, refused, warnings, reopened } = await setup();
    await store.prepare('u1');
    store.saveMemberChats('u1', [chat('a'), chat('b')]);
    // Settles the first write, so that the refusal below meets chats that are already stored.
    await store.pendingWrites('u1');
    control.refuse = true;
    const first = [chat('a', { notes: 'one' }), chat('b')];
    expect(store.saveMemberChats('u1', first)).toBe(true);
    await store.pendingWrites('u1');
    expect(refused).toEqual(['u1']);
    expect(warnings).toEqual([WRITE_REFUSED_WARNING]);
    expect(store.isStored('u1', 'a')).toBe(false);
    control.refuse = false;
    const second = [chat('a', { notes: 'one' }), chat('b', { notes: 'two' })];
    // The answer is taken from the marks as they stood before this save, so it is false although
    // this write succeeds. Chat a has the same text as in memory but is written whole because it
    // is marked; b is written for its new notes.
    expect(store.saveMemberChats('u1', second)).toBe(false);
    await store.pendingWrites('u1');
    expect(store.isStored('u1', 'a')).toBe(true);
    // The marks are cleared and the objects are the same, so this save writes nothing and answers
    // true.
    expect(store.saveMemberChats('u1', second)).toBe(true);
    expect(await reopened()).toEqual(second);
  });

  it('leaves a record it cannot read as stored, with a copy, and shows the others', async () => {
    const { store, reopened, warnings } = await setup();
    await store.prepare('u1');
    store.saveMemberChats('u1', [chat('a'), chat('b')]);
    await store.pendingWrites('u1');
    // A second handle on the same database, used to damage a record behind the store's back.
    const db = must(openIndexedDbChats());
    await db.write('u1', {
      fields: new Map([['b', '{"id":"b"']]),
      histories: new Map(),
      remove: [],
    });
    expect(await reopened()).toEqual([chat('a')]);
    // This text is given only after the copy was kept; a failed copy gives a different warning.
    expect(warnings).toEqual([UNREADABLE_RECORDS_WARNING]);
  });

  it('keeps to the key-value store when the database cannot be opened', async () => {
    const backend = memoryKeyValueBackend();
    const warnings: string[] = [];
    const broken: ChatDatabase = {
      read: () => Promise.reject(new Error('no database')),
      write: () => Promise.reject(new Error('no database')),
      keepUnreadable: () => Promise.reject(new Error('no database')),
    };
    const store = createChatDatabaseStore(createPanelStorage(backend), broken, {
      warn: (message) => warnings.push(message),
    });
    // Resolves even though the read rejects: the store catches the failure, warns and turns to the
    // key-value store for good.
    await store.prepare('u1');
    expect(store.prepare('u1')).toBe(true);
    expect(store.saveMemberChats('u1', [chat('a')])).toBe(true);
    // The whole list sits under the single key again, as one JSON array.
    expect(JSON.parse(must(backend.data.get(CHAT_KEYS.list('u1'))))).toEqual([chat('a')]);
    expect(warnings).toEqual([DATABASE_UNAVAILABLE_WARNING]);
  });
});
