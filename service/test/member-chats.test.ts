/*
 * Sends requests to a test service's member-chats routes and checks the statuses and bodies that
 * come back, for chats, their messages, paging and separation between accounts. Two users are
 * registered once and shared; most tests create a chat of their own so that they do not disturb
 * each other, while tests that depend on a whole list use a user set aside for that. A PUT without
 * expected_revision is a create and a PUT with one is an update, and many of the expected statuses
 * follow from that difference. The same assertions hold on PostgreSQL and SQLite; only the query
 * plan test branches on the engine.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  ChatPage,
  MessagePage,
  ServerChatMessage as Message,
  ServerMemberChat as Chat,
} from '@velmaris/wire';
import * as postgres from '../src/data/postgres/member-chats';
import * as sqlite from '../src/data/sqlite/member-chats';
import {
  onPostgres,
  registerUser,
  sqlRows,
  useTestService,
  type TestUser,
  withDatabase,
} from './harness';

/**
 * Exactly three fractional digits and a final Z. With that fixed width, comparing two such texts
 * with > gives their order in time, which tests below rely on.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const t = useTestService();
const api = t.api;
/**
 * Both users are unset until beforeAll has run. The it.each tables are built earlier, while tests
 * are being collected, so their rows wrap requests in functions instead of reading a token
 * directly.
 */
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  alice = await registerUser(api);
  bob = await registerUser(api);
});

/**
 * Carries no expected_revision, so sent as it stands it asks for a create. Overrides are spread
 * last: they replace defaults and can also add keys, such as history_summary.
 */
const chatBody = (overrides: Record<string, unknown> = {}) => ({
  name: 'Marco',
  style_id: 'romantic',
  custom_style_id: null,
  notes: 'Likes football',
  favorite: false,
  archived: false,
  ...overrides,
});

/**
 * Checks the 201 here, so a failed setup shows up at once and not as a puzzling later assertion.
 * The chat returned is at revision 1, which callers pass as their first expected_revision.
 */
async function createChat(user: TestUser, overrides: Record<string, unknown> = {}): Promise<Chat> {
  const id = randomUUID();
  const answer = await api.put<Chat>(`member-chats/${id}`, chatBody(overrides), user.access);
  expect(answer.status).toBe(201);
  return answer.body;
}

/**
 * Follows next_cursor until it is null and counts the requests made. Seven chats with a limit of 3
 * arrive as 3, 3 and 1, so pages is 3. Without a limit the parameter is left out and the server's
 * default applies.
 */
async function listAll(user: TestUser, limit?: number): Promise<{ chats: Chat[]; pages: number }> {
  const chats: Chat[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const query = new URLSearchParams();
    if (limit !== undefined) query.set('limit', String(limit));
    if (cursor !== null) query.set('cursor', cursor);
    const qs = query.toString();
    const page = await api.get<ChatPage>(`member-chats${qs === '' ? '' : `?${qs}`}`, user.access);
    expect(page.status).toBe(200);
    chats.push(...page.body.chats);
    cursor = page.body.next_cursor;
    pages += 1;
  } while (cursor !== null);
  return { chats, pages };
}

