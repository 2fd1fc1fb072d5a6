// The offline engine drafts from what the account already trusts: its quick replies (and its
// team's shared ones) and the operator's replies to similar client messages, ranked by the
// database's full-text search; with nothing similar it writes from its phrase bank.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { GenerationResult, QuickReply } from '@velmaris/wire';
import { createStudio } from '../src/admin-tasks';
import { openPostgresStore } from '../src/data/postgres';
import { loadMigrations, PostgresEngine } from '../src/data/postgres/engine';
import { migrate, openSqlite } from '../src/data/sqlite/engine';
import {
  onPostgres,
  registerUser,
  sqlRows,
  testDatabase,
  useTestService,
  withDataStore,
  type TestUser,
} from './harness';
import {
  answerIn,
  answerTexts,
  CASES,
  judged,
  replyRequest,
  saveFixture,
} from './saved-answers-fixture';

/**
 * One service, and so one database, backs the first two describe blocks. Each block registers
 * accounts of its own, because a draft depends on what that account has saved. The index tests at
 * the end open databases of their own instead.
 */
const t = useTestService();
const api = t.api;

/**
 * Posts one generation request and returns its whole list of cards; most callers destructure the
 * first. `change` edits the request body in place before it is sent, so a test states just the
 * fields it is about. The status is checked here, so a refused request fails as a wrong status and
 * not later as a missing card.
 */
async function firstCards(
  user: TestUser,
  message: string,
  language: 'ru' | 'en',
  change: (request: Record<string, unknown>) => void = () => undefined,
): Promise<GenerationResult['variants']> {
  const request = replyRequest(message, language);
  change(request);
  const answer = await api.post<GenerationResult>('generations', request, user.access);
  expect(answer.status).toBe(200);
  return answer.body.variants;
}

/**
 * Returns the whole answer without checking it: some callers compare the status with 201, another
 * needs the new reply's id for deleting it later.
 */
const saveReply = (user: TestUser, body: { label: string; text: string; shared?: boolean }) =>
  api.post<QuickReply>('quick-replies', body, user.access);

