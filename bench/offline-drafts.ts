// `npm run bench:drafts`: the offline engine's first card for each client message of the
// fixture (service/test/saved-answers-fixture.ts), and whether the fixture accepts it, for
//   - saved answers ranked by FTS5 with the stems of the message's words (what the service runs),
//   - the same with whole words only (the unicode61 tokenizer alone),
//   - saved answers ranked by PostgreSQL's full-text search (its 'russian' configuration), when
//     there is a PostgreSQL (VELMARIS_BENCH_DATABASE_URL, else a throwaway cluster),
//   - the phrase bank alone (the engine before saved answers);
// then each engine's search time on a large account beside a phrase-bank reply of the same run.
//
//   VELMARIS_BENCH_MESSAGES   client messages of the large account (20,000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresEngine } from '../service/src/data/postgres/engine';
import { postgresSavedAnswers } from '../service/src/data/postgres/saved-answers';
import { SqliteEngine } from '../service/src/data/sqlite/engine';
import { sqliteSavedAnswers } from '../service/src/data/sqlite/saved-answers';
import type { SavedAnswersData } from '../service/src/data/saved-answers';
import { offlineProvider } from '../service/src/providers/offline';
import type { GenerationInput } from '../service/src/providers/types';
import { startService } from '../service/src/server';
import { Api, registerUser } from '../service/test/client';
import { schemaDatabase, type TestDatabase } from '../service/test/database';
import {
  answerIn,
  answerTexts,
  CASES,
  judged,
  saveFixture,
  type FixtureRow,
} from '../service/test/saved-answers-fixture';
import { benchDatabase } from '../scripts/throwaway-postgres';

/**
 * Counts client messages only: largeAccount writes an operator line beside each one, so 20,000
 * here puts 40,000 rows in the chat.
 */
const LARGE = Number(process.env.VELMARIS_BENCH_MESSAGES ?? 20_000);
/**
 * The controller is not kept, so this signal cannot fire and no generation is cut short.
 */
const never = new AbortController().signal;

/**
 * One slot asks for one card. The empty savedAnswers list is what makes a phrase-bank reply;
 * firstCard fills it in when it has a search to ask.
 */
function replyInput(message: string, language: 'ru' | 'en'): GenerationInput {
  return {
    action: 'reply',
    language,
    messages: [{ author_role: 'client', text: message }],
    slots: [
      {
        style: 'friendly',
        heat: 'auto',
        length: 'medium',
        naturalness: 'natural',
        webcamDictionary: false,
        webcamAbbreviations: false,
        customInstructions: null,
        negativePrompt: null,
      },
    ],
    gender: 'female',
    notes: null,
    wantTranslation: false,
    previousReplyText: null,
    rewriteAttempt: 0,
    savedAnswers: [],
  };
}

/**
 * Asks the search for answers near the message and hands them to the offline provider, calling
 * both directly rather than over HTTP. A null search leaves the list empty, which is the
 * phrase-bank column. An output without variants gives an empty string instead of an error.
 */
async function firstCard(
  search: SavedAnswersData | null,
  userId: string,
  message: string,
  language: 'ru' | 'en',
): Promise<string> {
  const input = replyInput(message, language);
  if (search !== null) {
    input.savedAnswers = await search.similarTo({
      userId,
      teamWorkspaceId: null,
      text: message,
      limit: 6,
    });
  }
  const output = await offlineProvider().generate(input, never);
  return output.variants[0]?.text ?? '';
}

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values: of 200 samples, index 100, the 101st smallest. No samples give 0.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The large account's messages: many chats' worth of client and operator lines. */
function largeAccount(count: number): { text: string; at: string; role: string }[] {
  const words =
    'привет как дела сегодня вечером завтра hello how are you tonight tomorrow weekend фото photo'.split(
      ' ',
    );
  // Even indexes are client lines and odd ones operator lines. Times rise by one millisecond per
  // line, so no two are equal, and 40,000 lines span 40 seconds.
  return Array.from({ length: count * 2 }, (_, m) => ({
    text: Array.from({ length: 9 }, (_, w) => words[(m * 7 + w * 3) % words.length]).join(' '),
    at: new Date(Date.UTC(2026, 1, 1, 0, 0, 0, m)).toISOString(),
    role: m % 2 === 0 ? 'client' : 'operator',
  }));
}