describe('creating and updating a chat', () => {
  it('creates a missing chat with the id the client chose, at revision 1', async () => {
    const id = randomUUID();
    const answer = await api.put<Chat>(
      `member-chats/${id}`,
      chatBody({ custom_style_id: 'c-1', style_id: 'custom', favorite: true }),
      alice.access,
    );
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      id,
      name: 'Marco',
      notes: 'Likes football',
      favorite: true,
      archived: false,
      style_id: 'custom',
      custom_style_id: 'c-1',
      history_summary: null,
      summarized_through_count: 0,
      revision: 1,
      deleted_at: null,
    });
    // The server picks these times, so only their shape can be checked.
    expect(answer.body.created_at).toMatch(ISO_MS);
    expect(answer.body.updated_at).toMatch(ISO_MS);
    // Other tests add chats to alice's account too, so the chat is looked up by id and not by
    // position. The listed entry must equal the PUT answer field for field.
    const listed = (await listAll(alice)).chats.find((chat) => chat.id === id);
    expect(listed).toEqual(answer.body);
  });

  it('answers 409 with the current revision to a create of an existing chat and changes nothing', async () => {
    const chat = await createChat(alice);
    // With no expected_revision this is a second create, hence CHAT_EXISTS and not
    // REVISION_CONFLICT. The revision in the answer tells the client what to send if it meant to
    // update.
    const again = await api.put(
      `member-chats/${chat.id}`,
      chatBody({ name: 'Other' }),
      alice.access,
    );
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 'CHAT_EXISTS', revision: 1 });
    expect(typeof again.body.message).toBe('string');
    const stored = await api.get<Chat>(`member-chats/${chat.id}`, alice.access);
    expect(stored.body.name).toBe('Marco');
  });

  it('updates on the current revision, keeps fields not sent, and raises the revision', async () => {
    const chat = await createChat(alice, {
      history_summary: 'Met in May',
      summarized_through_count: 10,
    });
    // history_summary and summarized_through_count are absent from this body and must survive the
    // update.
    const updated = await api.put<Chat>(
      `member-chats/${chat.id}`,
      { name: 'Marco R.', style_id: 'flirt', notes: 'Likes tennis', expected_revision: 1 },
      alice.access,
    );
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({
      name: 'Marco R.',
      style_id: 'flirt',
      notes: 'Likes tennis',
      history_summary: 'Met in May',
      summarized_through_count: 10,
      revision: 2,
      created_at: chat.created_at,
    });
    // An explicit null clears the summary, whereas a missing key keeps it. The revision counts
    // each write: 1 on create, 2 after the first update, 3 here.
    const cleared = await api.put<Chat>(
      `member-chats/${chat.id}`,
      { ...chatBody(), history_summary: null, summarized_through_count: 0, expected_revision: 2 },
      alice.access,
    );
    expect(cleared.body).toMatchObject({
      history_summary: null,
      summarized_through_count: 0,
      revision: 3,
    });
  });

  it('refuses a stale expected revision with 409 and the current revision', async () => {
    const chat = await createChat(alice);
    // This edit moves the chat from revision 1 to 2, so the next one, still expecting 1, is stale
    // and must not overwrite the name.
    await api.put(
      `member-chats/${chat.id}`,
      { ...chatBody({ name: 'First' }), expected_revision: 1 },
      alice.access,
    );
    const stale = await api.put(
      `member-chats/${chat.id}`,
      { ...chatBody({ name: 'Second' }), expected_revision: 1 },
      alice.access,
    );
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'REVISION_CONFLICT', revision: 2 });
    expect((await api.get<Chat>(`member-chats/${chat.id}`, alice.access)).body.name).toBe('First');
  });

  it.each([
    ['a text for favorite', { ...chatBody(), favorite: 'yes' }],
    ['no name', { style_id: 'romantic' }],
    ['a negative expected revision', { ...chatBody(), expected_revision: -1 }],
    ['a fractional expected revision', { ...chatBody(), expected_revision: 1.5 }],
    ['a number for notes', { ...chatBody(), notes: 5 }],
  ])('refuses a body with %s (400, nothing stored)', async (_name, body) => {
    const id = randomUUID();
    const answer = await api.put(`member-chats/${id}`, body, alice.access);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    // A 404 on the id shows that the refused create left no row behind.
    expect((await api.get(`member-chats/${id}`, alice.access)).status).toBe(404);
  });

  it('refuses an id with a control character', async () => {
    // %01 decodes to U+0001, so the check has to look at the decoded id.
    const answer = await api.put(`member-chats/bad%01id`, chatBody(), alice.access);
    expect(answer.status).toBe(400);
  });

  it('takes ids up to 200 characters, also percent-encoded, and refuses longer ones with 400', async () => {
    // 50 × 2 + 100 = 200 characters once decoded. Percent-encoded it is 550 characters long, and
    // 250 bytes in UTF-8, so the limit must count decoded characters. The slashes check that an
    // encoded %2F stays inside the id and does not split the path.
    const longest = `${'ж/'.repeat(50)}${'x'.repeat(100)}`;
    const created = await api.put<Chat>(
      `member-chats/${encodeURIComponent(longest)}`,
      chatBody(),
      alice.access,
    );
    expect(created.status).toBe(201);
    expect(created.body.id).toBe(longest);
    // The same id serves as the message id, so both path segments are tested at full length.
    const message = await api.put(
      `member-chats/${encodeURIComponent(longest)}/messages/${encodeURIComponent(longest)}`,
      { author_role: 'client', text: 'hi', source: 'manual' },
      alice.access,
    );
    expect(message.status).toBe(201);
    const tooLong = await api.put(`member-chats/${'y'.repeat(201)}`, chatBody(), alice.access);
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.code).toBe('INVALID_ID');
  });
});

