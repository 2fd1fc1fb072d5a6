// Atomic replacement of a small file in the per-user data folder: a reader sees the old complete
// file or the new one, never a partial one, even after a crash or a power loss mid-write.

import { randomUUID } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { nodeFileSystem, type DataFileSystem } from './data-files';

export interface AtomicWriteOptions {
  /** Permission bits of a newly created file (POSIX only). */
  mode?: number;
  fs?: DataFileSystem;
}

const TEMP_SUFFIX = '.tmp';

/** Name of a fresh sibling temporary file: the target's name, a dot, a random UUID and ".tmp". */
export function temporarySiblingPath(target: string): string {
  return `${target}.${randomUUID()}${TEMP_SUFFIX}`;
}

/**
 * Makes a rename or a removal in the folder durable. Windows cannot open a folder for syncing;
 * NTFS journals it.
 */
export async function syncDirectory(
  dir: string,
  fs: DataFileSystem = nodeFileSystem,
): Promise<void> {
  let handle;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Best effort: the data itself is already on disk.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Writes `data` to a sibling temporary file, flushes it to disk and renames it over `target`.
 * Any failure removes the temporary file, leaves the old target untouched and is rethrown.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fs = options.fs ?? nodeFileSystem;
  const temporary = temporarySiblingPath(target);
  let handle;
  try {
    handle = await fs.open(temporary, 'wx', options.mode ?? 0o600);
    await handle.writeFile(data);
    // On disk before the rename: otherwise a power loss can leave the new name on empty data.
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temporary, target);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(target), fs);
}

/**
 * Removes temporary siblings of `target` that an interrupted write left behind. Answers how many
 * were removed; a folder that cannot be read removes nothing.
 */
export async function removeStaleTemporaryFiles(
  target: string,
  fs: DataFileSystem = nodeFileSystem,
): Promise<number> {
  const dir = dirname(target);
  const prefix = `${basename(target)}.`;
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isTemporarySiblingName(name, prefix)) continue;
    try {
      await fs.rm(join(dir, name), { force: true });
      removed += 1;
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isTemporarySiblingName(name: string, prefix: string): boolean {
  if (!name.startsWith(prefix) || !name.endsWith(TEMP_SUFFIX)) return false;
  return UUID.test(name.slice(prefix.length, -TEMP_SUFFIX.length));
}