describe('the fixture of client messages with known good answers', () => {
  let operator: TestUser;
  // The fixture is stored once and the tests of this block read it without changing it, so their
  // picks do not depend on the order in which they run.
  beforeAll(async () => {
    operator = await registerUser(api);
    await saveFixture(api, operator);
  });

  // The offline engine's first card for each message: the saved answer it is built on (or the
  // phrase bank), and whether a person would accept it. bench/offline-drafts.ts prints the same
  // table beside the phrase bank alone and the search without stems.
  it('picks these answers', async () => {
    const texts = answerTexts();
    const rows = [];
    // One request at a time, in the order of CASES: the comparison below is by position as well as
    // by content, so a case added to CASES needs its row at the same place.
    for (const testCase of CASES) {
      const [first] = await firstCards(operator, testCase.message, testCase.language);
      // A missing card is judged as an empty text instead of throwing, so the failure still shows
      // the whole table.
      rows.push(judged(testCase, answerIn(first?.text ?? '', texts)));
    }
    // The table pins poor picks along with good ones. 'Анна#1' is accepted for the question about
    // a blue dress and not for the one about its price, and the phrase bank is accepted for the
    // weather but not for returning a jacket. A ranking change that improves such a row fails here
    // too, and the row then has to be changed with it.
    expect(rows.map((row) => [row.message, row.pick, row.accepted])).toEqual([
      ['Добрый день! Сколько стоит доставка в Казань?', 'ru-delivery', true],
      ['А какая стоимость доставки до Москвы?', 'ru-delivery', true],
      ['Как можно оплатить заказ?', 'ru-payment', true],
      ['Можно оплатить картой?', 'ru-payment', true],
      ['Хочу вернуть куртку, она не подошла', 'phrase bank', false],
      ['Как оформить возврат товара?', 'ru-return', true],
      ['Подскажите, какой размер мне выбрать?', 'ru-sizes', true],
      ['Есть ли платье синего цвета?', 'Анна#1', true],
      ['Будут ли скидки на куртки?', 'Анна#2', true],
      ['Я ошиблась адресом доставки, можно его изменить?', 'Олег#1', true],
      ['Привет!', 'Олег#2', true],
      ['Какая у вас сегодня погода?', 'phrase bank', true],
      ['Сколько стоит это платье?', 'Анна#1', false],
      ['Hi! How much is shipping to Texas?', 'en-shipping', true],
      ['Do you ship for free?', 'en-shipping', true],
      ['Can I pay with PayPal?', 'en-payment', true],
      ['What payment methods do you accept?', 'phrase bank', false],
      ['How do I return an item?', 'en-returns', true],
      ['I want a refund for my order', 'en-returns', true],
      ['What hours are you online?', 'en-hours', true],
      ['Is the black hoodie available?', 'Mark#1', true],
      ['When does the sale start?', 'Mark#2', true],
      ['I need to change my delivery address', 'Mark#3', true],
      ['What is your favourite movie?', 'phrase bank', true],
      ['What is the price of the black hoodie?', 'Mark#1', false],
    ]);
  });

  it('gives every card of one answer another saved answer, then the phrase bank', async () => {
    const variants = await firstCards(operator, 'Можно поменять адрес доставки?', 'ru', (r) => {
      const profile = r.model_profile as Record<string, unknown>;
      // Three cards, with three equal entries in each list below. As style, heat and length are
      // the same for all of them, cards that differ must differ by the answer they were built on
      // or by the phrase chosen.
      r.variant_count = 3;
      profile.style_ids = ['friendly', 'friendly', 'friendly'];
      profile.heat_levels = ['auto', 'auto', 'auto'];
      profile.answer_lengths = ['medium', 'medium', 'medium'];
    });
    const texts = answerTexts();
    const picks = variants.map((v) => answerIn(v.text, texts));
    // Which answer comes first is fixed; the other two cards are held just to being different. Two
    // cards with the same text would leave two entries in the set instead of three.
    expect(picks[0]).toBe('Олег#1');
    expect(new Set(variants.map((v) => v.text)).size).toBe(3);
    // Saved answers carry no translation: the engine translated nothing.
    expect(variants.every((v) => v.translation === undefined)).toBe(true);
  });

  it('takes the next saved answer for a rewrite, never the text it replaces', async () => {
    const [first] = await firstCards(operator, 'Сколько стоит доставка?', 'ru');
    // The same question is asked again with the first card's text named as the one to replace, so
    // the best match is known and has to be passed over.
    const [rewrite] = await firstCards(operator, 'Сколько стоит доставка?', 'ru', (r) => {
      r.previous_reply_text = first?.text;
      r.rewrite_attempt = 1;
    });
    // A missing text would also differ from the first one, so the next check alone would pass with
    // no rewrite at all.
    expect(rewrite?.text).toBeDefined();
    expect(rewrite?.text).not.toBe(first?.text);
  });

  // The saved answer is the same in all three rows; the last column says whether a greeting is
  // expected in front of it.
  it.each([
    ['short', 'Доставка по России — 350 ₽, в Казань и Москву приходит за 2–3 дня.', false],
    ['medium', 'Доставка по России — 350 ₽, в Казань и Москву приходит за 2–3 дня.', true],
    ['long', 'Доставка по России — 350 ₽, в Казань и Москву приходит за 2–3 дня.', true],
  ] as const)('fits the answer to a %s card', async (length, answer, greetsBack) => {
    const [card] = await firstCards(
      operator,
      'Добрый день! Сколько стоит доставка в Казань?',
      'ru',
      (r) => {
        const profile = r.model_profile as Record<string, unknown>;
        // The single length and the list of lengths are set together, so the request does not ask
        // for two different ones.
        profile.answer_length = length;
        profile.answer_lengths = [length];
      },
    );
    const text = card?.text ?? '';
    expect(text).toContain(answer);
    // The client greeted: a medium or long card greets back before the operator's words.
    expect(text.startsWith(answer)).toBe(!greetsBack);
    // A long card has to add more than 20 characters around the saved answer, while a short one is
    // the answer itself with nothing before or after it.
    if (length === 'long') expect(text.length).toBeGreaterThan(answer.length + 20);
    if (length === 'short') expect(text).toBe(answer);
  });

  it('keeps out an answer in the other language, and one with a word the style must avoid', async () => {
    // The message is mostly Russian while the card is asked for in English, so matching words
    // alone could bring up a Russian answer. An English answer or the phrase bank would both pass.
    const [english] = await firstCards(operator, 'Сколько стоит shipping?', 'en');
    expect(answerIn(english?.text ?? '', answerTexts())).not.toMatch(/^ru-/);
    // The same question picks 'ru-payment' in the table above; here a custom style names a word
    // that must not appear in the card.
    const [avoided] = await firstCards(operator, 'Как можно оплатить заказ?', 'ru', (r) => {
      const profile = r.model_profile as Record<string, unknown>;
      profile.style_ids = ['custom'];
      profile.custom_style_instructions = ['Be friendly'];
      profile.custom_style_negative_prompts = ['наличными'];
    });
    expect(avoided?.text).not.toContain('наличными');
  });
});