describe('missing and deleted chats', () => {
  // Each row gets a fresh random id that no chat has. The update row needs its expected_revision:
  // without one the PUT would create the chat and answer 201.
  it.each([
    [
      'update',
      (id: string) =>
        api.put(`member-chats/${id}`, { ...chatBody(), expected_revision: 1 }, alice.access),
    ],
    ['delete', (id: string) => api.delete(`member-chats/${id}?expected_revision=1`, alice.access)],
    ['list messages', (id: string) => api.get(`member-chats/${id}/messages`, alice.access)],
    [
      'put a message',
      (id: string) =>
        api.put(
          `member-chats/${id}/messages/m1`,
          { author_role: 'client', text: 'hi', source: 'manual' },
          alice.access,
        ),
    ],
  ])('%s of a chat that does not exist answers 404', async (_name, call) => {
    const answer = await call(randomUUID());
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('CHAT_NOT_FOUND');
  });

  it('deletes on the current revision only, and lists the tombstone without its texts', async () => {
    const chat = await createChat(alice, { notes: 'private notes' });
    await api.put(
      `member-chats/${chat.id}/messages/m1`,
      { author_role: 'client', text: 'secret', source: 'manual' },
      alice.access,
    );
    // The chat is still at revision 1 although a message was added, because messages do not raise
    // it. Expecting 7 therefore conflicts, and the chat stays.
    const stale = await api.delete(`member-chats/${chat.id}?expected_revision=7`, alice.access);
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'REVISION_CONFLICT', revision: 1 });

    const removed = await api.delete(`member-chats/${chat.id}?expected_revision=1`, alice.access);
    expect(removed.status).toBe(200);
    // A deleted chat remains in the list so that other clients can learn of the deletion. Its name
    // and notes are blanked, and the delete itself raises the revision from 1 to 2.
    const tombstone = (await listAll(alice)).chats.find((c) => c.id === chat.id);
    expect(tombstone?.deleted_at).toMatch(ISO_MS);
    expect(tombstone).toMatchObject({ name: '', notes: '', revision: 2 });

    // Deleting again is "not found", which the client counts as done.
    expect(
      (await api.delete(`member-chats/${chat.id}?expected_revision=2`, alice.access)).status,
    ).toBe(404);
    // Revision 2 is the tombstone's own revision, yet the update is refused: a deleted chat cannot
    // be edited back to life. Only a PUT without expected_revision brings the id back.
    expect(
      (
        await api.put(
          `member-chats/${chat.id}`,
          { ...chatBody(), expected_revision: 2 },
          alice.access,
        )
      ).status,
    ).toBe(404);
    expect((await api.get(`member-chats/${chat.id}/messages`, alice.access)).status).toBe(404);
  });

  it('creates a deleted chat afresh when its id is used again, past the old revisions', async () => {
    const chat = await createChat(alice);
    await api.delete(`member-chats/${chat.id}?expected_revision=1`, alice.access);
    // The count runs on through the deletion: create 1, delete 2, create again 3. If it restarted
    // at 1, an edit queued against the old chat could match the new one by accident.
    const again = await api.put<Chat>(
      `member-chats/${chat.id}`,
      chatBody({ name: 'Back' }),
      alice.access,
    );
    expect(again.status).toBe(201);
    expect(again.body).toMatchObject({ name: 'Back', deleted_at: null, revision: 3 });
    const messages = await api.get<MessagePage>(`member-chats/${chat.id}/messages`, alice.access);
    expect(messages.body.messages).toEqual([]);
  });

  it('deletes without a revision when none is given, and refuses a malformed one', async () => {
    const chat = await createChat(alice);
    // The malformed value must be refused, not treated as missing. The delete that follows answers
    // 200, which shows the chat was still there.
    expect(
      (await api.delete(`member-chats/${chat.id}?expected_revision=abc`, alice.access)).status,
    ).toBe(400);
    expect((await api.delete(`member-chats/${chat.id}`, alice.access)).status).toBe(200);
  });
});

