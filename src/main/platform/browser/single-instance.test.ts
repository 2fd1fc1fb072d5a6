import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REAL_TEST_MS, REAL_WAIT_MS } from '../../../../test/support/time-limits';
import { LOCK_FILE_NAME, requestSingleInstanceLock } from './single-instance';

let dir = '';
let holder: ChildProcess | null = null;

/** Another process of the program, holding the lock and saying so on each second launch. */
async function startHolder(): Promise<ChildProcess> {
  const module = JSON.stringify(join(__dirname, 'single-instance.ts'));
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
  holder = child;
  const stdout = child.stdout;
  if (stdout === null) throw new Error('no output of the holder');
  stdout.setEncoding('utf8');
  const [first] = (await once(stdout, 'data')) as [string];
  expect(first.trim()).toBe('held');
  return child;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmaris-lock-'));
});

afterEach(async () => {
  if (holder !== null && holder.exitCode === null) {
    holder.kill('SIGTERM');
    await once(holder, 'exit');
  }
  holder = null;
  await rm(dir, { recursive: true, force: true });
});

describe('one browser host per user-data folder', { timeout: REAL_TEST_MS }, () => {
  it('refuses a second launch, tells the first, and is free again once released', async () => {
    await startHolder();
    const heard: string[] = [];
    holder?.stdout?.on('data', (chunk: string) => heard.push(chunk.trim()));

    const second = requestSingleInstanceLock(dir, () => undefined);
    expect(second.held).toBe(false);
    await second.handedOver;
    await vi.waitFor(() => expect(heard).toEqual(['second launch']), { timeout: REAL_WAIT_MS });

    holder?.kill('SIGTERM');
    if (holder !== null) await once(holder, 'exit');
    const third = requestSingleInstanceLock(dir, () => undefined);
    expect(third.held).toBe(true);
    await third.release();
  });

  it('takes over a lock whose holder has ended', async () => {
    // A process id that cannot be alive: far above any pid_max.
    await writeFile(join(dir, LOCK_FILE_NAME), '2147483646');
    const lock = requestSingleInstanceLock(dir, () => undefined);
    expect(lock.held).toBe(true);
    await lock.release();
  });

  it('lets a second launch end at once when the holder does not answer', async () => {
    await writeFile(join(dir, LOCK_FILE_NAME), String(process.ppid));
    const lock = requestSingleInstanceLock(dir, () => undefined);
    expect(lock.held).toBe(false);
    await expect(lock.handedOver).resolves.toBeUndefined();
  });
});
