// The writes of one turn share a transaction and a sync of the log. Whatever goes wrong in a
// group, a write is answered as done only when it is stored and synced, and as failed only
// when nothing of it is stored.
import type * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../src/data';
import { SqliteEngine, type Statement } from '../src/data/sqlite/engine';

type SyncCallback = (error: NodeJS.ErrnoException | null) => void;

// The log syncs of the engine, held back or failed where a test says so.
const syncs = vi.hoisted(() => ({
  replace: null as null | ((fd: number, callback: SyncCallback) => void),
  count: 0,
}));

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return {
    ...actual,
    fdatasync: (fd: number, callback: SyncCallback) => {
      syncs.count += 1;
      (syncs.replace ?? actual.fdatasync)(fd, callback);
    },
  };
});

const ioError = (): NodeJS.ErrnoException =>
  Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });

/** How a write was answered, once it has been. */
function outcome(answer: Promise<unknown>): Promise<'stored' | 'failed'> {
  return answer.then(
    () => 'stored' as const,
    () => 'failed' as const,
  );
}

let dir: string;
let engine: SqliteEngine;
let insert: Statement;
const stored = (): string[] =>
  engine.db.prepare('SELECT name FROM items ORDER BY rowid').pluck().all() as string[];
const add = (name: string): Promise<unknown> => engine.write(() => insert.run(name));

beforeEach(() => {
  syncs.replace = null;
  syncs.count = 0;
  dir = mkdtempSync(join(tmpdir(), 'velmaris-groups-'));
  engine = new SqliteEngine(dir, 'full');
  engine.db.exec('CREATE TABLE items (name TEXT NOT NULL)');
  insert = engine.prepare('INSERT INTO items (name) VALUES (?)');
});

afterEach(async () => {
  syncs.replace = null;
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a group of writes', () => {
  it('is answered only once its sync of the log is done', async () => {
    const held: SyncCallback[] = [];
    syncs.replace = (_fd, callback) => held.push(callback);
    let answered = false;
    const write = add('a').then(() => (answered = true));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    held[0]?.(null);
    await write;
    expect(answered).toBe(true);
  });

  it('takes back only the write that failed, and answers the others', async () => {
    const answers = [
      add('first'),
      engine.write(() => {
        insert.run('half done');
        throw new Error('the second step failed');
      }),
      add('third'),
    ].map(outcome);
    expect(await Promise.all(answers)).toEqual(['stored', 'failed', 'stored']);
    expect(stored()).toEqual(['first', 'third']);
  });

  it('fails every write of a group SQLite rolled back whole, and starts the next afresh', async () => {
    // A full disk: SQLite rolls back the whole transaction, not only the failing statement.
    const pages = engine.db.pragma('page_count', { simple: true }) as number;
    engine.db.pragma(`max_page_count = ${pages + 2}`);
    const before = add('before');
    const tooBig = add('x'.repeat(200_000));
    const after = add('after');
    const answers = await Promise.all([before, tooBig, after].map(outcome));
    await expect(tooBig).rejects.toBeInstanceOf(StorageFullError);
    await expect(tooBig).rejects.toMatchObject({ cause: { code: 'SQLITE_FULL' } });
    expect(answers).toEqual(['failed', 'failed', 'stored']);
    expect(stored()).toEqual(['after']);
    // The engine goes on: the next turn's writes form a group of their own.
    expect(await outcome(add('later'))).toBe('stored');
    expect(stored()).toEqual(['after', 'later']);
  });
});

describe('a sync of the log that fails', () => {
  it('fails its group and every write after it, though a later sync reports success', async () => {
    let first = true;
    syncs.replace = (_fd, callback) => {
      if (first) {
        first = false;
        // Reported late: the next group's sync, asked for meanwhile, succeeds first.
        setTimeout(() => callback(ioError()), 30);
      } else {
        callback(null);
      }
    };
    const early = outcome(add('early'));
    await vi.waitFor(() => expect(syncs.count).toBe(1));
    const next = outcome(add('next'));
    expect(await Promise.all([early, next])).toEqual(['failed', 'failed']);
    await expect(add('later')).rejects.toMatchObject({ code: 'EIO' });
    expect(stored()).not.toContain('later');
  });
});

describe('a full disk', () => {
  it('is a StorageFullError, the first of a run marked, also when only the sync finds it', async () => {
    syncs.replace = (_fd, callback) =>
      callback(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
    const first = add('a').catch((error: unknown) => error);
    const later = add('b').catch((error: unknown) => error);
    const [one, two] = await Promise.all([first, later]);
    expect(one).toBeInstanceOf(StorageFullError);
    expect([(one as StorageFullError).first, (two as StorageFullError).first]).toEqual([
      true,
      false,
    ]);
    await expect(engine.read(stored)).rejects.toMatchObject({ first: false });
  });
});

describe('a read', () => {
  const read = (): Promise<string[]> => engine.read(stored);

  it('waits for the syncs under way, so it never answers a write that is not on disk yet', async () => {
    const held: SyncCallback[] = [];
    syncs.replace = (_fd, callback) => held.push(callback);
    const write = add('a');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The group has committed, so SQLite would show the row; the answer waits for its sync.
    let seen: string[] | null = null;
    const reading = read().then((names) => (seen = names));
    try {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toBeNull();
    } finally {
      held[0]?.(null);
    }
    await Promise.all([write, reading]);
    expect(seen).toEqual(['a']);
    // Nothing under way: answered at once.
    expect(await read()).toEqual(['a']);
  });

  it('fails while a sync that fails is under way, and after it, as the writes do', async () => {
    syncs.replace = (_fd, callback) => setTimeout(() => callback(ioError()), 20);
    const write = outcome(add('not stored'));
    await vi.waitFor(() => expect(syncs.count).toBe(1));
    const during = read();
    await expect(during).rejects.toMatchObject({ code: 'EIO' });
    expect(await write).toBe('failed');
    await expect(read()).rejects.toMatchObject({ code: 'EIO' });
  });
});
