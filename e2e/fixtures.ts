// Fixtures of the browser tests: one local service per worker; per test, the real shell on the
// browser host (its desktop simulation, token vault, clipboard and links fresh) in a fresh
// Chromium context, showing the release build of the panel. Every secret the run uses is
// collected as it goes, and everything the run wrote is scanned for them: each test's shell
// output, page console and user-data folder when it ends, the service's log and data folder
// when the worker ends. A failed test keeps the shell's output, the console and the service's
// log of its time and a screenshot of each of its pages as attachments.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  test as base,
  expect,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { BROWSER_HOST_PANEL_ORIGIN } from '../src/shared/panel-origin';
import { resolveBuildSettings } from '../src/shared/build-settings';
import { FakeEncryption, ScriptedUpdateClient } from '../test/fakes/platform';
import {
  startBrowserHostShell,
  type BrowserHostShell,
  type ScriptedRequest,
} from '../test/support/browser-host';
import type { BridgeRequestName } from '../src/shared/bridge';
import { CompletionsServer } from '../test/support/completions-server';
import { startServiceProcess, type ServiceProcess } from '../test/support/local-service';
import { REAL_START_MS } from '../test/support/time-limits';
import {
  E2E_API_BASE_URL,
  E2E_BRIDGE_SCRIPT,
  E2E_PANEL_DIR,
  E2E_SERVICE_ORIGIN,
  E2E_SERVICE_PORT,
  E2E_WEBSITE_URL,
} from './e2e-settings';
import { RunSecrets } from './support/run-secrets';
import {
  describeHits,
  scanForSecrets,
  scanSummary,
  SERVICE_DATA_EXEMPTIONS,
  type ScanReport,
} from './support/secret-scan';
import { FeedbackInbox } from './support/feedback-inbox';
import { recordPolicyViolations, type PolicyViolation } from './support/policy-violations';
import { provideUiTexts } from '../src/renderer/i18n/text-table';
import { EN_TEXTS } from '../src/renderer/i18n/texts-en';

// The tests look up what the panel shows in either language; the page fetches English itself.
provideUiTexts('en', EN_TEXTS);

export const INVITE_CODE = 'VELMARIS-E2E';
export const E2E_APP_VERSION = '0.2.17-beta';

interface WorkerFixtures {
  /**
   * The service drafts and translates with an OpenAI-compatible provider played by a loopback
   * stand-in, instead of its offline engine (which cannot translate). A file that asks for it
   * gets a worker, and a service, of its own.
   */
  providerStandIn: boolean;
  stack: {
    service: ServiceProcess;
    /** Where the service's output goes. */
    serviceLog: string;
    completions: CompletionsServer | null;
    /** What the service forwarded of the feedback it took (its webhook). */
    feedback: FeedbackInbox;
    /** The secrets this worker's tests used so far (also through their own calls to the service). */
    secrets: RunSecrets;
    /** What the scans of this worker's tests covered. */
    scans: ScanReport[];
  };
}

export interface PanelPage {
  /** The main window's page; there once open() has started the shell. */
  readonly page: Page;
  /**
   * Starts the shell, which shows the panel; `storage` is what the page's key-value store holds
   * before its first start. Answers the page.
   */
  open(storage?: Record<string, string>): Promise<Page>;
}

export interface E2EShell {
  /** The shell on the browser host, once open() has started it. */
  readonly running: BrowserHostShell;
  /** The update client of an installed build, when the test asked for one (installedBuild). */
  readonly updateClient: ScriptedUpdateClient | null;
  /**
   * The policy violations of the panel so far; each fails the test, so a test that causes them
   * on purpose takes them out of the list.
   */
  readonly violations: PolicyViolation[];
  /** The page's uncaught errors and console errors so far; the same holds for them. */
  readonly pageErrors: string[];
  /**
   * Scripts the shell where a test must: from now on (also before open()) this request is
   * answered by the function instead of the shell's handler; null gives it back to the shell.
   */
  script(name: BridgeRequestName, answer: ScriptedRequest | null): void;
}

interface StartableShell extends E2EShell {
  start(storage: Record<string, string>): Promise<Page>;
}

interface TestFixtures {
  /** An installed build: the shell's update service runs on a scripted update client. */
  installedBuild: boolean;
  /** The provider stand-in of a file that asked for one (providerStandIn), its script reset. */
  completions: CompletionsServer;
  shell: E2EShell;
  panel: PanelPage;
}

