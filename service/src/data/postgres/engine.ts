// The PostgreSQL engine (node-postgres) behind the data modules, for a service of several
// instances on one database.
//
// Every method of a data module is one statement (atomic on its own) or one transaction. A
// transaction runs at READ COMMITTED and takes the locks its checks need (SELECT … FOR UPDATE,
// advisory locks, conditional updates), or runs SERIALIZABLE where a check spans tables that
// other writers change; either is tried again when PostgreSQL gives it up as a serialisation
// failure or a deadlock, which undoes all of it.
//
// Durability: with full durability a commit is answered once PostgreSQL has flushed it
// (synchronous_commit = on) and becomes visible to other sessions only then, so a read never
// answers a write that is not on disk; normal turns synchronous_commit off for the service's
// sessions (a crash of the database server may lose the last moments, one of the service none).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { type Durability, StorageFullError } from '../index';

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

/** The PostgreSQL migrations beside the code: src/migrations/postgres, or dist/migrations/postgres. */
function migrationsDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [
    join(here, 'migrations', 'postgres'),
    join(here, '..', '..', 'migrations', 'postgres'),
  ];
  for (const dir of candidates) {
    try {
      readdirSync(dir);
      return dir;
    } catch {
      // try the next place
    }
  }
  throw new Error('the PostgreSQL migrations are missing');
}

interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function loadMigrations(dir = migrationsDir()): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match[1]),
      name: match[2] ?? file,
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** A statement prepared once per connection under its name. */
export interface Statement {
  name: string;
  text: string;
}

/** What a data module runs its statements on: the pool, or the connection of a transaction. */
export interface Runner {
  rows<R>(statement: Statement, values?: unknown[]): Promise<R[]>;
  /** The first row, or null. */
  row<R>(statement: Statement, values?: unknown[]): Promise<R | null>;
  /** The number of rows the statement changed. */
  run(statement: Statement, values?: unknown[]): Promise<number>;
}

/** READ COMMITTED, SERIALIZABLE, or a read-only snapshot (REPEATABLE READ) for several reads. */
export type Isolation = 'read committed' | 'serializable' | 'snapshot';

const BEGIN: Record<Isolation, string> = {
  'read committed': 'BEGIN',
  serializable: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
  snapshot: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
};

// Serialisation failure and deadlock: PostgreSQL has undone the transaction, which may be run
// again.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 12;
// disk_full; what a full disk or quota gives otherwise passes through as it is.
const STORAGE_FULL = new Set(['53100']);

const sqlState = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

export const isUniqueViolation = (error: unknown): boolean => sqlState(error) === '23505';

// Bigint counts and ids, and numeric sums, as numbers: every figure the service keeps fits.
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The keys of this service's advisory locks: the first half names the service, the second what. */
const LOCK_SPACE = 0x76656c6d; // "velm"

/** A 64-bit advisory lock key for a counted subject, the same in every instance. */
export function subjectLockKey(scope: string, subject: string): string {
  return createHash('sha256').update(`${scope}\n${subject}`).digest().readBigInt64BE(0).toString();
}

export interface PostgresOptions {
  url: string;
  durability: Durability;
  /** Connections of the pool. */
  poolSize: number;
}

// Texts never hold U+0000 (the JSON parser mends them): a parameter that does, an id in a path,
// can match nothing stored, as on any other engine, instead of failing the statement.
const mendParameter = (value: unknown): unknown =>
  typeof value === 'string' && value.includes('\u0000')
    ? value.replaceAll('\u0000', '\uFFFD')
    : value;

export class PostgresEngine {
  readonly pool: pg.Pool;
  /** Whether the last failure was a full storage, and no write has succeeded since. */
  private full = false;
  private closed = false;

