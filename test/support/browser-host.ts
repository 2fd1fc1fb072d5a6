// The real shell on the browser host, for tests: a Chromium context of the test's browser as the
// machine's browser, a temporary user-data folder, a desktop simulation with an in-memory
// clipboard, and the shell's output kept for the test to read.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../src/main/platform/browser/chromium';
import { buildPageBridgeScript } from './page-bridge-script';
import {
  bridgeChannel,
  type BridgePushPayload,
  type BridgeRequestName,
  type BridgeSubscriptionName,
} from '../../src/shared/bridge';
import { createShell, type Shell } from '../../src/main/main';
import { memoryClipboard } from '../../src/main/platform/browser/clipboard';
import type { SimulatedOs } from '../../src/main/platform/browser/desktop';
import { ENCRYPTION_UNAVAILABLE_MESSAGE } from '../../src/main/platform/browser/keyring';
import { createBrowserHost, type BrowserHost } from '../../src/main/platform/browser/platform';
import type { BrowserHostWindow } from '../../src/main/platform/browser/window';
import type {
  EncryptionPort,
  IpcPort,
  Platform,
  UpdateClientPort,
} from '../../src/main/platform/types';
import { resolveBuildSettings, type BuildSettings } from '../../src/shared/build-settings';

/** Answers a bridge request in place of the shell's own handler (null: the shell's handler). */
export type ScriptedRequest = (args: readonly unknown[]) => unknown;

export interface BrowserHostShell {
  host: BrowserHost;
  shell: Shell;
  platform: Platform;
  context: BrowserContext;
  userDataPath: string;
  stdout: string[];
  stderr: string[];
  /** The main window, once the shell has made it. */
  window(): BrowserHostWindow;
  /** The main window's page, once it has one. */
  page(): Promise<Page>;
  /** Calls a bridge operation in the page, as the panel does, and answers its result. */
  call(name: BridgeRequestName, ...args: unknown[]): Promise<unknown>;
  /** From now on the shell answers this request with the given function (null: its own again). */
  script(name: BridgeRequestName, answer: ScriptedRequest | null): void;
  /** A push of the shell to the main window's page, as if the shell had sent it. */
  push<K extends BridgeSubscriptionName>(name: K, payload: BridgePushPayload[K]): void;
  /** Quits the host; `beforeRemoving` sees the user-data folder before it is removed. */
  close(beforeRemoving?: (userDataPath: string) => Promise<void>): Promise<void>;
}

export interface BrowserHostShellOptions {
  /** The browser whose new context is the machine's browser … */
  browser?: Browser;
  /** … or a context the test made (and closes) itself. */
  context?: BrowserContext;
  rendererDir: string;
  /** The built bridge script (see buildPageBridgeScript). */
  bridgeScript: string;
  settings?: BuildSettings;
  os?: SimulatedOs;
  version?: string;
  encryption?: EncryptionPort;
  /** An installed build, with this update client. */
  updateClient?: UpdateClientPort;
  /** Requests the shell answers with a test's function from the start (see script()). */
  scripts?: ReadonlyMap<BridgeRequestName, ScriptedRequest | null>;
  /** Runs on the context before the shell starts (init scripts, routes). */
  prepare?(context: BrowserContext): Promise<void>;
  /** Folder for the headless window's pictures; none are taken without it. */
  screenshotDir?: string;
}

const NO_KEYRING: EncryptionPort = {
  isAvailable: async () => false,
  encrypt: async () => {
    throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
  },
  decrypt: async () => {
    throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
  },
};

function missing(what: string): never {
  throw new Error(`startBrowserHostShell needs ${what}`);
}

// Runs in the page: the operation of window.velmaris, as the panel calls it.
function callInPage({ name, args }: { name: string; args: unknown[] }): unknown {
  const bridge = (
    globalThis as unknown as { velmaris: Record<string, (...a: unknown[]) => unknown> }
  ).velmaris;
  return bridge[name]?.(...args);
}

