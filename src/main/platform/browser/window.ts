// One window of the browser host: a Chromium page standing in for a frameless, always-on-top
// window. Its state (visible, minimised, focused, bounds, limits) is the desktop simulation's; a
// headed host also moves the real browser window, and reports the operator's own resizes and
// focus changes back as the window's events.

import type { CDPSession, Page, Request } from 'playwright-core';
import { PAGE_BRIDGE_PUSH } from '../../../shared/page-bridge';
import type {
  Bounds,
  OutputPort,
  PlatformWindow,
  Unsubscribe,
  WindowEvents,
  WindowOpenDecision,
  WindowOptions,
} from '../types';
import type { DesktopSimulation, FocusableWindow, SyntheticKey } from './desktop';
import { assertZoomFactor, destroyedError, Emitter } from './simulation';

/** Chromium's numbers for the network errors a load can end with. */
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
};

export function netError(errorText: string): { errorCode: number; errorDescription: string } {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0] ?? 'ERR_FAILED';
  return { errorCode: NET_ERROR_CODES[name] ?? -2, errorDescription: name };
}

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

/** Permissions a page can ask for; the shell's handler decides each. */
export const PAGE_PERMISSIONS: readonly string[] = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'midi-sysex',
  'clipboard-read',
  'clipboard-write',
  'background-sync',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'payment-handler',
  'storage-access',
];