describe('whose answers count', () => {
  let owner: TestUser;
  let member: TestUser;
  let outsider: TestUser;
  // The studio has to exist before a member can be added to it. The outsider registers but never
  // joins, and serves as the control for both kinds of reply.
  beforeAll(async () => {
    owner = await registerUser(api);
    member = await registerUser(api);
    outsider = await registerUser(api);
    await withDataStore(t, (data) => createStudio(data, owner.email));
    await api.post('workspaces/current/studio/members', { email: member.email }, owner.access);
  });

  it("finds a team's shared reply for its members, never anyone's private one", async () => {
    const shared = 'Мы работаем без выходных с девяти утра до девяти вечера.';
    const hidden = 'Промокод VIP дает скидку пятнадцать процентов на первый заказ.';
    // Both saves are checked, because the "not found" expectations below would also hold if
    // nothing had been stored.
    expect((await saveReply(owner, { label: 'График', text: shared, shared: true })).status).toBe(
      201,
    );
    expect((await saveReply(owner, { label: 'Промокод', text: hidden })).status).toBe(201);
    const schedule = 'Какой у вас график работы?';
    const promo = 'Есть промокод на скидку?';
    expect((await firstCards(member, schedule, 'ru'))[0]?.text).toBe(shared);
    expect((await firstCards(member, promo, 'ru'))[0]?.text).not.toContain('VIP');
    // The owner does get the private reply for this question, which shows that the search can find
    // it; the member's miss above is therefore about ownership and not about the wording.
    expect((await firstCards(owner, promo, 'ru'))[0]?.text).toBe(hidden);
    for (const message of [schedule, promo]) {
      // Each pattern word comes from one of the two replies: VIP from the private one, девяти from
      // the shared one. The outsider may see neither.
      expect((await firstCards(outsider, message, 'ru'))[0]?.text).not.toMatch(/VIP|девяти/);
    }
  });

  // Both halves first show the answer being drafted and only then delete its source; otherwise an
  // answer that was never found would count as forgotten.
  it('forgets a deleted quick reply and a deleted chat message', async () => {
    const text = 'Подарочную упаковку добавим бесплатно, просто напишите об этом в заказе.';
    const reply = await saveReply(outsider, { label: 'Упаковка', text });
    const question = 'А подарочная упаковка есть?';
    expect((await firstCards(outsider, question, 'ru'))[0]?.text).toBe(text);
    await api.delete(`quick-replies/${reply.body.id}`, outsider.access);
    expect((await firstCards(outsider, question, 'ru'))[0]?.text).not.toBe(text);

    const chat = randomUUID();
    await api.put(`member-chats/${chat}`, { name: 'Ира', style_id: 'friendly' }, outsider.access);
    // The minute sets the order within the chat: Date.UTC counts months from 0, so minute 1 gives
    // 2026-01-01T09:01:00.000Z for the question and minute 2 puts the operator's reply after it.
    const put = (id: string, role: string, body: string, minute: number) =>
      api.put(
        `member-chats/${chat}/messages/${id}`,
        {
          author_role: role,
          text: body,
          source: 'manual',
          created_at: new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString(),
        },
        outsider.access,
      );
    await put('q', 'client', 'Можно забрать заказ самовывозом?', 1);
    await put('a', 'operator', 'Да, самовывоз из нашего шоурума на Тверской.', 2);
    const pickup = 'Самовывоз возможен?';
    expect((await firstCards(outsider, pickup, 'ru'))[0]?.text).toContain('шоурума');
    // The client's question is deleted while the operator's reply stays in the chat. That reply
    // contains the word самовывоз itself, so a search over the replies' own words would still find
    // it; it has to go together with the question it answered.
    await api.delete(`member-chats/${chat}/messages/q`, outsider.access);
    expect((await firstCards(outsider, pickup, 'ru'))[0]?.text).not.toContain('шоурума');
  });
});

