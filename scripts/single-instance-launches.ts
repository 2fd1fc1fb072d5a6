// Simultaneous launches of the browser host: in each round several launches start at the same
// moment on a fresh user-data folder, or on one where a crashed holder left its lock, and exactly
// one of them may come out holding the lock.
//
//   npx tsx scripts/single-instance-launches.ts [rounds=200] [launches per round=3] [fresh|stale]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCK_FILE_NAME } from '../src/main/platform/browser/single-instance';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHILD = fileURLToPath(new URL('./single-instance-launch-child.ts', import.meta.url));
/** Time between two rounds: enough for one launch to take or refuse the lock. */
const ROUND_GAP_MS = 25;
/** Time between the last child being ready and the first round. */
const START_DELAY_MS = 300;
/** A process id no system gives out: the holder of a stale lock. */
const ENDED_HOLDER_PID = 2147483646;

export type LaunchFolders = 'fresh' | 'stale';

export interface LaunchCounts {
  rounds: number;
  launches: number;
  /** Rounds in which two or more launches held the lock, resp. none did. */
  doubleHolders: number;
  noHolder: number;
}

function startChild(args: readonly string[]): {
  child: ChildProcess;
  ready: Promise<void>;
  result: Promise<boolean[]>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const ready = new Promise<void>((done, fail) => {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (output.startsWith('ready\n')) done();
    });
    child.once('error', fail);
    child.once('exit', () => fail(new Error(`a launch ended before it was ready: ${stderr}`)));
  });
  // The answer is the second line; the launch stays (holding its locks) until every launch
  // has answered and the parent ends them all.
  const result = new Promise<boolean[]>((done, fail) => {
    child.stdout?.on('data', () => {
      const lines = output.split('\n');
      if (lines.length > 2) done(JSON.parse(lines[1] ?? '') as boolean[]);
    });
    child.once('close', (code) => fail(new Error(`a launch failed (${code}): ${stderr}`)));
  });
  return { child, ready, result };
}

export async function runSimultaneousLaunches(
  rounds: number,
  launches: number,
  folderState: LaunchFolders = 'fresh',
): Promise<LaunchCounts> {
  const root = await mkdtemp(join(tmpdir(), 'velmaris-launches-'));
  const children: ChildProcess[] = [];
  try {
    const folders = Array.from({ length: rounds }, (_, round) => join(root, `round-${round}`));
    if (folderState === 'stale') {
      for (const folder of folders) {
        await mkdir(folder, { mode: 0o700 });
        await writeFile(join(folder, LOCK_FILE_NAME), String(ENDED_HOLDER_PID));
      }
    }
    const started = Array.from({ length: launches }, () =>
      startChild([String(rounds), String(ROUND_GAP_MS), ...folders]),
    );
    children.push(...started.map((launch) => launch.child));
    await Promise.all(started.map((launch) => launch.ready));
    const firstAt = Date.now() + START_DELAY_MS;
    for (const launch of started) launch.child.stdin?.end(`${firstAt}\n`);
    const results = await Promise.all(started.map((launch) => launch.result));
    const counts: LaunchCounts = { rounds, launches, doubleHolders: 0, noHolder: 0 };
    for (let round = 0; round < rounds; round += 1) {
      const holders = results.filter((held) => held[round] === true).length;
      if (holders > 1) counts.doubleHolders += 1;
      if (holders === 0) counts.noHolder += 1;
    }
    return counts;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await rm(root, { recursive: true, force: true });
  }
}

const started = process.argv[1];
if (started !== undefined && resolve(started) === fileURLToPath(import.meta.url)) {
  const rounds = Number(process.argv[2] ?? 200);
  const launches = Number(process.argv[3] ?? 3);
  const folderState = process.argv[4] === 'stale' ? 'stale' : 'fresh';
  runSimultaneousLaunches(rounds, launches, folderState).then(
    (counts) => {
      process.stdout.write(
        `${counts.rounds} rounds of ${counts.launches} simultaneous launches on ${folderState} folders: ` +
          `${counts.doubleHolders} with two or more holders, ${counts.noHolder} with none\n`,
      );
      if (counts.doubleHolders + counts.noHolder > 0) process.exitCode = 1;
    },
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
