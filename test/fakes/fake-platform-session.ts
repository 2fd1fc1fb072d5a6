// Runs the real shell on a FakeDesktop: temporary user-data and renderer folders on disk, one
// or more launches of the program, and a cleanup that ends them all.

import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { resolveBuildSettings, type BuildSettings } from '../../src/shared/build-settings';
import { createShell, type Shell } from '../../src/main/main';
import { REAL_WAIT_MS } from '../support/time-limits';
import { FakeDesktop, type FakePlatform, type LaunchOptions } from './platform';

export const PANEL_INDEX_HTML =
  '<!doctype html><html><head><title>Velmaris</title></head><body><div id="root"></div>' +
  '<script type="module" src="/assets/index.js"></script></body></html>';

export interface Launch {
  platform: FakePlatform;
  shell: Shell;
}

export interface LaunchSessionOptions extends Partial<Omit<LaunchOptions, 'rendererDir'>> {
  settings?: BuildSettings;
}

export interface TestDesktop {
  desktop: FakeDesktop;
  userDataPath: string;
  rendererDir: string;
  /** Starts a process of the program; the platform is not ready yet. */
  launch(options?: LaunchSessionOptions): Launch;
  /** Starts a process, reports ready and waits for the ready sequence. */
  start(options?: LaunchSessionOptions): Promise<Launch>;
  /** Every file of the user-data folder, by name. */
  userDataFiles(): Promise<Record<string, string>>;
  cleanup(): Promise<void>;
}

export async function createTestDesktop(): Promise<TestDesktop> {
  const root = await mkdtemp(join(tmpdir(), 'velmaris-shell-'));
  const userDataPath = join(root, 'user-data');
  const rendererDir = join(root, 'out', 'renderer');
  await mkdir(userDataPath, { recursive: true });
  await mkdir(join(rendererDir, 'assets'), { recursive: true });
  await writeFile(join(rendererDir, 'index.html'), PANEL_INDEX_HTML);
  await writeFile(join(rendererDir, 'assets', 'index.js'), 'console.log("panel");\n');
  const desktop = new FakeDesktop();

  function launch(options: LaunchSessionOptions = {}): Launch {
    const { settings, ...launchOptions } = options;
    const platform = desktop.launch({ userDataPath, rendererDir, ...launchOptions });
    const shell = createShell(platform, settings ?? resolveBuildSettings());
    return { platform, shell };
  }

  return {
    desktop,
    userDataPath,
    rendererDir,
    launch,
    async start(options) {
      const launched = launch(options);
      launched.platform.becomeReady();
      await launched.shell.ready;
      return launched;
    },
    async userDataFiles() {
      const files: Record<string, string> = {};
      for (const name of await readdir(userDataPath)) {
        files[name] = await readFile(join(userDataPath, name), 'utf8');
      }
      return files;
    },
    async cleanup() {
      for (const platform of desktop.processes) platform.quit();
      // Diagnostics appends may still be landing; call this with real timers.
      await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
    },
  };
}

/** Waits, in real time, until the check passes (for work that is not on the fake clock). */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = REAL_WAIT_MS,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/**
 * A fresh test desktop for every test, on the fake clock (timers and Date; file work stays
 * real), ended and removed after it.
 */
export function useTestDesktop(): () => TestDesktop {
  let current: TestDesktop | null = null;
  beforeEach(async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    current = await createTestDesktop();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await current?.cleanup();
    current = null;
  });
  return () => {
    if (current === null) throw new Error('The test desktop exists only inside a test');
    return current;
  };
}
