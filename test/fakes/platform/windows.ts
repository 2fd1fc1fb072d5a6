// The program's windows and the page each one shows, with the bridge its preload made. A window's
// state (shown, minimised, focused, bounds, limits, zoom) is the simulation the browser host's
// window runs too (src/main/platform/browser/simulated-window.ts). It differs from the host's in
// two ways: a new window stands where a desktop puts it (200, 120), not where Chromium does, and
// the operator's drag of a frameless window on Windows goes past the width limits, as Windows lets
// it, so that the shell's own will-resize answer is what holds the width there; the host's real
// window belongs to this machine's window manager, not to Windows, and the host holds the limits.
import { BRIDGE_GLOBAL_NAME, type VelmarisBridge } from '../../../src/shared/bridge';
import type {
  Bounds,
  PlatformWindow,
  WindowEvents,
  WindowOpenDecision,
  WindowOptions,
} from '../../../src/main/platform/types';
import { createVelmarisBridge, type PushListener } from '../../../src/preload/velmaris-bridge';
import { SimulatedWindow } from '../../../src/main/platform/browser/simulated-window';
import { destroyedError } from './emitter';
import type { FakePlatform } from './platform';

interface PendingLoad {
  url: string;
  resolve(): void;
  reject(error: Error): void;
}

/** The page of a window: its document, the bridge its preload made, what reached it. */
export class FakePage {
  url: string | null = null;
  loading = false;
  /** Body of the committed document. */
  document: string | null = null;
  /** Every push that reached the page, listened to or not. */
  readonly received: { channel: string; payload: unknown }[] = [];
  /** Synthetic shortcuts that reached the page while its window had the focus. */
  readonly keystrokes: string[] = [];
  loadCount = 0;
  private generation = 0;
  private pending: PendingLoad | null = null;
  private bridgeObject: VelmarisBridge | null = null;
  private readonly pushListeners = new Map<string, Set<PushListener>>();
  private readonly loadWaiters: (() => void)[] = [];

  constructor(
    private readonly platform: FakePlatform,
    readonly window: FakeWindow,
  ) {}

  /** The factor its window shows it at. */
  get zoomFactor(): number {
    return this.window.zoomFactor;
  }

  /** The bridge the preload published into the current document, or null. */
  get bridge(): VelmarisBridge | null {
    return this.bridgeObject;
  }

  /** window.velmaris of the current document; fails when the page has none. */
  get velmaris(): VelmarisBridge {
    if (this.bridgeObject === null) throw new Error(`The page has no ${BRIDGE_GLOBAL_NAME}`);
    return this.bridgeObject;
  }

