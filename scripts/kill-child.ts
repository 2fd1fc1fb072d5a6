// Runs a TypeScript child process until it is killed: the kill comes a set time after the
// child's first line on standard output, and the answer is every line the child printed.

import { spawn } from 'node:child_process';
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
