// A chat-list page is sent as the chats' stored answer texts joined, not through the route's
// response serialiser: it must be exactly what that serialiser would send, and stay so when a
// chat is changed beside the service.
import { ChatPage, ServerMemberChat, type ServerMemberChat as Chat } from '@velmaris/wire';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import fastJsonStringify from 'fast-json-stringify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerShape, chatAnswerText } from '../src/answer-texts';
import { CHAT_ROW_READER_VERSION as POSTGRES_READER } from '../src/data/postgres/chat-rows';
import { CHAT_ROW_READER_VERSION as SQLITE_READER } from '../src/data/sqlite/member-chats';
import { startService } from '../src/server';
import {
  Api,
  onPostgres,
  registerUser,
  sqlRows,
  sqlValue,
  testDatabase,
  type TestUser,
  useTestService,
} from './harness';

const CHAT_ROW_READER_VERSION = onPostgres ? POSTGRES_READER : SQLITE_READER;

/** Changes made beside the service, in each engine's SQL. */
const BY_HAND = onPostgres
  ? {
      rename: `UPDATE member_chats SET name = 'Renamed by hand' WHERE id = 'one'`,
      // A text of an older shape, as an older release wrote it: past the check of the trigger.
      outdate: `ALTER TABLE member_chats DISABLE TRIGGER member_chats_answer_true;
        UPDATE member_chats SET answer_text = '{"old":1}' WHERE id = 'two';
        ALTER TABLE member_chats ENABLE TRIGGER member_chats_answer_true;
        UPDATE answer_text_shapes SET shape = 'an older schema';`,
      replace: `CREATE TEMPORARY TABLE copied AS SELECT * FROM member_chats WHERE id = 'three';
        DELETE FROM member_chats WHERE id = 'three';
        INSERT INTO member_chats (user_id, id, name, notes, favorite, archived, style_id,
          custom_style_id, history_summary, summarized_through_count, revision, created_at,
          updated_at, deleted_at, answer_text)
        SELECT user_id, id, 'Replaced by hand', notes, favorite, archived, style_id,
          custom_style_id, history_summary, summarized_through_count, revision, created_at,
          updated_at, deleted_at, answer_text FROM copied;`,
    }
  : {
      rename: `UPDATE member_chats SET name = 'Renamed by hand' WHERE id = 'one'`,
      // A text of an older shape of the schema, which the next start must replace.
      outdate: `UPDATE member_chats SET answer_text = '{"old":1}' WHERE id = 'two';
        UPDATE answer_text_shapes SET shape = 'an older schema';`,
      replace: `INSERT OR REPLACE INTO member_chats (seq, user_id, id, name, notes, favorite,
          archived, style_id, custom_style_id, history_summary, summarized_through_count,
          revision, created_at, updated_at, deleted_at, answer_text)
        SELECT seq, user_id, id, 'Replaced by hand', notes, favorite, archived, style_id,
          custom_style_id, history_summary, summarized_through_count, revision, created_at,
          updated_at, deleted_at, answer_text
        FROM member_chats WHERE id = 'three'`,
    };

const t = useTestService();
/**
 * Compiled once from the page schema, independently of the stored texts, so the expected page
 * comes from a second route and not from the code being checked.
 */
const pageAsTheSchemaSerialises = fastJsonStringify(ChatPage);

/** Fetches a page and checks it against the schema's serialisation of the same chats. */
async function expectSchemaPage(api: Api, user: TestUser, query = ''): Promise<ChatPage> {
  const page = await api.get<ChatPage>(`member-chats${query}`, user.access);
  expect(page.status).toBe(200);
  // Each chat as its own route answers it: through the response serialiser.
  const singles = await Promise.all(
    page.body.chats.map((chat) =>
      api.get<Chat>(`member-chats/${encodeURIComponent(chat.id)}`, user.access),
    ),
  );
  // The raw text is compared, not the parsed body, so key order, spacing and escapes count as
  // well. The cursor is taken from the page itself: this checks how it is written, not which value
  // it has.
  expect(page.text).toBe(
    pageAsTheSchemaSerialises({
      chats: singles.map((single) => single.body),
      next_cursor: page.body.next_cursor,
    }),
  );
  // Needs at least one chat on the page. With none, the expected content type would be undefined
  // and the check would fail.
  expect(page.headers.get('content-type')).toBe(singles[0]?.headers.get('content-type'));
  return page.body;
}

