/*
 * Exercises the atomic file writer and its clean-up of leftovers, on the real file system in a
 * temporary folder made anew for each test. Most tests judge by what the folder holds afterwards,
 * since a stray temporary file would show up there. The order of the disk operations leaves no
 * trace in the folder, so one test passes in a recording file system and compares its list of
 * calls.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingFileSystem } from '../../test/support/recording-fs';
import { removeStaleTemporaryFiles, temporarySiblingPath, writeFileAtomic } from './atomic-write';

let dir = '';

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmaris-atomic-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('creates the file and then replaces it whole, leaving no temporary sibling', async () => {
    const target = join(dir, 'hotkeys.json');
    await writeFileAtomic(target, '{"a":1}');
    await writeFileAtomic(target, '{"a":2}');
    expect(await readFile(target, 'utf8')).toBe('{"a":2}');
    expect(await readdir(dir)).toEqual(['hotkeys.json']);
  });

  it.skipIf(process.platform === 'win32')(
    'creates new files readable by the owner only',
    async () => {
      const target = join(dir, 'token-vault.json');
      await writeFileAtomic(target, 'x');
      // The mask drops the file-type bits that stat reports together with the permissions.
      expect((await stat(target)).mode & 0o777).toBe(0o600);
    },
  );

  it('keeps the old file and removes the temporary one when the rename fails', async () => {
    // A folder in the target's place makes the rename fail after the data was written.
    const target = join(dir, 'hotkeys.json');
    await mkdir(target);
    // Gives the folder content to check afterwards, and a folder that is not empty cannot be
    // replaced by a rename.
    await writeFile(join(target, 'inside'), 'old');
    await expect(writeFileAtomic(target, 'new')).rejects.toThrow();
    expect(await readFile(join(target, 'inside'), 'utf8')).toBe('old');
    expect(await readdir(dir)).toEqual(['hotkeys.json']);
  });

  it('has the new data on disk before it takes the name, and the rename before it answers', async () => {
    const recorder = new RecordingFileSystem(dir);
    await writeFileAtomic(join(dir, 'hotkeys.json'), '{"a":1}', { fs: recorder.fs });
    // The star stands where the random UUID of the temporary name would be. The order is the
    // guarantee: syncing the file before the rename keeps the new name from pointing at empty
    // data, and syncing the folder, shown as a dot, makes the rename itself durable before the
    // promise resolves.
    expect(recorder.calls).toEqual([
      'open hotkeys.json.*.tmp wx',
      'writeFile hotkeys.json.*.tmp',
      'sync hotkeys.json.*.tmp',
      'close hotkeys.json.*.tmp',
      'rename hotkeys.json.*.tmp hotkeys.json',
      'open . r',
      'sync .',
      'close .',
    ]);
  });

  it('fails without creating anything when the folder is missing', async () => {
    await expect(writeFileAtomic(join(dir, 'missing', 'hotkeys.json'), 'x')).rejects.toThrow();
    // The missing parent must not have been created on the way.
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('removeStaleTemporaryFiles', () => {
  it('removes only the temporary siblings of its own target', async () => {
    const target = join(dir, 'hotkeys.json');
    const stale = temporarySiblingPath(target);
    // Near misses that must survive: the target itself, a middle part that is no UUID, a
    // well-formed temporary name of another target, and an unrelated file.
    const names = [
      'hotkeys.json',
      'hotkeys.json.not-a-uuid.tmp',
      'token-vault.json.0b6a3f4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b.tmp',
      'notes.txt',
    ];
    for (const name of names) await writeFile(join(dir, name), 'keep');
    await writeFile(stale, 'half');
    expect(await removeStaleTemporaryFiles(target)).toBe(1);
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual([...names].sort());
  });

  it('answers 0 for a folder that does not exist', async () => {
    expect(await removeStaleTemporaryFiles(join(dir, 'gone', 'hotkeys.json'))).toBe(0);
  });
});