/** The platform's IPC with a test's answers in front of the shell's handlers. */
function scriptableIpc(ipc: IpcPort, scripted: Map<string, ScriptedRequest>): IpcPort {
  return {
    handle(channel, handler) {
      ipc.handle(channel, async (sender, args) => {
        const answer = scripted.get(channel);
        return answer === undefined ? handler(sender, args) : answer(args);
      });
    },
  };
}

export async function startBrowserHostShell(
  options: BrowserHostShellOptions,
): Promise<BrowserHostShell> {
  const userDataPath = await mkdtemp(join(tmpdir(), 'velmaris-host-'));
  const stdout: string[] = [];
  const stderr: string[] = [];
  const ownContext = options.context === undefined;
  const { updateClient } = options;
  const context =
    options.context ??
    (await (options.browser ?? missing('a browser or a context')).newContext({
      viewport: { width: 380, height: 620 },
    }));
  await options.prepare?.(context);
  const host = createBrowserHost({
    version: options.version ?? '0.2.17-beta',
    userDataPath,
    rendererDir: options.rendererDir,
    preloadPath: options.bridgeScript,
    os: options.os ?? 'win32',
    clipboard: memoryClipboard(),
    encryption: options.encryption ?? NO_KEYRING,
    isPackaged: updateClient !== undefined,
    ...(updateClient === undefined ? {} : { updateClient: () => updateClient }),
    headless: true,
    ...(options.screenshotDir === undefined ? {} : { screenshotDir: options.screenshotDir }),
    openContext: async () => context,
    output: { stdout: (line) => stdout.push(line), stderr: (line) => stderr.push(line) },
  });
  const scripted = new Map<string, ScriptedRequest>();
  for (const [name, answer] of options.scripts ?? []) {
    if (answer !== null) scripted.set(bridgeChannel(name), answer);
  }
  const platform: Platform = { ...host.platform, ipc: scriptableIpc(host.platform.ipc, scripted) };
  const shell = createShell(platform, options.settings ?? resolveBuildSettings());
  await host.start();
  await shell.ready;

  const window = (): BrowserHostWindow => {
    const win = host.windows().find((candidate) => !candidate.isDestroyed());
    if (win === undefined) throw new Error('The shell has no window');
    return win;
  };
  return {
    host,
    shell,
    platform: host.platform,
    context,
    userDataPath,
    stdout,
    stderr,
    window,
    page: () => window().livePage(),
    async call(name, ...args) {
      const page = await window().livePage();
      return page.evaluate(callInPage, { name, args });
    },
    script(name, answer) {
      if (answer === null) scripted.delete(bridgeChannel(name));
      else scripted.set(bridgeChannel(name), answer);
    },
    push(name, payload) {
      window().send(bridgeChannel(name), payload);
    },
    async close(beforeRemoving) {
      host.platform.app.quit();
      await host.ended;
      if (ownContext) await context.close().catch(() => undefined);
      try {
        await beforeRemoving?.(userDataPath);
      } finally {
        await rm(userDataPath, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
      }
    },
  };
}

export interface BrowserHostFixture {
  root: string;
  rendererDir: string;
  bridgeScript: string;
  browser: Browser;
  dispose(): Promise<void>;
}

/**
 * What tests of the host share: a panel of their own (its files by path below the renderer
 * folder), the bridge script built from source, and one Chromium for the file.
 */
export async function prepareBrowserHostFixture(
  files: Record<string, string>,
): Promise<BrowserHostFixture> {
  const root = await mkdtemp(join(tmpdir(), 'velmaris-host-fixture-'));
  const rendererDir = join(root, 'renderer');
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(rendererDir, path)), { recursive: true });
    await writeFile(join(rendererDir, path), content);
  }
  const bridgeScript = await buildPageBridgeScript(join(root, 'preload'));
  const lookup = findChromium();
  if (!lookup.found) throw new Error(lookup.problem);
  const browser = await chromium.launch({ executablePath: lookup.path, args: CHROMIUM_ARGS });
  return {
    root,
    rendererDir,
    bridgeScript,
    browser,
    async dispose() {
      await browser.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
