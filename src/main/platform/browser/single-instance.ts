// One browser host per user-data folder: a lock file names the process that holds it, and a
// local socket beside it lets a second launch tell the first one to come forward.

import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const LOCK_FILE_NAME = 'browser-host.lock';

export interface SingleInstanceLock {
  /** Whether this process holds the lock. */
  readonly held: boolean;
  /** Settles once a second launch has been told to the holder (at once for the holder). */
  readonly handedOver: Promise<void>;
  release(): Promise<void>;
}

/** Whether a process of that id runs, also under another user. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The socket's path: short enough for every OS, the same for everyone on this folder. */
export function lockSocketPath(userDataPath: string): string {
  const id = createHash('sha256').update(resolve(userDataPath)).digest('hex').slice(0, 16);
  return process.platform === 'win32'
    ? `\\\\.\\pipe\\velmaris-browser-host-${id}`
    : join(tmpdir(), `velmaris-browser-host-${id}.sock`);
}

/** The process named by a lock file, while it runs (and is not this one); else null. */
function liveHolder(path: string): number | null {
  let holder = Number.NaN;
  try {
    holder = Number.parseInt(readFileSync(path, 'utf8'), 10);
  } catch {
    // Gone, or unreadable: no holder.
  }
  return Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)
    ? holder
    : null;
}

/** The process that holds the lock of this user-data folder, or null when none does. */
export function lockHolder(userDataPath: string): number | null {
  return liveHolder(join(userDataPath, LOCK_FILE_NAME));
}

/**
 * Tells the holder of this folder's lock that the program was launched again, as a second
 * launch does; answers whether the holder heard it.
 */
export function tellHolder(userDataPath: string): Promise<boolean> {
  return new Promise<boolean>((done) => {
    const socket = createConnection(lockSocketPath(userDataPath));
    const finish = (heard: boolean): void => {
      socket.destroy();
      done(heard);
    };
    socket.once('connect', () => socket.end('second-instance\n', () => finish(true)));
    socket.once('error', () => finish(false));
    socket.setTimeout(2000, () => finish(false));
  });
}

function takeLockFile(path: string): boolean {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (liveHolder(path) !== null) return false;
    // Left behind by a process that ended without releasing it.
    rmSync(path, { force: true });
  }
  return false;
}

/**
 * Requests the lock, synchronously as the platform's own lock is requested. The holder hears
 * every later launch through `onSecondInstance`.
 */
export function requestSingleInstanceLock(
  userDataPath: string,
  onSecondInstance: () => void,
): SingleInstanceLock {
  mkdirSync(userDataPath, { recursive: true });
  const lockPath = join(userDataPath, LOCK_FILE_NAME);
  const socketPath = lockSocketPath(userDataPath);
  if (!takeLockFile(lockPath)) {
    const handedOver = tellHolder(userDataPath).then(() => undefined);
    return { held: false, handedOver, release: async () => undefined };
  }

  let server: Server | null = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => onSecondInstance());
    socket.resume();
  });
  server.on('error', () => undefined);
  // A socket file left by a crashed holder would refuse the listen.
  if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  server.listen(socketPath);
  return {
    held: true,
    handedOver: Promise.resolve(),
    async release() {
      const closing = server;
      server = null;
      if (closing !== null) await new Promise<void>((done) => closing.close(() => done()));
      if (process.platform !== 'win32') rmSync(socketPath, { force: true });
      rmSync(lockPath, { force: true });
    },
  };
}
