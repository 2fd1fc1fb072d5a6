// The service as a process of its own, as `npm run service` runs it (with the TypeScript loader
// inside the one process, so that a SIGKILL of it leaves nothing running). Shared by the tests
// that kill it or run several instances, and by scripts.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Api } from './client';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ChildService {
  child: ChildProcess;
  api: Api;
  origin: string;
  exited: Promise<void>;
  /** SIGKILL, and the end of the process. */
  kill(): Promise<void>;
}

export async function startChildService(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      PATH: process.env.PATH ?? '',
      VELMARIS_DATA_DIR: dataDir,
      VELMARIS_SERVICE_PORT: '0',
      VELMARIS_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Bounded by the clock: a loaded machine starts it slowly.
  const giveUp = Date.now() + 60_000;
  while (Date.now() < giveUp && child.exitCode === null) {
    const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    if (origin !== undefined) {
      return { child, api: new Api(`${origin}/api/v1`), origin, exited, kill };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await kill();
  throw new Error(`the service did not start: ${output}`);
}
