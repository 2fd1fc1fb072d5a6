// The local service as its own process, the way an operator runs it, on the fixed port the
// browser tests' panel build was compiled against.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServiceProcess {
  apiBaseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

const REPO_ROOT = resolve(__dirname, '..', '..');

/**
 * Probes by connecting: an accepted connection means taken, while any connection error, such as a
 * refusal, counts as free.
 */
function portInUse(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

async function waitForHealth(apiBaseUrl: string, child: ChildProcess): Promise<void> {
  const giveUp = Date.now() + 30_000;
  while (Date.now() < giveUp) {
    // Ends the wait at once when the child exits with a code, instead of polling for the full 30
    // s.
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`${apiBaseUrl}/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error('the service did not come up within 30 s');
}

export async function startServiceProcess(options: {
  port: number;
  env: Record<string, string>;
}): Promise<ServiceProcess> {
  // Must come before the spawn: waitForHealth accepts an OK answer from whatever listens on the
  // port, so another service there could pass for the new one.
  if (await portInUse(options.port)) {
    throw new Error(
      `127.0.0.1:${options.port} is taken; set VELMARIS_E2E_SERVICE_PORT to a free port for both the build and the tests`,
    );
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'velmaris-e2e-'));
  // In the environment below, later entries win: options.env overrides the inherited variables,
  // but can't change the host, port, data folder or log level.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ...options.env,
      VELMARIS_SERVICE_HOST: '127.0.0.1',
      VELMARIS_SERVICE_PORT: String(options.port),
      VELMARIS_DATA_DIR: dataDir,
      VELMARIS_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Subscribed right after the spawn, so an exit before stop() is called isn't missed and stop()
  // doesn't hang waiting for it.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const apiBaseUrl = `http://127.0.0.1:${options.port}/api/v1`;
  const stop = async (): Promise<void> => {
    // Both are null only while the child runs; one that has already ended gets no signal. The
    // folder is removed after the exit, when the child can no longer write to it.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(apiBaseUrl, child);
  } catch (error) {
    // The caller gets no handle when startup fails, so the child and its folder are cleared here
    // before the error goes on.
    await stop();
    throw error;
  }
  return { apiBaseUrl, dataDir, stop };
}
