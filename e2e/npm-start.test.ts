// npm start as a newcomer runs it on a machine without Electron's runtime: it builds, starts the
// local service, shows the panel on the browser host (headless here), lets the operator sign up,
// and on Ctrl+C ends every process it started. A second npm start on the same user-data folder
// only brings the first copy forward: it builds nothing, and the first copy's files and panel
// are as they were.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { BROWSER_HOST_PANEL_ORIGIN } from '../src/shared/panel-origin';
import { liveRuns, runsDir } from '../scripts/start-runs';
import { RunSecrets } from './support/run-secrets';
import {
  CHROMIUM_PROFILE_EXEMPTIONS,
  describeHits,
  scanForSecrets,
  SERVICE_DATA_EXEMPTIONS,
} from './support/secret-scan';

const ROOT = resolve(__dirname, '..');
const t = (key: TextKey): string => lookupText(key, 'ru');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** Every process below the given one, from the process table. */
function descendants(pid: number): { pid: number; command: string }[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), command: match[3] ?? '' }));
  const found: { pid: number; command: string }[] = [];
  let frontier = [pid];
  while (frontier.length > 0) {
    const children = rows.filter((row) => frontier.includes(row.ppid));
    found.push(...children.map(({ pid: child, command }) => ({ pid: child, command })));
    frontier = children.map((row) => row.pid);
  }
  return found;
}

function alive(pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    try {
      process.kill(pid, 0);
      const state = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' });
      return !state.trim().startsWith('Z');
    } catch {
      return false;
    }
  });
}

/** Resolves with the output so far once a line matches; rejects when the process ends first. */
function waitForLine(child: ChildProcess, output: string[], pattern: RegExp): Promise<void> {
  return new Promise((done, fail) => {
    const check = (): void => {
      if (
        output
          .join('')
          .split('\n')
          .some((line) => pattern.test(line))
      ) {
        child.stdout?.off('data', check);
        done();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => fail(new Error(`npm start ended (${code}):\n${output.join('')}`)));
    check();
  });
}

/** npm start in a process group of its own, as a terminal runs it, with the output it wrote. */
function npmStart(env: Record<string, string>) {
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    // Its own process group, as a terminal gives it, so that Ctrl+C can reach the whole group.
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, VELMARIS_HOST: 'browser', VELMARIS_HEADLESS: '1', ...env },
  });
  const output: string[] = [];
  const errors: string[] = [];
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => errors.push(chunk));
  const ended = new Promise<string>((done) =>
    child.once('exit', (code, signal) => done(signal ?? `code ${code}`)),
  );
  return { child, output, errors, ended, group: child.pid ?? 0 };
}

/** Ends a copy still running as Ctrl+C does (so it clears its run away), else by force. */
async function endGroup(started: ReturnType<typeof npmStart>): Promise<void> {
  const signal = (name: NodeJS.Signals): void => {
    try {
      process.kill(-started.group, name);
    } catch {
      // ended in between
    }
  };
  if (started.child.exitCode !== null || started.child.signalCode !== null) return;
  signal('SIGINT');
  const late = setTimeout(() => signal('SIGKILL'), 20_000);
  await started.ended;
  clearTimeout(late);
}

/** Every file below a folder with its size, time and content hash. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const stat = statSync(path);
        const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
        files[path.slice(dir.length)] = `${stat.size} ${stat.mtimeMs} ${hash}`;
      }
    }
  };
  walk(dir);
  return files;
}

/** Past the walkthrough, registration with any invite code, to the main screen. */
async function signUp(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: '6', exact: true }).click();
  await page.getByRole('button', { name: t('logIn'), exact: true }).click();
  await page.getByRole('button', { name: t('register'), exact: true }).click();
  await page.getByRole('textbox', { name: t('email'), exact: true }).fill(email);
  await page.getByLabel(t('password'), { exact: true }).fill('newcomer password 1');
  await page
    .getByRole('textbox', { name: t('referralCodePlaceholder'), exact: true })
    .fill('ANY-CODE');
  await page.getByRole('button', { name: t('register'), exact: true }).click();
  await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');
}

/** The panel page of a running copy, through its browser's DevTools port. */
async function panelPage(debugPort: number) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const pages = (): Page[] => browser.contexts().flatMap((context) => context.pages());
  await expect
    .poll(() => pages().some((page) => page.url().startsWith(BROWSER_HOST_PANEL_ORIGIN)))
    .toBe(true);
  const page = pages().find((candidate) => candidate.url().startsWith(BROWSER_HOST_PANEL_ORIGIN));
  if (page === undefined) throw new Error('no panel page');
  return page;
}

async function copyEnv(scratch: string, name: string) {
  const servicePort = await freePort();
  const debugPort = await freePort();
  return {
    servicePort,
    debugPort,
    env: {
      VELMARIS_API_BASE_URL: `http://127.0.0.1:${servicePort}/api/v1`,
      VELMARIS_WEBSITE_URL: `http://127.0.0.1:${servicePort}`,
      VELMARIS_DATA_DIR: join(scratch, `service-data-${name}`),
      VELMARIS_USER_DATA_DIR: join(scratch, 'user-data'),
      VELMARIS_BROWSER_DEBUG_PORT: String(debugPort),
      VELMARIS_INVITE_CODES: '',
    },
  };
}