  load(url: string): Promise<void> {
    if (this.window.isDestroyed()) return Promise.reject(destroyedError());
    this.pending?.reject(new Error(`ERR_ABORTED (-3) loading '${this.pending.url}'`));
    this.loadCount += 1;
    this.loading = true;
    return new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
      if (this.platform.pageLoads === 'auto') void this.finishLoading();
    });
  }

  /** Completes the pending load (in 'manual' mode the test decides when). */
  async finishLoading(): Promise<void> {
    const load = this.pending;
    if (load === null) return;
    const response = await this.platform.serve(load.url);
    if (this.pending !== load || this.window.isDestroyed()) return;
    this.pending = null;
    this.loading = false;
    if (response === null || response.status !== 200) {
      const [code, description] =
        response === null ? [-302, 'ERR_UNKNOWN_URL_SCHEME'] : [-6, 'ERR_FILE_NOT_FOUND'];
      this.window.emit('did-fail-load', {
        errorCode: code,
        errorDescription: description,
        validatedURL: load.url,
        isMainFrame: true,
      });
      load.reject(new Error(`${description} (${code}) loading '${load.url}'`));
      this.notifyLoadWaiters();
      return;
    }
    this.commit(load.url, new TextDecoder().decode(response.body));
    this.window.emit('did-finish-load');
    load.resolve();
    this.notifyLoadWaiters();
  }

  /** Resolves once no load is pending. */
  whenLoaded(): Promise<void> {
    if (!this.loading) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  private notifyLoadWaiters(): void {
    for (const waiter of this.loadWaiters.splice(0)) waiter();
  }

  private commit(url: string, body: string | null): void {
    this.generation += 1;
    this.url = url;
    this.document = body;
    this.pushListeners.clear();
    this.bridgeObject = null;
    const preloadFailure = this.platform.preloadFailure;
    if (preloadFailure !== null) {
      this.window.emit('preload-error', {
        preloadPath: this.window.options.webPreferences.preload,
        error: preloadFailure,
      });
      return;
    }
    this.bridgeObject = this.createBridge(this.generation);
  }

  private createBridge(generation: number): VelmarisBridge {
    return createVelmarisBridge({
      invoke: (channel, ...args) => {
        if (generation !== this.generation || this.window.isDestroyed()) {
          return Promise.reject(new Error('The page that made this call is gone'));
        }
        return this.platform.invoke(
          { contentsId: this.window.contentsId, frameUrl: this.url },
          channel,
          args,
        );
      },
      on: (channel, listener) => {
        if (generation !== this.generation) return;
        let set = this.pushListeners.get(channel);
        if (set === undefined) {
          set = new Set();
          this.pushListeners.set(channel, set);
        }
        set.add(listener);
      },
      removeListener: (channel, listener) => {
        this.pushListeners.get(channel)?.delete(listener);
      },
    });
  }

  deliver(channel: string, payload: unknown): void {
    const copy: unknown = structuredClone(payload);
    this.received.push({ channel, payload: copy });
    for (const listener of [...(this.pushListeners.get(channel) ?? [])])
      listener({ sender: 'ipc' }, copy);
  }

  /** Payloads of the pushes on one channel that reached the page. */
  pushes(channel: string): unknown[] {
    return this.received.filter((entry) => entry.channel === channel).map((entry) => entry.payload);
  }

  /** The page writes to its console. */
  console(message: string, sourceId = 'velmaris://panel/assets/index.js', line = 1): void {
    this.window.emit('console-message', { message, sourceId, line });
  }

  /** The renderer process ends (a crash, a kill, lack of memory). */
  crash(reason = 'crashed', exitCode = 1): void {
    this.generation += 1;
    this.pushListeners.clear();
    this.bridgeObject = null;
    this.document = null;
    this.loading = false;
    this.window.emit('render-process-gone', { reason, exitCode });
  }

  /** The page (a script or a followed link) navigates; answers whether it went through. */
  navigate(url: string): boolean {
    let prevented = false;
    this.window.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
    if (prevented) return false;
    // The preload runs in whatever document the window shows.
    this.commit(url, null);
    return true;
  }

  /** A link with a new-window target or window.open(); answers what the shell decided. */
  openWindow(url: string): WindowOpenDecision {
    const decision = this.window.windowOpenHandler?.({ url }) ?? 'allow';
    if (decision === 'allow') this.platform.openChildWindow(url);
    return decision;
  }

  /** The page asks for a permission; answers whether it was granted. */
  requestPermission(permission: string): boolean {
    return this.window.permissionHandler?.(permission) ?? true;
  }

  destroy(): void {
    this.pending?.reject(
      new Error('Render frame was disposed before WebFrameMain could be accessed'),
    );
    this.pending = null;
    this.loading = false;
    this.pushListeners.clear();
    this.bridgeObject = null;
    this.notifyLoadWaiters();
  }
}

export class FakeWindow extends SimulatedWindow implements PlatformWindow {
  private static nextId = 1;
  readonly id: number;
  readonly contentsId: number;
  readonly page: FakePage;
  windowOpenHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  permissionHandler: ((permission: string) => boolean) | null = null;

  constructor(
    private readonly platform: FakePlatform,
    options: WindowOptions,
  ) {
    super(options, { x: 200, y: 120 });
    this.id = FakeWindow.nextId;
    this.contentsId = 1000 + FakeWindow.nextId;
    FakeWindow.nextId += 1;
    this.page = new FakePage(platform, this);
    if (options.show) this.show();
  }

  override emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    super.emit(event, ...args);
  }

  listenerCount(event: keyof WindowEvents): number {
    return this.events.count(event);
  }

  isFocused(): boolean {
    return this.platform.desktop.focused === this;
  }

  protected takeFocus(): void {
    this.platform.desktop.focus(this);
  }

  protected loseFocus(): void {
    this.platform.desktop.windowLostFocus(this);
  }

  protected reportFocus(): void {
    this.platform.emitApp('browser-window-focus');
  }

  protected dropPage(): void {
    this.page.destroy();
  }

  protected reportClosed(): void {
    this.platform.windowClosed();
  }

  isLoading(): boolean {
    return this.page.loading;
  }

  loadURL(url: string): Promise<void> {
    this.platform.trace.push(`load ${url}`);
    return this.page.load(url);
  }

  send(channel: string, payload: unknown): void {
    this.alive();
    this.page.deliver(channel, payload);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  setPermissionHandler(handler: (permission: string) => boolean): void {
    this.permissionHandler = handler;
  }

  /**
   * The operator drags a border or a corner. Frameless windows on Windows ignore their width
   * limits during such a drag; only the shell's will-resize answer holds the width there.
   */
  dragResize(requested: Partial<Bounds>): Bounds {
    this.alive();
    const limitsHoldWidth = !(this.platform.os === 'win32' && !this.options.frame);
    this.operatorResized({ ...this.bounds, ...requested }, limitsHoldWidth);
    return { ...this.bounds };
  }
}
