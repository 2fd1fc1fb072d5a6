// The outbox as stored queue: merging edits, entries that may already be at the service, the
// chat-wide operations, re-arming after a new sign-in, the back-off and damaged storage.
import { must } from '../../../../test/support/chats-harness';
import { describe, expect, it } from 'vitest';
import { memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { createPanelStorage } from '../../lib/storage';
import {
  BLOCKED,
  createOutbox,
  isEntryDue,
  OUTBOX_CORRUPT_WARNING,
  OUTBOX_KEY,
  type OutboxEntry,
} from './outbox';

/**
 * Builds an outbox over its own in-memory backend, so no state leaks between tests. `initial`
 * seeds raw stored strings, which lets a test start from a damaged value, and warnings are
 * collected for checking instead of being printed.
 */
function setup(initial: Record<string, string> = {}) {
  const backend = memoryKeyValueBackend(initial);
  const warnings: string[] = [];
  let n = 0;
  // The clock stands still and ids count up from e1 in queue order, so whole entries can be
  // compared literally, times included.
  const outbox = createOutbox({
    storage: createPanelStorage(backend),
    clock: { now: () => Date.parse('2026-03-01T10:00:00.000Z') },
    newId: () => `e${(n += 1)}`,
    warn: (message) => warnings.push(message),
  });
  return { backend, outbox, warnings };
}

const create = {
  name: 'A',
  notes: '',
  favorite: false,
  archived: false,
  styleId: 'romantic',
  customStyleId: null,
};
const message = { authorRole: 'client' as const, text: 'hi', source: 'manual' };

describe('queueing', () => {
  it('queues each change as a fresh pending entry with the time it was queued', () => {
    const { outbox } = setup();
    expect(outbox.queueCreateChat('u', 'c1', create)).toBe(true);
    expect(outbox.queuePutMessage('u', 'c1', 'm1', message)).toBe(true);
    expect(outbox.queueDeleteChat('u', 'c2', 4)).toBe(true);
    // Whole entries are compared, so a `sentAt`, `lastAttemptAt` or `blockedReason` set at
    // queueing time would fail here. A fresh entry must carry none of them, as the pass and the
    // merging read them as traces of an earlier attempt.
    expect(outbox.loadOutbox('u')).toEqual([
      {
        id: 'e1',
        chatId: 'c1',
        createdAt: '2026-03-01T10:00:00.000Z',
        attempts: 0,
        status: 'pending',
        type: 'CREATE_CHAT',
        payload: create,
      },
      {
        id: 'e2',
        chatId: 'c1',
        createdAt: '2026-03-01T10:00:00.000Z',
        attempts: 0,
        status: 'pending',
        type: 'PUT_MESSAGE',
        messageId: 'm1',
        payload: message,
      },
      {
        id: 'e3',
        chatId: 'c2',
        createdAt: '2026-03-01T10:00:00.000Z',
        attempts: 0,
        status: 'pending',
        type: 'DELETE_CHAT',
        baseRevision: 4,
      },
    ]);
    // Queues are kept per user: what was queued for 'u' does not show up for another account.
    expect(outbox.loadOutbox('other')).toEqual([]);
  });

  it('merges two edits of a chat not yet attempted into one, with the first base revision', () => {
    const { outbox } = setup();
    outbox.queueUpdateChat('u', 'c', 3, { name: 'first', notes: 'x' });
    // The second edit names revision 5, yet the merged entry keeps 3, the revision its oldest
    // change was made on. Its notes replace 'x', while the name it does not mention survives from
    // the first edit.
    outbox.queueUpdateChat('u', 'c', 5, { notes: 'second' });
    expect(outbox.loadOutbox('u')).toMatchObject([
      { type: 'UPDATE_CHAT', baseRevision: 3, payload: { name: 'first', notes: 'second' } },
    ]);
  });

  // Each case puts the first entry into a state in which the service may already have its payload.
  // Merging into it then could lose the new edit, because an answer to the earlier send would
  // complete the entry.
  it.each<[string, (entry: OutboxEntry, inFlight: Set<string>) => OutboxEntry]>([
    ['retried', (entry) => ({ ...entry, attempts: 1, lastAttemptAt: '2026-03-01T09:59:00.000Z' })],
    [
      'sent before, its answer unknown',
      (entry) => ({ ...entry, sentAt: '2026-03-01T09:59:00.000Z' }),
    ],
    [
      'being sent now',
      (entry, inFlight) => {
        // Being in flight is not part of the stored entry: the id goes into the outbox's own set,
        // and the entry is handed back unchanged.
        inFlight.add(entry.id);
        return entry;
      },
    ],
  ])('makes an edit its own entry when the earlier one was %s', (_name, change) => {
    const { outbox } = setup();
    outbox.queueUpdateChat('u', 'c', 3, { name: 'first' });
    const [first] = outbox.loadOutbox('u');
    // `saveOutbox` replaces the whole list, so the altered entry is the only one when the second
    // edit arrives.
    outbox.saveOutbox('u', [change(must(first), outbox.inFlight)]);
    outbox.queueUpdateChat('u', 'c', 3, { notes: 'second' });
    expect(outbox.loadOutbox('u').map((e) => e.type === 'UPDATE_CHAT' && e.payload)).toEqual([
      { name: 'first' },
      { notes: 'second' },
    ]);
  });

  it('merges an edit only into the last update of the chat, so no older value is sent after it', () => {
    const { outbox } = setup();
    outbox.queueUpdateChat('u', 'c', 3, { name: 'n', notes: 'one' });
    const [first] = outbox.loadOutbox('u');
    // Blocked for want of a session, the first takes no merges; the next edit is its own entry.
    outbox.saveOutbox('u', [
      { ...must(first), status: 'blocked', blockedReason: BLOCKED.authRequired },
    ]);
    outbox.queueUpdateChat('u', 'c', 3, { notes: 'two' });
    // Both updates are pending again now, so the older one looks open to merges too. Were 'three'
    // merged into it, the queue would send 'three' first and 'two' after it, leaving the older
    // notes at the service.
    outbox.rearmAuthBlockedEntries('u');
    outbox.queueUpdateChat('u', 'c', 3, { notes: 'three' });
    // Replays the payloads in queue order, later fields winning, as successive sends would. The
    // check is thus on the final chat and not on how many entries the edits ended up in.
    const sentInOrder = outbox
      .loadOutbox('u')
      .reduce(
        (chat, entry) => (entry.type === 'UPDATE_CHAT' ? { ...chat, ...entry.payload } : chat),
        {},
      );
    expect(sentInOrder).toEqual({ name: 'n', notes: 'three' });
  });

  it("patches a queued creation's payload until it has been sent, then queues an update behind it", () => {
    const { outbox } = setup();
    expect(outbox.patchQueuedCreate('u', 'c', { name: 'none queued' })).toBe(false);
    // Another chat's creation comes first: it does not take the patch.
    outbox.queueCreateChat('u', 'other', create);
    outbox.queueCreateChat('u', 'c', create);
    outbox.patchQueuedCreate('u', 'c', { name: 'B', favorite: true });
    const [other, entry] = outbox.loadOutbox('u');
    expect(other).toMatchObject({ chatId: 'other', payload: create });
    // Keeps just the creation of 'c', so the indexes further down start at it and not at the other
    // chat's creation.
    outbox.saveOutbox('u', [must(entry)]);
    expect(entry).toMatchObject({
      type: 'CREATE_CHAT',
      payload: { ...create, name: 'B', favorite: true },
    });
    // With `sentAt` set the creation may have reached the service, so its payload has to stay as
    // it was sent: notes remain '' and the later edit goes into an update behind it.
    outbox.saveOutbox('u', [
      { ...must(entry), status: 'blocked', blockedReason: BLOCKED.authRequired, sentAt: 'x' },
    ]);
    outbox.patchQueuedCreate('u', 'c', { notes: 'later' });
    const entries = outbox.loadOutbox('u');
    expect(entries[0]).toMatchObject({ payload: { name: 'B', notes: '' } });
    expect(entries[1]).toMatchObject({ type: 'UPDATE_CHAT', payload: { notes: 'later' } });
    // The chat has no revision until its creation is answered. The pass fills in the missing base
    // from that answer once the creation succeeds.
    expect(entries[1]).not.toHaveProperty('baseRevision');
  });

  it('drops every entry of a chat, and tells which chats have entries and why one is blocked', () => {
    const { outbox } = setup();
    outbox.queueCreateChat('u', 'a', create);
    outbox.queuePutMessage('u', 'a', 'm', message);
    outbox.queueDeleteChat('u', 'b', 1);
    outbox.updateOutbox('u', (entries) =>
      entries.map((e) =>
        e.chatId === 'b' ? { ...e, status: 'blocked', blockedReason: 'revision conflict' } : e,
      ),
    );
    expect(outbox.hasQueuedForChat('u', 'a')).toBe(true);
    // Chat 'a' has entries but none of them is blocked, which gives null and not an empty reason.
    expect(outbox.blockedReasonForChat('u', 'a')).toBeNull();
    expect(outbox.blockedReasonForChat('u', 'b')).toBe('revision conflict');
    expect(outbox.dropQueuedForChat('u', 'a')).toBe(true);
    expect(outbox.hasQueuedForChat('u', 'a')).toBe(false);
    // True does not mean that something was removed: a chat with nothing queued gives it as well.
    expect(outbox.dropQueuedForChat('u', 'nothing')).toBe(true);
    expect(outbox.loadOutbox('u').map((e) => e.chatId)).toEqual(['b']);
  });
});

describe('re-arming after a new sign-in', () => {
  it('makes entries blocked for want of a session, and those waiting behind them, pending again', () => {
    const blocked = (id: string, chatId: string, reason: string): OutboxEntry => ({
      id,
      chatId,
      createdAt: 'x',
      attempts: 3,
      lastAttemptAt: 'y',
      status: 'blocked',
      blockedReason: reason,
      type: 'PUT_MESSAGE',
      messageId: id,
      payload: message,
    });
    const { outbox } = setup();
    // Chat 'a' waits on a missing session, so both of its entries come back. Entry 4 waits too,
    // but behind a revision conflict that a sign-in does not settle, and entry 5 is blocked by a
    // message of another kind; hence the count of 2.
    outbox.saveOutbox('u', [
      blocked('1', 'a', BLOCKED.authRequired),
      blocked('2', 'a', BLOCKED.waitingOnBlocked),
      blocked('3', 'b', BLOCKED.revisionConflict),
      blocked('4', 'b', BLOCKED.waitingOnBlocked),
      blocked('5', 'c', 'Please update Velmaris to continue.'),
    ]);
    expect(outbox.rearmAuthBlockedEntries('u')).toBe(2);
    const entries = outbox.loadOutbox('u');
    // Re-arming also clears the back-off: `attempts` goes from 3 to 0 and `lastAttemptAt` is gone,
    // so the entries are due at once.
    expect(entries.slice(0, 2)).toEqual([
      {
        id: '1',
        chatId: 'a',
        createdAt: 'x',
        attempts: 0,
        status: 'pending',
        type: 'PUT_MESSAGE',
        messageId: '1',
        payload: message,
      },
      {
        id: '2',
        chatId: 'a',
        createdAt: 'x',
        attempts: 0,
        status: 'pending',
        type: 'PUT_MESSAGE',
        messageId: '2',
        payload: message,
      },
    ]);
    expect(entries.slice(2).map((e) => e.status)).toEqual(['blocked', 'blocked', 'blocked']);
    expect(outbox.rearmAuthBlockedEntries('u')).toBe(0);
  });
});

describe('the back-off', () => {
  // An entry whose last attempt lies `secondsAgo` before the fixed `now` below.
  const at = (attempts: number, secondsAgo: number): OutboxEntry => ({
    id: 'e',
    chatId: 'c',
    createdAt: 'x',
    attempts,
    status: 'pending',
    type: 'DELETE_CHAT',
    baseRevision: 1,
    lastAttemptAt: new Date(
      Date.parse('2026-03-01T10:00:00.000Z') - secondsAgo * 1000,
    ).toISOString(),
  });
  const now = Date.parse('2026-03-01T10:00:00.000Z');
  // The pairs sit on either side of each limit: waits of 1, 2, 5 and 15 s after one to four
  // failures, then 30 s, which still holds after nine. The limit itself counts as due.
  it.each([
    [0, 0, true],
    [1, 0.9, false],
    [1, 1, true],
    [2, 1.9, false],
    [2, 2, true],
    [3, 4.9, false],
    [3, 5, true],
    [4, 14.9, false],
    [4, 15, true],
    [5, 29.9, false],
    [9, 30, true],
  ])('after %i failed attempts, %s s later: due %s', (attempts, seconds, due) => {
    // Without a third argument, the time since the last attempt comes from the stored
    // `lastAttemptAt`, as in a pass after a reload.
    expect(isEntryDue(at(attempts, seconds), now)).toBe(due);
  });
});

describe('damaged or full storage', () => {
  it('reads an outbox that is not JSON as empty with a warning, until the next write replaces it', () => {
    const { backend, outbox, warnings } = setup({ [OUTBOX_KEY('u')]: '[{"id":' });
    expect(outbox.loadOutbox('u')).toEqual([]);
    expect(warnings).toEqual([OUTBOX_CORRUPT_WARNING]);
    // Reading leaves the damaged text in place; the write below is what replaces it.
    expect(backend.data.get(OUTBOX_KEY('u'))).toBe('[{"id":');
    outbox.queueDeleteChat('u', 'c', 1);
    expect(outbox.loadOutbox('u')).toHaveLength(1);
  });

  it('reads a stored value that is not a list as empty, without a warning', () => {
    // This value parses as JSON, so it is not reported as corrupt, although it holds no entries
    // either.
    const { outbox, warnings } = setup({ [OUTBOX_KEY('u')]: '{"a":1}' });
    expect(outbox.loadOutbox('u')).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('answers false with a warning when the store refuses the write', () => {
    const { backend, outbox, warnings } = setup();
    // Replaced after setup, so that reading still works and the write alone fails.
    backend.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(outbox.queuePutMessage('u', 'c', 'm', message)).toBe(false);
    // The thrown error's text does not reach the warning, which says 'unknown error' here.
    expect(warnings).toEqual(['[member-chats-outbox] failed to persist outbox: unknown error']);
  });
});
