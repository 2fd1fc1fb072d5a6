/*
 * Exercises the single-instance lock on a real temporary folder with real sockets and, for the
 * full handover, a real child process. Tests plant a lock file, a breaking mark or an obstacle at
 * the socket path, then request the lock and check who holds it and whether the handover settles.
 * The helpers record the child, won locks, servers and outside paths in shared variables. The
 * cleanup after a test ends those users first and deletes the folders last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REAL_TEST_MS, REAL_WAIT_MS } from '../../../../test/support/time-limits';
import {
  LOCK_FILE_NAME,
  lockSocketPath,
  isAlive,
  requestSingleInstanceLock,
  SECOND_LAUNCH_WAIT_MS,
  tellHolder,
  UNNAMED_LOCK_GRACE_MS,
  type SingleInstanceLock,
} from './single-instance';

const POSIX = process.platform !== 'win32';
// A process id that cannot be alive: far above any pid_max.
const ENDED = 2147483646;

let dir = '';
let holder: ChildProcess | null = null;
const held: SingleInstanceLock[] = [];
const servers: Server[] = [];
/** Paths a test made outside its folder. */
const outside: string[] = [];

/** Another process of the program, holding the lock and saying so on each second launch. */
async function startHolder(): Promise<ChildProcess> {
  const module = JSON.stringify(join(__dirname, 'single-instance.ts'));
  // With -e there is no script path in the arguments, so dir arrives as process.argv[1]. The
  // script reads its exports from default when the loader wraps the module that way. Stdout is
  // piped because the test reads it; stderr is inherited so a failing child shows its error in the
  // test output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const loaded = await import(${module});
       const { requestSingleInstanceLock } = loaded.default ?? loaded;
       const lock = requestSingleInstanceLock(process.argv[1], () => console.log('second launch'));
       console.log(lock.held ? 'held' : 'refused');
       process.on('SIGTERM', () => lock.release().then(() => process.exit(0)));`,
      dir,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Recorded before the first wait, so the cleanup ends the child even when it reports something
  // other than held.
  holder = child;
  const stdout = child.stdout;
  if (stdout === null) throw new Error('no output of the holder');
  stdout.setEncoding('utf8');
  // The child prints only after its request has returned. Without this wait, the test's own
  // request could win the lock first.
  const [first] = (await once(stdout, 'data')) as [string];
  expect(first.trim()).toBe('held');
  return child;
}

/**
 * The default folder is evaluated at each call, so it is the current test's dir. Only a won lock
 * is kept for cleanup, since releasing a refused one does nothing.
 */
function request(folder = dir, onSecond: () => void = () => undefined): SingleInstanceLock {
  const lock = requestSingleInstanceLock(folder, onSecond);
  if (lock.held) held.push(lock);
  return lock;
}

async function writeLock(content: string, ageMs = 0, name = LOCK_FILE_NAME): Promise<void> {
  const path = join(dir, name);
  await writeFile(path, content);
  // utimes takes seconds while ages here are in milliseconds. An ageMs of 65000 sets the
  // modification time 65 seconds back, which is the time the lock code measures age from.
  const at = (Date.now() - ageMs) / 1000;
  await utimes(path, at, at);
}

/** A holder that takes the connection and then never answers. */
async function silentHolderAt(path: string): Promise<void> {
  // It reads what comes, so it sees the launch hang up, and says nothing.
  const server = createServer((socket) => socket.on('error', () => undefined).resume());
  servers.push(server);
  server.listen(path);
  await once(server, 'listening');
}

/** Settles with the time it took, or with null when `limit` passed first. */
async function timed(promise: Promise<unknown>, limit: number): Promise<number | null> {
  const began = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), limit);
  });
  const took = await Promise.race([promise.then(() => performance.now() - began), late]);
  // A timer left running would keep the process busy until the limit, even after the promise has
  // settled.
  clearTimeout(timer);
  return took;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmaris-lock-'));
});

afterEach(async () => {
  // An exit event is not repeated, so waiting on a child that has already exited would hang.
  if (holder !== null && holder.exitCode === null) {
    holder.kill('SIGTERM');
    await once(holder, 'exit');
  }
  holder = null;
  // splice(0) hands over the entries and empties the array at once, so the next test starts with
  // none. Releasing comes before the folder is deleted because it removes files inside it.
  for (const lock of held.splice(0)) await lock.release();
  for (const server of servers.splice(0)) {
    await new Promise<void>((done) => server.close(() => done()));
  }
  for (const path of [dir, ...outside.splice(0)]) await rm(path, { recursive: true, force: true });
});

describe('one browser host per user-data folder', { timeout: REAL_TEST_MS }, () => {
  it('refuses a second launch, tells the first, and is free again once released', async () => {
    await startHolder();
    const heard: string[] = [];
    // One chunk may carry several lines: two launches arriving together as "second launch\nsecond
    // launch\n" become two entries.
    holder?.stdout?.on('data', (chunk: string) => heard.push(...chunk.trim().split('\n')));

    const second = request();
    expect(second.held).toBe(false);
    // The launch ends once the holder has said it heard, well before its limit.
    expect(await timed(second.handedOver, REAL_WAIT_MS)).not.toBeNull();
    // The holder's own output may come a moment after its answer.
    await vi.waitFor(() => expect(heard).toEqual(['second launch']), { timeout: REAL_WAIT_MS });
    // npm start tells a running copy the same way, and learns that it heard.
    expect(await tellHolder(dir)).toBe(true);
    await vi.waitFor(() => expect(heard).toHaveLength(2), { timeout: REAL_WAIT_MS });

    holder?.kill('SIGTERM');
    if (holder !== null) await once(holder, 'exit');
    // The child's SIGTERM handler exits only after its release has finished, so by the exit event
    // both the socket and the lock file are gone.
    expect(await readdir(dir)).toEqual([]);
    expect(await tellHolder(dir)).toBe(false);
    const third = request();
    expect(third.held).toBe(true);
  });

  // The first two rows are stale at any age: one id does not run, the other is this process's own
  // on a path it does not hold. The last two name no process, so age decides: 65000 ms exceeds the
  // 5000 ms grace.
  it.each<[string, string, number]>([
    ['has ended', String(ENDED), 0],
    ['has this process’s id, from an earlier run', String(process.pid), 0],
    ['is no process, and the lock is old', '0', UNNAMED_LOCK_GRACE_MS + 60_000],
    ['is not named, and the lock is old', '', UNNAMED_LOCK_GRACE_MS + 60_000],
  ])('takes over a lock whose holder %s', async (_name, content, ageMs) => {
    await writeLock(content, ageMs);
    expect(request().held).toBe(true);
  });

  // The parent process serves as a foreign id that is sure to run. "-12" fails the digits-only
  // pattern and counts as unnamed, and at an age near 0 ms an unnamed lock still holds.
  it.each<[string, string]>([
    ['runs', String(process.ppid)],
    ['is still writing its id', ''],
    ['wrote something that is no id a moment ago', '-12'],
  ])('respects a lock whose holder %s', async (_name, content) => {
    await writeLock(content);
    expect(request().held).toBe(false);
  });

  it('leaves a stale lock to the launch that is removing it', async () => {
    await writeLock(String(ENDED));
    await writeLock(String(process.ppid), 0, `${LOCK_FILE_NAME}.breaking`);
    // The mark is fresh and its process runs, so the request retries every 5 ms and gives up after
    // about a second, leaving the lock's content untouched.
    expect(request().held).toBe(false);
    expect(await readFile(join(dir, LOCK_FILE_NAME), 'utf8')).toBe(String(ENDED));
  });

  it.each<[string, string, number]>([
    ['ended', String(ENDED), 0],
    ['has held the mark for longer than an instant', String(process.ppid), 60_000],
  ])('removes a stale lock once the launch that was removing it %s', async (_name, pid, age) => {
    await writeLock(String(ENDED));
    await writeLock(pid, age, `${LOCK_FILE_NAME}.breaking`);
    // Takes several rounds: the first only clears the abandoned mark, the next places its own mark
    // and removes the lock, and the one after that takes the lock.
    expect(request().held).toBe(true);
    expect(await readdir(dir)).not.toContain(`${LOCK_FILE_NAME}.breaking`);
  });

  it('takes a process of another user, which it may not signal, for a running one', () => {
    const refuse = (code: string) => () => {
      throw Object.assign(new Error(code), { code });
    };
    expect(isAlive(4242, refuse('EPERM'))).toBe(true);
    expect(isAlive(4242, refuse('ESRCH'))).toBe(false);
    expect(isAlive(4242, () => true)).toBe(true);
  });

  it('lets a second launch end at once when the holder does not listen', async () => {
    await writeLock(String(process.ppid));
    const lock = request();
    expect(lock.held).toBe(false);
    expect(await timed(lock.handedOver, REAL_WAIT_MS)).not.toBeNull();
  });

  it.skipIf(!POSIX)(
    'lets a second launch wait two seconds for a holder that does not answer, then end',
    async () => {
      const socket = lockSocketPath(dir);
      if (socket === null) throw new Error('no socket path');
      // The server must listen before the request, which connects as soon as it is refused. A
      // refused request never clears the socket path, so this server stays reachable.
      await silentHolderAt(socket);
      await writeLock(String(process.ppid));
      const lock = request();
      expect(lock.held).toBe(false);
      const took = await timed(lock.handedOver, SECOND_LAUNCH_WAIT_MS + REAL_WAIT_MS);
      expect(took).not.toBeNull();
      // Timers never fire early; a loaded machine only makes it later.
      expect(took).toBeGreaterThanOrEqual(SECOND_LAUNCH_WAIT_MS - 5);
    },
  );
});

describe.skipIf(!POSIX)('the second-launch socket', { timeout: REAL_TEST_MS }, () => {
  it('lives in the user-data folder, which is the user’s alone', async () => {
    const folder = join(dir, 'Velmaris');
    const lock = request(folder);
    expect(lock.held).toBe(true);
    expect(dirname(lockSocketPath(folder) ?? '')).toBe(folder);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  it('where the folder’s path is too long for a socket, lives in a folder of the user’s own', async () => {
    const folder = join(dir, 'x'.repeat(120));
    const own = join(tmpdir(), `velmaris-${process.getuid?.() ?? 'user'}`);
    // Removed afterwards only if this test caused it to be created; a folder that was there before
    // may be in use.
    if (!existsSync(own)) outside.push(own);
    // An empty environment leads to the folder under the temporary one. With XDG_RUNTIME_DIR set,
    // dir qualifies because mkdtemp creates it with mode 0700, provided the joined path fits.
    for (const env of [{}, { XDG_RUNTIME_DIR: dir }]) {
      const path = lockSocketPath(folder, env);
      if (path === null) throw new Error('no socket path');
      expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
      const parent = lstatSync(dirname(path));
      expect(parent.isDirectory()).toBe(true);
      expect(parent.uid).toBe(process.getuid?.());
      expect(parent.mode & 0o077).toBe(0);
    }
    // A runtime folder others may enter is passed over.
    await mkdir(join(dir, 'shared'), { mode: 0o777 });
    // With a umask of 022 the folder gets mode 0755, and 0755 & 0077 leaves 0055, so it does not
    // count as private.
    expect(
      dirname(lockSocketPath(folder, { XDG_RUNTIME_DIR: join(dir, 'shared') }) ?? ''),
    ).not.toBe(join(dir, 'shared'));
  });

  it.each<[string, (socket: string) => Promise<void>]>([
    [
      'what another user put at the shared temporary path of older versions',
      async () => {
        const id = createHash('sha256').update(resolve(dir)).digest('hex').slice(0, 16);
        const squatted = join(tmpdir(), `velmaris-browser-host-${id}.sock`);
        await mkdir(join(squatted, 'inside'), { recursive: true });
        outside.push(squatted);
      },
    ],
    ['a socket file a crashed holder left', (socket) => writeFile(socket, '')],
  ])('starts and hears second launches despite %s', async (_name, leave) => {
    const socket = lockSocketPath(dir);
    if (socket === null) throw new Error('no socket path');
    await leave(socket);
    const heard = vi.fn();
    expect(request(dir, heard).held).toBe(true);
    // Holder and second launch share one process here. The lock carries this process's own id, but
    // its path is recorded as held, so it is not taken for stale.
    const second = requestSingleInstanceLock(dir, () => undefined);
    expect(second.held).toBe(false);
    // The holder calls its listener before it answers, so once this settles the call has already
    // been counted.
    await second.handedOver;
    expect(heard).toHaveBeenCalledOnce();
  });

  it('starts without the channel when something it cannot remove is in the socket’s place', async () => {
    const socket = lockSocketPath(dir);
    if (socket === null) throw new Error('no socket path');
    // A folder with content withstands the non-recursive removal, so the listen fails and the lock
    // is held without a channel.
    await mkdir(join(socket, 'inside'), { recursive: true });
    expect(request().held).toBe(true);
    const second = requestSingleInstanceLock(dir, () => undefined);
    expect(second.held).toBe(false);
    expect(await timed(second.handedOver, REAL_WAIT_MS)).not.toBeNull();
    expect(existsSync(join(socket, 'inside'))).toBe(true);
  });
});
