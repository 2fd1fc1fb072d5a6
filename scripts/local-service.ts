// npm start's handling of the local service: reuse the one that answers at the build's loopback
// address, or start it the way `npm run service` does, with its output in a log file, and stop it
// again, its whole process group, when the app ends.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { isLoopbackHost } from '../src/shared/build-settings';
import { BROWSER_HOST_PANEL_ORIGIN } from '../src/shared/panel-origin';
import { resolveDataDir } from '../service/src/data-dir';
import { MAILBOX_DIR } from '../service/src/mailbox';

export const SERVICE_START_TIMEOUT_MS = 90_000;
export const SERVICE_STOP_TIMEOUT_MS = 10_000;
export const SERVICE_LOG_FILE = 'service.log';

export interface ServiceAddress {
  host: string;
  port: number;
  origin: string;
}

/** The address to serve when the API base is plain http on loopback; null for any other. */
export function loopbackServiceAddress(apiBaseUrl: string): ServiceAddress | null {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !isLoopbackHost(url.hostname)) return null;
  const host = url.hostname === 'localhost' ? '127.0.0.1' : url.hostname.replace(/^\[|\]$/g, '');
  return { host, port: Number(url.port || '80'), origin: url.origin };
}

/** Whether a Velmaris service answers its health check at the API base. */
export async function serviceAnswers(apiBaseUrl: string, timeoutMs = 1500): Promise<boolean> {
  try {
    const answer = await fetch(`${apiBaseUrl}/health`, { signal: AbortSignal.timeout(timeoutMs) });
    if (!answer.ok) return false;
    const body = (await answer.json()) as unknown;
    return typeof body === 'object' && body !== null && (body as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}

export interface StartedService {
  dataDir: string;
  mailboxDir: string;
  logPath: string;
  /** Settles with the exit code once the service's process has ended. */
  readonly exited: Promise<number | null>;
  /** Ends the service and everything it started; resolves when they are gone. */
  stop(): Promise<void>;
  /** Kills them at once, for a process that is exiting and cannot wait. */
  kill(): void;
}

export interface StartServiceOptions {
  root: string;
  address: ServiceAddress;
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(process.platform === 'win32' ? pid : -pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    if (process.platform === 'win32') {
      spawnSync('taskkill', ['/pid', String(pid), '/T', ...(signal === 'SIGKILL' ? ['/F'] : [])], {
        stdio: 'ignore',
        windowsHide: true,
      });
    } else {
      process.kill(-pid, signal);
    }
  } catch {
    // Already gone.
  }
}

/** The allowed origins for the service: what is set, with the browser host's panel added. */
function allowedOrigins(env: NodeJS.ProcessEnv): string | undefined {
  const given = env.VELMARIS_ALLOWED_ORIGINS?.trim();
  if (given === undefined || given === '') return undefined;
  const list = given.split(',').map((origin) => origin.trim());
  return list.includes(BROWSER_HOST_PANEL_ORIGIN)
    ? given
    : [...list, BROWSER_HOST_PANEL_ORIGIN].join(',');
}

/**
 * Starts `npm run service` in a process group of its own (so that it is stopped whole, and in
 * order, rather than by the terminal's Ctrl+C) and waits until it answers.
 */
export async function startLocalService(options: StartServiceOptions): Promise<StartedService> {
  const { root, address, env } = options;
  const dataDir = resolveDataDir(env, root);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const logPath = join(dataDir, SERVICE_LOG_FILE);
  const log = openSync(logPath, 'a', 0o600);
  writeSync(log, `\n--- npm start, ${new Date().toISOString()} ---\n`);
  const origins = allowedOrigins(env);
  const npm = env.npm_execpath;
  const [command, args] =
    npm !== undefined && npm.endsWith('.js')
      ? [process.execPath, [npm, 'run', '--silent', 'service']]
      : ['npm', ['run', '--silent', 'service']];
  let child: ChildProcess;
  try {
    child = spawn(command, args, {
      cwd: root,
      env: {
        ...env,
        VELMARIS_SERVICE_HOST: address.host,
        VELMARIS_SERVICE_PORT: String(address.port),
        VELMARIS_DATA_DIR: dataDir,
        ...(origins === undefined ? {} : { VELMARIS_ALLOWED_ORIGINS: origins }),
      },
      stdio: ['ignore', log, log],
      detached: true,
      windowsHide: true,
      shell: process.platform === 'win32' && command === 'npm',
    });
  } finally {
    closeSync(log);
  }
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  let ended = false;
  void exited.then(() => {
    ended = true;
  });

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      const pid = child.pid;
      if (pid === undefined) return;
      signalGroup(child, 'SIGTERM');
      const giveUp = Date.now() + SERVICE_STOP_TIMEOUT_MS;
      // The group is gone only when its last process is: npm's, the shell's and the service's.
      while ((!ended || groupAlive(pid)) && Date.now() < giveUp) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (!ended || groupAlive(pid)) {
        signalGroup(child, 'SIGKILL');
        await exited;
      }
    })();
    return stopping;
  };

  const apiBaseUrl = `${address.origin}/api/v1`;
  const giveUp = Date.now() + (options.timeoutMs ?? SERVICE_START_TIMEOUT_MS);
  for (;;) {
    if (ended) {
      await stop();
      throw new Error(`the local service ended before it answered; its log is ${logPath}`);
    }
    if (await serviceAnswers(apiBaseUrl, 1000)) break;
    if (Date.now() > giveUp) {
      await stop();
      throw new Error(
        `the local service did not answer within ${Math.round((options.timeoutMs ?? SERVICE_START_TIMEOUT_MS) / 1000)} s; its log is ${logPath}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    dataDir,
    mailboxDir: join(dataDir, MAILBOX_DIR),
    logPath,
    exited,
    stop,
    kill: () => {
      if (!ended || (child.pid !== undefined && groupAlive(child.pid))) {
        signalGroup(child, 'SIGKILL');
      }
    },
  };
}
