// One window of the browser host: a Chromium page standing in for a frameless, always-on-top
// window. Its state (visible, minimised, focused, bounds, limits, zoom) is the simulation it
// shares with the tests' FakeWindow (simulated-window.ts); a headed host also moves the real
// browser window (headed-window.ts), and reports the operator's own resizes and focus changes
// back as the window's events. It differs from the fake in two ways: a new window stands at 0,0
// until the page reports where Chromium put it, and the operator's drag is held within the size
// limits whatever OS the host plays: the real window belongs to this machine's window manager,
// not to Windows, whose frameless windows let a drag past the width limits (as the fake's do).

import type { Page, Request } from 'playwright-core';
import { PAGE_BRIDGE_PUSH } from '../../../shared/page-bridge';
import type {
  Bounds,
  OutputPort,
  PlatformWindow,
  WindowOpenDecision,
  WindowOptions,
} from '../types';
import type { DesktopSimulation, FocusableWindow, SyntheticKey } from './desktop';
import { HeadedBrowserWindow } from './headed-window';
import {
  netError,
  PAGE_PERMISSIONS,
  pushScript,
  SELECTED_TEXT_SCRIPT,
  WINDOW_SIGNAL_SCRIPT,
  zoomScript,
} from './page-scripts';
import { destroyedError } from './simulation';
import { SimulatedWindow, type WindowPlacement } from './simulated-window';

/** What a window needs of the host that owns it. */
export interface WindowHost {
  readonly desktop: DesktopSimulation;
  readonly headless: boolean;
  readonly output: OutputPort;
  /** A page for the window: the browser's first one if nobody has it yet, else a new one. */
  openPage(win: BrowserHostWindow): Promise<Page>;
  /** The page's URL for a shell URL, and back (null: not one of the shell's own URLs). */
  toPageUrl(url: string): string;
  toShellUrl(url: string): string | null;
  /** Readies the context for a page URL the shell is about to load. */
  beforeLoad(pageUrl: string): Promise<void>;
  windowClosed(win: BrowserHostWindow): void;
  windowFocused(win: BrowserHostWindow): void;
  applyPermissions(granted: readonly string[]): void;
}

let nextWindowId = 1;

/**
 * The window and its page in one class, over 200 lines: its parts (the load state, the
 * navigation guard, the pushes, the keystrokes, the real window) all act on the one page it has
 * now, which a lost renderer replaces.
 */
