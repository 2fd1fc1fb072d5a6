// What npm start does before it builds anything: it refuses bad build settings in one line, and
// keeps its runs' folders, clearing away those of runs that ended without doing it themselves.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REAL_TEST_MS } from '../test/support/time-limits';
import { claimRun, liveRuns, pruneEndedRuns, removeRun, runsDir } from './start-runs';

const ROOT = resolve(__dirname, '..');

/**
 * Runs the real start script in a child process, because it reports a refusal through its output
 * and exit code. `env` is spread last, so a case can override even VELMARIS_HOST; with `browser`
 * the script doesn't try to fetch Electron's runtime.
 */
function start(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], {
      cwd: ROOT,
      env: { ...process.env, VELMARIS_HOST: 'browser', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('exit', (code) => done({ code, out, err }));
  });
}

describe('a refused build setting', { timeout: REAL_TEST_MS }, () => {
  // Each row gives a label for the title, the API base URL and a part of the expected message;
  // `service` has no scheme, so it does not parse as an absolute URL.
  it.each([
    ['not a URL', 'service', 'VELMARIS_API_BASE_URL is not an absolute URL'],
    ['plain http off loopback', 'http://api.example.com/api/v1', 'must use https'],
    ['another path', 'https://api.example.com/v2', 'VELMARIS_API_BASE_URL must end with /api/v1'],
  ])(
    '(%s) is said in one line, without a stack trace, before anything runs',
    async (_n, url, said) => {
      const scratch = await mkdtemp(join(tmpdir(), 'velmaris-refused-'));
      try {
        // The scratch user-data folder keeps the run apart from a copy already running on the
        // usual one.
        const answer = await start({
          VELMARIS_API_BASE_URL: url,
          VELMARIS_USER_DATA_DIR: join(scratch, 'user-data'),
        });
        expect(answer.code).toBe(1);
        // Progress lines go to stdout, so an empty one shows that the script stopped before
        // announcing a host or a build.
        expect(answer.out).toBe('');
        const lines = answer.err.split('\n').filter((line) => line !== '');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^Velmaris: the build settings are refused: /);
        expect(lines[0]).toContain(said);
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    },
  );
});

describe('the folders of the runs', () => {
  let root = '';
  // claimRun copies package.json out of the root and would throw without it.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmaris-runs-'));
    writeFileSync(join(root, 'package.json'), '{"name":"velmaris","main":"out/main/index.js"}');
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Lays out a run folder by hand, since claimRun records this process's pid. An undefined record
  // leaves run.json out, like a claim not yet finished. The time is set last because creating
  // run.json changes the folder's own mtime; utimesSync takes seconds, hence the division.
  function folder(name: string, record: unknown, ageMs = 0): void {
    const dir = join(runsDir(root), name);
    mkdirSync(dir, { recursive: true });
    if (record !== undefined) writeFileSync(join(dir, 'run.json'), JSON.stringify(record));
    const at = (Date.now() - ageMs) / 1000;
    utimesSync(dir, at, at);
  }

  it('claims one for this run with the manifest, and knows the runs still going', () => {
    const own = claimRun(root, { host: 'browser', userDataPath: '/data/a' });
    // The exact list also shows that the temporary record file was renamed and not left behind.
    expect(readdirSync(own.dir).sort()).toEqual(['out', 'package.json', 'run.json']);
    // This process's own run is not "another copy".
    expect(liveRuns(root)).toEqual([]);
    // The parent of this process stands for another npm start that still runs.
    folder('other', { pid: process.ppid, host: 'electron', userDataPath: '/data/b' });
    expect(liveRuns(root).map((run) => run.record)).toEqual([
      { pid: process.ppid, host: 'electron', userDataPath: '/data/b' },
    ]);
    removeRun(own);
    expect(readdirSync(runsDir(root))).toEqual(['other']);
  });

  it('clears away the runs that ended, and a claim still being written is kept', () => {
    const ended = 2 ** 22 + 12345; // above the pid range of this machine
    folder('ended', { pid: ended, host: 'browser', userDataPath: '/data/a' });
    // A JSON string parses but is no record, so age decides: 300,000 ms is past the 60,000 ms
    // grace and the folder goes. `fresh-claim` has no record either but is within the grace, while
    // `ended` goes despite its age of 0, because its record names a process that is not running.
    folder('unreadable', 'not a record', 5 * 60_000);
    folder('fresh-claim', undefined);
    folder('old-claim', undefined, 5 * 60_000);
    folder('going', { pid: process.ppid, host: 'browser', userDataPath: '/data/b' });
    pruneEndedRuns(root);
    expect(readdirSync(runsDir(root)).sort()).toEqual(['fresh-claim', 'going']);
  });
});
