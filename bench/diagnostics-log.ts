// The diagnostics log on a capture's hot path: what one record costs through the log (checks,
// bounds, size tracking, rotation) against plain appends of the same lines, measured in the same
// run. Prints the ratio.
//
//   npx tsx bench/diagnostics-log.ts [records=10000]

import { appendFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHotkeyDiagnosticsLog, HOTKEY_DIAGNOSTICS_FILE_NAME } from '../src/main/diagnostics';

// About 1 MB of lines: the log moves aside at most once, so both files together hold all.
const RECORDS = Number(process.argv[2] ?? 10_000);

function details(index: number): Record<string, unknown> {
  return { attempt: (index % 5) + 1, textLength: index % 400, empty: index % 7 === 0 };
}

/** Answers the time taken and the bytes written. */
async function timeBaseline(dir: string): Promise<[number, number]> {
  const file = join(dir, 'baseline.log');
  const started = performance.now();
  let queue: Promise<void> = Promise.resolve();
  for (let index = 0; index < RECORDS; index += 1) {
    const line = `${JSON.stringify({ ts: new Date().toISOString(), event: 'clipboardReadAttempt', ...details(index) })}\n`;
    queue = queue.then(() => appendFile(file, line, 'utf8'));
  }
  await queue;
  return [performance.now() - started, await stat(file).then((found) => found.size)];
}

async function timeLog(dir: string, expectedBytes: number): Promise<number> {
  const file = join(dir, HOTKEY_DIAGNOSTICS_FILE_NAME);
  const log = createHotkeyDiagnosticsLog(dir);
  const started = performance.now();
  for (let index = 0; index < RECORDS; index += 1) log('clipboardReadAttempt', details(index));
  // Appends are fire-and-forget: wait until the last line has landed.
  const size = (path: string) =>
    stat(path).then(
      (found) => found.size,
      () => 0,
    );
  while ((await size(file)) + (await size(`${file}.1`)) < expectedBytes) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmaris-bench-'));
  try {
    // Once each to warm up, then measured.
    const [, bytes] = await timeBaseline(dir);
    await rm(join(dir, 'baseline.log'));
    await timeLog(await mkdtemp(join(dir, 'warm-')), bytes);
    const [baseline] = await timeBaseline(dir);
    const measured = await timeLog(await mkdtemp(join(dir, 'run-')), bytes);
    const perRecord = (ms: number) => `${((ms * 1000) / RECORDS).toFixed(1)} µs`;
    process.stdout.write(
      `diagnostics log: ${RECORDS} records, ${perRecord(measured)} each; plain appends ` +
        `${perRecord(baseline)} each; ratio ${(measured / baseline).toFixed(2)}\n`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
