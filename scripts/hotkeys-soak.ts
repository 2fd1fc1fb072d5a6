// The long hotkeys soak: 10 seeds of 1000 random operations each (10,000 in all) through the
// soak test, then the counts of what ran and what the panel received.
//
//   npx tsx scripts/hotkeys-soak.ts [seeds=1-10] [operations per seed=1000]

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SoakCounts } from '../test/support/hotkeys-soak';

/**
 * Changes `into` in place, and a key it lacks starts at 0: adding {a: 1, b: 3} to {a: 2} leaves
 * {a: 3, b: 3}.
 */
function add(into: Record<string, number>, from: Record<string, number>): void {
  for (const [key, value] of Object.entries(from)) into[key] = (into[key] ?? 0) + value;
}

/**
 * Sorting by key keeps the order the same whichever seed met a kind first.
 */
function line(label: string, counts: Record<string, number>): string {
  const entries = Object.entries(counts).sort(([a], [b]) => a.localeCompare(b));
  return `${label}: ${entries.map(([key, value]) => `${key} ${value}`).join(', ')}`;
}

/**
 * The soak itself runs in a vitest child process. The settings go to it through the environment
 * and the counts come back through the report file, so the temporary folder must last until that
 * file is read.
 */
async function main(): Promise<void> {
  const seeds = process.argv[2] ?? '1-10';
  const operations = process.argv[3] ?? '1000';
  const dir = await mkdtemp(join(tmpdir(), 'velmaris-soak-'));
  const report = join(dir, 'report.json');
  // The package's own command, beside its manifest (its exports do not list the file).
  const manifest = createRequire(import.meta.url).resolve('vitest/package.json');
  const vitest = join(dirname(manifest), 'vitest.mjs');
  const started = performance.now();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [vitest, 'run', 'scripts/hotkeys-soak.test.ts', '--reporter=dot'],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          VELMARIS_SOAK_SEEDS: seeds,
          VELMARIS_SOAK_OPERATIONS: operations,
          VELMARIS_SOAK_REPORT: report,
        },
      },
    );
    child.once('error', reject);
    // The code is null when a signal ended the child, which the last check of main counts as a
    // failure too.
    child.once('exit', resolve);
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  // If the run ended before any seed finished there is no report; the empty list then gives totals
  // of 0, and the child's exit code still marks the failure.
  const results = JSON.parse(await readFile(report, 'utf8').catch(() => '[]')) as SoakCounts[];
  await rm(dir, { recursive: true, force: true });
  const kinds: Record<string, number> = {};
  const statuses: Record<string, number> = {};
  const refused: Record<string, number> = {};
  let total = 0;
  let captures = 0;
  let changed = 0;
  let checkpoints = 0;
  let unhandled = 0;
  const faults: string[] = [];
  // Each seed reports its own counts, so the totals and the per-key records are summed here;
  // faults are kept as text and listed one per line at the end.
  for (const counts of results) {
    total += counts.operations;
    captures += counts.captures;
    changed += counts.changes.ok;
    checkpoints += counts.checkpoints;
    unhandled += counts.unhandledRejections;
    add(kinds, counts.byKind);
    add(statuses, counts.statuses);
    add(refused, counts.changes.refused);
    faults.push(...counts.faults);
  }
  process.stdout.write(
    [
      `operations ${total} over ${results.length} seeds (${seeds}) in ${seconds} s`,
      line('operations by kind', kinds),
      `captured texts handed off ${captures}; hotkey changes made ${changed}`,
      line('changes refused', refused),
      line('statuses pushed', statuses),
      `checkpoints ${checkpoints}, faults ${faults.length}, unhandled rejections ${unhandled}`,
      ...faults.map((fault) => `  ${fault}`),
      '',
    ].join('\n'),
  );
  // Setting exitCode instead of calling exit lets the summary finish writing. The child's code
  // also covers failures that the counts do not show, such as a seed that threw before reporting.
  if (code !== 0 || faults.length > 0 || unhandled > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
