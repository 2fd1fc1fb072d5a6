// Starts the real service on an ephemeral loopback port with a fresh data folder, and talks to
// it over HTTP the way the panel does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app';
import { PasswordChecker } from '../src/auth/passwords';
import { loadConfig, storeConfig } from '../src/config';
import type { DataStore } from '../src/data';
import { openDataStore } from '../src/data/open-store';
import { sqliteStoreOn } from '../src/data/sqlite';
import {
  openSqlite as openDatabase,
  type SqliteDatabase as Db,
  SqliteEngine,
} from '../src/data/sqlite/engine';
import { fileMailer } from '../src/mailbox';
import { startService, type RunningService } from '../src/server';
import { Api } from './client';
import { type DatabasePlace, sqlRows, testDatabase } from './database';

export * from './client';
export { onPostgres, sqlRows, sqlValue, testDatabase } from './database';

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export function testClock(): TestClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

export interface TestService extends DatabasePlace {
  service: RunningService;
  api: Api;
  dataDir: string;
  /** The settings the service runs with, its database's included. */
  env: Record<string, string>;
  clock: TestClock;
  /** Everything the service logged, when started with `captureLog`. */
  log: () => string;
  stop: () => Promise<void>;
}

export interface TestServiceOptions {
  env?: Record<string, string>;
  captureLog?: boolean;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-service-'));
  const database = await testDatabase();
  const env = { ...database.env, ...options.env };
  const clock = testClock();
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, callback) {
      chunks.push(chunk.toString());
      callback();
    },
  });
  let service: RunningService;
  try {
    service = await startService({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      env,
      now: clock.now,
      ...(options.captureLog === true ? { log: { stream, level: 'debug' } } : {}),
    });
  } catch (error) {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    service,
    api: new Api(service.apiBaseUrl),
    dataDir,
    env,
    clock,
    log: () => chunks.join(''),
    stop: async () => {
      await service.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One service for the tests of a file: started before them, stopped after them. Its fields can
 * be taken at the top of the file; they are read once the service is up.
 */
export function useTestService(
  options: TestServiceOptions | (() => Promise<TestServiceOptions>) = {},
): TestService {
  let current: TestService | undefined;
  beforeAll(async () => {
    current = await startTestService(typeof options === 'function' ? await options() : options);
  });
  afterAll(async () => {
    await current?.stop();
  });
  const started = (): TestService => {
    if (current === undefined) throw new Error('the test service is not started yet');
    return current;
  };
  return {
    get service() {
      return started().service;
    },
    api: new Api(() => started().service.apiBaseUrl),
    get dataDir() {
      return started().dataDir;
    },
    get env() {
      return started().env;
    },
    clock: {
      now: () => started().clock.now(),
      advance: (ms) => started().clock.advance(ms),
    },
    log: () => started().log(),
    stop: () => started().stop(),
  };
}

/** Waits, a little at a time, for something the service does in the background. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i += 1) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Opens the SQLite database beside the running service, for what only SQLite has (its plans,
 * its triggers); `sqlRows` looks into either engine's.
 */
export function withDatabase<T>(dataDir: string, task: (db: Db) => T): T {
  const db = openDatabase(dataDir);
  try {
    return task(db);
  } finally {
    db.close();
  }
}

/** Opens the service's data modules beside the running service, as the admin command line does. */
export async function withDataStore<T>(
  place: DatabasePlace,
  task: (data: DataStore) => Promise<T>,
): Promise<T> {
  const data = await openDataStore(storeConfig(place.env, place.dataDir), 'full');
  try {
    return await task(data);
  } finally {
    await data.close();
  }
}

export interface InProcessAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface InProcessService extends DatabasePlace {
  /** A request under /api/v1, straight into the service: answered with its status and body. */
  request(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    options?: { body?: object; token?: string },
  ): Promise<InProcessAnswer>;
  post(path: string, body: object): Promise<InProcessAnswer>;
  /** Any request, as the framework's own injection takes it (headers a socket would refuse). */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Its database's storage, filled (no write has room) and given room again. */
  storage: StorageControl;
  dataDir: string;
  /** Everything the service logged. */
  log: () => string;
  stop(): Promise<void>;
}

export interface InProcessOptions {
  passwords?: PasswordChecker;
  /** The data modules as the service is to see them, to hold an answer back, say. */
  data?: (store: DataStore) => DataStore;
  env?: Record<string, string>;
}

export interface StorageControl {
  fill(): Promise<void>;
  free(): Promise<void>;
}

/**
 * The service without its socket, for requests that must reach it together and in the order
 * they are sent: over loopback their connections can spread them over several turns.
 */
export async function startInProcessService(
  options: InProcessOptions = {},
): Promise<InProcessService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-service-'));
  const database = await testDatabase();
  const env = { ...database.env, ...options.env };
  const config = loadConfig({ env, dataDir });
  let store: DataStore;
  let storage: StorageControl;
  if (config.databaseUrl === '') {
    const engine = new SqliteEngine(dataDir, config.durability);
    const db = engine.db;
    storage = {
      fill: async () => {
        db.pragma(`max_page_count = ${String(db.pragma('page_count', { simple: true }))}`);
        fillStorage(db);
      },
      free: async () => {
        db.pragma('max_page_count = 1000000');
      },
    };
    store = sqliteStoreOn(engine);
  } else {
    store = await openDataStore(config, config.durability);
    storage = postgresStorage({ dataDir, env });
  }
  const data = options.data?.(store) ?? store;
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, callback) {
      lines.push(chunk.toString());
      callback();
    },
  });
  const background = new Set<Promise<unknown>>();
  const { app } = buildApp(
    {
      config,
      data,
      now: Date.now,
      mailer: fileMailer(dataDir, config.mailFrom),
      passwords: options.passwords ?? new PasswordChecker(),
      track: (work) => background.add(work),
    },
    { stream },
  );
  await app.ready();
  const request: InProcessService['request'] = async (method, path, { body, token } = {}) => {
    const answer = await app.inject({
      method,
      url: `/api/v1/${path}`,
      ...(body === undefined ? {} : { payload: body }),
      ...(token === undefined ? {} : { headers: { authorization: `Bearer ${token}` } }),
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  return {
    dataDir,
    env,
    log: () => lines.join(''),
    request,
    post: (path, body) => request('POST', path, { body }),
    inject: (options) => app.inject(options),
    storage,
    async stop() {
      await app.close();
      await Promise.allSettled([...background]);
      await data.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Fills a table's pages, row sizes shrinking, until not even a small row fits. */
function fillStorage(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO auth_events (scope, subject, at_ms) VALUES ('filler', ?, 0)`,
  );
  for (const size of [4000, 1000, 200, 40, 1]) {
    for (;;) {
      try {
        insert.run('x'.repeat(size));
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error;
        break;
      }
    }
  }
}

/** The tables a full storage is played on for PostgreSQL: those the requests of tests write. */
const FULL_TABLES = ['auth_events', 'member_chats', 'password_resets', 'feedback'];

/**
 * PostgreSQL's full disk, played by triggers that fail as it does (disk_full): a cluster's disk
 * cannot be filled in a test.
 */
function postgresStorage(place: DatabasePlace): StorageControl {
  return {
    fill: async () => {
      await sqlRows(
        place,
        `CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$;
         ${FULL_TABLES.map(
           (table) =>
             `CREATE TRIGGER no_room BEFORE INSERT OR UPDATE ON ${table}
              FOR EACH ROW EXECUTE FUNCTION no_room();`,
         ).join('\n')}`,
      );
    },
    free: async () => {
      await sqlRows(place, 'DROP FUNCTION no_room() CASCADE');
    },
  };
}

/**
 * Makes every insert into `table` fail as a damaged database would (not a full one), until the
 * answer is called.
 */
export async function refuseInserts(
  place: DatabasePlace,
  table: string,
): Promise<() => Promise<void>> {
  const name = `refuse_${table}`;
  if (place.env.VELMARIS_DATABASE_URL === undefined) {
    await sqlRows(
      place,
      `CREATE TRIGGER ${name} BEFORE INSERT ON ${table}
       BEGIN SELECT RAISE(ABORT, 'the disk is unwell'); END`,
    );
    return async () => {
      await sqlRows(place, `DROP TRIGGER ${name}`);
    };
  }
  await sqlRows(
    place,
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql
       AS $$ BEGIN RAISE EXCEPTION 'the disk is unwell'; END $$;
     CREATE TRIGGER ${name} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`,
  );
  return async () => {
    await sqlRows(place, `DROP FUNCTION ${name}() CASCADE`);
  };
}