describe('listing chats in pages', () => {
  // A separate user, so that the list holds exactly these seven chats.
  let paged: TestUser;
  let ids: string[];
  beforeAll(async () => {
    paged = await registerUser(api);
    ids = [];
    // Created one after another, because ids serves as the expected creation order; parallel
    // requests could finish in any order.
    for (let i = 0; i < 7; i += 1) ids.push((await createChat(paged, { name: `Chat ${i}` })).id);
  });

  it('joins pages by an opaque cursor, in creation order, ending with null', async () => {
    const { chats, pages } = await listAll(paged, 3);
    expect(pages).toBe(3);
    expect(chats.map((c) => c.id)).toEqual(ids);
  });

  it('neither repeats nor skips a chat edited while the client pages', async () => {
    // This page holds ids[0] to ids[2]. Were the list ordered by update time, the edit to ids[0]
    // would move it to the end and send it twice; creation order does not change with edits.
    const first = await api.get<ChatPage>('member-chats?limit=3', paged.access);
    // One chat already sent and one still to come change meanwhile.
    for (const id of [ids[0], ids[4]]) {
      // Reads the current revision first, so the edit does not depend on what earlier tests did to
      // the chat.
      const chat = await api.get<Chat>(`member-chats/${id ?? ''}`, paged.access);
      await api.put(
        `member-chats/${chat.body.id}`,
        { ...chatBody({ name: 'Edited' }), expected_revision: chat.body.revision },
        paged.access,
      );
    }
    const rest: Chat[] = [];
    let cursor = first.body.next_cursor;
    while (cursor !== null) {
      const page = await api.get<ChatPage>(
        `member-chats?limit=3&cursor=${encodeURIComponent(cursor)}`,
        paged.access,
      );
      rest.push(...page.body.chats);
      cursor = page.body.next_cursor;
    }
    expect([...first.body.chats, ...rest].map((c) => c.id)).toEqual(ids);
    // Later pages are read fresh, so a chat not yet sent arrives with its edit.
    expect(rest.find((c) => c.id === ids[4])?.name).toBe('Edited');
  });

  it('filters by updated_after', async () => {
    const all = (await listAll(paged)).chats;
    // The bound is strict: the pivot chat itself drops out, so the filtered list is shorter than
    // the full one. Seven chats fit in one default page, so a single request sees them all.
    const pivot = all[4]?.updated_at ?? '';
    const later = await api.get<ChatPage>(
      `member-chats?updated_after=${encodeURIComponent(pivot)}`,
      paged.access,
    );
    expect(later.body.chats.every((c) => c.updated_at > pivot)).toBe(true);
    expect(later.body.chats.length).toBeLessThan(all.length);
  });

  it.each([
    ['a cursor that is not one', 'cursor=not-a-cursor'],
    ['a limit of 0', 'limit=0'],
    ['a limit that is not a number', 'limit=ten'],
    ['a date that is not a date-time', 'updated_after=yesterday'],
  ])('refuses %s with 400', async (_name, query) => {
    const answer = await api.get(`member-chats?${query}`, paged.access);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  // Takes the page queries from the data module of the engine under test, so the plans checked
  // below belong to that module's own SQL.
  const engine = onPostgres ? postgres : sqlite;
  it.each([
    ['chats', engine.CHAT_PAGE_SQL, ['some-user', 0]],
    ['messages', engine.MESSAGE_PAGE_SQL, ['some-user', 'some-chat', '', 0]],
  ])(
    'reads a page of %s along an index in its order, never sorting',
    async (_name, sql, values) => {
      if (onPostgres) {
        const plan = await sqlRows<{ 'QUERY PLAN': string }>(t, `EXPLAIN ${sql} LIMIT 51`, values);
        const steps = plan.map((step) => step['QUERY PLAN']).join('\n');
        // "Index Scan using" and "Index Only Scan using" walk the index in order. A bitmap index
        // scan is printed with "on" in place of "using" and does not match, which is right because
        // it loses that order.
        expect(steps).toMatch(/Index (Only )?Scan using/);
        // A Sort step would mean gathering the matching rows before a page could be cut from them,
        // and a Seq Scan reading the whole table.
        expect(steps).not.toMatch(/Sort|Seq Scan/);
        return;
      }
      const plan = withDatabase(t.dataDir, (db) =>
        db.prepare(`EXPLAIN QUERY PLAN ${sql} LIMIT 51`).all(...values),
      ) as { detail: string }[];
      const steps = plan.map((step) => step.detail).join('\n');
      expect(steps).toMatch(/USING (COVERING )?INDEX/);
      // SQLite prints SEARCH when it seeks into an index and SCAN when it walks all of a table or
      // index. "SCAN … USING INDEX" would pass the line above, so SCAN is ruled out here, along
      // with the temporary B-tree used for sorting.
      expect(steps).not.toMatch(/TEMP B-TREE|SCAN/);
    },
  );

  it('sends 50 chats a page by default and at most 200', async () => {
    const many = await registerUser(api);
    // Parallel creation is fine here, since only counts are checked. 205 is just past the cap of
    // 200, so the cap has something to cut.
    await Promise.all(
      Array.from({ length: 205 }, (_, i) =>
        api.put(`member-chats/${randomUUID()}`, chatBody({ name: `N${i}` }), many.access),
      ),
    );
    const byDefault = await api.get<ChatPage>('member-chats', many.access);
    expect(byDefault.body.chats).toHaveLength(50);
    expect(byDefault.body.next_cursor).not.toBeNull();
    // A limit above the cap is lowered to 200, not refused. Following the cursor then yields the
    // remaining 5.
    const capped = await api.get<ChatPage>('member-chats?limit=1000', many.access);
    expect(capped.body.chats).toHaveLength(200);
    expect((await listAll(many, 1000)).chats).toHaveLength(205);
  });
});

describe('chat messages', () => {
  it('stores a message once per id: a repeat is a success, other content under the id is 409', async () => {
    const chat = await createChat(alice);
    const path = `member-chats/${chat.id}/messages/msg-1`;
    const body = { author_role: 'client', text: 'Hello there', source: 'manual' };
    const first = await api.put<Message>(path, body, alice.access);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      id: 'msg-1',
      author_role: 'client',
      text: 'Hello there',
      deleted_at: null,
    });
    expect(first.body.created_at).toMatch(ISO_MS);

    // A client that lost the first answer can safely send the message again. The repeat returns
    // the stored message with its first created_at, and 200 instead of 201 tells that nothing new
    // was made.
    const repeat = await api.put<Message>(path, body, alice.access);
    expect(repeat.status).toBe(200);
    expect(repeat.body).toEqual(first.body);

    // The id is taken by other content, so the second text is refused, and the list below still
    // holds the first message alone.
    const different = await api.put(path, { ...body, text: 'Something else' }, alice.access);
    expect(different.status).toBe(409);

    const list = await api.get<MessagePage>(`member-chats/${chat.id}/messages`, alice.access);
    expect(list.body.messages).toEqual([first.body]);
  });

  it('moves the chat update time but not its revision', async () => {
    const chat = await createChat(alice);
    // Times have millisecond resolution. Without the pause, creation and message could fall in the
    // same millisecond and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await api.put(
      `member-chats/${chat.id}/messages/a`,
      { author_role: 'operator', text: 'Hi', source: 'manual' },
      alice.access,
    );
    const after = await api.get<Chat>(`member-chats/${chat.id}`, alice.access);
    expect(after.body.revision).toBe(chat.revision);
    expect(after.body.updated_at > chat.updated_at).toBe(true);
    // A queued edit based on the old revision still goes through.
    const edit = await api.put(
      `member-chats/${chat.id}`,
      { ...chatBody(), expected_revision: chat.revision },
      alice.access,
    );
    expect(edit.status).toBe(200);
  });

  it('lists messages oldest first by their time, normalising given times', async () => {
    const chat = await createChat(alice);
    // created_at is left out of the body when not given, so the server sets the time itself.
    const put = (id: string, created_at?: string) =>
      api.put(
        `member-chats/${chat.id}/messages/${id}`,
        {
          author_role: 'client',
          text: id,
          source: 'manual',
          ...(created_at ? { created_at } : {}),
        },
        alice.access,
      );
    // Sent out of time order on purpose: "late" goes in before "early", so listing by arrival
    // would fail.
    await put('late', '2024-05-02T10:00:00Z');
    // 10:00 at +02:00 is 08:00 UTC, the form in which it must be stored.
    await put('early', '2024-05-01T10:00:00+02:00');
    await put('now');
    const list = await api.get<MessagePage>(`member-chats/${chat.id}/messages`, alice.access);
    expect(list.body.messages.map((m) => m.id)).toEqual(['early', 'late', 'now']);
    expect(list.body.messages[0]?.created_at).toBe('2024-05-01T08:00:00.000Z');
    expect((await put('bad', 'next tuesday')).status).toBe(400);
  });

  // The first row stays within year 9999 because its offset moves it back an hour, to 22:59:59.999
  // UTC. A fraction of .5 is padded to .500, and .123456 is cut to .123.
  it.each([
    [
      'the last instant of 9999 east of UTC',
      '9999-12-31T23:59:59.999+01:00',
      '9999-12-31T22:59:59.999Z',
    ],
    ['the first instant of year 0', '0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['a leap day', '2024-02-29T12:00:00.5+00:00', '2024-02-29T12:00:00.500Z'],
    ['more digits than milliseconds', '2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123Z'],
  ])('takes %s as the instant it names', async (_name, given, stored) => {
    const chat = await createChat(alice);
    const put = await api.put<Message>(
      `member-chats/${chat.id}/messages/timed`,
      { author_role: 'client', text: 'timed', source: 'manual', created_at: given },
      alice.access,
    );
    expect(put.status).toBe(201);
    expect(put.body.created_at).toBe(stored);
  });

  // The first two rows have years in range as written and leave it only in UTC: 23:59:59.999 at
  // -23:59 falls in year 10000, and 00:00 at +00:01 in the year before 0. The range must be
  // checked after applying the offset. JavaScript's Date accepts several of the others, such as
  // hour 24 as the next midnight or a missing zone as local time, so parsing alone is not enough.
  it.each([
    ['a time past year 9999 in UTC', '9999-12-31T23:59:59.999-23:59'],
    ['a time before year 0 in UTC', '0000-01-01T00:00:00+00:01'],
    ['a day the month does not have', '2024-02-30T10:00:00Z'],
    ['February 29 of a common year', '2023-02-29T10:00:00Z'],
    ['hour 24', '2024-05-01T24:00:00Z'],
    ['a leap second', '2024-06-30T23:59:60Z'],
    ['an offset of 24 hours', '2024-05-01T10:00:00+24:00'],
    ['no time zone', '2024-05-01T10:00:00'],
    ['a year of six digits', '+010000-01-01T00:00:00Z'],
    ['a date alone', '2024-05-01'],
  ])('refuses %s with 400 INVALID_TIME, storing nothing', async (_name, given) => {
    const chat = await createChat(alice);
    const put = await api.put(
      `member-chats/${chat.id}/messages/timed`,
      { author_role: 'client', text: 'timed', source: 'manual', created_at: given },
      alice.access,
    );
    expect(put.status).toBe(400);
    expect(put.body.code).toBe('INVALID_TIME');
    const list = await api.get<MessagePage>(`member-chats/${chat.id}/messages`, alice.access);
    expect(list.body.messages).toEqual([]);
    // The updated_after filter must refuse the same values. Encoding matters here, since a bare +
    // in a query string is read as a space.
    const filtered = await api.get(
      `member-chats?updated_after=${encodeURIComponent(given)}`,
      alice.access,
    );
    expect(filtered.status).toBe(400);
  });

  it('pages 250 messages in order with the default page size of 100', async () => {
    const chat = await createChat(alice);
    const base = Date.UTC(2024, 0, 1);
    // Requests run in parallel and may arrive in any order, so the order must come from
    // created_at, one second apart. Sorting by id as text would fail too, as m10 comes before m2.
    await Promise.all(
      Array.from({ length: 250 }, (_, i) =>
        api.put(
          `member-chats/${chat.id}/messages/m${i}`,
          {
            author_role: i % 2 === 0 ? 'client' : 'operator',
            text: `message ${i}`,
            source: 'manual',
            created_at: new Date(base + i * 1000).toISOString(),
          },
          alice.access,
        ),
      ),
    );
    const ids: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const qs: string = cursor === null ? '' : `?cursor=${encodeURIComponent(cursor)}`;
      const page = await api.get<MessagePage>(
        `member-chats/${chat.id}/messages${qs}`,
        alice.access,
      );
      ids.push(...page.body.messages.map((m) => m.id));
      cursor = page.body.next_cursor;
      pages += 1;
    } while (cursor !== null);
    // 250 messages at 100 a page make 100, 100 and 50.
    expect(pages).toBe(3);
    expect(ids).toEqual(Array.from({ length: 250 }, (_, i) => `m${i}`));
  });

  it('marks a deleted message with deleted_at and keeps it out of reach', async () => {
    const chat = await createChat(alice);
    await api.put(
      `member-chats/${chat.id}/messages/x`,
      { author_role: 'client', text: 'oops', source: 'manual' },
      alice.access,
    );
    expect((await api.delete(`member-chats/${chat.id}/messages/x`, alice.access)).status).toBe(200);
    const list = await api.get<MessagePage>(`member-chats/${chat.id}/messages`, alice.access);
    // Like a deleted chat, the message keeps its place in the list with its text blanked. A second
    // delete finds nothing to delete and answers 404.
    expect(list.body.messages[0]).toMatchObject({ id: 'x', text: '' });
    expect(list.body.messages[0]?.deleted_at).toMatch(ISO_MS);
    expect((await api.delete(`member-chats/${chat.id}/messages/x`, alice.access)).status).toBe(404);
  });

  it("refuses a message under a deleted message's id with 409 and stores nothing", async () => {
    const chat = await createChat(alice);
    const path = `member-chats/${chat.id}/messages/gone`;
    const body = { author_role: 'client', text: 'first words', source: 'manual' };
    expect((await api.put(path, body, alice.access)).status).toBe(201);
    expect((await api.delete(path, alice.access)).status).toBe(200);
    // The body is identical to the first, which for a live message would be a 200 repeat. After
    // deletion the id stays taken, so a late retry cannot restore the message. Chat ids differ
    // here: they can be used again.
    const again = await api.put(path, body, alice.access);
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('MESSAGE_CONFLICT');
    const list = await api.get<MessagePage>(`member-chats/${chat.id}/messages`, alice.access);
    expect(list.body.messages).toEqual([expect.objectContaining({ id: 'gone', text: '' })]);
  });

  // The second column holds JSON escapes as literal text, hence the doubled backslashes; the third
  // is the text expected back. Each unpaired surrogate becomes one U+FFFD, so a reversed pair
  // gives two, while a proper pair is kept as one character.
  it.each([
    ['a lone high surrogate', 'a\\ud800b', 'a\ufffdb'],
    ['a lone low surrogate', 'a\\udc00b', 'a\ufffdb'],
    ['a reversed pair', '\\udc00\\ud800', '\ufffd\ufffd'],
    ['a proper pair', '\\ud83d\\ude00', '\u{1f600}'],
    // U+0000 too: PostgreSQL cannot keep it in a text, so no engine does.
    ['a NUL character', 'a\\u0000b', 'a\ufffdb'],
  ])(
    'stores %s well-formed and answers the same message again with 200',
    async (_n, escaped, text) => {
      const chat = await createChat(alice);
      const path = `member-chats/${chat.id}/messages/odd`;
      // JSON carries these as escapes, as a browser's JSON.stringify writes them.
      const raw = `{"author_role":"client","text":"${escaped}","source":"manual"}`;
      const first = await api.request<Message>('PUT', path, { raw, token: alice.access });
      expect(first.status).toBe(201);
      expect(first.body.text).toBe(text);
      const replay = await api.request<Message>('PUT', path, { raw, token: alice.access });
      expect(replay.status).toBe(200);
      expect(replay.body).toEqual(first.body);
    },
  );

  it.each([
    ['an unknown author role', { author_role: 'bot', text: 'x' }],
    ['no text', { author_role: 'client' }],
    ['a number for the text', { author_role: 'client', text: 1 }],
  ])('refuses a message with %s', async (_name, body) => {
    const chat = await createChat(alice);
    const answer = await api.put(`member-chats/${chat.id}/messages/m`, body, alice.access);
    expect(answer.status).toBe(400);
  });
});

