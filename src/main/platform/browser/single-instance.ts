// One browser host per user-data folder: a lock file names the process that holds it, and a
// local socket in a folder of the user's own lets a second launch tell the first one to come
// forward. Nothing another user can place anywhere stops a start: what cannot be used is left
// out, and the holder runs without the second-launch channel at worst.

import { createHash, randomUUID } from 'node:crypto';
import {
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export const LOCK_FILE_NAME = 'browser-host.lock';
export const SOCKET_FILE_NAME = 'browser-host.sock';
/** How long a second launch waits for the holder to say it heard. */
export const SECOND_LAUNCH_WAIT_MS = 2000;
/** A lock that names no process is one being written until it is this old. */
export const UNNAMED_LOCK_GRACE_MS = 5000;
// A socket's path is at most 104 bytes on macOS and 108 on Linux, the closing NUL included.
const SOCKET_PATH_MAX_BYTES = 100;
/** Beside the lock while a launch removes a stale one. */
const BREAKING_SUFFIX = '.breaking';
/** How long a launch goes on while others remove a stale lock, and how often it looks. */
const LOCK_TAKING_LIMIT_MS = 1000;
const LOCK_RETRY_MS = 5;
const HANDOVER_MESSAGE = 'second-instance\n';
const HEARD_MESSAGE = 'heard\n';

export interface SingleInstanceLock {
  /** Whether this process holds the lock. */
  readonly held: boolean;
  /** Settles once a second launch has been told to the holder (at once for the holder). */
  readonly handedOver: Promise<void>;
  release(): Promise<void>;
}

export interface SingleInstanceOptions {
  /** Whether a process of that id runs; the process table's answer by default. */
  isRunning?(pid: number): boolean;
  env?: NodeJS.ProcessEnv;
}

/**
 * Whether a process of that id runs, also under another user: only "no such process" says it
 * does not (EPERM is another user's).
 */
export function isAlive(
  pid: number,
  kill: (pid: number, signal: number) => unknown = (id, signal) => process.kill(id, signal),
): boolean {
  try {
    kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) !== 'ESRCH';
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** A folder that is this user's alone: a real folder (no link), owned by them, mode 0700. */
function isPrivateFolder(path: string): boolean {
  try {
    const found = lstatSync(path);
    if (!found.isDirectory()) return false;
    const uid = process.getuid?.();
    return (uid === undefined || found.uid === uid) && (found.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

function fits(path: string): boolean {
  return Buffer.byteLength(path) <= SOCKET_PATH_MAX_BYTES;
}

/**
 * Where the holder listens: in the user-data folder, or, where that path is too long for a
 * socket, in the session's runtime folder or a folder of the user's own in the temporary one.
 * Null when none of these is the user's alone; the holder then runs without the channel.
 */
export function lockSocketPath(
  userDataPath: string,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const id = createHash('sha256').update(resolve(userDataPath)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\velmaris-browser-host-${id}`;
  const inFolder = join(userDataPath, SOCKET_FILE_NAME);
  if (fits(inFolder)) return inFolder;
  const name = `velmaris-browser-host-${id}.sock`;
  const runtime = env.XDG_RUNTIME_DIR ?? '';
  if (isAbsolute(runtime) && isPrivateFolder(runtime) && fits(join(runtime, name))) {
    return join(runtime, name);
  }
  const own = join(tmpdir(), `velmaris-${process.getuid?.() ?? 'user'}`);
  try {
    mkdirSync(own, { mode: 0o700 });
  } catch {
    // There already, or not possible: judged below.
  }
  return isPrivateFolder(own) && fits(join(own, name)) ? join(own, name) : null;
}

/**
 * Puts a file naming this process at `path` in one step: written whole beside it, then linked
 * to its name, which fails when a file is there. False when one is.
 */
function placeNamedFile(path: string): boolean {
  const content = String(process.pid);
  const temporary = `${path}.${randomUUID()}.tmp`;
  writeFileSync(temporary, content, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(temporary, path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    // A file system without hard links: an exclusive create with the content in one write.
    // The moment it is still empty, a reader takes it for a lock being written.
    try {
      writeFileSync(path, content, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (fallback) {
      if (errorCode(fallback) === 'EEXIST') return false;
      throw fallback;
    }
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** A named file's content and age, or null when it is gone. */
function readNamedFile(path: string): { content: string; ageMs: number } | null {
  try {
    const content = readFileSync(path, 'utf8');
    return { content, ageMs: Date.now() - statSync(path).mtimeMs };
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    // Unreadable: it cannot be judged, so it holds.
    return { content: '', ageMs: 0 };
  }
}

/** Locks this process holds, by path. */
const heldHere = new Set<string>();

function isStale(
  path: string,
  file: { content: string; ageMs: number },
  isRunning: (pid: number) => boolean,
): boolean {
  const text = file.content.trim();
  const pid = /^\d{1,10}$/.test(text) ? Number(text) : 0;
  if (pid <= 0) return file.ageMs > UNNAMED_LOCK_GRACE_MS;
  // This process's own id on a lock it does not hold: an earlier process had the id.
  if (pid === process.pid) return !heldHere.has(path);
  return !isRunning(pid);
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes a stale lock, and only that one. One launch at a time may remove it: the one that
 * placed the breaking mark, which looks at the lock again first. Nobody else ever removes a
 * lock, and a lock is only placed where none is, so the one it looked at is the one it removes.
 * False when another launch is removing it now.
 */
function removeStaleLock(
  path: string,
  judged: string,
  isRunning: (pid: number) => boolean,
): boolean {
  const breaking = `${path}${BREAKING_SUFFIX}`;
  if (!placeNamedFile(breaking)) {
    const mark = readNamedFile(breaking);
    // A launch holds the mark for an instant. One that ended while it held it, or one older
    // than that (its id since given to another process), goes too.
    const left =
      mark !== null && (mark.ageMs > UNNAMED_LOCK_GRACE_MS || isStale(breaking, mark, isRunning));
    if (left) rmSync(breaking, { force: true });
    return false;
  }
  try {
    if (readNamedFile(path)?.content === judged) rmSync(path, { force: true });
    return true;
  } finally {
    rmSync(breaking, { force: true });
  }
}

/** True when this process now holds the lock; false when a running process does. */
function takeLockFile(path: string, isRunning: (pid: number) => boolean): boolean {
  const giveUpAt = Date.now() + LOCK_TAKING_LIMIT_MS;
  for (;;) {
    if (placeNamedFile(path)) return true;
    const lock = readNamedFile(path);
    if (lock !== null && !isStale(path, lock, isRunning)) return false;
    if (Date.now() >= giveUpAt) return false;
    // Left behind by a process that ended without releasing it (or gone meanwhile).
    if (lock !== null && !removeStaleLock(path, lock.content, isRunning)) pause(LOCK_RETRY_MS);
  }
}

/**
 * Tells the holder of this folder's lock that the program was launched again, as a second
 * launch does; answers whether the holder said it heard.
 */
export function tellHolder(
  userDataPath: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const socketPath = lockSocketPath(userDataPath, env);
  if (socketPath === null) return Promise.resolve(false);
  return new Promise<boolean>((done) => {
    const socket = createConnection(socketPath);
    const finish = (heard: boolean): void => {
      clearTimeout(limit);
      socket.destroy();
      done(heard);
    };
    // A holder that hangs must not keep this launch from ending.
    const limit = setTimeout(() => finish(false), SECOND_LAUNCH_WAIT_MS);
    socket.once('connect', () => socket.write(HANDOVER_MESSAGE));
    socket.once('data', () => finish(true));
    socket.once('error', () => finish(false));
    socket.once('close', () => finish(false));
  });
}

/** The process that holds the lock of this user-data folder, while it runs; else null. */
export function lockHolder(userDataPath: string): number | null {
  const path = join(userDataPath, LOCK_FILE_NAME);
  const lock = readNamedFile(path);
  if (lock === null || isStale(path, lock, isAlive)) return null;
  const pid = Number(lock.content.trim());
  // A lock still being written names nobody yet.
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

function listenForLaunches(socketPath: string | null, onSecondInstance: () => void): Server | null {
  if (socketPath === null) return null;
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => {
      onSecondInstance();
      socket.end(HEARD_MESSAGE);
    });
  });
  server.on('error', () => undefined);
  if (process.platform !== 'win32') {
    // A socket left by a crashed holder would refuse the listen; this folder is the user's own.
    try {
      rmSync(socketPath, { force: true });
    } catch {
      // Something that is not a socket: the listen fails, and the channel with it.
    }
  }
  try {
    server.listen(socketPath);
  } catch {
    return null;
  }
  return server;
}

/**
 * Requests the lock, synchronously as the platform's own lock is requested. The holder hears
 * every later launch through `onSecondInstance`.
 */
export function requestSingleInstanceLock(
  userDataPath: string,
  onSecondInstance: () => void,
  options: SingleInstanceOptions = {},
): SingleInstanceLock {
  const isRunning = options.isRunning ?? ((pid: number) => isAlive(pid));
  mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  const lockPath = join(userDataPath, LOCK_FILE_NAME);
  const socketPath = lockSocketPath(userDataPath, options.env);
  if (!takeLockFile(lockPath, isRunning)) {
    const handedOver = tellHolder(userDataPath, options.env).then(() => undefined);
    return { held: false, handedOver, release: async () => undefined };
  }

  heldHere.add(lockPath);
  let server = listenForLaunches(socketPath, onSecondInstance);
  let released = false;
  return {
    held: true,
    handedOver: Promise.resolve(),
    async release() {
      if (released) return;
      released = true;
      const closing = server;
      server = null;
      if (closing !== null) await new Promise<void>((done) => closing.close(() => done()));
      for (const path of socketPath !== null && process.platform !== 'win32'
        ? [socketPath, lockPath]
        : [lockPath]) {
        try {
          rmSync(path, { force: true });
        } catch {
          // Not ours to remove (see listenForLaunches).
        }
      }
      heldHere.delete(lockPath);
    },
  };
}
