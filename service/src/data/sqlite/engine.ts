// The embedded SQLite engine (better-sqlite3, WAL mode) behind the data modules.
//
// Writes are committed in groups: every write of one turn of the event loop runs in one
// transaction (each in a savepoint of its own, so a failing one takes only itself back), and the
// transaction commits before the loop turns again. Callers learn the outcome only after the
// commit, so an answered write is on disk, yet fifty writers share one commit and one sync.
//
// With full durability the sync is the service's own: SQLite commits without waiting for the
// disk, and the write-ahead log is then synced on a thread of the pool while the event loop
// goes on with the next group; a group is answered once its sync is done. That is the guarantee
// of SQLite's synchronous = FULL (the log holds the commit on disk before anyone hears of it)
// without stopping every request for the disk. Once a sync has failed, what the log holds on
// disk is unknown: every later write is refused until the service starts again.
import Database from 'better-sqlite3';
import { closeSync, fdatasync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Durability, StorageFullError } from '../index';

export type SqliteDatabase = Database.Database;
export type Statement = Database.Statement;

export const DATABASE_FILE = 'velmaris.sqlite';

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/;

/** The SQLite migrations beside the code: src/migrations/sqlite, or dist/migrations/sqlite. */
export function migrationsDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // Bundled, this module lives in dist/ itself; from source, two folders below src/.
  const candidates = [
    join(here, 'migrations', 'sqlite'),
    join(here, '..', '..', 'migrations', 'sqlite'),
  ];
  for (const dir of candidates) {
    try {
      readdirSync(dir);
      return dir;
    } catch {
      // try the next place
    }
  }
  throw new Error('the SQLite migrations are missing');
}