describe("another user's chats", () => {
  let chat: Chat;
  beforeAll(async () => {
    chat = await createChat(alice, { name: 'Alice private', notes: 'alice notes' });
    await api.put(
      `member-chats/${chat.id}/messages/m1`,
      { author_role: 'client', text: 'alice message', source: 'manual' },
      alice.access,
    );
  });

  // Every id here exists in alice's account, and the revision sent is the current one, so
  // ownership alone causes the refusal. The answer is 404 and not 403, as for a chat that does not
  // exist, so bob cannot tell that the id is in use.
  it.each([
    ['read', () => api.get(`member-chats/${chat.id}`, bob.access)],
    [
      'update',
      () => api.put(`member-chats/${chat.id}`, { ...chatBody(), expected_revision: 1 }, bob.access),
    ],
    ['delete', () => api.delete(`member-chats/${chat.id}?expected_revision=1`, bob.access)],
    ['list messages', () => api.get(`member-chats/${chat.id}/messages`, bob.access)],
    [
      'put a message',
      () =>
        api.put(
          `member-chats/${chat.id}/messages/m2`,
          { author_role: 'client', text: 'x', source: 'manual' },
          bob.access,
        ),
    ],
    ['delete a message', () => api.delete(`member-chats/${chat.id}/messages/m1`, bob.access)],
  ])('answers 404 to a %s and tells nothing', async (_name, call) => {
    const answer = await call();
    expect(answer.status).toBe(404);
    // The chat's notes and its message both contain this lowercase word, so an answer that echoed
    // either would fail.
    expect(answer.text).not.toContain('alice');
  });

  it('keeps ids per account: the same id makes a separate chat for another user', async () => {
    // The same id that gave bob 404 on an update is free for him to create, because a chat is
    // identified by its user and id together.
    const own = await api.put<Chat>(
      `member-chats/${chat.id}`,
      chatBody({ name: 'Bob own' }),
      bob.access,
    );
    expect(own.status).toBe(201);
    expect((await api.get<Chat>(`member-chats/${chat.id}`, alice.access)).body.name).toBe(
      'Alice private',
    );
    const bobs = (await listAll(bob)).chats;
    // Holds only as long as no other test creates a chat for bob. It also shows that his refused
    // requests above left nothing in his account.
    expect(bobs.map((c) => c.name)).toEqual(['Bob own']);
    const aliceMessages = await api.get<MessagePage>(
      `member-chats/${chat.id}/messages`,
      alice.access,
    );
    expect(aliceMessages.body.messages.map((m) => m.text)).toEqual(['alice message']);
  });

  it('answers 401 without a token', async () => {
    expect((await api.get('member-chats')).status).toBe(401);
  });
});
