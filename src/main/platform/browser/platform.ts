// The browser host: the Platform port on a Chromium driven by playwright-core, where the Electron
// runtime is missing. The window is a Chromium page, the panel is served from its own files under
// a stand-in origin for its scheme, the bridge goes over a page binding to the shell's real
// handlers, and the OS around it is a desktop simulation.

import { readFileSync } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { PAGE_BRIDGE_BINDING, PAGE_BRIDGE_FAILURE_CHANNEL } from '../../../shared/page-bridge';
import type {
  AppEvents,
  IpcSender,
  LoginItemsPort,
  OutputPort,
  Platform,
  PlatformTray,
  ProtocolRequest,
  ProtocolResponse,
  TrayMenuItem,
  UpdateClientPort,
  WindowOptions,
} from '../types';
import { writeFileAtomic } from '../../atomic-write';
import { DesktopSimulation, type SimulatedOs } from './desktop';
import { toPageUrl, toShellUrl } from './scheme-origin';
import { requestSingleInstanceLock, type SingleInstanceLock } from './single-instance';
import { Emitter } from './simulation';
import { WINDOW_SIGNAL_BINDING } from './page-scripts';
import { BrowserHostWindow, type WindowHost } from './window';
import type { ClipboardPort, EncryptionPort } from '../types';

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

export const SCREENSHOT_INTERVAL_MS = 2000;

/** The tray has no icon here: the operator console clicks it and chooses its entries. */
export class SimulatedTray implements PlatformTray {
  tooltip = '';
  menu: readonly TrayMenuItem[] = [];
  private readonly clickListeners = new Set<() => void>();

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.menu = [...items];
  }

  onClick(listener: () => void): () => void {
    this.clickListeners.add(listener);
    return () => this.clickListeners.delete(listener);
  }

  click(): void {
    for (const listener of [...this.clickListeners]) listener();
  }

  /** Chooses the menu entry whose label starts with the text (any letter case); false if none. */
  choose(label: string): boolean {
    const wanted = label.trim().toLowerCase();
    const item = this.menu.find((entry) => entry.label.toLowerCase().startsWith(wanted));
    if (item === undefined || wanted === '') return false;
    item.click();
    return true;
  }
}