export class BrowserHostWindow extends SimulatedWindow implements PlatformWindow, FocusableWindow {
  readonly id: number;
  readonly contentsId: number;
  readonly title = 'Velmaris';
  private loading = false;
  private shownOnce = false;
  private page: Page | null = null;
  private pageOpening: Promise<Page> | null = null;
  /** The real browser window, when the host is headed. */
  private readonly headed: HeadedBrowserWindow | null;
  /** The page URL of the shell's own load in progress, which the navigation guard lets through. */
  private shellLoad: string | null = null;
  private windowOpenHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  private pushes: Promise<void> = Promise.resolve();
  /** The document now loading was refused by the scheme's handler. */
  private documentRefused = false;
  /** Navigations the guard cancelled: their failure is no failed load. */
  private readonly cancelled = new WeakSet<Request>();

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions,
    private readonly scripts: { bridge: string | null; bridgeError: unknown },
  ) {
    super(options, { x: 0, y: 0 });
    this.headed = host.headless ? null : new HeadedBrowserWindow(() => this.page);
    this.id = nextWindowId;
    this.contentsId = nextWindowId;
    nextWindowId += 1;
    if (options.show) this.show();
  }

  /** The window's page now, if it has one. */
  get currentPage(): Page | null {
    return this.page;
  }

  /** The window's page, opened when it has none (the first time, or after its renderer died). */
  livePage(): Promise<Page> {
    if (this.isDestroyed()) return Promise.reject(destroyedError());
    if (this.page !== null) return Promise.resolve(this.page);
    this.pageOpening ??= this.openPage().finally(() => {
      this.pageOpening = null;
    });
    return this.pageOpening;
  }

  private async openPage(): Promise<Page> {
    const page = await this.host.openPage(this);
    if (this.isDestroyed()) {
      await page.close().catch(() => undefined);
      throw destroyedError();
    }
    this.page = page;
    this.headed?.pageChanged();
    page.on('console', (message) => {
      const location = message.location();
      this.emit('console-message', {
        message: message.text(),
        sourceId: this.host.toShellUrl(location.url) ?? location.url,
        line: location.lineNumber + 1,
      });
    });
    // The page's own dialogs are the simulated operator's to answer: a confirmation as the
    // desktop says, anything else taken as seen.
    page.on('dialog', (dialog) => {
      const accepted =
        dialog.type() === 'confirm'
          ? this.host.desktop.confirm(dialog.message())
          : dialog.type() !== 'prompt';
      void (accepted ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    });
    page.on('pageerror', (error) => {
      this.emit('console-message', {
        message: `Uncaught ${error.name}: ${error.message}`,
        sourceId: this.host.toShellUrl(page.url()) ?? page.url(),
        line: 0,
      });
    });
    page.on('load', () => {
      if (this.page !== page || this.isDestroyed()) return;
      // Chromium's own error page after a failed load is not the panel having loaded.
      if (page.url().startsWith('chrome-error:')) return;
      this.loading = false;
      if (this.documentRefused) return;
      this.emit('did-finish-load');
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.emit('ready-to-show');
      }
    });
    page.on('requestfailed', (request) => {
      if (this.page !== page || this.isDestroyed()) return;
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      if (this.cancelled.has(request)) return;
      const failure = request.failure()?.errorText ?? 'net::ERR_FAILED';
      this.loading = false;
      this.emit('did-fail-load', {
        ...netError(failure),
        validatedURL: this.host.toShellUrl(request.url()) ?? request.url(),
        isMainFrame: true,
      });
    });
    page.on('crash', () => {
      if (this.page !== page) return;
      this.page = null;
      this.loading = false;
      void page.close().catch(() => undefined);
      // Chromium does not tell the exit code of a renderer to the page's driver.
      this.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => {
      // The operator closed the browser window, or the browser went away.
      if (this.page === page && !this.isDestroyed()) this.close();
    });
    if (this.scripts.bridge !== null) await page.addInitScript({ content: this.scripts.bridge });
    await page.addInitScript({ content: WINDOW_SIGNAL_SCRIPT });
    if (this.host.headless) {
      await page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
    }
    if (this.host.desktop.isFocused(this)) await page.bringToFront();
    return page;
  }

  // --- what the host hears from the page ---

  /** Answers a signal of the window script in the page. */
  pageSignal(name: string, data: unknown): unknown {
    if (name === 'zoom') return this.zoomFactor;
    if (this.host.headless || this.isDestroyed()) return undefined;
    // A headed window: the operator really focused, left or resized it.
    if (name === 'focus') {
      if (!this.host.desktop.isFocused(this)) this.host.desktop.focus(this);
    } else if (name === 'blur') {
      this.host.desktop.windowLostFocus(this);
    } else if (name === 'resize') {
      this.operatorResizedTo(data);
    }
    return undefined;
  }

  /** The scheme's handler had no document for this load: a failed load, as the platform's. */
  documentFailed(shellUrl: string): void {
    this.documentRefused = true;
    this.loading = false;
    this.emit('did-fail-load', {
      errorCode: -6,
      errorDescription: 'ERR_FILE_NOT_FOUND',
      validatedURL: shellUrl,
      isMainFrame: true,
    });
  }

  bridgeScriptFailed(error: string): void {
    this.emit('preload-error', { preloadPath: this.options.webPreferences.preload, error });
  }

  /** Whether a navigation of the main frame may go ahead: the shell's own load, or what it allows. */
  mayNavigate(request: Request): boolean {
    const pageUrl = request.url();
    this.documentRefused = false;
    if (this.shellLoad === pageUrl) {
      this.shellLoad = null;
      return true;
    }
    let prevented = false;
    this.emit('will-navigate', {
      url: this.host.toShellUrl(pageUrl) ?? pageUrl,
      preventDefault: () => {
        prevented = true;
      },
    });
    if (prevented) this.cancelled.add(request);
    else this.loading = true;
    return !prevented;
  }

  /** A page asked for a new window; without a handler the platform would allow it. */
  windowOpenDecision(url: string): WindowOpenDecision {
    if (this.windowOpenHandler === null) return 'allow';
    try {
      return this.windowOpenHandler({ url: this.host.toShellUrl(url) ?? url });
    } catch {
      return 'deny';
    }
  }

  // --- FocusableWindow ---

  async receiveKeystroke(key: SyntheticKey): Promise<void> {
    const page = this.page;
    if (page === null) return;
    // Chromium's own clipboard is not the desktop's: the keystroke acts on the desktop's.
    if (key === 'copy') {
      const selected: unknown = await page.evaluate(SELECTED_TEXT_SCRIPT).catch(() => '');
      if (typeof selected === 'string' && selected !== '') {
        await this.host.desktop.clipboard.writeText(selected);
      }
      return;
    }
    const text = await this.host.desktop.clipboard.readText().catch(() => '');
    if (text !== '') await page.keyboard.insertText(text).catch(() => undefined);
  }

  // --- the simulated window's hooks ---

  isFocused(): boolean {
    return this.host.desktop.isFocused(this);
  }

  protected takeFocus(): void {
    this.host.desktop.focus(this);
  }

  protected loseFocus(): void {
    this.host.desktop.windowLostFocus(this);
  }

  protected reportFocus(): void {
    this.host.windowFocused(this);
    // The page in front has the browser's focus too, as the panel in a focused window has.
    void this.page?.bringToFront().catch(() => undefined);
  }

  protected dropPage(): void {
    const page = this.page;
    this.page = null;
    void page?.close().catch(() => undefined);
  }

  protected reportClosed(): void {
    this.host.windowClosed(this);
  }

  // A browser window cannot hide: a hidden one is minimised, out of the way as the closest.
  protected override placed(placement: WindowPlacement): void {
    this.headed?.place(placement);
  }

  protected override boundsChanged(): void {
    this.applyBounds();
  }

  protected override zoomed(factor: number): void {
    void this.page?.evaluate(zoomScript(factor)).catch(() => undefined);
  }

  // --- PlatformWindow ---

  isLoading(): boolean {
    return this.loading;
  }

  /** The shell's own load of a page into the window; its guard does not apply to it. */
  async loadURL(url: string): Promise<void> {
    if (this.isDestroyed()) throw destroyedError();
    const target = this.host.toPageUrl(url);
    this.loading = true;
    const page = await this.livePage();
    await this.host.beforeLoad(target);
    this.shellLoad = target;
    try {
      await page.goto(target, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      if (this.shellLoad === target) this.shellLoad = null;
      if (this.page === page) this.loading = false;
      throw error;
    }
    if (this.documentRefused) throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${url}'`);
  }

  send(channel: string, payload: unknown): void {
    if (this.isDestroyed()) return;
    // In order, and lost (as the platform's are) when no page listens at that moment.
    this.pushes = this.pushes.then(async () => {
      const page = this.page ?? (await this.pageOpening?.catch(() => null)) ?? null;
      if (page === null || this.isDestroyed()) return;
      await page
        .evaluate(pushScript, { name: PAGE_BRIDGE_PUSH, channel, payload })
        .catch(() => undefined);
    });
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  setPermissionHandler(handler: (permission: string) => boolean): void {
    const granted = PAGE_PERMISSIONS.filter((permission) => {
      try {
        return handler(permission);
      } catch {
        return false;
      }
    });
    this.host.applyPermissions(granted);
  }

  /** The page, or the real window of a headed host, takes the window's bounds. */
  private applyBounds(): void {
    const page = this.page;
    if (page === null) return;
    if (this.headed !== null) {
      this.headed.moveTo(this.bounds);
      return;
    }
    void page
      .setViewportSize({ width: this.bounds.width, height: this.bounds.height })
      .catch(() => undefined);
  }

  /** The operator dragged the real window's border: the shell may take the change back. */
  private operatorResizedTo(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const { x, y, width, height } = data as Record<string, unknown>;
    if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return;
    // What the shell set in its answer, or the limits, stand; the real window follows them.
    if (!this.operatorResized({ x, y, width, height } as Bounds)) this.applyBounds();
  }
}
