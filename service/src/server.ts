/*
 * Starts the service on a data folder and returns its address together with a way to stop it. The
 * options become one config, which opens the store and builds the app; password warm-up and
 * housekeeping finish before the port opens. Background work gathers in a set that both shutdown
 * paths drain after closing the app and before closing the store.
 */
import { buildApp, API_PREFIX, type LogOptions } from './app';
import { PasswordChecker } from './auth/passwords';
import { loadConfig, type Env } from './config';
import type { DataStore } from './data';
import { engineName, openDataStore } from './data/open-store';
import { fileMailer, smtpMailer } from './mailbox';

export interface StartServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** The VELMARIS_* settings; anything missing takes its default. */
  env?: Record<string, string | undefined>;
  /** Where request and error lines go; none by default. */
  log?: LogOptions;
  /** Epoch milliseconds, for tests that move time. */
  now?: () => number;
}

export interface RunningService {
  origin: string;
  apiBaseUrl: string;
  dataDir: string;
  /** The engine: SQLite (in the data folder) or PostgreSQL. */
  engine: string;
  close(): Promise<void>;
}

export async function startService(options: StartServiceOptions): Promise<RunningService> {
  const env: Env = options.env ?? {};
  const config = loadConfig({
    env,
    dataDir: options.dataDir,
    ...(options.host !== undefined ? { host: options.host } : {}),
    ...(options.port !== undefined ? { port: options.port } : {}),
  });
  const data: DataStore = await openDataStore(config, config.durability);
  const pending = new Set<Promise<unknown>>();
  const passwords = new PasswordChecker();
  const { app, ctx } = buildApp(
    {
      config,
      data,
      now: options.now ?? Date.now,
      mailer:
        config.smtpUrl === ''
          ? fileMailer(config.dataDir, config.mailFrom)
          : smtpMailer(config.smtpUrl, config.mailFrom),
      passwords,
      track: (work) => {
        // The set holds the promise returned by `finally`. Its callback runs later, so the
        // deletion follows the addition even when `work` has already settled.
        const settled = work.finally(() => pending.delete(settled));
        pending.add(settled);
      },
    },
    options.log ?? null,
  );
  try {
    await passwords.warmUp();
    await ctx.housekeeping.due();
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // A failing close is swallowed so that the store is still closed and the caller receives the
    // error that stopped the start.
    await app.close().catch(() => undefined);
    await Promise.allSettled([...pending]);
    await data.close();
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks the number, so it is read back from the listening socket.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `http://${host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    origin,
    apiBaseUrl: origin + API_PREFIX,
    dataDir: config.dataDir,
    engine: engineName(config),
    close() {
      // Repeated calls share one promise, so the shutdown sequence runs once.
      closing ??= (async () => {
        await app.close();
        await Promise.allSettled([...pending]);
        await data.close();
      })();
      return closing;
    },
  };
}