describe('a chat-list page of stored answer texts', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await registerUser(t.api);
    // An object is sent as JSON, while a string goes out untouched, so that its escape sequence
    // reaches the service exactly as written here.
    const bodies: [string, object | string][] = [
      ['plain', { name: 'Marco', style_id: 'romantic' }],
      [
        'quotes-and-controls',
        {
          name: 'A "quoted" \\ name\n\t\u0001\u001f',
          notes: '</script> \u2028 \u2029 \u007f',
          style_id: 'romantic',
        },
      ],
      ['letters-and-emoji', { name: 'Жанна 🌸 日本', notes: 'ÿ€', style_id: 'flirt' }],
      [
        'every-field',
        {
          name: 'Full',
          style_id: 'custom',
          custom_style_id: 'c-7',
          notes: 'n',
          favorite: true,
          archived: true,
          history_summary: 'Met in May',
          summarized_through_count: 12,
        },
      ],
      // Stored (and answered) with U+FFFD in its place.
      ['lone-surrogate', '{"name":"broken \\ud800 text","style_id":"romantic"}'],
      ['edited', { name: 'Before', style_id: 'romantic', notes: 'old' }],
      ['deleted', { name: 'Gone', style_id: 'romantic', notes: 'private' }],
      ['talked-to', { name: 'Talk', style_id: 'romantic' }],
    ];
    // One request at a time: each chat is created before the next is sent, and a failed creation
    // stops the setup here instead of surfacing later as a page difference.
    for (const [id, body] of bodies) {
      const answer = await t.api.request('PUT', `member-chats/${id}`, {
        token: user.access,
        ...(typeof body === 'string' ? { raw: body } : { body }),
      });
      expect(answer.status).toBe(201);
    }
    // A new chat is at revision 1, so that is the revision this edit and the deletion below have
    // to name.
    await t.api.put(
      'member-chats/edited',
      { name: 'After', style_id: 'flirt', history_summary: null, expected_revision: 1 },
      user.access,
    );
    await t.api.delete('member-chats/deleted?expected_revision=1', user.access);
    // Writes a message below the chat instead of the chat itself, so the page also holds a chat
    // that was last used through another route.
    await t.api.put(
      'member-chats/talked-to/messages/m1',
      { author_role: 'client', text: 'hi', source: 'manual' },
      user.access,
    );
  });

  it('is byte for byte what the page schema serialises of the same chats, cursor included', async () => {
    const whole = await expectSchemaPage(t.api, user);
    expect(whole.chats).toHaveLength(8);
    expect(whole.chats.find((chat) => chat.id === 'lone-surrogate')?.name).toBe(
      'broken \uFFFD text',
    );
    expect(whole.chats.find((chat) => chat.id === 'deleted')).toMatchObject({
      name: '',
      notes: '',
      revision: 2,
    });
    // The service's own writes keep every text: none is left to be built from its row.
    expect(
      await sqlValue(t, 'SELECT count(*) AS n FROM member_chats WHERE answer_text IS NULL'),
    ).toBe(0);
    const first = await expectSchemaPage(t.api, user, '?limit=3');
    expect(first.next_cursor).not.toBeNull();
    await expectSchemaPage(
      t.api,
      user,
      `?limit=3&cursor=${encodeURIComponent(first.next_cursor ?? '')}`,
    );
  });

  it('keeps only the fields the chat schema names, and refuses a chat missing one', () => {
    const chat: Chat = {
      id: 'c',
      name: 'n',
      notes: '',
      favorite: false,
      archived: false,
      style_id: 'romantic',
      custom_style_id: null,
      history_summary: null,
      summarized_through_count: 0,
      revision: 1,
      created_at: '2024-05-01T10:00:00.000Z',
      updated_at: '2024-05-01T10:00:00.000Z',
      deleted_at: null,
    };
    // Held in a variable first: TypeScript would reject the extra keys in a literal passed
    // straight to the call.
    const stray = { ...chat, user_id: 'someone', seq: 7, answer_text: '{}', password_hash: 'x' };
    // A stray key that got into the text would survive the parsing and make the two objects
    // differ.
    expect(JSON.parse(chatAnswerText(stray))).toEqual(chat);
    // The rest pattern copies every field but revision. The cast below is needed because the
    // result no longer satisfies the type.
    const { revision: _missing, ...incomplete } = chat;
    expect(() => chatAnswerText(incomplete as Chat)).toThrow(/revision/);
  });

  it('writes the texts again when the code that turns rows into texts changes', async () => {
    // The shape stored beside the texts covers the schema, the serialiser's release and the
    // version of the engine's row reader: a change of any of them is a change of the texts.
    const stored = await sqlValue(
      t,
      `SELECT shape FROM answer_text_shapes WHERE area = 'member_chats'`,
    );
    const serialiser = (
      createRequire(import.meta.url)('fast-json-stringify/package.json') as { version: string }
    ).version;
    expect(stored).toBe(answerShape(ServerMemberChat, CHAT_ROW_READER_VERSION));
    expect(answerShape(ServerMemberChat, CHAT_ROW_READER_VERSION + 1)).not.toBe(stored);
    expect(stored).toBe(
      createHash('sha256')
        .update(JSON.stringify([ServerMemberChat, serialiser, CHAT_ROW_READER_VERSION]))
        .digest('hex'),
    );
  });
});

