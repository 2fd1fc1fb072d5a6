// The per-user chat list in the key-value store: reading what is stored (also when damaged),
// the cheap write that keeps unchanged chats' texts, the active chat and the one-time move of
// the pre-account list.
import { memberChat as chat, must } from '../../../../test/support/chats-harness';
import { describe, expect, it, vi } from 'vitest';
import { memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { createPanelStorage } from '../../lib/storage';
import {
  appendHistoryMessage,
  CHAT_KEYS,
  createMemberChatStore,
  UNREADABLE_COPY_FAILED_WARNING,
  UNREADABLE_LIST_WARNING,
} from './chat-store';
import { HISTORY_LIMIT, type HistoryMessage } from './records';

/**
 * Builds a store over an in-memory backend that may already hold entries. The backend is handed
 * back so that a test can check the raw texts or swap setItem later, and warnings are collected
 * instead of printed.
 */
function setup(initial: Record<string, string> = {}) {
  const backend = memoryKeyValueBackend(initial);
  const storage = createPanelStorage(backend);
  const warnings: string[] = [];
  const store = createMemberChatStore(storage, { warn: (message) => warnings.push(message) });
  return { backend, storage, store, warnings };
}

describe('appendHistoryMessage', () => {
  // Without an id the key is left out altogether, not set to undefined.
  const message = (text: string, id?: string): HistoryMessage => ({
    ...(id === undefined ? {} : { id }),
    author_role: 'client',
    text,
    source: 'manual',
  });

  it.each([
    ['gives a message without an id a fresh one', message('hi'), 'fresh-1'],
    ['keeps the id a message has', message('hi', 'mine'), 'mine'],
  ])('%s', (_name, added, expectedId) => {
    // The third argument makes ids. Its fixed answer shows up in the result only when the message
    // brought no id of its own.
    const result = appendHistoryMessage(chat('a'), added, () => 'fresh-1');
    expect(result.history).toEqual([{ ...added, id: expectedId }]);
  });

  it('keeps only the last 200 messages: the 201st drops the oldest', () => {
    let current = chat('a');
    // Runs once past the limit: with 200 allowed, adding m1 to m201 pushes out m1 alone, so m2
    // becomes the first and m201 stays last.
    for (let n = 1; n <= HISTORY_LIMIT + 1; n += 1) {
      current = appendHistoryMessage(current, message(`m${n}`, `id${n}`), () => 'x');
    }
    expect(current.history).toHaveLength(HISTORY_LIMIT);
    expect(current.history[0]?.text).toBe('m2');
    expect(current.history.at(-1)?.text).toBe('m201');
  });
});

describe('the stored chat list', () => {
  it('gives back what was saved, in its order, and an empty list when nothing is stored', () => {
    const { store } = setup();
    expect(store.loadMemberChats('u1')).toEqual([]);
    const chats = [chat('b'), chat('a', { favorite: true, viewMode: 'dialogue' })];
    expect(store.saveMemberChats('u1', chats)).toBe(true);
    expect(store.loadMemberChats('u1')).toEqual(chats);
    // Lists are kept per user, so the save for u1 leaves u2 empty.
    expect(store.loadMemberChats('u2')).toEqual([]);
  });

  it('reads a healthy list an earlier page stored as it is, keeping no copy and warning nothing', () => {
    const chats = [
      chat('a', { history: [{ id: 'm', author_role: 'client', text: 'hi', source: 'manual' }] }),
    ];
    const { backend, store, warnings } = setup({ [CHAT_KEYS.list('u1')]: JSON.stringify(chats) });
    expect(store.loadMemberChats('u1')).toEqual(chats);
    // Only damaged text earns a copy; a healthy list must not take up storage twice.
    expect(backend.data.has(CHAT_KEYS.unreadable('u1'))).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('writes one JSON array, serialising only the chats that changed since the last write', () => {
    const { backend, store } = setup();
    const chats = Array.from({ length: 5 }, (_, n) => chat(`c${n}`));
    store.saveMemberChats('u1', chats);
    const changed = [...chats];
    // The other four entries remain the same objects as in the first write, so only c2 needs a new
    // text.
    changed[2] = { ...must(chats[2]), notes: 'new notes' };
    // Set up after the first save, whose own serialising must not count. The spy still calls the
    // real function.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      expect(store.saveMemberChats('u1', changed)).toBe(true);
      expect(stringify).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so that the spy does not leak into later tests.
      stringify.mockRestore();
    }
    // The list put together from kept texts and one new text must equal, character for character,
    // what serialising the whole array gives.
    expect(backend.data.get(CHAT_KEYS.list('u1'))).toBe(JSON.stringify(changed));
  });

  it('answers false when the store refuses the write, and keeps reading what is stored', () => {
    const { backend, store } = setup();
    store.saveMemberChats('u1', [chat('a')]);
    // Replaced after a first successful save, so a good list is already stored when the write
    // fails.
    backend.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(store.saveMemberChats('u1', [chat('a'), chat('b')])).toBe(false);
    // The refused list must not be taken for the stored one: b never reached the backend, so
    // reading still gives only a.
    expect(store.loadMemberChats('u1').map((c) => c.id)).toEqual(['a']);
  });

  it.each([
    ['text that is not JSON', '[{"id":', []],
    ['JSON that is not a list', '{"id":"a"}', []],
    [
      'a list with records that cannot be chats',
      JSON.stringify([{ id: 'a', name: 'A' }, { name: 'no id' }, 42, { id: 'a', name: 'twice' }]),
      ['a'],
    ],
  ])(
    'reads %s as what can be read, and keeps a copy before anything replaces it',
    (_n, raw, ids) => {
      // The rows cover text that fails to parse, a parsed value of the wrong shape, and a list of
      // four records of which one survives: no id, a bare number and a repeated id are dropped,
      // the first record with the id winning.
      const { backend, store, warnings } = setup({ [CHAT_KEYS.list('u1')]: raw });
      expect(store.loadMemberChats('u1').map((c) => c.id)).toEqual(ids);
      // The copy is there after the load alone, before any save, and holds the raw text unchanged,
      // including the records that were dropped.
      expect(backend.data.get(CHAT_KEYS.unreadable('u1'))).toBe(raw);
      expect(warnings).toEqual([UNREADABLE_LIST_WARNING]);
      // The next write replaces the list, while the copy stays.
      store.saveMemberChats('u1', [chat('new')]);
      // Saving a healthy list neither removes nor overwrites the copy.
      expect(backend.data.get(CHAT_KEYS.unreadable('u1'))).toBe(raw);
    },
  );

  // Dropped records exist only in the stored text, so overwriting it without a copy would lose
  // them for good.
  it('leaves a damaged list as stored while no copy of it could be kept, and writes once one is', () => {
    const raw = JSON.stringify([{ id: 'a', name: 'A' }, { name: 'no id' }]);
    const { backend, store, warnings } = setup({ [CHAT_KEYS.list('u1')]: raw });
    const setItem = backend.setItem;
    let copyRefused = true;
    // The store is too full for a second copy of a long list.
    backend.setItem = (key, value) => {
      // Refuses the copy's key only. A write of the list itself would succeed, so the false
      // answers below come from the store holding back, not from the backend.
      if (copyRefused && key === CHAT_KEYS.unreadable('u1')) throw new Error('QuotaExceededError');
      setItem(key, value);
    };
    expect(store.loadMemberChats('u1').map((c) => c.id)).toEqual(['a']);
    expect(warnings).toEqual([UNREADABLE_COPY_FAILED_WARNING]);
    expect(store.saveMemberChats('u1', [chat('a'), chat('new')])).toBe(false);
    // Changing a single chat rewrites the same list, so it is held back as well.
    expect(store.updateStoredChat('u1', 'a', (c) => ({ ...c, notes: 'x' }))).toBe(false);
    expect(backend.data.get(CHAT_KEYS.list('u1'))).toBe(raw);
    copyRefused = false;
    // No load comes in between: the save itself tries the copy again and writes the list once that
    // has worked.
    expect(store.saveMemberChats('u1', [chat('a'), chat('new')])).toBe(true);
    expect(backend.data.get(CHAT_KEYS.unreadable('u1'))).toBe(raw);
    expect(store.loadMemberChats('u1').map((c) => c.id)).toEqual(['a', 'new']);
    // Another user's list is not held back.
    expect(store.saveMemberChats('u2', [chat('b')])).toBe(true);
  });

  it('repairs a record with missing flags and unreadable messages, keeping what it can', () => {
    // One record with several faults: no notes, flags or creation date, a message without a
    // source, one with an unknown author role, and a revision that is not a number.
    const raw = JSON.stringify([
      {
        id: 'a',
        name: 'A',
        history: [
          { id: 'm1', author_role: 'client', text: 'kept' },
          { author_role: 'robot', text: 'dropped' },
        ],
        syncMeta: { revision: 'two' },
      },
    ]);
    const { store } = setup({ [CHAT_KEYS.list('u1')]: raw });
    // Missing fields get defaults, with the epoch as creation date and "manual" as source. The bad
    // message and the bad syncMeta are dropped, and neither costs the chat its other data.
    expect(store.loadMemberChats('u1')).toEqual([
      {
        id: 'a',
        name: 'A',
        notes: '',
        favorite: false,
        archived: false,
        createdAt: new Date(0).toISOString(),
        history: [{ id: 'm1', author_role: 'client', text: 'kept', source: 'manual' }],
      },
    ]);
  });

  it('replaces or removes one stored chat and keeps the rest', () => {
    const { store } = setup();
    store.saveMemberChats('u1', [chat('a'), chat('b'), chat('c')]);
    expect(store.updateStoredChat('u1', 'b', (c) => ({ ...c, name: 'B!' }))).toBe(true);
    // An updater that answers null removes the chat; for an id not in the list the answer is
    // false.
    expect(store.updateStoredChat('u1', 'c', () => null)).toBe(true);
    expect(store.updateStoredChat('u1', 'missing', (c) => c)).toBe(false);
    expect(store.loadMemberChats('u1').map((c) => c.name)).toEqual(['a', 'B!']);
  });

  it('stores and clears the active chat id per user', () => {
    const { store } = setup();
    store.saveActiveChatId('u1', 'a');
    store.saveActiveChatId('u2', 'b');
    expect(store.loadActiveChatId('u1')).toBe('a');
    // Null clears the entry of u1 only; the one of u2 stays.
    store.saveActiveChatId('u1', null);
    expect(store.loadActiveChatId('u1')).toBeNull();
    expect(store.loadActiveChatId('u2')).toBe('b');
  });
});

describe('moving the pre-account chat list', () => {
  // The first record lacks archived and has a field of no known meaning; the second lacks notes,
  // favorite and history. Together they show what the move fills in and what it leaves alone.
  const legacy = JSON.stringify([
    { id: 'old1', name: 'Old', notes: 'n', favorite: true, history: [], extra: 1 },
    { id: 'old2', name: 'Archived', archived: true },
  ]);

  it('gives the first account the list, archived false where it was missing, and nothing else changed', () => {
    const { backend, store } = setup({ [CHAT_KEYS.legacyList]: legacy });
    store.migrateLegacyMemberChats('first');
    // Checks the raw entry, because loadMemberChats would fill in defaults and hide whether the
    // move changed more than archived. If no entry was written, parsing the empty text throws and
    // the test fails.
    expect(JSON.parse(backend.data.get(CHAT_KEYS.list('first')) ?? '')).toEqual([
      {
        id: 'old1',
        name: 'Old',
        notes: 'n',
        favorite: true,
        history: [],
        extra: 1,
        archived: false,
      },
      { id: 'old2', name: 'Archived', archived: true },
    ]);
    // This mark names the account that received the list, and it is what keeps the second account
    // from getting it too.
    expect(backend.data.get(CHAT_KEYS.legacyMigratedTo)).toBe('first');
    // The pre-account list itself stays as it was; a later account starts empty.
    expect(backend.data.get(CHAT_KEYS.legacyList)).toBe(legacy);
    store.migrateLegacyMemberChats('second');
    expect(store.loadMemberChats('second')).toEqual([]);
    // The second account gets no entry at all, not even an empty list.
    expect(backend.data.has(CHAT_KEYS.list('second'))).toBe(false);
  });

  it.each([
    ['the account already has a list entry', { [CHAT_KEYS.list('u')]: '[]' }],
    ['another account received it', { [CHAT_KEYS.legacyMigratedTo]: 'other' }],
    ['the pre-account list is empty', { [CHAT_KEYS.legacyList]: '[]' }],
    ['the pre-account list is not JSON', { [CHAT_KEYS.legacyList]: '[{' }],
    ['the pre-account list is not a list', { [CHAT_KEYS.legacyList]: '{"id":"x"}' }],
  ])('moves nothing when %s', (_name, entries) => {
    // The row's entries are laid over the legacy list: the first two rows add a key beside it, the
    // last three replace it with an unusable one.
    const initial: Record<string, string> = { [CHAT_KEYS.legacyList]: legacy, ...entries };
    const { backend, store } = setup(initial);
    store.migrateLegacyMemberChats('u');
    // Compares the whole backend, so a stray mark or an empty list entry would fail as well.
    expect(Object.fromEntries(backend.data)).toEqual(initial);
  });

  it('tries again at the next opening when the copy could not be stored', () => {
    const { backend, store } = setup({ [CHAT_KEYS.legacyList]: legacy });
    const setItem = backend.setItem;
    backend.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    store.migrateLegacyMemberChats('u');
    // A mark left behind without the stored list would make the move look done, and the old chats
    // would not be offered again.
    expect(backend.data.has(CHAT_KEYS.legacyMigratedTo)).toBe(false);
    backend.setItem = setItem;
    // Same call, same store, with writing restored: the second attempt completes the move.
    store.migrateLegacyMemberChats('u');
    expect(store.loadMemberChats('u').map((c) => c.id)).toEqual(['old1', 'old2']);
  });
});
