// The panel in headless Chromium for the benchmarks: a release build compiled against a local
// service of its own (a free loopback port), shown by the real shell on the browser host, with an
// account signed in and a chat store of a chosen size, and the in-page probes the figures read
// (key or click to the next painted frame, long tasks).
import { createServer, type AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveConfig } from 'electron-vite';
import { build } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { buildPageBridge } from '../../scripts/build-browser-host';
import { CHROMIUM_ARGS, findChromium } from '../../src/main/platform/browser/chromium';
import { resolveBuildSettings, type BuildSettings } from '../../src/shared/build-settings';
import { BROWSER_HOST_PANEL_ORIGIN } from '../../src/shared/panel-origin';
import type { MemberChat } from '../../src/renderer/features/chats';
import { startBrowserHostShell, type BrowserHostShell } from '../../test/support/browser-host';
import { registerAccount } from '../../test/support/chats-harness';
import { startServiceProcess, type LocalService } from '../../test/support/local-service';
import { sampleChats } from './sample-chats';

export interface PanelBench {
  browser: Browser;
  service: LocalService;
  rendererDir: string;
  bridgeScript: string;
  settings: BuildSettings;
  close(): Promise<void>;
}

export interface Account {
  email: string;
  password: string;
  userId: string;
}

export interface OpenPanel {
  running: BrowserHostShell;
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** An account's chat store: chats × messages of a length. */
export interface StoreSize {
  chats: number;
  messages: number;
  length: number;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

export async function preparePanelBench(): Promise<PanelBench> {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(lookup.problem);
  const port = await freePort();
  const apiBaseUrl = `http://127.0.0.1:${port}/api/v1`;
  const websiteUrl = 'http://127.0.0.1:9/velmaris-website';
  const dir = await mkdtemp(join(tmpdir(), 'velmaris-panel-bench-'));
  process.env.VELMARIS_API_BASE_URL = apiBaseUrl;
  process.env.VELMARIS_WEBSITE_URL = websiteUrl;
  const resolved = await resolveConfig({ build: { outDir: dir } }, 'build', 'production');
  const renderer = resolved.config?.renderer;
  if (renderer === undefined) throw new Error('electron.vite.config.ts has no renderer build');
  // VELMARIS_BENCH_UNMINIFIED=1 keeps the names, for a profile that reads.
  const minify = process.env.VELMARIS_BENCH_UNMINIFIED !== '1';
  await build({ ...renderer, build: { ...renderer.build, minify }, logLevel: 'silent' });
  const bridgeDir = join(dir, 'browser-host');
  await buildPageBridge(bridgeDir);
  const service = await startServiceProcess({ port, env: {} });
  const browser = await chromium.launch({
    executablePath: lookup.path,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    browser,
    service,
    rendererDir: join(dir, 'renderer'),
    bridgeScript: join(bridgeDir, 'page-bridge.js'),
    settings: resolveBuildSettings({ apiBaseUrl, websiteUrl }),
    async close() {
      await browser.close();
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs one figure's script on a bench of its own and prints its lines. It exits when done: the
 * shell's clipboard watcher runs for the life of the process.
 */
export function runPanelBenchScript(run: (bench: PanelBench) => Promise<string[]>): void {
  (async () => {
    const bench = await preparePanelBench();
    try {
      process.stdout.write(`${(await run(bench)).join('\n')}\n`);
    } finally {
      await bench.close();
    }
    process.exit(0);
  })().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  });
}

export async function newAccount(bench: PanelBench): Promise<Account> {
  const account = await registerAccount(bench.service);
  return { email: account.email, password: account.password, userId: account.userId };
}

/** What every measured page runs first: the probes the figures read. */
export function installProbes(): void {
  const bench = {
    longTasks: [] as { start: number; duration: number }[],
    /** Key or click to the frame painted after it, in ms. */
    toPaint: [] as number[],
    painted: {} as Record<string, number>,
    /** Set by a benchmark that measures the page's own time: the frame watch below stops. */
    quiet: false,
  };
  (globalThis as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // The frame after an input: the animation frame it gets, then the task after that frame.
  const afterPaint = (from: number) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => bench.toPaint.push(performance.now() - from);
      channel.port2.postMessage(null);
    });
  for (const type of ['keydown', 'click']) {
    addEventListener(type, (event) => afterPaint(event.timeStamp), { capture: true });
  }
  // The first frame that shows each of these, from the navigation's start: the sign-in form,
  // the main screen with member chat tabs, a bare page's heading.
  const watched: Record<string, () => boolean> = {
    signIn: () => document.querySelector('.auth-card button') !== null,
    main: () => document.querySelectorAll('.main-screen .chat-tabs__row [role="tab"]').length > 1,
    mainScreen: () => document.querySelector('.main-screen') !== null,
    bare: () => document.querySelector('h1') !== null,
  };
  const look = () => {
    for (const [name, shown] of Object.entries(watched)) {
      // Seen in this frame's callback: the frame that paints it follows, then the message.
      if (bench.painted[name] === undefined && shown()) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (bench.painted[name] ??= performance.now());
        channel.port2.postMessage(null);
      }
    }
    if (!bench.quiet && performance.now() < 20_000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export async function openPanel(
  bench: PanelBench,
  options: { account?: Account; store?: StoreSize; chats?: MemberChat[] } = {},
): Promise<OpenPanel> {
  const context = await bench.browser.newContext({ viewport: { width: 380, height: 680 } });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(installProbes);
  await context.addInitScript(
    ({ origin }) => {
      if (location.origin !== origin) return;
      if (sessionStorage.getItem('velmaris-bench-seeded') !== null) return;
      sessionStorage.setItem('velmaris-bench-seeded', '1');
      localStorage.setItem('velmaris_ui_language', 'en');
      localStorage.setItem('velmaris_onboarding_seen', 'true');
    },
    { origin: BROWSER_HOST_PANEL_ORIGIN },
  );
  const running = await startBrowserHostShell({
    context,
    rendererDir: bench.rendererDir,
    bridgeScript: bench.bridgeScript,
    settings: bench.settings,
  });
  const page = await running.page();
  await page.waitForURL(`${BROWSER_HOST_PANEL_ORIGIN}/index.html`);
  const open: OpenPanel = {
    running,
    page,
    context,
    async close() {
      await running.close();
      await context.close().catch(() => undefined);
    },
  };
  const { account } = options;
  if (account === undefined) return open;
  await page.locator('.auth-card button').first().waitFor();
  const choice = page.locator('.auth-card__choice .button--primary');
  if (await choice.isVisible()) await choice.click();
  await page.locator('.auth-card input[autocomplete="email"]').fill(account.email);
  const password = page.locator('.auth-card input[autocomplete="current-password"]');
  await password.fill(account.password);
  await password.press('Enter');
  await page.locator('.app[data-screen="main"] .chat-tabs__row').waitFor();
  const chats =
    options.chats ??
    (options.store === undefined
      ? []
      : sampleChats(options.store.chats, options.store.messages, options.store.length));
  if (chats.length > 0) {
    await seedChats(page, account.userId, chats);
    await page.reload();
    await page.locator('.chat-tabs__row [role="tab"]').nth(1).waitFor();
  }
  return open;
}

/**
 * Writes chats into the page's chat database as local-only chats of the account (the service
 * has none of them, so a synchronisation keeps them as they are), with the import offer done.
 */
async function seedChats(page: Page, userId: string, chats: MemberChat[]): Promise<void> {
  const local = chats.map((chat) => {
    const copy: MemberChat = { ...chat };
    delete copy.syncMeta;
    return copy;
  });
  await page.evaluate((user) => {
    const done = new Date().toISOString();
    localStorage.setItem(`velmaris_member_chats_legacy_backend_import_v1:${user}`, done);
    localStorage.setItem(`velmaris_member_chats_backend_bootstrap_v1:${user}`, done);
  }, userId);
  for (let start = 0; start < local.length; start += 20) {
    const batch = local.slice(start, start + 20).map((chat) => {
      const { history, ...fields } = chat;
      return [chat.id, JSON.stringify(fields), JSON.stringify(history)] as const;
    });
    const order = start + 20 >= local.length ? local.map((chat) => chat.id) : null;
    await page.evaluate(
      async ({ user, records, ids }) => {
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const request = indexedDB.open('velmaris_member_chats', 1);
          // Whichever opens it first, the panel or this, makes its stores.
          request.onupgradeneeded = () => {
            for (const store of ['lists', 'chats', 'histories', 'unreadable']) {
              request.result.createObjectStore(store);
            }
          };
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        await new Promise<void>((done, fail) => {
          const tx = db.transaction(['lists', 'chats', 'histories'], 'readwrite');
          for (const [id, fields, history] of records) {
            tx.objectStore('chats').put(fields, [user, id]);
            tx.objectStore('histories').put(history, [user, id]);
          }
          if (ids !== null) tx.objectStore('lists').put({ order: ids }, user);
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
        db.close();
      },
      { user: userId, records: batch, ids: order },
    );
  }
}

export interface Probes {
  longTasks: { start: number; duration: number }[];
  toPaint: number[];
  painted: Record<string, number>;
}

export const readProbes = (page: Page): Promise<Probes> =>
  page.evaluate(() => (globalThis as unknown as { __bench: Probes }).__bench);

/** Empties the probes' lists, so that what follows is measured alone. */
export const resetProbes = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const bench = (globalThis as unknown as { __bench: Probes }).__bench;
    bench.longTasks.length = 0;
    bench.toPaint.length = 0;
  });

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

/** With VELMARIS_BENCH_PROFILE=1: where the page's time went, by function. */
export async function topFunctions(cdp: CDPSession): Promise<string[]> {
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples?: number[];
      timeDeltas?: number[];
    };
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) return;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([key, us]) => `   ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
}