/** A service on one engine with the fixture saved for one operator, and its search beside it. */
interface Account {
  name: string;
  /**
   * Pairs of column name and search. The first pair is also the one timed on the large account, so
   * its place matters.
   */
  searches: [string, SavedAnswersData][];
  userId: string;
  /** Adds the large account's messages to the operator's chat `chatId`. */
  enlarge(chatId: string): Promise<void>;
  api: Api;
  access: string;
  close(): Promise<void>;
}

/**
 * The fixture is saved through the service's API, so the rows are written as the service writes
 * them, while the searches run on a second engine opened on the same data folder.
 */
async function sqliteAccount(): Promise<Account> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-bench-drafts-'));
  const service = await startService({ port: 0, dataDir, env: {} });
  const engine = new SqliteEngine(dataDir, 'normal');
  const api = new Api(service.apiBaseUrl);
  const user = await registerUser(api);
  await saveFixture(api, user);
  return {
    name: 'SQLite',
    searches: [
      ['FTS5 + stems', sqliteSavedAnswers(engine)],
      ['FTS5 words', sqliteSavedAnswers(engine, { stemming: false })],
    ],
    userId: user.id,
    api,
    access: user.access,
    enlarge: async (chatId) => {
      // transaction() only wraps the function; the call at the end runs it. One transaction around
      // all the inserts spares a commit for every row.
      engine.db.transaction(() => {
        const insert = engine.db.prepare(
          `INSERT INTO chat_messages (user_id, chat_id, id, author_role, text, source, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'manual', ?, ?)`,
        );
        largeAccount(LARGE).forEach((m, i) =>
          insert.run(user.id, chatId, `m${i}`, m.role, m.text, m.at, m.at),
        );
      })();
    },
    // The folder goes last, once both the extra engine and the service that use it are closed.
    close: async () => {
      await engine.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresAccount(url: string): Promise<Account> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-bench-drafts-'));
  const database: TestDatabase = await schemaDatabase(url);
  // The service and the engine below take their settings from the same database.env, so the search
  // sees the fixture that the service saves.
  const service = await startService({ port: 0, dataDir, env: database.env });
  const engine = new PostgresEngine({
    url: database.env.VELMARIS_DATABASE_URL ?? '',
    durability: 'normal',
    poolSize: 2,
  });
  const api = new Api(service.apiBaseUrl);
  const user = await registerUser(api);
  await saveFixture(api, user);
  return {
    name: 'PostgreSQL',
    searches: [["PostgreSQL 'russian'", postgresSavedAnswers(engine)]],
    userId: user.id,
    api,
    access: user.access,
    enlarge: async (chatId) => {
      const messages = largeAccount(LARGE);
      // One statement inserts all rows from three parallel arrays. Their order must match the
      // aliases role, text, at. WITH ORDINALITY counts from 1, so i - 1 gives the first row the id
      // m0, as in the SQLite account.
      await engine.write((db) =>
        db.run(
          {
            name: 'bench-large-account',
            text: `INSERT INTO chat_messages (user_id, chat_id, id, author_role, text, source, created_at, updated_at)
                   SELECT $1, $2, 'm' || (i - 1), role, text, 'manual', at, at
                   FROM unnest($3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS m (role, text, at, i)`,
          },
          [
            user.id,
            chatId,
            messages.map((m) => m.role),
            messages.map((m) => m.text),
            messages.map((m) => m.at),
          ],
        ),
      );
    },
    close: async () => {
      await engine.close();
      await service.close();
      // Dropped only after the engine and the service have closed, so neither still uses the
      // database.
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  // Null when there is no PostgreSQL to use; its column and its timing are then left out.
  const cluster = benchDatabase();
  const accounts = [await sqliteAccount()];
  try {
    if (cluster !== null) accounts.push(await postgresAccount(cluster.url));
    const texts = answerTexts();
    // The order here is the column order, and table[e] below relies on it. The phrase bank's empty
    // user id is never read, because firstCard skips the search when it is null.
    const engines: [string, SavedAnswersData | null, string][] = [
      ...accounts.flatMap((account) =>
        account.searches.map(([name, search]): [string, SavedAnswersData | null, string] => [
          name,
          search,
          account.userId,
        ]),
      ),
      ['phrase bank', null, ''],
    ];
    // Indexed by engine, then by case: table[e][i] is engine e's verdict on CASES[i].
    const table: FixtureRow[][] = [];
    for (const [, search, userId] of engines) {
      const rows: FixtureRow[] = [];
      for (const testCase of CASES) {
        const card = await firstCard(search, userId, testCase.message, testCase.language);
        rows.push(judged(testCase, answerIn(card, texts)));
      }
      table.push(rows);
    }

    const width = Math.max(...CASES.map((c) => c.message.length));
    const cell = (row: FixtureRow | undefined) =>
      `${row?.accepted === true ? 'yes' : 'no '} ${row?.pick ?? ''}`.padEnd(22);
    console.log(
      `${'client message'.padEnd(width)}  ${engines.map(([name]) => name.padEnd(22)).join('  ')}`,
    );
    CASES.forEach((testCase, i) => {
      console.log(
        `${testCase.message.padEnd(width)}  ${table.map((rows) => cell(rows[i])).join('  ')}`,
      );
    });
    // Cases with an empty accepted list have no saved answer that fits, so there the fixture
    // accepts something else. Hits and fallbacks split the accepted rows along this line: 6 of 7
    // and 2 of 3 would make 8 of 10 in all.
    const answerable = CASES.filter((c) => c.accepted.length > 0).length;
    for (const [e, [name]] of engines.entries()) {
      const rows = table[e] ?? [];
      const hits = rows.filter((row, i) => row.accepted && (CASES[i]?.accepted.length ?? 0) > 0);
      const fallbacks = rows.filter((row, i) => row.accepted && CASES[i]?.accepted.length === 0);
      console.log(
        `${name}: ${hits.length}/${answerable} messages answered with an accepted saved answer, ` +
          `${fallbacks.length}/${CASES.length - answerable} without one left to the phrase bank, ` +
          `${rows.filter((row) => row.accepted).length}/${CASES.length} in all`,
      );
    }

    // A large account: many chats of client messages beside the fixture's.
    for (const account of accounts) {
      const chatId = 'bench-large';
      // Creates the chat first, so the bulk rows are added to a chat the operator has.
      await account.api.put(
        `member-chats/${chatId}`,
        { name: 'Large', style_id: 'friendly' },
        account.access,
      );
      await account.enlarge(chatId);
      const [, search] = account.searches[0] ?? [];
      if (search === undefined) continue;
      const message = 'Как дела сегодня вечером? Пришлёшь фото?';
      const samples = { search: [] as number[], phrase: [] as number[] };
      // Search and phrase-bank reply alternate within each round, so a slow spell of the machine
      // falls on both, and the ratio of their medians stays comparable.
      for (let round = 0; round < 200; round += 1) {
        let started = performance.now();
        await search.similarTo({
          userId: account.userId,
          teamWorkspaceId: null,
          text: message,
          limit: 6,
        });
        samples.search.push(performance.now() - started);
        started = performance.now();
        await offlineProvider().generate(replyInput(message, 'ru'), never);
        samples.phrase.push(performance.now() - started);
      }
      const searchMs = median(samples.search);
      const phraseMs = median(samples.phrase);
      console.log(
        `${account.name}: search of ${LARGE} client messages: ${searchMs.toFixed(3)} ms (median), ` +
          `a phrase-bank reply ${phraseMs.toFixed(3)} ms: ${(searchMs / phraseMs).toFixed(1)} x`,
      );
    }
  } finally {
    // Accounts close before the cluster stops, since closing the PostgreSQL account still has to
    // drop its database there.
    for (const account of accounts) await account.close();
    cluster?.stop();
  }
}

void main();
