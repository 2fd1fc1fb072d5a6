// npm start: build the app and run it in Electron, or on the browser host where Electron's
// runtime is missing; start the local service for it when the build talks to loopback and
// nothing answers there, and stop everything it started when the app ends or on Ctrl+C.
//
// A copy already running on the same user-data folder is only brought forward: nothing is
// built. Otherwise the build goes into a folder of this run's own (start-runs.ts), so that it
// never replaces the files a copy running beside it loads.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { buildSettingsFromEnv } from '../build-settings.config';
import { buildSettingsProblems, resolveBuildSettings } from '../src/shared/build-settings';
import { findChromium } from '../src/main/platform/browser/chromium';
import { lockHolder, tellHolder } from '../src/main/platform/browser/single-instance';
import { userDataPathFrom } from '../src/main/platform/browser/user-data';
import { BROWSER_HOST_ENTRY, buildBrowserHost } from './build-browser-host';
import {
  loopbackServiceAddress,
  serviceAnswers,
  startLocalService,
  type StartedService,
} from './local-service';
import { claimRun, liveRuns, pruneEndedRuns, removeRun, type Run } from './start-runs';

/**
 * Working directory of the processes that run() starts, and the app path handed to Electron.
 */
const ROOT = resolve(__dirname, '..');
/**
 * Resolves packages as seen from the root's package.json, so lookups do not depend on the
 * directory the command was typed in.
 */
const require = createRequire(join(ROOT, 'package.json'));
/** After this long the Electron download gets a line of its own. */
const FETCH_NOTICE_MS = 2000;
const ELECTRON_FETCH_TIMEOUT_MS = 180_000;

function say(line: string): void {
  process.stdout.write(`Velmaris: ${line}\n`);
}

/**
 * The never return type lets the compiler narrow after a call, for instance lookup.found in main.
 * process.exit still runs the exit handler below, so a service that was already started is killed.
 */
function fail(line: string): never {
  process.stderr.write(`Velmaris: ${line}\n`);
  process.exit(1);
}

/** Path of the Electron runtime binary, or null when it is not on this machine. */
function electronBinary(): string | null {
  // The package can be installed without its runtime, so three things are checked in turn: the
  // package resolves, path.txt exists, and the binary it names, relative to the dist folder, is
  // really there.
  let packageDir: string;
  try {
    packageDir = dirname(require.resolve('electron/package.json'));
  } catch {
    return null;
  }
  const pathFile = join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const distDir = process.env.ELECTRON_OVERRIDE_DIST_PATH ?? join(packageDir, 'dist');
  const binary = join(distDir, readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

let stopRequested = false;
let running: ChildProcess | null = null;
let service: StartedService | null = null;
let ownRun: Run | null = null;

function run(
  command: string,
  args: readonly string[],
  env = process.env,
  stdio: 'inherit' | 'ignore' = 'inherit',
): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, [...args], { cwd: ROOT, env, stdio });
    running = child;
    child.once('error', () => done(1));
    child.once('exit', (code, signal) => {
      if (running === child) running = null;
      done(code ?? (signal === null ? 1 : 128));
    });
  });
}

/** The electron package fetches its runtime on first use: try that once. */
async function fetchElectron(): Promise<void> {
  let installer: string;
  try {
    installer = join(dirname(require.resolve('electron/package.json')), 'install.js');
  } catch {
    return;
  }
  // Success is not reported from here; main looks for the binary again. Error, exit and the kill
  // after the time limit all end in finish, which clears both timers so that neither keeps the
  // process alive.
  await new Promise<void>((done) => {
    const child = spawn(process.execPath, [installer], { stdio: 'ignore' });
    const notice = setTimeout(
      () => say('fetching the Electron runtime (once; VELMARIS_HOST=browser skips this)…'),
      FETCH_NOTICE_MS,
    );
    const limit = setTimeout(() => child.kill('SIGKILL'), ELECTRON_FETCH_TIMEOUT_MS);
    const finish = (): void => {
      clearTimeout(notice);
      clearTimeout(limit);
      done();
    };
    child.once('error', finish);
    child.once('exit', finish);
  });
}

async function shutDown(code: number): Promise<never> {
  const started = service;
  service = null;
  await started?.stop();
  if (ownRun !== null) removeRun(ownRun);
  ownRun = null;
  process.exit(code);
}

/**
 * A copy on this user-data folder already runs: it is told to come forward, as a second launch
 * of the app tells it; answers whether it was there to hear it. A copy that an npm start
 * still builds or starts counts as running, and hears nothing yet.
 */
