// The engine the service's tests run on: SQLite in each service's data folder, or, in the
// service-postgres project (when VELMARIS_TEST_DATABASE_URL is set), PostgreSQL, each service
// in a schema of its own in that database so that test files can run in parallel workers.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openSqlite } from '../src/data/sqlite/engine';

export const onPostgres = process.env.VELMARIS_TEST_ENGINE === 'postgres';

/** The same secret in every instance on a test database, as PostgreSQL requires one given. */
export const TEST_TOKEN_SECRET = 'a token secret the test instances share, long enough';

function testUrl(): string {
  const url = process.env.VELMARIS_TEST_DATABASE_URL?.trim() ?? '';
  if (url === '') throw new Error('VELMARIS_TEST_DATABASE_URL is not set');
  return url;
}

/** The URL of a schema of a database: every connection of it works in that schema. */
function schemaUrl(base: string, schema: string): string {
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

async function onAdmin<T>(base: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** What a service is started with to use it: nothing for SQLite. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A fresh schema of the PostgreSQL database at `base`, as a database of its own. */
export async function schemaDatabase(base: string): Promise<TestDatabase> {
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await onAdmin(base, (client) => client.query(`CREATE SCHEMA ${schema}`));
  return {
    env: {
      VELMARIS_DATABASE_URL: schemaUrl(base, schema),
      VELMARIS_TOKEN_SECRET: TEST_TOKEN_SECRET,
    },
    drop: () =>
      onAdmin(base, async (client) => {
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
      }),
  };
}

/** A database of its own for one service (or several instances sharing it). */
export async function testDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { env: {}, drop: async () => undefined };
  return schemaDatabase(testUrl());
}

/** Where a test looks into a service's database: its data folder, and its env for PostgreSQL. */
export interface DatabasePlace {
  dataDir: string;
  env: Record<string, string>;
}

/**
 * Runs SQL on a service's database beside the running service, `?` for each value on either
 * engine (written as $1, $2, … for PostgreSQL). Answers the rows, if any.
 */
export async function sqlRows<T = Record<string, unknown>>(
  place: DatabasePlace,
  sql: string,
  values: unknown[] = [],
): Promise<T[]> {
  const url = place.env.VELMARIS_DATABASE_URL;
  if (url === undefined) {
    const db = openSqlite(place.dataDir);
    try {
      let statement;
      try {
        statement = db.prepare(sql);
      } catch (error) {
        // Several statements, run as a script.
        if (values.length > 0 || !(error instanceof RangeError)) throw error;
        db.exec(sql);
        return [];
      }
      if (statement.reader) return statement.all(...values) as T[];
      statement.run(...values);
      return [];
    } finally {
      db.close();
    }
  }
  let n = 0;
  // Counts and sums as numbers, as the engine reads them.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      (oid === 20 || oid === 1700) && format !== 'binary'
        ? Number
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const client = new pg.Client({ connectionString: url, types });
  await client.connect();
  try {
    // Without values, several statements may be sent at once.
    const result =
      values.length === 0
        ? await client.query(sql)
        : await client.query(
            sql.replace(/\?/g, () => `$${(n += 1)}`),
            values,
          );
    return (Array.isArray(result) ? [] : result.rows) as T[];
  } finally {
    await client.end();
  }
}

/** The first row's first value (a count, say), or undefined without a row. */
export async function sqlValue(
  place: DatabasePlace,
  sql: string,
  values: unknown[] = [],
): Promise<unknown> {
  const [row] = await sqlRows(place, sql, values);
  return row === undefined ? undefined : Object.values(row)[0];
}
