// What the kill tests share: a TypeScript child process run until it is killed (a set time after
// its first line on standard output, answering every line it printed) and their command line.

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function runChildUntilKilled(
  script: string,
  args: readonly string[],
  delayMs: number,
): Promise<string[]> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let partial = '';
    let stderr = '';
    let timer: NodeJS.Timeout | null = null;
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts);
      if (timer === null && lines.length > 0) {
        timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.once('error', fail);
    child.once('close', (code, signal) => {
      if (timer !== null) clearTimeout(timer);
      if (signal === 'SIGKILL') done(lines);
      else fail(new Error(`the child ended by itself (${code}): ${stderr.trim()}`));
    });
  });
}

export interface KillCounts {
  kills: number;
  faults: string[];
}

/**
 * The command line of a kill test, when `moduleUrl` is the script that was started:
 * `[kills] [seed]`, then one summary line and a line per fault; a fault sets exit code 1.
 */
export function runKillScript<C extends KillCounts>(
  moduleUrl: string,
  defaultKills: number,
  run: (kills: number, seed: number) => Promise<C>,
  summary: (counts: C) => string,
): void {
  const started = process.argv[1];
  if (started === undefined || resolve(started) !== fileURLToPath(moduleUrl)) return;
  const kills = Number(process.argv[2] ?? defaultKills);
  const seed = Number(process.argv[3] ?? 1);
  (async () => {
    if (!Number.isInteger(kills) || kills < 1 || !Number.isInteger(seed)) {
      throw new Error('usage: [kills] [seed]');
    }
    const begun = performance.now();
    const counts = await run(kills, seed);
    const seconds = ((performance.now() - begun) / 1000).toFixed(1);
    process.stdout.write(
      `kills ${counts.kills}: ${summary(counts)}, faults ${counts.faults.length} (${seconds} s, seed ${seed})\n`,
    );
    for (const fault of counts.faults) process.stdout.write(`  ${fault}\n`);
    if (counts.faults.length > 0) process.exitCode = 1;
  })().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
