// What the PostgreSQL engine does once among instances sharing its database: the start (the
// migrations and the rewrite of missing answer texts) and the housekeeping.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DataStore } from '../src/data';
import { openPostgresStore } from '../src/data/postgres';
import { loadMigrations, PostgresEngine } from '../src/data/postgres/engine';
import { onPostgres, sqlRows, sqlValue, testDatabase } from './database';

/**
 * Every call opens a store with its own pool, so two calls on one URL stand for two instances of
 * the service sharing a database.
 */
const open = (url: string): Promise<DataStore> =>
  openPostgresStore({ url, durability: 'full', poolSize: 4 });

describe.skipIf(!onPostgres)('instances starting together on one PostgreSQL database', () => {
  it('migrate it once, and leave no answer text missing', async () => {
    const database = await testDatabase();
    const url = database.env.VELMARIS_DATABASE_URL ?? '';
    const place = { dataDir: '', env: database.env };
    try {
      // Both starts run at the same time on an empty database, so they compete for the same
      // migrations.
      const stores = await Promise.all([open(url), open(url)]);
      const versions = loadMigrations().map((migration) => migration.version);
      // One row per migration: a version recorded twice or left out would make the lists differ.
      expect(
        (await sqlRows<{ version: number }>(place, 'SELECT version FROM schema_migrations')).map(
          (row) => row.version,
        ),
      ).toEqual(versions);

      const at = new Date().toISOString();
      const user = await stores[0]?.accounts.create({
        email: 'texts@example.test',
        passwordHash: 'x',
        createdAt: at,
        referral: null,
        inviteCode: null,
      });
      // Also narrows the type: past this line `user.user` is known to exist.
      if (user?.kind !== 'created') throw new Error('no account');
      // The stores take turns, 600 chats each. Every create is awaited before the next, so the
      // chats are stored in the order of `i`, which the page read below relies on.
      for (let i = 0; i < 1200; i += 1) {
        await stores[i % 2]?.memberChats.create(
          user.user.id,
          `chat-${i}`,
          { name: `Chat ${i}`, style_id: 'romantic' },
          at,
        );
      }
      // The first two instances are gone before the shapes are changed, so the rewriting is left
      // to the next start.
      await Promise.all(stores.map((store) => store.close()));
      // Texts of another shape: the next start writes every one of them again.
      await sqlRows(place, `UPDATE answer_text_shapes SET shape = 'older'`);

      const again = await Promise.all([open(url), open(url), open(url)]);
      try {
        // Counted as soon as the stores have opened, so the rewrite has to be finished by the time
        // `open` resolves and not go on in the background.
        expect(
          await sqlValue(place, 'SELECT COUNT(*) AS n FROM member_chats WHERE answer_text IS NULL'),
        ).toBe(0);
        // Read through the third instance, whichever of them did the rewriting. The page holds the
        // stored texts as JSON strings, and parsing them shows that they are whole again.
        const page = await again[2]?.memberChats.list(user.user.id, {
          afterSeq: 0,
          updatedAfter: '',
          limit: 3,
        });
        expect(page?.texts.map((text) => (JSON.parse(text) as { id: string }).id)).toEqual([
          'chat-0',
          'chat-1',
          'chat-2',
        ]);
      } finally {
        await Promise.all(again.map((store) => store.close()));
      }
    } finally {
      await database.drop();
    }
  });

  it('prune what expired once, whichever instance gets to it', async () => {
    const database = await testDatabase();
    const url = database.env.VELMARIS_DATABASE_URL ?? '';
    try {
      const stores = await Promise.all([open(url), open(url)]);
      try {
        const [first, second] = stores as [DataStore, DataStore];
        const now = Date.now();
        // Each attempt has a random subject, so there are 300 separate rows. They are dated two
        // hours back, while the pruning below cuts off at one hour back, so all of them have
        // expired.
        for (let i = 0; i < 300; i += 1) {
          await first.attempts.count(
            [{ scope: 'test', subject: randomUUID(), limit: 5 }],
            now - 2 * 60 * 60 * 1000,
            60 * 60 * 1000,
          );
        }
        const counts = await Promise.all(
          [first, second, first, second].map((store) =>
            store.sessions.prune(now, now - 60 * 60 * 1000, now - 60 * 60 * 1000),
          ),
        );
        // Four prunings overlap, two per instance. How they share the work is left open, but a row
        // counted by two of them would push the sum above 300 and a missed one would leave it
        // below.
        expect(counts.reduce((sum, c) => sum + c.attempts, 0)).toBe(300);
      } finally {
        await Promise.all(stores.map((store) => store.close()));
      }
    } finally {
      await database.drop();
    }
  });
});

describe.skipIf(!onPostgres)('the durability of a PostgreSQL session', () => {
  it.each([
    ['full', 'on'],
    ['normal', 'off'],
  ] as const)(
    'is synchronous_commit %s: %s, whatever the server says',
    async (durability, setting) => {
      const database = await testDatabase();
      const url = new URL(database.env.VELMARIS_DATABASE_URL ?? '');
      // The server's default for the database says otherwise; the URL's own options are kept.
      url.searchParams.set(
        'options',
        `${url.searchParams.get('options') ?? ''} -c synchronous_commit=${setting === 'on' ? 'off' : 'on'}`,
      );
      const engine = new PostgresEngine({ url: url.toString(), durability, poolSize: 1 });
      try {
        // The engine is read from without `start`: the settings belong to the connection and need
        // no tables.
        const row = await engine.read((db) =>
          db.row<{ commit: string; schema: string }>({
            name: 'durability',
            text: `SELECT current_setting('synchronous_commit') AS commit, current_schema() AS schema`,
          }),
        );
        expect(row?.commit).toBe(setting);
        // The schema's name comes from the URL's own options, so it shows that they survived both
        // the addition above and the engine's own setting.
        expect(row?.schema).toMatch(/^test_/);
      } finally {
        await engine.close();
        await database.drop();
      }
    },
  );
});
