// `npm run bench`: every benchmark in turn, each printing its figure beside a baseline measured
// in the same run and the ratio. Not part of `npm test`: it takes minutes and wants a quiet
// machine. The figures are kept in the README's performance section.
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const RUNS: { title: string; args: string[]; env?: Record<string, string> }[] = [
  { title: 'P1 initial JS and CSS', args: ['bench/p1-initial-js.ts'] },
  {
    title:
      'Chat store layouts in Chromium, 100 × 200 (the keystroke, tab switch and capture write)',
    args: ['bench/chat-store-layouts.ts', '100'],
  },
  {
    title: 'Chat store layouts in Chromium, 300 × 200',
    args: ['bench/chat-store-layouts.ts', '300'],
  },
  { title: 'Chat list commit in Node, 100 × 200', args: ['bench/chat-commit.ts'] },
  { title: 'Capture request', args: ['bench/capture-request.ts'] },
  { title: 'Browser host bridge and service calls', args: ['bench/browser-host.ts'] },
  { title: 'Hotkey diagnostics log', args: ['bench/diagnostics-log.ts'] },
  {
    title: 'P6 the service against a Fastify hello-world',
    args: ['bench/service.ts'],
    env: { VELMARIS_BENCH_SECONDS: process.env.VELMARIS_BENCH_SECONDS ?? '10' },
  },
];

let failed = 0;
process.stdout.write(`machine: ${cpus().length} cores, Node ${process.version}\n`);
for (const run of RUNS) {
  process.stdout.write(`\n== ${run.title}\n`);
  try {
    execFileSync(process.execPath, ['--import', 'tsx', ...run.args], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...run.env },
    });
  } catch {
    failed += 1;
    process.stdout.write(`(failed: ${run.args.join(' ')})\n`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
