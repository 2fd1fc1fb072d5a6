// The browser host's windows in the browser context: a page for each window (the browser's first
// one for the first), the requests of those pages (each window's navigation guard, then the app's
// schemes), the pages that ask for a window of their own, and the loopback access of the panel's
// stand-in origin.

import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { OutputPort, WindowOptions } from '../types';
import type { DesktopSimulation } from './desktop';
import { WINDOW_SIGNAL_BINDING } from './page-scripts';
import { toPageUrl, toShellUrl } from './scheme-origin';
import { BrowserHostWindow, type WindowHost } from './window';

export interface HostWindowsOptions {
  desktop: DesktopSimulation;
  headless: boolean;
  output: OutputPort;
  /** The app's privileged schemes. */
  schemes: ReadonlySet<string>;
  /** The running browser's context; null before the start and after the quit. */
  context(): BrowserContext | null;
  /** Answers a request of one of the schemes (see SchemeProtocol.serve). */
  serveScheme(route: Route, shellUrl: string, document: BrowserHostWindow | null): Promise<void>;
  /** The last live window closed. */
  allClosed(): void;
  windowFocused(): void;
}

export interface HostWindows {
  /** Every window made, closed ones too, in order. */
  readonly all: readonly BrowserHostWindow[];
  live(): BrowserHostWindow[];
  windowOf(page: Page): BrowserHostWindow | undefined;
  create(options: WindowOptions): BrowserHostWindow;
  /** Readies a context for the windows: their signals, the routes, popups, the grants. */
  prepare(ctx: BrowserContext): Promise<void>;
}

/** More than this many targets of blocked new windows, and the oldest is forgotten. */
const NEW_WINDOW_TARGETS_KEPT = 16;

export function createHostWindows(options: HostWindowsOptions): HostWindows {
  const { schemes } = options;
  const windows: BrowserHostWindow[] = [];
  const windowOfPage = new Map<Page, BrowserHostWindow>();
  let initialPageClaimed = false;
  let pageCreations: Promise<unknown> = Promise.resolve();
  let grantedPermissions: readonly string[] = [];
  /** Targets of new-window requests, in order, until their page shows up. */
  const newWindowTargets: string[] = [];
  /** Stand-in origins the shell has loaded pages from. */
  const schemeOrigins = new Set<string>();

  function live(): BrowserHostWindow[] {
    return windows.filter((win) => !win.isDestroyed());
  }

  // The panel talks to the service on loopback, which Chromium lets a page do only when granted;
  // a page of a privileged scheme has that right in the desktop shell too.
  async function grantPermissions(): Promise<void> {
    const context = options.context();
    if (context === null) return;
    for (const origin of schemeOrigins) {
      await context.grantPermissions(['local-network-access', ...grantedPermissions], { origin });
    }
  }

  const windowHost: WindowHost = {
    desktop: options.desktop,
    headless: options.headless,
    output: options.output,
    async openPage(win) {
      const ctx = options.context();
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
      if (live().length === 0) options.allClosed();
    },
    windowFocused() {
      options.windowFocused();
    },
    applyPermissions(granted) {
      grantedPermissions = [...granted];
      void grantPermissions().catch(() => undefined);
    },
  };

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
        if (newWindowTargets.length > NEW_WINDOW_TARGETS_KEPT) newWindowTargets.shift();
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
      await options.serveScheme(route, shellUrl, document);
      return;
    }
    await route.fallback();
  }

  async function onNewPage(page: Page): Promise<void> {
    // Pages the host opens itself show up here before newPage() answers.
    await pageCreations.catch(() => undefined);
    if (windowOfPage.has(page)) return;
    const opener = await page.opener().catch(() => null);
    const win = (opener === null ? undefined : windowOfPage.get(opener)) ?? live()[0];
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

  return {
    all: windows,
    live,
    windowOf: (page) => windowOfPage.get(page),
    create(windowOptions) {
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
    async prepare(ctx) {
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
        for (const win of live()) win.close();
      });
      await grantPermissions();
    },
  };
}