describe('answer texts and changes made beside the service', () => {
  it('answers a chat changed by hand from its row, and writes missing and outdated texts at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-answer-texts-'));
    const { env, drop } = await testDatabase();
    const place = { dataDir, env };
    const start = () => startService({ host: '127.0.0.1', port: 0, dataDir, env });
    let service = await start();
    try {
      const api = new Api(service.apiBaseUrl);
      const user = await registerUser(api);
      for (const id of ['one', 'two', 'three']) {
        await api.put(`member-chats/${id}`, { name: id, style_id: 'romantic' }, user.access);
      }
      await sqlRows(place, BY_HAND.rename);
      await sqlRows(place, BY_HAND.outdate);
      const beside = await api.get<ChatPage>('member-chats', user.access);
      expect(beside.body.chats[0]).toMatchObject({ id: 'one', name: 'Renamed by hand' });
      // Replaced whole by hand, the stored text copied along: the row is what counts.
      await sqlRows(place, BY_HAND.replace);
      const replaced = await api.get<ChatPage>('member-chats', user.access);
      expect(replaced.body.chats[2]).toMatchObject({ id: 'three', name: 'Replaced by hand' });

      await service.close();
      service = await start();
      const restarted = new Api(service.apiBaseUrl);
      const page = await expectSchemaPage(restarted, user);
      expect(page.chats.map((chat) => chat.name)).toEqual([
        'Renamed by hand',
        'two',
        'Replaced by hand',
      ]);
      const texts = await sqlRows<{ answer_text: string }>(
        place,
        'SELECT answer_text FROM member_chats ORDER BY seq',
      );
      expect(texts.map((row) => row.answer_text)).toEqual(
        page.chats.map((chat) => chatAnswerText(chat)),
      );
    } finally {
      await service.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('writes the texts again when the code that turns rows into texts changes', async () => {
    // The shape stored beside the texts covers the schema, the serialiser's release and the
    // version of the engine's row reader: a change of any of them is a change of the texts.
    const stored = await sqlValue(
      t,
      `SELECT shape FROM answer_text_shapes WHERE area = 'member_chats'`,
    );
    const serialiser = (
      createRequire(import.meta.url)('fast-json-stringify/package.json') as { version: string }
    ).version;
    expect(stored).toBe(answerShape(ServerMemberChat, CHAT_ROW_READER_VERSION));
    expect(answerShape(ServerMemberChat, CHAT_ROW_READER_VERSION + 1)).not.toBe(stored);
    expect(stored).toBe(
      createHash('sha256')
        .update(JSON.stringify([ServerMemberChat, serialiser, CHAT_ROW_READER_VERSION]))
        .digest('hex'),
    );
  });
});