function sameBounds(a: Bounds, b: Bounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Script of the host itself in every page of a window: zoom, and real focus and resizes. */
export const WINDOW_SIGNAL_BINDING = '__velmarisWindow';
export const WINDOW_SIGNAL_SCRIPT = `(() => {
  const signal = window[${JSON.stringify(WINDOW_SIGNAL_BINDING)}];
  if (typeof signal !== 'function' || window.top !== window) return;
  const applyZoom = (factor) => {
    const root = document.documentElement;
    if (root === null) {
      document.addEventListener('readystatechange', () => applyZoom(factor), { once: true });
      return;
    }
    root.style.zoom = factor === 1 ? '' : String(factor);
  };
  signal('zoom').then((factor) => { if (typeof factor === 'number') applyZoom(factor); }, () => {});
  window.addEventListener('focus', () => { signal('focus').catch(() => {}); });
  window.addEventListener('blur', () => { signal('blur').catch(() => {}); });
  window.addEventListener('resize', () => {
    signal('resize', { x: screenX, y: screenY, width: outerWidth, height: outerHeight }).catch(() => {});
  });
})();`;

// Page-side code is kept as text: the shell is compiled without the DOM's types.
const SELECTED_TEXT_SCRIPT = `(() => {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    return active.value.slice(active.selectionStart ?? 0, active.selectionEnd ?? 0);
  }
  return document.getSelection()?.toString() ?? '';
})()`;

function zoomScript(factor: number): string {
  return `document.documentElement.style.zoom = ${JSON.stringify(factor === 1 ? '' : String(factor))}`;
}

// Runs in the page: hands a push to the bridge script's listeners.
function pushScript(push: { name: string; channel: string; payload: unknown }): void {
  const deliver = (globalThis as unknown as Record<string, unknown>)[push.name];
  if (typeof deliver === 'function') deliver(push.channel, push.payload);
}

let nextWindowId = 1;

export class BrowserHostWindow implements PlatformWindow, FocusableWindow {
  readonly id: number;
  readonly contentsId: number;
  readonly title = 'Velmaris';
  readonly options: WindowOptions;
  private readonly events = new Emitter<WindowEvents>();
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private loading = false;
  private shownOnce = false;
  private bounds: Bounds;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private zoomFactor = 1;
  private page: Page | null = null;
  private pageOpening: Promise<Page> | null = null;
  private cdp: Promise<CDPSession> | null = null;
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
    this.id = nextWindowId;
    this.contentsId = nextWindowId;
    nextWindowId += 1;
    this.options = options;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.minimumSize = [options.minWidth, options.minHeight];
    this.maximumSize = [options.maxWidth, 0];
    if (options.show) this.show();
  }

  /** The window's page now, if it has one. */
  get currentPage(): Page | null {
    return this.page;
  }

  /** The window's page, opened when it has none (the first time, or after its renderer died). */
  livePage(): Promise<Page> {
    if (this.destroyed) return Promise.reject(destroyedError());
    if (this.page !== null) return Promise.resolve(this.page);
    this.pageOpening ??= this.openPage().finally(() => {
      this.pageOpening = null;
    });
    return this.pageOpening;
  }

  private async openPage(): Promise<Page> {
    const page = await this.host.openPage(this);
    if (this.destroyed) {
      await page.close().catch(() => undefined);
      throw destroyedError();
    }
    this.page = page;
    this.cdp = null;
    page.on('console', (message) => {
      const location = message.location();
      this.events.emit('console-message', {
        message: message.text(),
        sourceId: this.host.toShellUrl(location.url) ?? location.url,
        line: location.lineNumber + 1,
      });
    });
    page.on('pageerror', (error) => {
      this.events.emit('console-message', {
        message: `Uncaught ${error.name}: ${error.message}`,
        sourceId: this.host.toShellUrl(page.url()) ?? page.url(),
        line: 0,
      });
    });
    page.on('load', () => {
      if (this.page !== page || this.destroyed) return;
      // Chromium's own error page after a failed load is not the panel having loaded.
      if (page.url().startsWith('chrome-error:')) return;
      this.loading = false;
      if (this.documentRefused) return;
      this.events.emit('did-finish-load');
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      }
    });
    page.on('requestfailed', (request) => {
      if (this.page !== page || this.destroyed) return;
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      if (this.cancelled.has(request)) return;
      const failure = request.failure()?.errorText ?? 'net::ERR_FAILED';
      this.loading = false;
      this.events.emit('did-fail-load', {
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
      this.events.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => {
      // The operator closed the browser window, or the browser went away.
      if (this.page === page && !this.destroyed) this.close();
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
    if (this.host.headless || this.destroyed) return undefined;
    // A headed window: the operator really focused, left or resized it.
    if (name === 'focus') {
      if (!this.host.desktop.isFocused(this)) this.host.desktop.focus(this);
    } else if (name === 'blur') {
      this.host.desktop.windowLostFocus(this);
    } else if (name === 'resize') {
      this.operatorResized(data);
    }
    return undefined;
  }

  /** The scheme's handler had no document for this load: a failed load, as the platform's. */
  documentFailed(shellUrl: string): void {
    this.documentRefused = true;
    this.loading = false;
    this.events.emit('did-fail-load', {
      errorCode: -6,
      errorDescription: 'ERR_FILE_NOT_FOUND',
      validatedURL: shellUrl,
      isMainFrame: true,
    });
  }

  bridgeScriptFailed(error: string): void {
    this.events.emit('preload-error', { preloadPath: this.options.webPreferences.preload, error });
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
    this.events.emit('will-navigate', {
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

  gainedFocus(): void {
    this.events.emit('focus');
    this.host.windowFocused(this);
    // The page in front has the browser's focus too, as the panel in a focused window has.
    void this.page?.bringToFront().catch(() => undefined);
  }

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

  // --- PlatformWindow ---

  on<E extends keyof WindowEvents>(
    event: E,
    listener: (...args: WindowEvents[E]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  show(): void {
    this.alive();
    this.visible = true;
    if (!this.minimized) {
      this.applyWindowState('normal');
      this.host.desktop.focus(this);
    }
  }

  showInactive(): void {
    this.alive();
    this.visible = true;
    if (!this.minimized) this.applyWindowState('normal');
  }

  hide(): void {
    this.alive();
    this.visible = false;
    this.host.desktop.windowLostFocus(this);
    // A browser window cannot hide; out of the way is the closest.
    this.applyWindowState('minimized');
  }

  focus(): void {
    this.alive();
    if (this.visible && !this.minimized) this.host.desktop.focus(this);
  }

  minimize(): void {
    this.alive();
    this.minimized = true;
    this.host.desktop.windowLostFocus(this);
    this.applyWindowState('minimized');
  }

  restore(): void {
    this.alive();
    this.minimized = false;
    this.visible = true;
    this.applyWindowState('normal');
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.host.desktop.windowLostFocus(this);
    const page = this.page;
    this.page = null;
    void page?.close().catch(() => undefined);
    this.events.emit('closed');
    this.host.windowClosed(this);
  }

  // Minimised windows still count as visible, as on Windows.
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return this.host.desktop.isFocused(this);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isLoading(): boolean {
    return this.loading;
  }

  getBounds(): Bounds {
    this.alive();
    return { ...this.bounds };
  }

  private clamp(bounds: Bounds): Bounds {
    const [minWidth, minHeight] = this.minimumSize;
    const [maxWidth, maxHeight] = this.maximumSize;
    let { width, height } = bounds;
    width = Math.max(width, minWidth);
    if (maxWidth > 0) width = Math.min(width, maxWidth);
    height = Math.max(height, minHeight);
    if (maxHeight > 0) height = Math.min(height, maxHeight);
    return { ...bounds, width, height };
  }

  private resizeTo(bounds: Bounds): void {
    const next = this.clamp(bounds);
    if (sameBounds(next, this.bounds)) return;
    this.bounds = next;
    this.applyBounds();
  }

  setBounds(bounds: Bounds): void {
    this.alive();
    this.resizeTo({ ...bounds });
  }

  setSize(width: number, height: number): void {
    this.alive();
    this.resizeTo({ ...this.bounds, width, height });
  }

  // As Electron: new limits hold for later changes and drags; the window keeps its size now.
  setMinimumSize(width: number, height: number): void {
    this.alive();
    this.minimumSize = [width, height];
  }

  setMaximumSize(width: number, height: number): void {
    this.alive();
    this.maximumSize = [width, height];
  }

  setZoomFactor(factor: number): void {
    this.alive();
    assertZoomFactor(factor);
    // NaN and Infinity pass, and change nothing here.
    if (!Number.isFinite(factor)) return;
    this.zoomFactor = factor;
    const page = this.page;
    if (page === null) return;
    void page.evaluate(zoomScript(factor)).catch(() => undefined);
  }

  /** The shell's own load of a page into the window; its guard does not apply to it. */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw destroyedError();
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
    if (this.destroyed) return;
    // In order, and lost (as the platform's are) when no page listens at that moment.
    this.pushes = this.pushes.then(async () => {
      const page = this.page ?? (await this.pageOpening?.catch(() => null)) ?? null;
      if (page === null || this.destroyed) return;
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

  // --- the real browser window of a headed host ---

  private session(): Promise<CDPSession> | null {
    const page = this.page;
    if (page === null || this.host.headless) return null;
    this.cdp ??= page.context().newCDPSession(page);
    return this.cdp;
  }

  /** Runs a change of the real browser window (headed only). */
  private withBrowserWindow(change: (cdp: CDPSession, windowId: number) => Promise<void>): void {
    const session = this.session();
    if (session === null) return;
    void (async () => {
      const cdp = await session;
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await change(cdp, windowId);
    })().catch(() => undefined);
  }

  private applyWindowState(state: 'normal' | 'minimized'): void {
    this.withBrowserWindow(async (cdp, windowId) => {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      if (state === 'normal') await this.page?.bringToFront();
    });
  }

  private applyBounds(): void {
    const page = this.page;
    if (page === null) return;
    if (this.host.headless) {
      void page
        .setViewportSize({ width: this.bounds.width, height: this.bounds.height })
        .catch(() => undefined);
      return;
    }
    const { x, y, width, height } = this.bounds;
    this.withBrowserWindow(async (cdp, windowId) => {
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: x, top: y, width, height, windowState: 'normal' },
      });
    });
  }

  /** The operator dragged the real window's border: the shell may take the change back. */
  private operatorResized(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const { x, y, width, height } = data as Record<string, unknown>;
    if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return;
    const requested = { x, y, width, height } as Bounds;
    if (requested.width === this.bounds.width && requested.height === this.bounds.height) {
      this.bounds = { ...this.bounds, x: requested.x, y: requested.y };
      return;
    }
    let prevented = false;
    this.events.emit('will-resize', {
      newBounds: { ...requested },
      preventDefault: () => {
        prevented = true;
      },
    });
    if (this.destroyed) return;
    if (prevented) {
      // Whatever the shell set in its answer stands; the real window follows it.
      this.applyBounds();
      return;
    }
    const allowed = this.clamp(requested);
    this.bounds = allowed;
    if (!sameBounds(allowed, requested)) this.applyBounds();
  }
}
