// `npm run service`: the local service on VELMARIS_SERVICE_HOST:VELMARIS_SERVICE_PORT.
import { ConfigError } from './config';
import { resolveDataDir } from './data-dir';
import { batchedLines } from './log-lines';
import { startService } from './server';

async function main(): Promise<void> {
  const dataDir = resolveDataDir(process.env);
  const log = batchedLines(process.stdout);
  // At exit, the lines still waiting are written too.
  process.on('exit', () => log.flush());
  // The service logs through the batcher, while the `console.log` lines below go straight to the
  // output and do not wait for a turn to end.
  const service = await startService({ dataDir, env: process.env, log: { stream: log } });
  console.log(`Velmaris service listening on ${service.origin} (API ${service.apiBaseUrl})`);
  console.log(`Data folder: ${service.dataDir}`);
  console.log(`Database: ${service.engine}`);

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during the close is ignored, so `close` is called once.
    if (stopping) return;
    stopping = true;
    console.log(`Stopping on ${signal}...`);
    // Both ways out end in `process.exit`, which runs the exit handler above and so writes the
    // last log lines.
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Could not stop cleanly:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    // Anything can be thrown, null included, hence the optional access. EADDRINUSE is Node's code
    // for a port that is taken.
    const code = (error as NodeJS.ErrnoException | null)?.code;
    console.error(
      code === 'EADDRINUSE'
        ? 'Could not start: the port is already in use (set VELMARIS_SERVICE_PORT).'
        : `Could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // Ends the process even if something opened during a partial start would keep it alive.
  process.exit(1);
});
