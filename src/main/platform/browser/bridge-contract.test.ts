// The real shell on the browser host answers the bridge as FakeBridge and the shell on
// FakePlatform do: the same contract, through the page's own window.velmaris in Chromium.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  describeBridgeContract,
  CONTRACT_APP_VERSION,
} from '../../../../test/fakes/bridge-contract';
import { CONTRACT_PANEL_HTML } from '../../../../test/fakes/platform-contract';
import { FakeEncryption } from '../../../../test/fakes/platform';
import {
  prepareBrowserHostFixture,
  startBrowserHostShell,
  type BrowserHostFixture,
  type BrowserHostShell,
} from '../../../../test/support/browser-host';
import { REAL_START_MS, REAL_TEST_MS } from '../../../../test/support/time-limits';
import {
  BRIDGE_OPERATIONS,
  bridgeOperationKind,
  type VelmarisBridge,
} from '../../../shared/bridge';

/**
 * Operations are looked up by name in the page, so the bridge is treated there as a map from names
 * to functions.
 */
type Bridged = Record<string, (...args: unknown[]) => unknown>;

let fixture: BrowserHostFixture;
/**
 * Started anew by each setup, while the fixture is shared by the whole suite.
 */
let running: BrowserHostShell | null = null;

beforeAll(async () => {
  fixture = await prepareBrowserHostFixture({ 'index.html': CONTRACT_PANEL_HTML });
}, REAL_START_MS);

afterEach(async () => {
  await running?.close();
  // Cleared so that, if the next start fails, the cleanup does not close this shell a second time.
  running = null;
});

afterAll(async () => {
  // The optional call covers a failed preparation, which leaves `fixture` unassigned.
  await fixture?.dispose();
});

// These run in the page.
function callInPage({ name, args }: { name: string; args: unknown[] }): unknown {
  // Playwright sends this function to the page as source text, so it may use only its serializable
  // argument and the page's globals, nothing from this module.
  return (globalThis as unknown as { velmaris: Bridged }).velmaris[name]?.(...args);
}

function subscribeInPage({ name, slot }: { name: string; slot: string }): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  // A function cannot be returned from the page to the test, so the unsubscribe function stays in
  // a page global under the slot's name. The listener is a no-op: no events travel back.
  scope[slot] = (scope['velmaris'] as Bridged)[name]?.(() => undefined);
}

function unsubscribeInPage(slot: string): void {
  (
    (globalThis as unknown as Record<string, (() => void) | undefined>)[slot] ?? (() => undefined)
  )();
}

function operationsInPage(): string[] {
  const bridge = (globalThis as unknown as { velmaris?: Bridged }).velmaris ?? {};
  // Operations the page does not expose stay absent from the test's bridge, instead of becoming
  // calls that quietly yield undefined.
  return Object.keys(bridge).filter((name) => typeof bridge[name] === 'function');
}

/** window.velmaris of the page, seen from the test: the page's operations, each run there. */
async function pageBridge(page: Page): Promise<VelmarisBridge> {
  // Gives each subscription its own slot; with a shared one, a second subscription would overwrite
  // the first one's unsubscribe function.
  let slots = 0;
  const bridge: Record<string, unknown> = {};
  const present = new Set(await page.evaluate(operationsInPage));
  for (const name of BRIDGE_OPERATIONS.filter((operation) => present.has(operation))) {
    if (bridgeOperationKind(name) === 'request') {
      bridge[name] = (...args: unknown[]) => page.evaluate(callInPage, { name, args });
      continue;
    }
    // The unsubscribe function must be returned at once, although subscribing in the page is
    // asynchronous. It therefore waits for the subscription to finish before it looks in the slot.
    bridge[name] = () => {
      slots += 1;
      const slot = `__contractSubscription${slots}`;
      const subscribed = page.evaluate(subscribeInPage, { name, slot });
      return () => {
        // The caller has no promise to await here, so a failure, such as a page that has already
        // closed, is swallowed rather than left as an unhandled rejection.
        void subscribed.then(() => page.evaluate(unsubscribeInPage, slot)).catch(() => undefined);
      };
    };
  }
  return bridge as unknown as VelmarisBridge;
}

describeBridgeContract(
  'the shell on the browser host',
  async () => {
    // Stored before the wait below, so `afterEach` closes the shell even if the page never
    // finishes loading.
    running = await startBrowserHostShell({
      browser: fixture.browser,
      rendererDir: fixture.rendererDir,
      bridgeScript: fixture.bridgeScript,
      version: CONTRACT_APP_VERSION,
      encryption: new FakeEncryption().port(),
    });
    const app = running;
    const page = await app.page();
    // Both conditions are needed, as a window can be idle at another address before the panel page
    // opens. The poll has no deadline of its own.
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (!app.window().isLoading() && page.url().endsWith('/index.html')) resolve();
        else setTimeout(check, 20);
      };
      check();
    });
    return pageBridge(page);
  },
  REAL_TEST_MS,
);