async function bringForwardRunningCopy(
  userDataPath: string,
  electron: () => string | null,
): Promise<boolean> {
  const ours = liveRuns(ROOT).find((run) => run.record.userDataPath === userDataPath);
  const holder = lockHolder(userDataPath);
  if (ours === undefined && holder === null) return false;
  const where = `the user-data folder ${userDataPath}`;
  let heard = false;
  if (ours?.record.host === 'electron') {
    const binary = electron();
    // The copy's own build, launched again, hands over to it through Electron's own lock.
    if (binary !== null) heard = (await run(binary, [ours.dir], process.env, 'ignore')) === 0;
  } else {
    heard = await tellHolder(userDataPath);
  }
  if (!heard && ours === undefined) return false;
  say(
    heard
      ? `already runs on ${where}: its window was brought forward, and nothing was built.`
      : `already starting on ${where}: its window comes up when it is ready.`,
  );
  say(
    'to run another copy beside it, give it its own VELMARIS_USER_DATA_DIR and, for its service, its own VELMARIS_DATA_DIR and a VELMARIS_API_BASE_URL on another port.',
  );
  return true;
}

/**
 * Finds the script behind the electron-vite command in the package's own manifest. It can then run
 * directly under this Node binary, with no shell in between to receive the signals instead.
 */
function electronViteCli(): string {
  const manifest = JSON.parse(
    readFileSync(require.resolve('electron-vite/package.json'), 'utf8'),
  ) as { bin: Record<string, string> };
  const bin = manifest.bin['electron-vite'];
  if (bin === undefined) fail('electron-vite has no command-line entry');
  return join(dirname(require.resolve('electron-vite/package.json')), bin);
}

async function main(): Promise<void> {
  const env = process.env;
  const wanted = env.VELMARIS_HOST?.trim().toLowerCase() ?? '';
  if (!['', 'electron', 'browser'].includes(wanted)) {
    fail(`VELMARIS_HOST must be "electron" or "browser", not "${wanted}"`);
  }
  // The build would refuse them too, with its own stack trace: one line, before anything runs.
  const settings = resolveBuildSettings(buildSettingsFromEnv(env));
  const problems = buildSettingsProblems(settings);
  if (problems.length > 0) fail(`the build settings are refused: ${problems.join('; ')}.`);

  const userDataPath = userDataPathFrom(env);
  if (await bringForwardRunningCopy(userDataPath, electronBinary)) return shutDown(0);

  let electron: string | null = null;
  if (wanted !== 'browser') {
    electron = electronBinary();
    if (electron === null) {
      await fetchElectron();
      electron = electronBinary();
    }
    if (electron === null && wanted === 'electron') {
      fail('the Electron runtime is not available on this machine (it could not be fetched).');
    }
  }
  let chromium: string | null = null;
  if (electron === null) {
    const lookup = findChromium(env);
    if (!lookup.found) fail(`${lookup.problem}.`);
    chromium = lookup.path;
    say(
      wanted === 'browser'
        ? `runs on the browser host, as VELMARIS_HOST asks (Chromium ${chromium}).`
        : `Electron's runtime is not available here, so Velmaris runs on the browser host (Chromium ${chromium}).`,
    );
  } else {
    say('starting in Electron.');
  }
  if (stopRequested) return shutDown(0);

  pruneEndedRuns(ROOT);
  const own = claimRun(ROOT, { host: electron === null ? 'browser' : 'electron', userDataPath });
  ownRun = own;
  const outDir = join(own.dir, 'out');
  const built = await run(process.execPath, [
    electronViteCli(),
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
  ]);
  if (stopRequested) return shutDown(0);
  if (built !== 0) fail('the build failed (see above).');
  if (electron === null) {
    try {
      await buildBrowserHost(join(outDir, 'browser-host'));
    } catch (error) {
      fail(
        `the browser host did not build: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (stopRequested) return shutDown(0);
  }

  const address = loopbackServiceAddress(settings.apiBaseUrl);
  if (address !== null) {
    if (await serviceAnswers(settings.apiBaseUrl)) {
      say(`using the local service that already answers at ${address.origin}.`);
    } else {
      try {
        service = await startLocalService({ root: ROOT, address, env });
      } catch (error) {
        fail(`${error instanceof Error ? error.message : String(error)}.`);
      }
      if (stopRequested) return shutDown(0);
      say(
        `started the local service at ${address.origin}: data in ${service.dataDir}, ` +
          `the mails with reset codes in ${service.mailboxDir}, its log in ${service.logPath}.`,
      );
      if ((env.VELMARIS_INVITE_CODES ?? '').trim() === '') {
        say(
          'to sign up, any invite code works until one is made with npm run service:admin -- create-invite.',
        );
      }
    }
  }

  const code =
    electron !== null
      ? await run(electron, [own.dir])
      : await run(process.execPath, [join(outDir, 'browser-host', BROWSER_HOST_ENTRY)], {
          ...env,
          VELMARIS_CHROMIUM: chromium ?? '',
        });
  return shutDown(stopRequested ? 0 : code);
}

// Ctrl+C reaches every process of the terminal's group; a signal sent to this one alone is
// passed on. Either way the app ends first, then the service.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stopRequested = true;
    running?.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
process.on('exit', () => {
  // Nothing it started outlives it, also on a failure.
  service?.kill();
  if (ownRun !== null) removeRun(ownRun);
});

main().catch(async (error: unknown) => {
  process.stderr.write(`Velmaris: ${error instanceof Error ? error.message : String(error)}\n`);
  await shutDown(1);
});
