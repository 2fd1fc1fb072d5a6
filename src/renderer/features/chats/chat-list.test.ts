// A commit of the panel's list while a synchronisation wrote single stored chats: both writers'
// work must survive.
import { must, memberChat as chat } from '../../../../test/support/chats-harness';
import { describe, expect, it } from 'vitest';
import { mergeCommit } from './chat-list';
import type { HistoryMessage, MemberChat } from './records';

/**
 * Compares chats by their JSON text, so two separately built chats with equal fields count as the
 * same, while a different key order would not.
 */
const same = (a: MemberChat, b: MemberChat) => JSON.stringify(a) === JSON.stringify(b);
const message = (id: string, extra: Partial<HistoryMessage> = {}): HistoryMessage => ({
  id,
  author_role: 'client',
  text: id,
  source: 'manual',
  ...extra,
});
/**
 * The revision is also the day of the date, so it has to stay a single digit from 1 to 9 for the
 * timestamp to be valid.
 */
const meta = (revision: number) => ({
  revision,
  updatedAt: `2026-01-0${revision}T00:00:00.000Z`,
  styleId: 'romantic',
  customStyleId: null,
});

describe('mergeCommit', () => {
  it('writes the panel list as it is when the store did not move', () => {
    const base = [chat('a'), chat('b')];
    const next = [must(base[1]), { ...must(base[0]), name: 'A' }];
    // The spread makes a new array holding the very same chat objects. mergeCommit compares the
    // elements by identity, so this takes its early return, and the reorder and the rename pass
    // through unmerged.
    expect(mergeCommit(base, next, [...base], same)).toEqual(next);
  });

  it("keeps the pass's write to one chat and the panel's change to another", () => {
    const base = [chat('a', { pendingCreate: true }), chat('b')];
    // Chat a is new in the store and untouched in the panel, b the reverse, so each side wins
    // once. The pendingCreate flag goes because the stored a is taken whole.
    const stored = [chat('a', { syncMeta: meta(1) }), must(base[1])];
    const next = [must(base[0]), { ...must(base[1]), notes: 'typed' }];
    expect(mergeCommit(base, next, stored, same)).toEqual([
      chat('a', { syncMeta: meta(1) }),
      chat('b', { notes: 'typed' }),
    ]);
  });

  it('merges a chat both changed: the pass its revision and history, the panel its fields and messages', () => {
    const base = [chat('a', { syncMeta: meta(1), history: [message('m1')] })];
    const stored = [
      chat('a', {
        syncMeta: meta(2),
        history: [message('m1', { timestamp: 't1' }), message('s2', { timestamp: 't2' })],
      }),
    ];
    // The panel still holds revision 1. It equals the base by value, so it is no panel change and
    // the stored revision 2 stays. In the history, m1 is matched by id and gives only its
    // translation, while m3 is unknown to the base and goes after the stored messages.
    const next = [
      chat('a', {
        syncMeta: meta(1),
        viewMode: 'dialogue',
        history: [message('m1', { translation: 'перевод' }), message('m3')],
      }),
    ];
    expect(mergeCommit(base, next, stored, same)).toEqual([
      chat('a', {
        syncMeta: meta(2),
        viewMode: 'dialogue',
        history: [
          message('m1', { timestamp: 't1', translation: 'перевод' }),
          message('s2', { timestamp: 't2' }),
          message('m3'),
        ],
      }),
    ]);
  });

  it('drops a chat the store lost meanwhile unless the panel changed it since', () => {
    const base = [chat('gone'), chat('edited'), chat('c')];
    const stored = [must(base[2])];
    // "gone" is unchanged since the base and follows the store's removal; "edited" differs by its
    // name and is kept.
    const next = [must(base[0]), { ...must(base[1]), name: 'still here' }, must(base[2])];
    expect(mergeCommit(base, next, stored, same).map((c) => c.name)).toEqual(['still here', 'c']);
  });

  it('keeps a chat the panel made while the store moved on', () => {
    const base = [chat('a')];
    const stored = [{ ...must(base[0]), syncMeta: meta(1) }];
    const next = [must(base[0]), chat('made here')];
    expect(mergeCommit(base, next, stored, same).map((c) => [c.id, c.syncMeta?.revision])).toEqual([
      ['a', 1],
      ['made here', undefined],
    ]);
  });

  it('keeps what the panel removed removed, and appends chats that arrived in the store', () => {
    const base = [chat('a'), chat('b')];
    // Both a and new are stored but not in the panel's list. Only a is in the base, which marks it
    // as removed by the panel rather than newly arrived.
    const stored = [must(base[0]), must(base[1]), chat('new')];
    const next = [must(base[1])];
    expect(mergeCommit(base, next, stored, same).map((c) => c.id)).toEqual(['b', 'new']);
  });

  it('keeps the panel order of the chats it knows', () => {
    const base = [chat('a'), chat('b'), chat('c')];
    // The replaced b keeps mergeCommit from returning early, so the order really comes from the
    // merge.
    const stored = [must(base[0]), { ...must(base[1]), syncMeta: meta(1) }, must(base[2])];
    const next = [must(base[2]), must(base[0]), must(base[1])];
    expect(mergeCommit(base, next, stored, same).map((c) => [c.id, c.syncMeta?.revision])).toEqual([
      ['c', undefined],
      ['a', undefined],
      ['b', 1],
    ]);
  });
});