/** The uncaught errors and console errors of every page of the context, from its first script on. */
export function recordPageProblems(context: BrowserContext): string[] {
  const problems: string[] = [];
  context.on('page', (page) => {
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // A refused sign-in is a 4xx answer, which the browser logs; the tests check what the
      // operator is shown instead.
      const text = message.text();
      if (/^Failed to load resource: the server responded with a status of 4\d\d/.test(text))
        return;
      problems.push(text);
    });
  });
  return problems;
}

/** Every console message of every page of the context, as the page said it. */
export function recordConsole(context: BrowserContext): string[] {
  const lines: string[] = [];
  context.on('console', (message) => {
    const at = message.location();
    lines.push(`[${message.type()}] ${message.text()} (${at.url}:${String(at.lineNumber)})`);
  });
  return lines;
}

/** Fails the test with the file and line of every secret found in the clear. */
export function expectNoSecrets(report: ScanReport, what: string): void {
  expect(describeHits(report.hits), `secrets in the clear in ${what}`).toEqual([]);
}

/**
 * One shell's run, scanned: its output, its page console and its user-data folder. Other tests
 * that start a shell of their own (a second computer) scan it the same way.
 */
export async function scanShellRun(
  secrets: RunSecrets,
  run: { stdout: string[]; stderr: string[]; console: string[]; userDataPath: string },
): Promise<ScanReport> {
  return scanForSecrets(
    secrets,
    [
      { name: 'shell standard output', text: run.stdout.join('\n') },
      { name: 'shell standard error', text: run.stderr.join('\n') },
      { name: 'page console', text: run.console.join('\n') },
    ],
    [{ dir: run.userDataPath, label: 'user data' }],
  );
}

/** The output of a failed test's shell and the service's log of its time, as attachments. */
async function keepArtifacts(
  info: TestInfo,
  parts: Record<string, string>,
  serviceLog: { file: string; from: number },
): Promise<void> {
  for (const [name, body] of Object.entries(parts)) {
    await info.attach(name, { body, contentType: 'text/plain' });
  }
  const log = await readFile(serviceLog.file).catch(() => Buffer.alloc(0));
  await info.attach('service log', {
    body: log.subarray(serviceLog.from),
    contentType: 'text/plain',
  });
}

/** A screenshot of each page still open in the context, as it was when the test failed. */
async function keepScreenshots(info: TestInfo, context: BrowserContext): Promise<void> {
  for (const [index, page] of context.pages().entries()) {
    const path = info.outputPath(`failed-page-${String(index + 1)}.png`);
    const shot = await page.screenshot({ path, timeout: 5_000 }).catch(() => null);
    if (shot === null) continue;
    await info.attach(`screenshot of page ${String(index + 1)}`, {
      path,
      contentType: 'image/png',
    });
  }
}

