// The real shell on the browser host answers the bridge as FakeBridge and the shell on
// FakePlatform do: the same contract, through the page's own window.velmaris in Chromium.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  describeBridgeContract,
  CONTRACT_APP_VERSION,
} from '../../../../test/fakes/bridge-contract';
import { CONTRACT_PANEL_HTML } from '../../../../test/fakes/platform-contract';
import { FakeEncryption } from '../../../../test/fakes/platform';
import {
  startBrowserHostShell,
  type BrowserHostShell,
} from '../../../../test/support/browser-host';
import { buildPageBridgeScript } from '../../../../test/support/page-bridge-script';
import {
  BRIDGE_OPERATIONS,
  bridgeOperationKind,
  type VelmarisBridge,
} from '../../../shared/bridge';
import { CHROMIUM_ARGS, findChromium } from './chromium';

type Bridged = Record<string, (...args: unknown[]) => unknown>;

let root = '';
let rendererDir = '';
let bridgeScript = '';
let browser: Browser | null = null;
let running: BrowserHostShell | null = null;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmaris-bridge-contract-'));
  rendererDir = join(root, 'renderer');
  await mkdir(rendererDir, { recursive: true });
  await writeFile(join(rendererDir, 'index.html'), CONTRACT_PANEL_HTML);
  bridgeScript = await buildPageBridgeScript(join(root, 'preload'));
  const lookup = findChromium();
  if (!lookup.found) throw new Error(lookup.problem);
  browser = await chromium.launch({ executablePath: lookup.path, args: CHROMIUM_ARGS });
}, 60_000);

afterEach(async () => {
  await running?.close();
  running = null;
});

afterAll(async () => {
  await browser?.close();
  await rm(root, { recursive: true, force: true });
});

// These run in the page.
function callInPage({ name, args }: { name: string; args: unknown[] }): unknown {
  return (globalThis as unknown as { velmaris: Bridged }).velmaris[name]?.(...args);
}

function subscribeInPage({ name, slot }: { name: string; slot: string }): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  scope[slot] = (scope['velmaris'] as Bridged)[name]?.(() => undefined);
}

function unsubscribeInPage(slot: string): void {
  (
    (globalThis as unknown as Record<string, (() => void) | undefined>)[slot] ?? (() => undefined)
  )();
}

function operationsInPage(): string[] {
  const bridge = (globalThis as unknown as { velmaris?: Bridged }).velmaris ?? {};
  return Object.keys(bridge).filter((name) => typeof bridge[name] === 'function');
}

/** window.velmaris of the page, seen from the test: the page's operations, each run there. */
async function pageBridge(page: Page): Promise<VelmarisBridge> {
  let slots = 0;
  const bridge: Record<string, unknown> = {};
  const present = new Set(await page.evaluate(operationsInPage));
  for (const name of BRIDGE_OPERATIONS.filter((operation) => present.has(operation))) {
    if (bridgeOperationKind(name) === 'request') {
      bridge[name] = (...args: unknown[]) => page.evaluate(callInPage, { name, args });
      continue;
    }
    bridge[name] = () => {
      slots += 1;
      const slot = `__contractSubscription${slots}`;
      const subscribed = page.evaluate(subscribeInPage, { name, slot });
      return () => {
        void subscribed.then(() => page.evaluate(unsubscribeInPage, slot)).catch(() => undefined);
      };
    };
  }
  return bridge as unknown as VelmarisBridge;
}

describeBridgeContract('the shell on the browser host', async () => {
  if (browser === null) throw new Error('no browser');
  running = await startBrowserHostShell({
    browser,
    rendererDir,
    bridgeScript,
    version: CONTRACT_APP_VERSION,
    encryption: new FakeEncryption().port(),
  });
  const app = running;
  const page = await app.page();
  await new Promise<void>((resolve) => {
    const check = (): void => {
      if (!app.window().isLoading() && page.url().endsWith('/index.html')) resolve();
      else setTimeout(check, 20);
    };
    check();
  });
  return pageBridge(page);
});
