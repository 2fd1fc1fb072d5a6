// The service's chats and messages turned into the panel's.
import { describe, expect, it } from 'vitest';
import type { ServerChatMessage, ServerMemberChat } from '../../api';
import type { MemberChat } from './records';
import {
  applyServerChat,
  memberChatFromServer,
  mergeServerMessages,
  sameChatContent,
} from './server-merge';

/**
 * The null summary and the count of 4 matter below: null makes applyServerChat delete a local
 * summary, and sameChatContent treats it as equal to an absent one. Cases that need another value
 * spread this object rather than change it, so the tests stay independent.
 */
const server: ServerMemberChat = {
  id: 'c1',
  name: 'Server name',
  notes: 'server notes',
  favorite: true,
  archived: false,
  style_id: 'custom',
  custom_style_id: 's9',
  history_summary: null,
  summarized_through_count: 4,
  revision: 7,
  updated_at: '2026-02-02T00:00:00.000Z',
  created_at: '2026-01-01T00:00:00.000Z',
  deleted_at: null,
};

/**
 * The text is derived from the id, so an expected message can be worked out from its id alone. The
 * time given becomes the panel message's timestamp, which is the key mergeServerMessages sorts by.
 */
const serverMessage = (id: string, at: string): ServerChatMessage => ({
  id,
  author_role: 'client',
  text: `text ${id}`,
  source: 'manual',
  created_at: at,
  deleted_at: null,
});

describe('applyServerChat', () => {
  it("takes the service's fields and revision, keeping the id, creation time, history, view and flags", () => {
    const local: MemberChat = {
      id: 'c1',
      name: 'Local',
      notes: '',
      favorite: false,
      archived: true,
      createdAt: 'local time',
      history: [{ id: 'm', author_role: 'operator', text: 'x', source: 'manual' }],
      historySummary: 'old summary',
      viewMode: 'dialogue',
      pendingDelete: true,
    };
    // The spread of the local chat stands for what must survive: id, createdAt, history, viewMode
    // and pendingDelete. The fields after it are those the service overrides.
    expect(applyServerChat(local, server)).toEqual({
      ...local,
      name: 'Server name',
      notes: 'server notes',
      favorite: true,
      archived: false,
      summarizedThroughCount: 4,
      syncMeta: {
        revision: 7,
        updatedAt: server.updated_at,
        styleId: 'custom',
        customStyleId: 's9',
      },
      historySummary: undefined,
    });
    // toEqual treats a key holding undefined like a missing one, so the comparison above would
    // pass either way. This line requires the key itself to be gone.
    expect(applyServerChat(local, server)).not.toHaveProperty('historySummary');
  });
});

describe('memberChatFromServer', () => {
  it('keeps the last 200 of 250 messages, in the order received', () => {
    // Date.UTC carries seconds past 59 into minutes, so n = 249 gives 00:04:09 and the times keep
    // rising through all 250 messages.
    const messages = Array.from({ length: 250 }, (_, n) =>
      serverMessage(`m${n}`, new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString()),
    );
    const chat = memberChatFromServer({ ...server, history_summary: 'sum' }, messages);
    // The cut drops the first 250 - 200 = 50 messages, m0 to m49, so m50 becomes the oldest one
    // kept. memberChatFromServer does not sort; the order is that of the list passed in.
    expect(chat.history).toHaveLength(200);
    expect(chat.history[0]).toEqual({
      id: 'm50',
      author_role: 'client',
      text: 'text m50',
      source: 'manual',
      timestamp: messages[50]?.created_at,
    });
    expect(chat).toMatchObject({ id: 'c1', createdAt: server.created_at, historySummary: 'sum' });
    expect(chat).not.toHaveProperty('viewMode');
    expect(chat).not.toHaveProperty('pendingCreate');
  });
});

describe('mergeServerMessages', () => {
  it("replaces a local message by the service's, keeping its translation; unsent ones come first", () => {
    // The service's list arrives with b before a, so the expected order below holds only if the
    // merge sorts by timestamp. The two local messages without a timestamp compare as the empty
    // text, which sorts before any date, and the stable sort leaves them in their local order.
    const merged = mergeServerMessages(
      [
        {
          id: 'a',
          author_role: 'client',
          text: 'text a',
          source: 'manual',
          translation: 'перевод',
        },
        { id: 'local', author_role: 'operator', text: 'not sent yet', source: 'manual' },
        { author_role: 'client', text: 'from before ids', source: 'manual' },
      ],
      [
        serverMessage('b', '2026-01-01T00:00:02.000Z'),
        serverMessage('a', '2026-01-01T00:00:01.000Z'),
      ],
    );
    expect(merged.map((m) => [m.id, m.timestamp, m.translation])).toEqual([
      ['local', undefined, undefined],
      [undefined, undefined, undefined],
      ['a', '2026-01-01T00:00:01.000Z', 'перевод'],
      ['b', '2026-01-01T00:00:02.000Z', undefined],
    ]);
  });

  it('keeps the last 200', () => {
    const messages = Array.from({ length: 210 }, (_, n) =>
      serverMessage(`m${n}`, new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString()),
    );
    const merged = mergeServerMessages([], messages);
    expect(merged).toHaveLength(200);
    // 210 - 200 = 10 messages fall off the front, after sorting.
    expect(merged[0]?.id).toBe('m10');
  });
});

describe('sameChatContent', () => {
  const local = {
    name: 'Server name',
    notes: 'server notes',
    favorite: true,
    archived: false,
    summarizedThroughCount: 4,
    styleId: 'custom',
    customStyleId: 's9',
  };
  // The fields without a summary match because the service's null is turned into undefined before
  // comparing. An absent count is read as 0, which differs from the service's 4.
  it.each([
    ['the same content', local, true],
    ['an absent summary against null', { ...local, historySummary: undefined }, true],
    ['another name', { ...local, name: 'x' }, false],
    ['another count', { ...local, summarizedThroughCount: undefined }, false],
    ['another style', { ...local, styleId: 'romantic' }, false],
    ['an absent custom style against a set one', { ...local, customStyleId: undefined }, false],
  ])('holds for %s: %s', (_name, fields, expected) => {
    expect(sameChatContent(fields, server)).toBe(expected);
  });

  // Unlike the summary, the custom style is compared strictly with no default, so null against
  // undefined counts as a difference.
  it('tells a null custom style from an absent one', () => {
    const none = { ...server, custom_style_id: null };
    expect(sameChatContent({ ...local, customStyleId: null }, none)).toBe(true);
    expect(sameChatContent({ ...local, customStyleId: undefined }, none)).toBe(false);
  });
});