export interface Migration {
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

/**
 * Applies the migrations not yet recorded, each in its own transaction, in version order. Each
 * takes the write lock before it looks (BEGIN IMMEDIATE): of two processes opening a new data
 * folder together, the second waits and finds the migration applied.
 */
export function migrate(db: SqliteDatabase, migrations = loadMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const done: number[] = [];
  for (const migration of migrations) {
    const ran = db
      .transaction(() => {
        if (applied.get(migration.version) !== undefined) return false;
        db.exec(migration.sql);
        record.run(migration.version, migration.name, new Date().toISOString());
        return true;
      })
      .immediate();
    if (ran) done.push(migration.version);
  }
  return done;
}

/**
 * Opens (and migrates) the database of a data folder. The service syncs its groups itself
 * (NORMAL); the operator commands let SQLite sync every commit (FULL).
 */
export function openSqlite(
  dataDir: string,
  synchronous: 'FULL' | 'NORMAL' = 'FULL',
): SqliteDatabase {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Checkpoints sync the log before they copy it, so the database file never runs ahead of it.
  db.pragma(`synchronous = ${synchronous}`);
  migrate(db);
  return db;
}

// What SQLite and the file system answer when the disk (or the user's quota) is full.
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code);
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class SqliteEngine {
  readonly db: SqliteDatabase;
  private readonly begin: Statement;
  private readonly commitStatement: Statement;
  private readonly rollback: Statement;
  private readonly savepoint: Statement;
  private readonly release: Statement;
  private readonly rollbackTo: Statement;
  /** The writes (and reads among them) of the open group, answered once it commits. */
  private waiters: Waiter[] | null = null;
  /** Syncs of committed groups still under way. */
  private readonly syncing = new Set<Promise<void>>();
  /** Committed groups whose sync (or one before it) has not settled yet. */
  private syncsUnderWay = 0;
  /** The sync of the last committed group; it fails when any sync before it failed. */
  private lastSync: Promise<void> = Promise.resolve();
  /** Why the log could not be synced, once that happened: no write is answered after it. */
  private unsynced: unknown = null;
  private readonly walPath: string;
  private wal: { fd: number; ino: number } | null = null;
  private closed = false;
  /** Whether the last failure was a full storage, and no write has succeeded since. */
  private full = false;

  constructor(
    dataDir: string,
    private readonly durability: Durability,
  ) {
    this.db = openSqlite(dataDir, 'NORMAL');
    this.walPath = join(dataDir, `${DATABASE_FILE}-wal`);
    this.begin = this.db.prepare('BEGIN IMMEDIATE');
    this.commitStatement = this.db.prepare('COMMIT');
    this.rollback = this.db.prepare('ROLLBACK');
    this.savepoint = this.db.prepare('SAVEPOINT write');
    this.release = this.db.prepare('RELEASE write');
    this.rollbackTo = this.db.prepare('ROLLBACK TO write');
  }

  prepare(sql: string): Statement {
    return this.db.prepare(sql);
  }

  /**
   * A statement whose row limit is written into its text, prepared once for each limit it is
   * run with (callers keep limits to a small range: page sizes). SQLite plans a bound `LIMIT ?`
   * anew whenever it is bound, so such a statement would be prepared again on every run.
   */
  preparePerLimit(
    sqlFor: (limit: number) => string,
    shape: (statement: Statement) => Statement = (statement) => statement,
  ): (limit: number) => Statement {
    const prepared = new Map<number, Statement>();
    return (limit) => {
      let statement = prepared.get(limit);
      if (statement === undefined) {
        if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError('invalid row limit');
        statement = shape(this.db.prepare(sqlFor(limit)));
        prepared.set(limit, statement);
      }
      return statement;
    };
  }

  /**
   * Runs a read, answered only once everything it may have seen is durable: inside an open group
   * with the group, as it saw its writes; otherwise after the syncs under way (the read sees the
   * groups they sync). A read fails as writes do once a sync has failed: what it would answer
   * may not be on disk.
   */
  read<T>(work: () => T): Promise<T> {
    if (this.unsynced !== null) return Promise.reject(this.failure(this.unsynced));
    let value: T;
    try {
      value = work();
    } catch (error) {
      return Promise.reject(this.failure(error));
    }
    if (this.waiters !== null) return this.after(value);
    if (this.syncsUnderWay === 0) return Promise.resolve(value);
    return this.lastSync.then(
      () => value,
      (error: unknown) => Promise.reject(this.failure(error)),
    );
  }

  /**
   * Runs a read answered at once, without waiting for the syncs under way: only for a lookup whose
   * answer may show a write before it is durable because nobody can act on it yet (the session
   * lookup of every request: a session is usable only once its sign-in was answered, which waits
   * for its sync, and a revocation seen early only refuses early).
   */
  peek<T>(work: () => T): Promise<T> {
    if (this.unsynced !== null) return Promise.reject(this.failure(this.unsynced));
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(this.failure(error));
    }
  }

  /**
   * The failure a caller is answered with: a full storage as StorageFullError (the first of a
   * run marked as such), anything else as it is.
   */
  private failure(error: unknown): unknown {
    if (!isStorageFull(error)) return error;
    const first = !this.full;
    this.full = true;
    return new StorageFullError(first, { cause: error });
  }

  /** Runs a write in the open group (opening one when none is); it answers after the commit. */
  write<T>(work: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    if (this.unsynced !== null) return Promise.reject(this.failure(this.unsynced));
    if (this.waiters === null) {
      try {
        this.begin.run();
      } catch (error) {
        return Promise.reject(this.failure(error));
      }
      this.waiters = [];
      setImmediate(() => this.commit());
    }
    let value: T;
    this.savepoint.run();
    try {
      value = work();
      this.release.run();
    } catch (error) {
      if (this.db.inTransaction) {
        this.rollbackTo.run();
        this.release.run();
      } else {
        // A full disk or an I/O error makes SQLite roll the whole transaction back: the
        // earlier writes of the group are gone with it, and the next write opens a new group.
        this.abandon(error);
      }
      return Promise.reject(this.failure(error));
    }
    return this.after(value);
  }

  /** Fails the open group, whose transaction SQLite has rolled back already. */
  private abandon(error: unknown): void {
    const waiters = this.waiters ?? [];
    this.waiters = null;
    for (const waiter of waiters) waiter.reject(this.failure(error));
  }

  private after<T>(value: T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiters?.push({ resolve: () => resolve(value), reject });
    });
  }

  /** Commits the open group and answers its callers once it is as durable as configured. */
  commit(): void {
    const waiters = this.waiters;
    if (waiters === null) return;
    this.waiters = null;
    const fail = (error: unknown): void => {
      for (const waiter of waiters) waiter.reject(this.failure(error));
    };
    try {
      this.commitStatement.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      fail(error);
      return;
    }
    const done = (): void => {
      if (waiters.length > 0) this.full = false;
      for (const waiter of waiters) waiter.resolve();
    };
    if (this.durability === 'normal') {
      done();
      return;
    }
    const own = new Promise<void>((resolve, reject) => {
      const fd = this.walDescriptor();
      fdatasync(fd, (error) => (error === null ? resolve() : reject(error)));
    });
    // A sync covers every commit before it, but once one has failed the system may have dropped
    // those pages and still report a later sync as done: a group is durable only when every
    // sync up to its own succeeded, and after a failure no write is answered as stored.
    const synced = Promise.all([this.lastSync, own]).then(() => undefined);
    this.lastSync = synced;
    this.syncsUnderWay += 1;
    void synced.then(
      () => {
        this.syncsUnderWay -= 1;
        done();
      },
      (error: unknown) => {
        this.syncsUnderWay -= 1;
        this.unsynced ??= error;
        fail(error);
      },
    );
    const settled = own.catch(() => undefined);
    this.syncing.add(settled);
    void settled.finally(() => this.syncing.delete(settled));
  }

  /** The write-ahead log, opened once (and again should SQLite ever have replaced the file). */
  private walDescriptor(): number {
    const { ino } = statSync(this.walPath);
    if (this.wal !== null && this.wal.ino === ino) return this.wal.fd;
    if (this.wal !== null) this.retire(this.wal.fd);
    this.wal = { fd: openSync(this.walPath, 'r+'), ino };
    return this.wal.fd;
  }

  /** Closes a descriptor once no sync uses it any more. */
  private retire(fd: number): void {
    void Promise.allSettled([...this.syncing]).then(() => closeSync(fd));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.commit();
    this.closed = true;
    await Promise.allSettled([...this.syncing]);
    if (this.wal !== null) closeSync(this.wal.fd);
    this.db.close();
  }
}
