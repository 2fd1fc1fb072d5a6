// The browser host: the Platform port on a Chromium driven by playwright-core, where the Electron
// runtime is missing. The window is a Chromium page, the panel is served from its own files under
// a stand-in origin for its scheme, the bridge goes over a page binding to the shell's real
// handlers, and the OS around it is a desktop simulation. Here the port is put together from its
// sections (protocol, ipc, host-windows, tray, login-items, update-client and the simulation's
// shortcuts and processes) and the host lives its life: starting until Chromium runs, ready,
// then quitting and ended.

import type { BrowserContext } from 'playwright-core';
import { PAGE_BRIDGE_BINDING } from '../../../shared/page-bridge';
import type {
  AppEvents,
  ClipboardPort,
  EncryptionPort,
  OutputPort,
  Platform,
  UpdateClientPort,
} from '../types';
import { DesktopSimulation, type SimulatedOs } from './desktop';
import { createHostWindows } from './host-windows';
import { createBindingIpc } from './ipc';
import { simulatedLoginItems } from './login-items';
import { createSchemeProtocol } from './protocol';
import { SCREENSHOT_INTERVAL_MS, screenshotWindows } from './screenshots';
import { requestSingleInstanceLock, type SingleInstanceLock } from './single-instance';
import { Emitter } from './simulation';
import { SimulatedTray } from './tray';
import { inactiveUpdateClient } from './update-client';
import type { BrowserHostWindow } from './window';

export type HostState = 'starting' | 'ready' | 'quitting' | 'ended';

export interface BrowserHostOptions {
  version: string;
  userDataPath: string;
  rendererDir: string;
  /** The bridge script for the page (the browser host's counterpart of the preload). */
  preloadPath: string;
  /** The platform the desktop simulation plays; the shell sees it as its OS. */
  os: SimulatedOs;
  clipboard: ClipboardPort;
  encryption: EncryptionPort;
  /** Starts Chromium (or a context of a running one) once the shell is ready to use it. */
  openContext(): Promise<BrowserContext>;
  headless: boolean;
  /** An installed build updates itself; a host started from a source tree never is one. */
  isPackaged?: boolean;
  /** The update client of an installed build (none otherwise). */
  updateClient?: () => UpdateClientPort;
  /** Where screenshots of the windows go while headless; null for none. */
  screenshotDir?: string | null;
  output?: OutputPort;
}

const processOutput: OutputPort = {
  stdout: (line) => {
    process.stdout.write(`${line}\n`);
  },
  stderr: (line) => {
    process.stderr.write(`${line}\n`);
  },
};

export interface BrowserHost {
  readonly platform: Platform;
  readonly desktop: DesktopSimulation;
  readonly trays: readonly SimulatedTray[];
  /** URLs opened "in the default browser". */
  readonly openedUrls: readonly string[];
  readonly state: HostState;
  /** Opens Chromium and reports ready; does nothing in a process that did not get the lock. */
  start(): Promise<void>;
  /** Settles when the host has quit and everything it started is closed. */
  readonly ended: Promise<void>;
  windows(): BrowserHostWindow[];
  /** The OS wakes up from sleep. */
  resume(): void;
  /** Saves a picture of each visible window; answers the files written. */
  screenshot(name?: string): Promise<string[]>;
}

