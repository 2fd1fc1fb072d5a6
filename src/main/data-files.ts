// The small files of the per-user data folder: the file operations they go through (the real
// file system, or one a test records and breaks), and the bounded read of one of them. A FIFO,
// a device or a folder in a data file's place, or a file grown past any size the program
// writes, is refused rather than read: reading it could hang the start for good.

import { chmodSync, constants, mkdirSync, statSync } from 'node:fs';
import * as nodeFs from 'node:fs/promises';

/** The file operations the data files use. */
export type DataFileSystem = Pick<
  typeof nodeFs,
  'open' | 'rename' | 'rm' | 'readdir' | 'stat' | 'chmod'
>;

export const nodeFileSystem: DataFileSystem = nodeFs;

export class DataFileRefused extends Error {
  constructor(reason: string) {
    super(`Not read: ${reason}`);
    this.name = 'DataFileRefused';
  }
}

// A FIFO opens at once this way instead of waiting for a writer; files ignore the flag.
const READ_WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The UTF-8 text of a regular file of at most `maxBytes`. Anything else is refused with
 * DataFileRefused; the file system's own errors (a missing file) go to the caller.
 */
export async function readRegularFile(
  path: string,
  maxBytes: number,
  fs: DataFileSystem = nodeFileSystem,
): Promise<string> {
  // Looked at before it is opened, since opening some devices already does something.
  if (!(await fs.stat(path)).isFile()) throw new DataFileRefused('not a regular file');
  const handle = await fs.open(path, READ_WITHOUT_WAITING);
  try {
    // And again on what was opened: the path may have been changed in between.
    const opened = await handle.stat();
    if (!opened.isFile()) throw new DataFileRefused('not a regular file');
    if (opened.size > maxBytes) throw new DataFileRefused('larger than any file written here');
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > maxBytes) throw new DataFileRefused('larger than any file written here');
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * Makes the user-data folder the user's alone (0700), creating it when it is missing: the files
 * in it say when and how much the operator captured. Never fails; a folder of another owner, or
 * on a system without these modes, stays as it is.
 */
export function keepFolderPrivate(path: string): void {
  if (process.platform === 'win32') return;
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    const found = statSync(path);
    if ((found.mode & 0o077) !== 0 && found.uid === process.getuid?.()) {
      chmodSync(path, found.mode & 0o700);
    }
  } catch {
    // Start-up goes on; the files keep modes of their own.
  }
}
