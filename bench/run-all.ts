// `npm run bench`: every benchmark in turn, each printing its figure beside a baseline measured
// in the same run and the ratio. Not part of `npm test`: it takes minutes and wants a quiet
// machine. The figures are kept in the README's performance section.
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

interface Run {
  title: string;
  args: string[];
  env?: Record<string, string>;
}

const RUNS: Run[] = [
  { title: 'P1 initial JS and CSS', args: ['bench/p1-initial-js.ts'] },
  { title: 'P2 cold start in Chromium', args: ['bench/p2-cold-start.ts'] },
  { title: 'P3 key-to-paint in Chromium', args: ['bench/p3-key-to-paint.ts'] },
  { title: 'P4 the panel around a generation', args: ['bench/p4-generation.ts'] },
  { title: 'P5 a reconciliation of 500 chats', args: ['bench/p5-reconciliation.ts'] },
  {
    title: 'P6 the service against a Fastify hello-world',
    args: ['bench/service.ts'],
    env: { VELMARIS_BENCH_SECONDS: process.env.VELMARIS_BENCH_SECONDS ?? '10' },
  },
  { title: 'P7 the clipboard watcher and the capture flow', args: ['bench/p7-clipboard.ts'] },
  {
    title: 'The chat store layouts in Chromium (the measurement behind the layout)',
    args: ['bench/chat-store-layouts.ts', '300'],
  },
  { title: 'A chat list commit in Node, 100 × 200', args: ['bench/chat-commit.ts'] },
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