test('npm start brings up the panel and the local service, and Ctrl+C leaves no process', async () => {
  test.setTimeout(300_000);
  const scratch = await mkdtemp(join(tmpdir(), 'velmaris-npm-start-'));
  const { servicePort, debugPort, env } = await copyEnv(scratch, 'a');
  const started = npmStart(env);
  const { child, output, errors, group } = started;
  try {
    await waitForLine(child, output, /^Operator console: type help/);
    const said = output.join('');
    const dataDir = join(scratch, 'service-data-a');
    expect(said).toContain('Velmaris: runs on the browser host');
    expect(said).toContain(
      `Velmaris: started the local service at http://127.0.0.1:${servicePort}: data in ${dataDir}`,
    );
    expect(said).toContain(`mails with reset codes in ${join(dataDir, 'mailbox')}`);
    expect(said).toContain(`screenshots of it go to ${join(scratch, 'user-data', 'screenshots')}`);

    // A newcomer: past the walkthrough, to registration with any invite code. What the panel
    // sends and is answered is read off the wire, for the scan at the end.
    const secrets = new RunSecrets();
    const page = await panelPage(debugPort);
    secrets.watch(page.context(), `http://127.0.0.1:${servicePort}`);
    await signUp(page, `newcomer.${Date.now()}@example.com`);

    // The operator console plays the other application in the same terminal.
    child.stdin.write('hotkeys\n');
    await waitForLine(child, output, /^Velmaris holds: Alt\+C, Alt\+V, Alt\+1/);

    const processes = descendants(group);
    expect(processes.some((process) => process.command.includes('browser-host.js'))).toBe(true);
    expect(processes.some((process) => /chrom/.test(process.command))).toBe(true);
    // The service, as npm run service runs it (compiled, or from source).
    expect(
      processes.some((process) => /dist\/main\.m?js|src\/main\.ts/.test(process.command)),
    ).toBe(true);
    // The run's own build, which goes with the run.
    const [run] = liveRuns(ROOT).filter(
      (r) => r.record.userDataPath === env.VELMARIS_USER_DATA_DIR,
    );
    expect(run).toBeDefined();

    // Ctrl+C in the terminal: SIGINT to the whole foreground group.
    process.kill(-group, 'SIGINT');
    // npm itself ends the way it was told to, once its script has.
    expect(['SIGINT', 'code 0']).toContain(await started.ended);
    await expect
      .poll(() => alive(processes.map((process) => process.pid)), { timeout: 15_000 })
      .toEqual([]);
    const left = execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })
      .split('\n')
      .filter((command) => command.includes(scratch));
    expect(left).toEqual([]);
    expect(readdirSync(runsDir(ROOT))).not.toContain(basename(run?.dir ?? ''));
    expect(errors.join('')).toBe('');

    // Nothing the run wrote holds the newcomer's address, password or tokens in the clear: the
    // terminal (the host's, the shell's and the service's lines), the user-data folder with the
    // browser's profile, and the service's data folder with its mailbox.
    expect(secrets.size).toBeGreaterThanOrEqual(4);
    const report = await scanForSecrets(
      secrets,
      [
        { name: 'npm start standard output', text: output.join('') },
        { name: 'npm start standard error', text: errors.join('') },
      ],
      [
        {
          dir: env.VELMARIS_USER_DATA_DIR,
          label: 'user data',
          exemptions: CHROMIUM_PROFILE_EXEMPTIONS,
        },
        { dir: dataDir, label: 'service data', exemptions: SERVICE_DATA_EXEMPTIONS },
      ],
    );
    expect(describeHits(report.hits)).toEqual([]);
  } finally {
    await endGroup(started);
    // A browser killed here may still be letting go of its profile; that must not hide a failure.
    await rm(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch(
      () => undefined,
    );
  }
});

test('a second npm start on the same user-data folder only brings the first copy forward', async () => {
  test.setTimeout(300_000);
  const scratch = await mkdtemp(join(tmpdir(), 'velmaris-npm-start-twice-'));
  const first = await copyEnv(scratch, 'a');
  const running = npmStart(first.env);
  try {
    await waitForLine(running.child, running.output, /^Operator console: type help/);
    const [run] = liveRuns(ROOT).filter(
      (r) => r.record.userDataPath === first.env.VELMARIS_USER_DATA_DIR,
    );
    if (run === undefined) throw new Error('no run folder of the first copy');
    const before = snapshot(run.dir);
    const runsBefore = readdirSync(runsDir(ROOT)).sort();

    // The same user-data folder, with a build that would talk to another service.
    const second = npmStart((await copyEnv(scratch, 'b')).env);
    expect(await second.ended).toBe('code 0');
    const said = second.output.join('');
    expect(said).toContain(
      `Velmaris: already runs on the user-data folder ${first.env.VELMARIS_USER_DATA_DIR}: its window was brought forward, and nothing was built.`,
    );
    expect(said).not.toMatch(/runs on the browser host|started the local service/);
    expect(second.errors.join('')).toBe('');
    expect(readdirSync(runsDir(ROOT)).sort()).toEqual(runsBefore);
    expect(snapshot(run.dir)).toEqual(before);

    // The first copy's panel, loaded again, still talks to its own service.
    const page = await panelPage(first.debugPort);
    await page.reload();
    const email = `twice.${Date.now()}@example.com`;
    await signUp(page, email);
    const login = await fetch(`http://127.0.0.1:${first.servicePort}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'newcomer password 1' }),
    });
    expect(login.status).toBe(200);
  } finally {
    await endGroup(running);
    await rm(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch(
      () => undefined,
    );
  }
});