describe('the index of a database that already holds answers', () => {
  // This test and the next have opposite skip conditions, so a run executes the one that fits its
  // database.
  it.skipIf(!onPostgres)('takes in what PostgreSQL stored before it existed', async () => {
    const database = await testDatabase();
    const url = database.env.VELMARIS_DATABASE_URL ?? '';
    const place = { dataDir: '', env: database.env };
    try {
      // The database as it was before the index.
      const before = new PostgresEngine({ url, durability: 'full', poolSize: 1 });
      // Applies the schema with the `answer_terms` migration held back, so the rows inserted next
      // are stored while no index exists.
      await before.start(
        [],
        loadMigrations().filter((m) => m.name !== 'answer_terms'),
      );
      await before.close();
      // The times are plain text, so 'x' and 'y' will do: 'x' sorts before 'y', which keeps the
      // client's question ahead of the operator's reply.
      await sqlRows(
        place,
        `INSERT INTO users (id, email, password_hash, personal_workspace_id, created_at)
         VALUES ('u1', 'a@example.test', 'x', 'w1', '2026-01-01T00:00:00.000Z');
         INSERT INTO workspaces (id, type, name, owner_user_id, created_at)
         VALUES ('w1', 'personal', 'Me', 'u1', '2026-01-01T00:00:00.000Z');
         INSERT INTO quick_replies (id, user_id, workspace_id, label, text, created_at, updated_at)
         VALUES ('r1', 'u1', 'w1', 'Ёлка', 'Ёлочные игрушки в наличии', 'x', 'x');
         INSERT INTO member_chats (user_id, id, name, notes, favorite, archived, style_id,
           revision, created_at, updated_at)
         VALUES ('u1', 'c1', 'Оля', '', false, false, 'friendly', 1, 'x', 'x');
         INSERT INTO chat_messages (user_id, chat_id, id, author_role, text, source,
           created_at, updated_at)
         VALUES ('u1', 'c1', 'm1', 'client', 'Есть гирлянды?', 'manual', 'x', 'x'),
                ('u1', 'c1', 'm2', 'operator', 'Гирлянды есть', 'manual', 'y', 'y');`,
      );
      // Opening the store applies the migration held back above. Nothing is written afterwards, so
      // whatever the search finds was indexed by that migration from the stored rows.
      const data = await openPostgresStore({ url, durability: 'full', poolSize: 1 });
      try {
        const found = (text: string) =>
          data.savedAnswers.similarTo({ userId: 'u1', teamWorkspaceId: null, text, limit: 5 });
        // ё is searched as е.
        expect((await found('Есть елочные игрушки?')).map((a) => a.text)).toEqual([
          'Ёлочные игрушки в наличии',
        ]);
        // The question says гирлянду and the stored messages гирлянды, so a hit needs the word's
        // stem and not its exact form. What comes back is the operator's reply, not the client's
        // question.
        expect(await found('А гирлянду можно?')).toEqual([
          { source: 'chat_reply', text: 'Гирлянды есть', relevance: 1 },
        ]);
      } finally {
        // The store is closed before the outer block drops the database, since PostgreSQL refuses
        // to drop one that still has connections unless it is forced.
        await data.close();
      }
    } finally {
      await database.drop();
    }
  });

  it.skipIf(onPostgres)('takes in the messages and quick replies stored before it existed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmaris-index-'));
    const db = openSqlite(dir);
    try {
      // The database as it was before the index: the index and its triggers undone.
      db.exec(`DROP TABLE answer_terms;
               DROP TRIGGER answer_terms_message_insert; DROP TRIGGER answer_terms_message_update;
               DROP TRIGGER answer_terms_message_delete; DROP TRIGGER answer_terms_reply_insert;
               DROP TRIGGER answer_terms_reply_update; DROP TRIGGER answer_terms_reply_delete;
               DELETE FROM schema_migrations WHERE version = 7;
               INSERT INTO users (id, email, password_hash, personal_workspace_id, created_at)
               VALUES ('u1', 'a@example.test', 'x', 'w1', '2026-01-01T00:00:00.000Z');
               INSERT INTO workspaces (id, type, name, owner_user_id, created_at)
               VALUES ('w1', 'personal', 'Me', 'u1', '2026-01-01T00:00:00.000Z');
               INSERT INTO quick_replies (id, user_id, workspace_id, label, text, created_at, updated_at)
               VALUES ('r1', 'u1', 'w1', 'Ёлка', 'Ёлочные игрушки в наличии', 'x', 'x');
               INSERT INTO member_chats (user_id, id, name, notes, favorite, archived, style_id,
                 revision, created_at, updated_at)
               VALUES ('u1', 'c1', 'Оля', '', 0, 0, 'friendly', 1, 'x', 'x');
               INSERT INTO chat_messages (user_id, chat_id, id, author_role, text, source,
                 created_at, updated_at)
               VALUES ('u1', 'c1', 'm1', 'client', 'Есть гирлянды?', 'manual', 'x', 'x'),
                      ('u1', 'c1', 'm2', 'operator', 'Гирлянды есть', 'manual', 'y', 'y');`);
      // The triggers were dropped before the rows went in, so inserting them indexed nothing.
      // Version 7 is the one record taken out of `schema_migrations`, and `migrate` has to report
      // that it applied exactly this one.
      expect(migrate(db)).toEqual([7]);
      // Returns the bare rowids, whose sign tells a quick reply from a message. The expressions
      // are prefix searches within the `terms` column: "елочн"* matches any word beginning with
      // these letters.
      const found = (expression: string) =>
        db
          .prepare('SELECT rowid AS id FROM answer_terms WHERE answer_terms MATCH ?')
          .all(expression);
      // ё is searched as е; the quick reply's rowid is its seq negated, the message's its seq.
      expect(found('{terms} : "елочн"*')).toEqual([{ id: -1 }]);
      // Both messages contain гирлянды, yet one row is found: 1 is the client's message, stored
      // first. The operator's reply has no entry of its own under `terms`.
      expect(found('{terms} : "гирлянд"*')).toEqual([{ id: 1 }]);
    } finally {
      // Closed before the directory is removed, because some systems, Windows among them, do not
      // delete a file that is still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