/** What a build that is not installed has: a client that finds nothing. */
function inactiveUpdateClient(): UpdateClientPort {
  return {
    configure: () => undefined,
    checkForUpdates: async () => null,
    downloadUpdate: async () => {
      throw new Error('The browser host does not update itself.');
    },
    quitAndInstall: () => undefined,
    on: () => () => undefined,
  };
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
  const schemes = new Set<string>();
  const protocolHandlers = new Map<
    string,
    (request: ProtocolRequest) => Promise<ProtocolResponse>
  >();
  const ipcHandlers = new Map<
    string,
    (sender: IpcSender, args: readonly unknown[]) => Promise<unknown>
  >();
  const windows: BrowserHostWindow[] = [];
  const windowOfPage = new Map<Page, BrowserHostWindow>();
  const trays: SimulatedTray[] = [];
  const openedUrls: string[] = [];
  let state: HostState = 'starting';
  let context: BrowserContext | null = null;
  let lock: SingleInstanceLock | null = null;
  let initialPageClaimed = false;
  let pageCreations: Promise<unknown> = Promise.resolve();
  let screenshotTimer: ReturnType<typeof setInterval> | null = null;
  let grantedPermissions: readonly string[] = [];
  /** Targets of new-window requests, in order, until their page shows up. */
  const newWindowTargets: string[] = [];
  let resolveEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    resolveEnded = resolve;
  });

  const emitApp = <E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void => {
    if (state === 'ended') return;
    appEvents.emit(event, ...args);
  };

  function liveWindows(): BrowserHostWindow[] {
    return windows.filter((win) => !win.isDestroyed());
  }

  function requireReady(what: string): void {
    if (state === 'starting') throw new Error(`${what} cannot be used before the app is ready`);
    if (state === 'ended') throw new Error(`${what} cannot be used after the app has quit`);
  }

  /** Stand-in origins the shell has loaded pages from. */
  const schemeOrigins = new Set<string>();

  // The panel talks to the service on loopback, which Chromium lets a page do only when granted;
  // a page of a privileged scheme has that right in the desktop shell too.
  async function grantPermissions(): Promise<void> {
    if (context === null) return;
    for (const origin of schemeOrigins) {
      await context.grantPermissions(['local-network-access', ...grantedPermissions], { origin });
    }
  }

  const windowHost: WindowHost = {
    desktop,
    headless: options.headless,
    output,
    async openPage(win) {
      const ctx = context;
      if (ctx === null) throw new Error('The browser is not running');
      const creation = (async () => {
        const first = ctx.pages()[0];
        if (!initialPageClaimed && first !== undefined && !windowOfPage.has(first)) {
          initialPageClaimed = true;
          windowOfPage.set(first, win);
          return first;
        }
        initialPageClaimed = true;
        const page = await ctx.newPage();
        windowOfPage.set(page, win);
        return page;
      })();
      pageCreations = pageCreations.then(
        () => creation,
        () => creation,
      );
      return creation;
    },
    toPageUrl: (url) => toPageUrl(url, schemes),
    async beforeLoad(pageUrl) {
      if (toShellUrl(pageUrl, schemes) === null) return;
      const origin = new URL(pageUrl).origin;
      if (schemeOrigins.has(origin)) return;
      schemeOrigins.add(origin);
      await grantPermissions().catch(() => undefined);
    },
    toShellUrl: (url) => toShellUrl(url, schemes),
    windowClosed() {
      if (state === 'quitting' || state === 'ended') return;
      if (liveWindows().length === 0) emitApp('window-all-closed');
    },
    windowFocused() {
      emitApp('browser-window-focus');
    },
    applyPermissions(granted) {
      grantedPermissions = [...granted];
      void grantPermissions().catch(() => undefined);
    },
  };

  // --- the context: routes, bindings, popups ---

  async function serveScheme(
    route: Route,
    shellUrl: string,
    document: BrowserHostWindow | null,
  ): Promise<void> {
    const scheme = new URL(shellUrl).protocol.slice(0, -1);
    const handler = protocolHandlers.get(scheme);
    if (handler === undefined) {
      await route.abort('failed');
      return;
    }
    let response: ProtocolResponse;
    try {
      response = await handler({ url: shellUrl, method: route.request().method() });
    } catch {
      await route.abort('failed');
      return;
    }
    // A missing panel document is a failed load, not a page that says so.
    if (document !== null && response.status !== 200) document.documentFailed(shellUrl);
    await route.fulfill({
      status: response.status,
      headers: response.headers,
      body: Buffer.from(response.body),
    });
  }

  async function onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let document: BrowserHostWindow | null = null;
    if (request.isNavigationRequest()) {
      let frame;
      try {
        frame = request.frame();
      } catch {
        // A navigation without a frame yet opens a new window: never here, the opener decides.
        newWindowTargets.push(url);
        // A request whose window never shows up must not be remembered for ever.
        if (newWindowTargets.length > 16) newWindowTargets.shift();
        await route.abort('blockedbyclient');
        return;
      }
      const page = frame.page();
      const win = windowOfPage.get(page);
      if (win === undefined) {
        await route.abort('blockedbyclient');
        return;
      }
      if (frame === page.mainFrame()) {
        document = win;
        if (!win.mayNavigate(request)) {
          await route.abort('aborted');
          return;
        }
      }
    }
    const shellUrl = toShellUrl(url, schemes);
    if (shellUrl !== null) {
      await serveScheme(route, shellUrl, document);
      return;
    }
    await route.fallback();
  }

  async function onNewPage(page: Page): Promise<void> {
    // Pages the host opens itself show up here before newPage() answers.
    await pageCreations.catch(() => undefined);
    if (windowOfPage.has(page)) return;
    const opener = await page.opener().catch(() => null);
    const win = (opener === null ? undefined : windowOfPage.get(opener)) ?? liveWindows()[0];
    // Give the blocked navigation a moment to name its target.
    for (let i = 0; i < 20 && newWindowTargets.length === 0 && page.url() === ''; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const target = newWindowTargets.shift() ?? page.url();
    win?.windowOpenDecision(target);
    // No window of the page's own is ever opened: the shell only ever denies, and a window it
    // admitted would be a browser tab outside the desktop simulation.
    await page.close().catch(() => undefined);
  }

  async function onBinding(
    source: { page: Page; frame: Frame },
    channel: unknown,
    args: unknown,
  ): Promise<unknown> {
    if (typeof channel !== 'string') throw new Error('Not a bridge call');
    const win = windowOfPage.get(source.page);
    if (channel === PAGE_BRIDGE_FAILURE_CHANNEL) {
      if (win !== undefined && source.frame === source.page.mainFrame()) {
        win.bridgeScriptFailed(String(Array.isArray(args) ? args[0] : args));
      }
      return undefined;
    }
    const handler = ipcHandlers.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    const frameUrl = source.frame.url();
    const sender: IpcSender = {
      contentsId: win?.contentsId ?? -1,
      frameUrl: frameUrl === '' ? null : (toShellUrl(frameUrl, schemes) ?? frameUrl),
    };
    return handler(sender, Array.isArray(args) ? args : []);
  }

  async function prepareContext(ctx: BrowserContext): Promise<void> {
    await ctx.exposeBinding(PAGE_BRIDGE_BINDING, (source, channel: unknown, args: unknown) =>
      onBinding(source, channel, args),
    );
    await ctx.exposeBinding(WINDOW_SIGNAL_BINDING, (source, name: unknown, data: unknown) => {
      const win = windowOfPage.get(source.page);
      if (win === undefined || typeof name !== 'string') return undefined;
      return win.pageSignal(name, data);
    });
    await ctx.route(() => true, onRoute);
    ctx.on('page', (page) => {
      void onNewPage(page);
    });
    ctx.on('close', () => {
      // The browser went away: every window with it.
      for (const win of liveWindows()) win.close();
    });
    await grantPermissions();
  }

  async function screenshot(name?: string): Promise<string[]> {
    const dir = options.screenshotDir;
    if (dir === null || dir === undefined) return [];
    // The window shows client messages: its pictures are for the operator's eyes only.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700).catch(() => undefined);
    const written: string[] = [];
    for (const win of liveWindows()) {
      const page = win.currentPage;
      if (page === null || !win.isVisible()) continue;
      const base = name ?? (win.id === windows[0]?.id ? 'window' : `window-${win.id}`);
      const path = join(dir, `${base}.png`);
      try {
        await writeFileAtomic(path, await page.screenshot(), { mode: 0o600 });
        written.push(path);
      } catch {
        // A page between loads: the next round takes it.
      }
    }
    return written;
  }

  // --- the port ---

  const loginItemsSupported = options.os === 'win32' || options.os === 'darwin';
  let openAtLogin = false;
  const loginItems: LoginItemsPort = {
    isSupported: loginItemsSupported,
    getOpenAtLogin: () => loginItemsSupported && openAtLogin,
    setOpenAtLogin: (enabled) => {
      if (typeof enabled !== 'boolean') throw new TypeError('openAtLogin must be a boolean');
      if (loginItemsSupported) openAtLogin = enabled;
    },
  };

  function quit(): void {
    if (state === 'quitting' || state === 'ended') return;
    state = 'quitting';
    for (const win of liveWindows()) win.close();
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
    protocol: {
      registerPrivilegedScheme(scheme) {
        if (state !== 'starting') {
          throw new Error(
            'protocol.registerSchemesAsPrivileged should be called before app is ready',
          );
        }
        schemes.add(scheme);
      },
      handle(scheme, handler) {
        requireReady('protocol.handle');
        if (protocolHandlers.has(scheme))
          throw new Error(`Protocol "${scheme}" is already handled`);
        protocolHandlers.set(scheme, handler);
      },
    },
    ipc: {
      handle(channel, handler) {
        if (ipcHandlers.has(channel)) {
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        }
        ipcHandlers.set(channel, handler);
      },
    },
    createWindow(windowOptions: WindowOptions) {
      requireReady('BrowserWindow');
      let bridge: string | null = null;
      let bridgeError: unknown = null;
      try {
        // In a scope of its own, so that nothing of it lands among the page's globals.
        bridge = `(() => {\n${readFileSync(windowOptions.webPreferences.preload, 'utf8')}\n})();`;
      } catch (error) {
        bridgeError = error;
      }
      const win = new BrowserHostWindow(windowHost, windowOptions, { bridge, bridgeError });
      windows.push(win);
      if (bridgeError !== null) {
        // Like a preload that cannot be read: every document of the window runs without it.
        win.on('did-finish-load', () => win.bridgeScriptFailed(String(bridgeError)));
      }
      void win.livePage().catch(() => undefined);
      return win;
    },
    getAllWindows: liveWindows,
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
    loginItems,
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
    await prepareContext(ctx);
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
    windows: () => [...windows],
    resume: () => emitApp('resume'),
    screenshot,
  };
}