export function createBrowserHost(options: BrowserHostOptions): BrowserHost {
  const output = options.output ?? processOutput;
  const desktop = new DesktopSimulation({ os: options.os, clipboard: options.clipboard });
  const appEvents = new Emitter<AppEvents>();
  const trays: SimulatedTray[] = [];
  const openedUrls: string[] = [];
  let state: HostState = 'starting';
  let context: BrowserContext | null = null;
  let lock: SingleInstanceLock | null = null;
  let screenshotTimer: ReturnType<typeof setInterval> | null = null;
  let resolveEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    resolveEnded = resolve;
  });

  const emitApp = <E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void => {
    if (state === 'ended') return;
    appEvents.emit(event, ...args);
  };

  function requireReady(what: string): void {
    if (state === 'starting') throw new Error(`${what} cannot be used before the app is ready`);
    if (state === 'ended') throw new Error(`${what} cannot be used after the app has quit`);
  }

  const protocol = createSchemeProtocol({ isStarting: () => state === 'starting', requireReady });
  const windows = createHostWindows({
    desktop,
    headless: options.headless,
    output,
    schemes: protocol.schemes,
    context: () => context,
    serveScheme: protocol.serve,
    allClosed() {
      if (state !== 'quitting' && state !== 'ended') emitApp('window-all-closed');
    },
    windowFocused: () => emitApp('browser-window-focus'),
  });
  const ipc = createBindingIpc({
    windowOf: windows.windowOf,
    schemes: protocol.schemes,
  });

  async function screenshot(name?: string): Promise<string[]> {
    const dir = options.screenshotDir;
    if (dir === null || dir === undefined) return [];
    return screenshotWindows(dir, windows.all, name);
  }

  function quit(): void {
    if (state === 'quitting' || state === 'ended') return;
    state = 'quitting';
    for (const win of windows.live()) win.close();
    appEvents.emit('will-quit');
    state = 'ended';
    if (screenshotTimer !== null) clearInterval(screenshotTimer);
    screenshotTimer = null;
    const closing = context;
    context = null;
    void (async () => {
      await lock?.handedOver;
      await closing?.close().catch(() => undefined);
      await lock?.release().catch(() => undefined);
    })().finally(resolveEnded);
  }

  let updateClient: UpdateClientPort | null = null;
  const shortcuts = desktop.shortcutPort();

  const platform: Platform = {
    os: options.os,
    app: {
      version: options.version,
      isPackaged: options.isPackaged ?? false,
      userDataPath: options.userDataPath,
      rendererDir: options.rendererDir,
      preloadPath: options.preloadPath,
      requestSingleInstanceLock() {
        lock ??= requestSingleInstanceLock(options.userDataPath, () => emitApp('second-instance'));
        return lock.held;
      },
      quit,
      on: (event, listener) => appEvents.on(event, listener),
    },
    protocol: protocol.port,
    ipc: ipc.port,
    createWindow(windowOptions) {
      requireReady('BrowserWindow');
      return windows.create(windowOptions);
    },
    getAllWindows: windows.live,
    createTray() {
      requireReady('Tray');
      const tray = new SimulatedTray();
      trays.push(tray);
      return tray;
    },
    clipboard: options.clipboard,
    shortcuts: {
      register(accelerator, callback) {
        requireReady('globalShortcut');
        return shortcuts.register(accelerator, callback);
      },
      unregister: (accelerator) => shortcuts.unregister(accelerator),
      unregisterAll: () => shortcuts.unregisterAll(),
      isRegistered: (accelerator) => shortcuts.isRegistered(accelerator),
    },
    processes: { run: (command, args) => desktop.runProcess(command, args) },
    encryption: options.encryption,
    loginItems: simulatedLoginItems(options.os),
    async openExternal(url) {
      openedUrls.push(url);
      desktop.emit({ type: 'opened', url });
    },
    updateClient: () => (updateClient ??= options.updateClient?.() ?? inactiveUpdateClient()),
    output,
  };

  async function start(): Promise<void> {
    if (state !== 'starting') return;
    let ctx: BrowserContext;
    try {
      ctx = await options.openContext();
    } catch (error) {
      output.stderr(
        `[browser host] Chromium did not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
      quit();
      throw error;
    }
    if (state !== 'starting') {
      await ctx.close().catch(() => undefined);
      return;
    }
    context = ctx;
    await ctx.exposeBinding(PAGE_BRIDGE_BINDING, (source, channel: unknown, args: unknown) =>
      ipc.call(source, channel, args),
    );
    await windows.prepare(ctx);
    state = 'ready';
    if (options.headless && options.screenshotDir) {
      screenshotTimer = setInterval(() => void screenshot(), SCREENSHOT_INTERVAL_MS);
      screenshotTimer.unref();
    }
    appEvents.emit('ready');
  }

  return {
    platform,
    desktop,
    trays,
    openedUrls,
    get state() {
      return state;
    },
    start,
    ended,
    windows: () => [...windows.all],
    resume: () => emitApp('resume'),
    screenshot,
  };
}