  constructor(options: PostgresOptions) {
    const given = parseIntoClientConfig(options.url);
    // Each session's durability is the service's own, whatever the server's default; the URL's
    // own options (a search_path, say) are kept beside it.
    const commit = `-c synchronous_commit=${options.durability === 'full' ? 'on' : 'off'}`;
    this.pool = new pg.Pool({
      ...given,
      options: given.options === undefined ? commit : `${given.options} ${commit}`,
      application_name: given.application_name ?? 'velmaris-service',
      max: options.poolSize,
      types,
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection the server closed (a restart, say): the pool drops it and opens another.
    this.pool.on('error', () => undefined);
    this.direct = this.runner(this.pool);
  }

  /** Runs statements outside a transaction, each atomic on its own. */
  readonly direct: Runner;

  private runner(on: pg.Pool | pg.PoolClient): Runner {
    // Rows are typed by the caller, which names the columns its statement selects.
    const query = (statement: Statement, values: unknown[] = []) =>
      on.query({ name: statement.name, text: statement.text, values: values.map(mendParameter) });
    return {
      rows: async <R>(statement: Statement, values?: unknown[]) =>
        (await query(statement, values)).rows as R[],
      row: async <R>(statement: Statement, values?: unknown[]) =>
        ((await query(statement, values)).rows[0] as R | undefined) ?? null,
      run: async (statement, values) => (await query(statement, values)).rowCount ?? 0,
    };
  }

  /** A read: one statement or several, answered as PostgreSQL answers them. */
  async read<T>(work: (db: Runner) => Promise<T>): Promise<T> {
    try {
      return await this.tried(() => work(this.direct));
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** A write of statements that are each atomic on their own (no transaction around them). */
  async write<T>(work: (db: Runner) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('the database is closed');
    try {
      const value = await this.tried(() => work(this.direct));
      this.full = false;
      return value;
    } catch (error) {
      throw this.failure(error);
    }
  }

  /**
   * Runs `work` in a transaction on one connection: committed when it returns, rolled back when
   * it throws, and run again from the start when PostgreSQL gave it up as a serialisation
   * failure or a deadlock.
   */
  async transaction<T>(
    work: (db: Runner) => Promise<T>,
    isolation: Isolation = 'read committed',
  ): Promise<T> {
    if (this.closed) throw new Error('the database is closed');
    const begin = BEGIN[isolation];
    try {
      const value = await this.tried(async () => {
        const client = await this.pool.connect();
        let broken: Error | undefined;
        try {
          await client.query(begin);
          const result = await work(this.runner(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          try {
            await client.query('ROLLBACK');
          } catch (rollbackError) {
            broken = rollbackError instanceof Error ? rollbackError : new Error('rollback failed');
          }
          throw error;
        } finally {
          client.release(broken);
        }
      });
      this.full = false;
      return value;
    } catch (error) {
      throw this.failure(error);
    }
  }

  /** Work run again while PostgreSQL undid it as a serialisation failure or deadlock. */
  private async tried<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await work();
      } catch (error) {
        const state = sqlState(error);
        if (state === undefined || !RETRYABLE.has(state) || attempt >= MAX_TRIES) throw error;
        // A little apart, so that the transactions that met do not meet again at once.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** attempt));
      }
    }
  }

  /**
   * The failure a caller is answered with: a full storage as StorageFullError (the first of a
   * run marked as such), anything else as it is.
   */
  private failure(error: unknown): unknown {
    const state = sqlState(error);
    if (state === undefined || !STORAGE_FULL.has(state)) return error;
    const first = !this.full;
    this.full = true;
    return new StorageFullError(first, { cause: error });
  }

  /**
   * Runs `work` holding the service's lock of `task` in this schema, on a connection of its own:
   * instances starting together take turns, so that start-time work runs in one of them at a
   * time and the next finds it done.
   */
  private async exclusively<T>(
    task: string,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await this.pool.connect();
    const key = `${LOCK_SPACE}, hashtext(current_schema() || ':${task}')`;
    let broken: Error | undefined;
    try {
      await client.query(`SELECT pg_advisory_lock(${key})`);
      try {
        return await work(client);
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${key})`).catch((error: unknown) => {
          // Closing the connection lets go of the lock too.
          broken = error instanceof Error ? error : new Error('unlock failed');
        });
      }
    } finally {
      client.release(broken);
    }
  }

  /**
   * Runs `work` in a transaction unless another instance runs the same task now: null then,
   * and nothing done (housekeeping, which one instance at a time is enough for).
   */
  async unlessRunning<T>(task: string, work: (db: Runner) => Promise<T>): Promise<T | null> {
    return this.transaction(async (db) => {
      const got = await db.row<{ got: boolean }>({
        name: `try-lock-${task}`,
        text: `SELECT pg_try_advisory_xact_lock(${LOCK_SPACE}, hashtext(current_schema() || ':${task}')) AS got`,
      });
      return got?.got === true ? work(db) : null;
    });
  }

  /**
   * The start of an instance, one at a time among those starting together: applies the
   * migrations not yet recorded (each in a transaction of its own), then runs the start-time
   * tasks, which find nothing left to do when another instance did them.
   */
  async start(
    tasks: ((db: Runner) => Promise<void>)[] = [],
    migrations = loadMigrations(),
  ): Promise<number[]> {
    return this.exclusively('start', async (client) => {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      const done: number[] = [];
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
        done.push(migration.version);
      }
      const db = this.runner(client);
      for (const task of tasks) await task(db);
      return done;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