/** What the panel's key-value store holds before its very first start in the context. */
export async function seedPanelStorage(
  context: BrowserContext,
  storage: Record<string, string>,
): Promise<void> {
  await context.addInitScript(
    ({ origin, entries }) => {
      // The panel's pages only, and only before the very first start: later loads keep what
      // the panel stored itself.
      if (location.origin !== origin) return;
      if (sessionStorage.getItem('velmaris-e2e-seeded') !== null) return;
      sessionStorage.setItem('velmaris-e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { origin: BROWSER_HOST_PANEL_ORIGIN, entries: storage },
  );
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  providerStandIn: [false, { option: true, scope: 'worker' }],
  stack: [
    async ({ providerStandIn }, use, workerInfo) => {
      const completions = providerStandIn ? new CompletionsServer() : null;
      const feedback = new FeedbackInbox();
      const secrets = new RunSecrets();
      const unwatch = secrets.watchFetch(E2E_SERVICE_ORIGIN);
      const outputDir = workerInfo.project.outputDir;
      await mkdir(outputDir, { recursive: true });
      const serviceLog = join(outputDir, `service-worker-${String(workerInfo.workerIndex)}.log`);
      const scans: ScanReport[] = [];
      const scanned: { report: ScanReport | null } = { report: null };
      await completions?.start();
      try {
        const service = await startServiceProcess({
          port: E2E_SERVICE_PORT,
          env: {
            VELMARIS_ALLOWED_ORIGINS: BROWSER_HOST_PANEL_ORIGIN,
            VELMARIS_INVITE_CODES: INVITE_CODE,
            VELMARIS_FEEDBACK_WEBHOOK_URL: await feedback.start(),
            ...completions?.serviceEnv(),
          },
          logFile: serviceLog,
          // A line per request, so that the scan reads what a service logs in normal work.
          logLevel: 'info',
        });
        try {
          await use({ service, serviceLog, completions, feedback, secrets, scans });
        } finally {
          await service.close(async (dataDir) => {
            scanned.report = await scanForSecrets(
              secrets,
              [{ name: 'service log', text: await readFile(serviceLog, 'utf8') }],
              [{ dir: dataDir, label: 'service data', exemptions: SERVICE_DATA_EXEMPTIONS }],
            );
          });
        }
      } finally {
        unwatch();
        await completions?.stop();
        await feedback.stop();
      }
      const report = scanned.report;
      if (report === null) return;
      scans.push(report);
      await writeFile(
        join(outputDir, `secret-scan-worker-${String(workerInfo.workerIndex)}.json`),
        JSON.stringify(scanSummary(secrets, scans), null, 2),
      );
      if (report.hits.length > 0) {
        throw new Error(
          `secrets in the clear in the service's log or data folder:\n${describeHits(report.hits).join('\n')}`,
        );
      }
    },
    // The service process starts from source: slow on a loaded machine.
    { scope: 'worker', timeout: REAL_START_MS },
  ],
  installedBuild: [false, { option: true }],
  completions: async ({ stack }, use) => {
    if (stack.completions === null)
      throw new Error('Ask for the stand-in: test.use({ providerStandIn: true })');
    stack.completions.reset();
    await use(stack.completions);
  },
  shell: async ({ context, installedBuild, stack }, use, info) => {
    const { secrets } = stack;
    const updateClient = installedBuild ? new ScriptedUpdateClient() : null;
    const started: { running: BrowserHostShell | null } = { running: null };
    const scripts = new Map<BridgeRequestName, ScriptedRequest | null>();
    const problems = recordPageProblems(context);
    const consoleLines = recordConsole(context);
    secrets.watch(context, E2E_SERVICE_ORIGIN);
    const logFrom = (await stat(stack.serviceLog).catch(() => null))?.size ?? 0;
    // The release build's policy is in force; anything it blocks is a fault of the panel.
    const violations = await recordPolicyViolations(context);
    const fixture: StartableShell = {
      get running() {
        if (started.running === null) throw new Error('The shell starts with panel.open()');
        return started.running;
      },
      updateClient,
      violations,
      pageErrors: problems,
      script(name, answer) {
        scripts.set(name, answer);
        started.running?.script(name, answer);
      },
      async start(storage) {
        await seedPanelStorage(context, storage);
        const running = await startBrowserHostShell({
          context,
          rendererDir: E2E_PANEL_DIR,
          bridgeScript: E2E_BRIDGE_SCRIPT,
          version: E2E_APP_VERSION,
          settings: resolveBuildSettings({
            apiBaseUrl: E2E_API_BASE_URL,
            websiteUrl: E2E_WEBSITE_URL,
          }),
          ...(updateClient === null ? {} : { updateClient }),
          // A machine with a keyring: the sign-in is kept in the encrypted vault.
          encryption: new FakeEncryption().port(),
          scripts,
        });
        started.running = running;
        const page = await running.page();
        await page.waitForURL(`${BROWSER_HOST_PANEL_ORIGIN}/index.html`);
        return page;
      },
    };
    await use(fixture);
    const running = started.running;
    // The shell's window is not a page of the test's own, so Playwright takes no screenshot of it.
    if (info.status !== info.expectedStatus) await keepScreenshots(info, context);
    const scanned: { report: ScanReport | null } = { report: null };
    await running?.close(async (userDataPath) => {
      scanned.report = await scanShellRun(secrets, {
        stdout: running.stdout,
        stderr: running.stderr,
        console: consoleLines,
        userDataPath,
      });
    });
    if (info.status !== info.expectedStatus) {
      await keepArtifacts(
        info,
        {
          'shell standard output': (running?.stdout ?? []).join('\n'),
          'shell standard error': (running?.stderr ?? []).join('\n'),
          'page console': consoleLines.join('\n'),
        },
        { file: stack.serviceLog, from: logFrom },
      );
    }
    if (scanned.report !== null) {
      stack.scans.push(scanned.report);
      expectNoSecrets(
        scanned.report,
        "the shell's output, the page console or the user-data folder",
      );
    }
    expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
    expect(problems, 'the page reported errors').toEqual([]);
    expect(running?.stderr ?? [], 'the shell reported failures').toEqual([]);
  },
  panel: async ({ shell }, use) => {
    let page: Page | null = null;
    const starter = shell as StartableShell;
    await use({
      get page() {
        if (page === null)
          throw new Error('The panel shows once panel.open() has started the shell');
        return page;
      },
      async open(storage = {}) {
        page = await starter.start(storage);
        return page;
      },
    });
  },
});

export { expect };
