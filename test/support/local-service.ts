// The one launcher of the local service for tests: in this process for unit and integration
// tests (a free port), or as its own process the way an operator runs it, for the browser
// tests (the fixed port their panel build was compiled against). Either way it gets a fresh
// data folder on loopback only, and is gone again, data folder and all, when it is closed.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { REAL_TEST_MS } from './time-limits';

export interface LocalService {
  origin: string;
  apiBaseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface LocalServiceOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  env?: Record<string, string | undefined>;
}

const REPO_ROOT = resolve(__dirname, '..', '..');

async function freshDataDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/** The service in this process. */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const dataDir = await freshDataDir('velmaris-service-');
  try {
    // Loaded on first use, so that the browser tests' process never loads the service itself.
    const { startService } = await import('../../service/src/server');
    const service = await startService({
      host: '127.0.0.1',
      port: options.port ?? 0,
      dataDir,
      env: { VELMARIS_LOG_LEVEL: 'silent', ...options.env },
    });
    return {
      origin: service.origin,
      apiBaseUrl: service.apiBaseUrl,
      dataDir,
      async close() {
        await service.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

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
  const giveUp = Date.now() + REAL_TEST_MS;
  while (Date.now() < giveUp) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`${apiBaseUrl}/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`the service did not come up within ${REAL_TEST_MS / 1000} s`);
}

export interface ServiceProcess extends LocalService {
  /** Ends the process and keeps its data folder, as a service that went away. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /**
   * Ends it; `beforeRemoving` sees the data folder (and the log) before the folder is removed.
   */
  close(beforeRemoving?: (dataDir: string) => Promise<void>): Promise<void>;
}

/**
 * The service as its own process, the way an operator runs it, on a fixed port. With `logFile`,
 * its output (the log on standard output, failures on standard error) is appended there, and
 * its standard error still goes to the test's.
 */
export async function startServiceProcess(options: {
  port: number;
  env: Record<string, string>;
  logFile?: string;
  logLevel?: string;
}): Promise<ServiceProcess> {
  if (await portInUse(options.port)) {
    throw new Error(
      `127.0.0.1:${options.port} is taken; set VELMARIS_E2E_SERVICE_PORT to a free port for both the build and the tests`,
    );
  }
  const dataDir = await freshDataDir('velmaris-e2e-');
  const log =
    options.logFile === undefined ? null : createWriteStream(options.logFile, { flags: 'a' });
  const origin = `http://127.0.0.1:${options.port}`;
  const apiBaseUrl = `${origin}/api/v1`;
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const spawnChild = async (): Promise<void> => {
    const started = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...options.env,
        VELMARIS_SERVICE_HOST: '127.0.0.1',
        VELMARIS_SERVICE_PORT: String(options.port),
        VELMARIS_DATA_DIR: dataDir,
        VELMARIS_LOG_LEVEL: options.logLevel ?? 'warn',
      },
      stdio: ['ignore', log === null ? 'ignore' : 'pipe', log === null ? 'inherit' : 'pipe'],
    });
    if (log !== null) {
      started.stdout?.pipe(log, { end: false });
      started.stderr?.on('data', (chunk: Buffer) => {
        log.write(chunk);
        process.stderr.write(chunk);
      });
    }
    child = started;
    exited = new Promise<void>((done) => started.once('exit', () => done()));
    await waitForHealth(apiBaseUrl, started);
  };
  const stop = async (): Promise<void> => {
    const running = child;
    if (running !== null && running.exitCode === null && running.signalCode === null) {
      running.kill('SIGTERM');
    }
    await exited;
  };
  const close = async (beforeRemoving?: (dataDir: string) => Promise<void>): Promise<void> => {
    await stop();
    if (log !== null) await new Promise<void>((done) => log.end(() => done()));
    try {
      await beforeRemoving?.(dataDir);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  };
  try {
    await spawnChild();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    origin,
    apiBaseUrl,
    dataDir,
    stop,
    restart: async () => {
      await stop();
      await spawnChild();
    },
    close,
  };
}
