// FakePlatform and the browser host in real Chromium meet the same platform contract.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { memoryClipboard } from '../../src/main/platform/browser/clipboard';
import { createBrowserHost } from '../../src/main/platform/browser/platform';
import { toShellUrl } from '../../src/main/platform/browser/scheme-origin';
import type { BrowserHostWindow } from '../../src/main/platform/browser/window';
import { PANEL_SCHEME } from '../../src/shared/panel-origin';
import { prepareBrowserHostFixture, type BrowserHostFixture } from '../support/browser-host';
import { REAL_START_MS, REAL_TEST_MS } from '../support/time-limits';
import { FakeDesktop, FakeEncryption, type FakeWindow } from './platform';
import {
  CONTRACT_PANEL_HTML,
  describePlatformContract,
  type ContractPage,
  type ContractSession,
} from './platform-contract';

/**
 * Both setups read this inside their callbacks, not while the suites are being registered, because
 * beforeAll has not assigned it at that point.
 */
let fixture: BrowserHostFixture;

beforeAll(async () => {
  fixture = await prepareBrowserHostFixture({ 'index.html': CONTRACT_PANEL_HTML });
}, REAL_START_MS);

afterAll(async () => {
  // If beforeAll rejects, fixture is still undefined, and the optional chaining keeps this hook
  // from adding a second error.
  await fixture?.dispose();
});

type Bridged = Record<string, (...args: unknown[]) => unknown>;

describePlatformContract('FakePlatform', async (options) => {
  const userDataPath = await mkdtemp(join(tmpdir(), 'velmaris-contract-fake-'));
  const desktop = new FakeDesktop();
  const platform = desktop.launch({
    userDataPath,
    rendererDir: options.rendererDir ?? fixture.rendererDir,
  });
  const session: ContractSession = {
    platform,
    rendererDir: fixture.rendererDir,
    async ready() {
      platform.becomeReady();
    },
    async page(win): Promise<ContractPage> {
      const page = (win as FakeWindow).page;
      // Looked up on every call instead of captured once, so an operation uses whatever bridge the
      // page holds at that moment.
      const bridge = (): Bridged => page.velmaris as unknown as Bridged;
      return {
        // The async wrapper turns a plain return value or a synchronous throw into a promise, the
        // same form page.evaluate gives. An operation the bridge lacks yields undefined.
        call: async (name, ...args) => bridge()[name]?.(...args),
        async subscribe(name) {
          const seen: unknown[] = [];
          const stop = bridge()[name]?.((payload: unknown) => seen.push(payload)) as () => void;
          // seen() hands out a copy, so a list a test already holds does not grow when later
          // payloads arrive.
          return { seen: async () => [...seen], stop: async () => stop() };
        },
        console: async (message) => page.console(message),
        // void discards whatever the fake returns, so the promise resolves without waiting for it.
        navigate: async (url) => void page.navigate(url),
        openWindow: async (url) => void page.openWindow(url),
        crash: async () => page.crash(),
        url: async () => page.url,
        hasPermission: async (permission) => page.requestPermission(permission),
      };
    },
    pressShortcut: (accelerator) => desktop.pressShortcut(accelerator),
    openedUrls: () => desktop.browser,
    async end() {
      platform.quit();
      await rm(userDataPath, { recursive: true, force: true });
    },
  };
  return session;
});

/**
 * Kept on the page's global object, because the stop function cannot be serialized back to the
 * test process.
 */
type Subscription = { seen: unknown[]; stop(): void };

// These run in the page.
function subscriptionSeen(key: string): unknown[] {
  // page.evaluate sends only this function's source, so it cannot use module variables and the key
  // must come in as an argument. Loading a new document drops the slot, and the result is then an
  // empty list.
  const slot = (globalThis as unknown as Record<string, Subscription | undefined>)[key];
  return [...(slot?.seen ?? [])];
}

function subscriptionStop(key: string): void {
  (globalThis as unknown as Record<string, Subscription | undefined>)[key]?.stop();
}

/** Runs in the page: the operation of window.velmaris, as the panel calls it. */
function callInPage({ name, args }: { name: string; args: unknown[] }): unknown {
  // page.evaluate passes a single argument, hence the object holding name and args. Both must be
  // serializable, and a promise returned here is awaited before the result travels back.
  const bridge = (globalThis as unknown as { velmaris: Bridged }).velmaris;
  return bridge[name]?.(...args);
}

describePlatformContract(
  'the browser host in Chromium',
  async (options) => {
    const userDataPath = await mkdtemp(join(tmpdir(), 'velmaris-contract-host-'));
    // The browser is shared through the fixture, while a context per session keeps cookies,
    // storage and permissions apart.
    const context = await fixture.browser.newContext();
    const host = createBrowserHost({
      version: '0.2.17-beta',
      userDataPath,
      rendererDir: options.rendererDir ?? fixture.rendererDir,
      preloadPath: fixture.bridgeScript,
      os: 'win32',
      clipboard: memoryClipboard(),
      encryption: new FakeEncryption().port(),
      headless: true,
      // The host works in the context created above, which crash() and end() also need to reach.
      openContext: async () => context,
      output: { stdout: () => undefined, stderr: () => undefined },
    });
    let subscriptions = 0;
    const session: ContractSession = {
      platform: host.platform,
      rendererDir: fixture.rendererDir,
      ready: () => host.start(),
      async page(win): Promise<ContractPage> {
        const page: Page = await (win as BrowserHostWindow).livePage();
        return {
          call: (name, ...args) => page.evaluate(callInPage, { name, args }),
          async subscribe(name) {
            subscriptions += 1;
            // The counter belongs to the session, so the first subscription gets __contract1 and
            // the second __contract2, and neither overwrites the other's slot.
            const key = `__contract${subscriptions}`;
            await page.evaluate(
              ({ operation, slot }) => {
                const scope = globalThis as unknown as Record<string, unknown>;
                const bridge = scope['velmaris'] as Bridged;
                const seen: unknown[] = [];
                scope[slot] = { seen, stop: bridge[operation]?.((p: unknown) => seen.push(p)) };
              },
              { operation: name, slot: key },
            );
            return {
              seen: () => page.evaluate(subscriptionSeen, key),
              stop: () => page.evaluate(subscriptionStop, key),
            };
          },
          console: (message) => page.evaluate((text) => console.log(text), message),
          navigate: (url) =>
            page.evaluate((target) => {
              window.location.href = target;
            }, url),
          openWindow: (url) =>
            page.evaluate((target) => {
              // The block body returns nothing, so the window handle is not sent back through
              // evaluate.
              window.open(target, '_blank');
            }, url),
          async crash() {
            const cdp = await context.newCDPSession(page);
            // A crashing page may never answer the command properly, so a rejection is ignored.
            await cdp.send('Page.crash').catch(() => undefined);
          },
          url: async () => toShellUrl(page.url(), new Set([PANEL_SCHEME])) ?? page.url(),
          hasPermission: (permission) =>
            page.evaluate(
              async (name) => (await navigator.permissions.query({ name })).state === 'granted',
              permission,
            ),
        };
      },
      pressShortcut: (accelerator) => host.desktop.pressShortcut(accelerator) === 'program',
      openedUrls: () => host.openedUrls,
      async end() {
        host.platform.app.quit();
        // The order matters: the host must finish before its context closes, and the data
        // directory goes last, when the session no longer uses it. The close may reject if the
        // context is already gone, which must not prevent the removal.
        await host.ended;
        await context.close().catch(() => undefined);
        await rm(userDataPath, { recursive: true, force: true });
      },
    };
    return session;
  },
  REAL_TEST_MS,
);
