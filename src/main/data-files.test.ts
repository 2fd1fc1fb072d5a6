import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingFileSystem } from '../../test/support/recording-fs';
import { DataFileRefused, readRegularFile } from './data-files';

let dir = '';
let recorder: RecordingFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmaris-data-files-'));
  recorder = new RecordingFileSystem(dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('reading a data file', () => {
  it('reads a regular file whole, up to its bound', async () => {
    await writeFile(join(dir, 'hotkeys.json'), 'x'.repeat(100));
    await expect(readRegularFile(join(dir, 'hotkeys.json'), 100, recorder.fs)).resolves.toBe(
      'x'.repeat(100),
    );
  });

  it.skipIf(process.platform === 'win32')(
    'never opens what is no regular file, since opening a device already does something',
    async () => {
      execFileSync('mkfifo', [join(dir, 'hotkeys.json')]);
      await expect(readRegularFile(join(dir, 'hotkeys.json'), 100, recorder.fs)).rejects.toThrow(
        DataFileRefused,
      );
      expect(recorder.calls).toEqual(['stat hotkeys.json']);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'refuses at once a FIFO put in the file’s place after it was looked at',
    async () => {
      const path = join(dir, 'hotkeys.json');
      await writeFile(path, '{}');
      recorder.before('open', 'hotkeys.json', async () => {
        await rm(path);
        execFileSync('mkfifo', [path]);
      });
      await expect(readRegularFile(path, 100, recorder.fs)).rejects.toThrow(DataFileRefused);
    },
  );

  it('reads nothing of a file past its bound', async () => {
    await writeFile(join(dir, 'hotkeys.json'), 'x'.repeat(101));
    await expect(readRegularFile(join(dir, 'hotkeys.json'), 100, recorder.fs)).rejects.toThrow(
      DataFileRefused,
    );
    expect(recorder.calls.filter((call) => call.startsWith('read '))).toEqual([]);
  });
});
