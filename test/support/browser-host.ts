// The real shell on the browser host, for tests: a Chromium context of the test's browser as the
// machine's browser, a temporary user-data folder, a desktop simulation with an in-memory
// clipboard, and the shell's output kept for the test to read.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createShell, type Shell } from '../../src/main/main';
import { memoryClipboard } from '../../src/main/platform/browser/clipboard';
import type { SimulatedOs } from '../../src/main/platform/browser/desktop';
import { ENCRYPTION_UNAVAILABLE_MESSAGE } from '../../src/main/platform/browser/keyring';
import { createBrowserHost, type BrowserHost } from '../../src/main/platform/browser/platform';
import type { BrowserHostWindow } from '../../src/main/platform/browser/window';
import type { EncryptionPort, IpcPort, Platform } from '../../src/main/platform/types';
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
  /** From now on the shell answers this bridge channel with the given function. */
  script(channel: string, answer: ScriptedRequest | null): void;
  close(): Promise<void>;
}

export interface BrowserHostShellOptions {
  browser: Browser;
  rendererDir: string;
  /** The built bridge script (see buildPageBridgeScript). */
  bridgeScript: string;
  settings?: BuildSettings;
  os?: SimulatedOs;
  version?: string;
  encryption?: EncryptionPort;
  /** Runs on the context before the shell starts (init scripts, routes). */
  prepare?(context: BrowserContext): Promise<void>;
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
  const context = await options.browser.newContext({ viewport: { width: 380, height: 620 } });
  await options.prepare?.(context);
  const host = createBrowserHost({
    version: options.version ?? '0.2.17-beta',
    userDataPath,
    rendererDir: options.rendererDir,
    preloadPath: options.bridgeScript,
    os: options.os ?? 'win32',
    clipboard: memoryClipboard(),
    encryption: options.encryption ?? NO_KEYRING,
    headless: true,
    openContext: async () => context,
    output: { stdout: (line) => stdout.push(line), stderr: (line) => stderr.push(line) },
  });
  const scripted = new Map<string, ScriptedRequest>();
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
    script(channel, answer) {
      if (answer === null) scripted.delete(channel);
      else scripted.set(channel, answer);
    },
    async close() {
      host.platform.app.quit();
      await host.ended;
      await context.close().catch(() => undefined);
      await rm(userDataPath, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
    },
  };
}
