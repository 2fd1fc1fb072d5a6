// npm start as a newcomer runs it on a machine without Electron's runtime: it builds, starts the
// local service, shows the panel on the browser host (headless here), lets the operator sign up,
// and on Ctrl+C ends every process it started.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { lookupText, type TextKey } from '../src/renderer/i18n/text-table';
import { BROWSER_HOST_PANEL_ORIGIN } from '../src/shared/panel-origin';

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

test('npm start brings up the panel and the local service, and Ctrl+C leaves no process', async () => {
  test.setTimeout(300_000);
  const scratch = await mkdtemp(join(tmpdir(), 'velmaris-npm-start-'));
  const servicePort = await freePort();
  const debugPort = await freePort();
  const output: string[] = [];
  const errors: string[] = [];
  const npmStart = spawn('npm', ['start'], {
    cwd: ROOT,
    // Its own process group, as a terminal gives it, so that Ctrl+C can reach the whole group.
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VELMARIS_HOST: 'browser',
      VELMARIS_HEADLESS: '1',
      VELMARIS_API_BASE_URL: `http://127.0.0.1:${servicePort}/api/v1`,
      VELMARIS_WEBSITE_URL: `http://127.0.0.1:${servicePort}`,
      VELMARIS_DATA_DIR: join(scratch, 'service-data'),
      VELMARIS_USER_DATA_DIR: join(scratch, 'user-data'),
      VELMARIS_BROWSER_DEBUG_PORT: String(debugPort),
      VELMARIS_INVITE_CODES: '',
    },
  });
  const group = npmStart.pid ?? 0;
  npmStart.stdout.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
  npmStart.stderr.setEncoding('utf8').on('data', (chunk: string) => errors.push(chunk));
  const ended = new Promise<string>((done) =>
    npmStart.once('exit', (code, signal) => done(signal ?? `code ${code}`)),
  );
  try {
    await waitForLine(npmStart, output, /^Operator console: type help/);
    const said = output.join('');
    expect(said).toContain('Velmaris: runs on the browser host');
    expect(said).toContain(
      `Velmaris: started the local service at http://127.0.0.1:${servicePort}: data in ${join(scratch, 'service-data')}`,
    );
    expect(said).toContain(`mails with reset codes in ${join(scratch, 'service-data', 'mailbox')}`);
    expect(said).toContain(`screenshots of it go to ${join(scratch, 'user-data', 'screenshots')}`);

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    const pages = (): Page[] => browser.contexts().flatMap((context) => context.pages());
    await expect
      .poll(() => pages().some((page) => page.url().startsWith(BROWSER_HOST_PANEL_ORIGIN)))
      .toBe(true);
    const page = pages().find((candidate) => candidate.url().startsWith(BROWSER_HOST_PANEL_ORIGIN));
    if (page === undefined) throw new Error('no panel page');

    // A newcomer: past the walkthrough, to registration with any invite code.
    await page.getByRole('button', { name: '6', exact: true }).click();
    await page.getByRole('button', { name: t('logIn'), exact: true }).click();
    await page.getByRole('button', { name: t('register'), exact: true }).click();
    await page
      .getByRole('textbox', { name: t('email'), exact: true })
      .fill(`newcomer.${Date.now()}@example.com`);
    await page.getByLabel(t('password'), { exact: true }).fill('newcomer password 1');
    await page
      .getByRole('textbox', { name: t('referralCodePlaceholder'), exact: true })
      .fill('ANY-CODE');
    await page.getByRole('button', { name: t('register'), exact: true }).click();
    await expect(page.locator('.app')).toHaveAttribute('data-screen', 'main');

    // The operator console plays the other application in the same terminal.
    npmStart.stdin.write('hotkeys\n');
    await waitForLine(npmStart, output, /^Velmaris holds: Alt\+C, Alt\+V, Alt\+1/);

    const started = descendants(group);
    expect(started.some((process) => process.command.includes('browser-host.js'))).toBe(true);
    expect(started.some((process) => /chrom/.test(process.command))).toBe(true);
    // The service, as npm run service runs it (compiled, or from source).
    expect(started.some((process) => /dist\/main\.m?js|src\/main\.ts/.test(process.command))).toBe(
      true,
    );

    // Ctrl+C in the terminal: SIGINT to the whole foreground group.
    process.kill(-group, 'SIGINT');
    // npm itself ends the way it was told to, once its script has.
    expect(['SIGINT', 'code 0']).toContain(await ended);
    await expect
      .poll(() => alive(started.map((process) => process.pid)), { timeout: 15_000 })
      .toEqual([]);
    const left = execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })
      .split('\n')
      .filter((command) => command.includes(scratch));
    expect(left).toEqual([]);
    expect(errors.join('')).toBe('');
  } finally {
    if (npmStart.exitCode === null && npmStart.signalCode === null) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // ended in between
      }
      await ended;
    }
    // A browser killed here may still be letting go of its profile; that must not hide a failure.
    await rm(scratch, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch(
      () => undefined,
    );
  }
});
