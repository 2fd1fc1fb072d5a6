// The folders npm start builds into: one per run under out/runs, so that a build never touches
// the files a running copy loads. Each holds the app as Electron loads it (package.json and
// out/main, out/preload, out/renderer, out/browser-host) and run.json, which names the npm start
// that owns it, the host and the user-data folder; the folder goes when its run ends, and one
// whose owner no longer runs is cleared away by the next start.
import { randomUUID } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { isAlive } from '../src/main/platform/browser/single-instance';
import { isPlainRecord } from '../src/shared/types';

export type Host = 'electron' | 'browser';

export interface RunRecord {
  /** The npm start process that owns the folder. */
  pid: number;
  host: Host;
  userDataPath: string;
}

export interface Run {
  dir: string;
  record: RunRecord;
}

const RECORD_FILE = 'run.json';
/** A folder younger than this without its record is a start that is still writing it. */
const CLAIM_GRACE_MS = 60_000;

export function runsDir(root: string): string {
  return join(root, 'out', 'runs');
}

function readRecord(dir: string): RunRecord | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dir, RECORD_FILE), 'utf8'));
    if (!isPlainRecord(value)) return null;
    const { pid, host, userDataPath } = value;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
    if ((host !== 'electron' && host !== 'browser') || typeof userDataPath !== 'string')
      return null;
    return { pid, host, userDataPath };
  } catch {
    return null;
  }
}

function runFolders(root: string): string[] {
  try {
    return readdirSync(runsDir(root), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(runsDir(root), entry.name));
  } catch {
    return [];
  }
}

/** The runs whose npm start still runs, other than this process's own. */
export function liveRuns(root: string): Run[] {
  const runs: Run[] = [];
  for (const dir of runFolders(root)) {
    const record = readRecord(dir);
    if (record !== null && record.pid !== process.pid && isAlive(record.pid)) {
      runs.push({ dir, record });
    }
  }
  return runs;
}

/** Clears away the folders of runs that ended without removing theirs. */
export function pruneEndedRuns(root: string, now = Date.now()): void {
  for (const dir of runFolders(root)) {
    const record = readRecord(dir);
    if (record !== null && (record.pid === process.pid || isAlive(record.pid))) continue;
    if (record === null) {
      let age = Number.POSITIVE_INFINITY;
      try {
        age = now - statSync(dir).mtimeMs;
      } catch {
        continue;
      }
      if (age < CLAIM_GRACE_MS) continue;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A new folder for this run, with its record written (atomically, so a second start never
 * reads half of it) and the app's manifest, which Electron and the browser host read.
 */
export function claimRun(root: string, record: Omit<RunRecord, 'pid'>): Run {
  const full: RunRecord = { pid: process.pid, ...record };
  const dir = join(runsDir(root), `${String(Date.now())}-${String(process.pid)}`);
  mkdirSync(join(dir, 'out'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), readFileSync(join(root, 'package.json')));
  const temporary = join(dir, `${RECORD_FILE}.${randomUUID()}.tmp`);
  writeFileSync(temporary, JSON.stringify(full));
  renameSync(temporary, join(dir, RECORD_FILE));
  return { dir, record: full };
}

export function removeRun(run: Run): void {
  rmSync(run.dir, { recursive: true, force: true });
}
