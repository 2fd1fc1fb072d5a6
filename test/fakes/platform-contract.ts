// What every adapter of the Platform port does, written once and run against FakePlatform and the
// browser host (real Chromium), so that the shell meets the same platform in its unit tests and
// in the app that runs without Electron. The shell is not involved: these drive the port itself.
import { describe, expect, it, vi } from 'vitest';
import { servePanelRequest } from '../../src/main/panel-protocol';
import type {
  IpcSender,
  Platform,
  PlatformWindow,
  WindowEvents,
} from '../../src/main/platform/types';
import { mainWindowOptions } from '../../src/main/window';
import { bridgeChannel, type VelmarisBridge } from '../../src/shared/bridge';
import { PANEL_ENTRY_URL, PANEL_SCHEME } from '../../src/shared/panel-origin';
import { REAL_WAIT_MS } from '../support/time-limits';

/** A page of a window, driven the way its panel would act. */
export interface ContractPage {
  /** Calls an operation of the page's window.velmaris. */
  call(name: keyof VelmarisBridge, ...args: unknown[]): Promise<unknown>;
  /** Subscribes in the page; answers what the subscription has received so far, and its stop. */
  subscribe(
    name: keyof VelmarisBridge,
  ): Promise<{ seen(): Promise<unknown[]>; stop(): Promise<void> }>;
  /** The page writes to its console. */
  console(message: string): Promise<void>;
  /** The page navigates away (a script or a followed link). */
  navigate(url: string): Promise<void>;
  /** The page asks for a new window. */
  openWindow(url: string): Promise<void>;
  /** The page's renderer process ends. */
  crash(): Promise<void>;
  /** The page's address, as the shell names it. */
  url(): Promise<string | null>;
  /** Whether the page has a permission (asking for it where the platform asks). */
  hasPermission(permission: 'notifications' | 'geolocation'): Promise<boolean>;
}

/**
 * What an adapter hands each test: the port itself, plus the outside world the port cannot show,
 * such as the page's side of a window and the operator's hands.
 */
export interface ContractSession {
  platform: Platform;
  /** Folder with the panel fixture (index.html). */
  rendererDir: string;
  /** The platform reports ready. */
  ready(): Promise<void>;
  /**
   * Asked for again after a crash and reload, so the answer has to reflect the window's current
   * page.
   */
  page(win: PlatformWindow): Promise<ContractPage>;
  /** The operator presses a global shortcut; true when the program received it. */
  pressShortcut(accelerator: string): boolean;
  /** URLs opened in the default browser. */
  openedUrls(): readonly string[];
  /**
   * Runs in the finally block of each test, so it has to cope with a platform whose window is
   * already closed or that has already quit.
   */
  end(): Promise<void>;
}

export const CONTRACT_PANEL_HTML =
  '<!doctype html><html><head><title>Velmaris</title></head><body><p>panel</p></body></html>';

/** A wait for what a page in Chromium did (the fake does it at once). */
const WAIT = { timeout: REAL_WAIT_MS };

/**
 * Returns a live array: call it before the action and read it afterwards. Each entry is the whole
 * argument list of one event, so the length counts events and `([event]) => ...` reaches the first
 * argument.
 */
function record<E extends keyof WindowEvents>(win: PlatformWindow, event: E): WindowEvents[E][] {
  const seen: WindowEvents[E][] = [];
  win.on(event, (...args) => seen.push(args));
  return seen;
}

/** Defines the contract's tests; `start` gives a fresh platform, not ready yet, with a panel folder. */
export function describePlatformContract(
  name: string,
  start: (options: { rendererDir?: string }) => Promise<ContractSession>,
  timeout = 30_000,
): void {
  describe(`the platform contract: ${name}`, { timeout }, () => {
    // Takes a fresh platform through the start-up order the port demands: lock, privileged scheme
    // and IPC handlers first, then ready, then the scheme's handler and the window. The window
    // comes back with nothing loaded, so a test can attach its listeners before it calls loadURL.
    async function withPanel(
      options: {
        rendererDir?: string;
        handlers?: Record<
          string,
          (sender: IpcSender, args: readonly unknown[]) => Promise<unknown>
        >;
      } = {},
    ) {
      const session = await start(options);
      const { platform } = session;
      expect(platform.app.requestSingleInstanceLock()).toBe(true);
      // Has to come before ready; a registration after it throws, as the first test checks with
      // 'late'.
      platform.protocol.registerPrivilegedScheme(PANEL_SCHEME);
      // Handlers are in place before any window exists, so the page cannot call a channel that
      // nobody answers yet.
      for (const [channel, handler] of Object.entries(options.handlers ?? {})) {
        platform.ipc.handle(channel, handler);
      }
      // Subscribed before the session reports ready, otherwise the single event would be missed;
      // the count then also catches an adapter that raises it twice.
      const readies = vi.fn();
      platform.app.on('ready', readies);
      await session.ready();
      expect(readies).toHaveBeenCalledTimes(1);
      // The folder given in the options wins over the session's own, which is how a test points
      // the panel at a folder that does not exist.
      platform.protocol.handle(PANEL_SCHEME, (request) =>
        servePanelRequest(options.rendererDir ?? session.rendererDir, request),
      );
      const win = platform.createWindow(mainWindowOptions(platform.app.preloadPath, false));
      return { session, platform, win };
    }

    it('is ready only when it says so, and refuses what needs it before', async () => {
      const session = await start({});
      try {
        const { platform } = session;
        // The calls are wrapped in functions because the refusal is a synchronous throw, which
        // toThrow can catch only when it makes the call itself.
        expect(() =>
          platform.createWindow(mainWindowOptions(platform.app.preloadPath, false)),
        ).toThrow();
        expect(() => platform.shortcuts.register('Alt+C', () => undefined)).toThrow();
        platform.protocol.registerPrivilegedScheme(PANEL_SCHEME);
        await session.ready();
        expect(() => platform.protocol.registerPrivilegedScheme('late')).toThrow();
        expect(platform.getAllWindows()).toEqual([]);
      } finally {
        await session.end();
      }
    });

    it('loads the panel from its scheme and lets the page call the handlers as its window', async () => {
      const senders: IpcSender[] = [];
      const { session, win } = await withPanel({
        handlers: {
          // Handlers are keyed by the channel name that bridgeChannel derives from the operation,
          // while the page calls the operation by its plain name; this ties the two ends together.
          [bridgeChannel('getAppVersion')]: async (sender) => {
            senders.push(sender);
            return '9.9.9';
          },
          [bridgeChannel('getAutoLaunch')]: async () => {
            throw new Error('the login items cannot be read');
          },
        },
      });
      try {
        const finished = record(win, 'did-finish-load');
        expect(win.isVisible()).toBe(false);
        // No polling follows: once this promise resolves, did-finish-load must already have been
        // raised, exactly once, and isLoading must be false.
        await win.loadURL(PANEL_ENTRY_URL);
        expect(finished).toHaveLength(1);
        expect(win.isLoading()).toBe(false);
        const page = await session.page(win);
        expect(await page.url()).toBe(PANEL_ENTRY_URL);
        expect(await page.call('getAppVersion')).toBe('9.9.9');
        // The sender is compared as a whole: the handler learns which window called and from which
        // address, and one call from the page gives one entry.
        expect(senders).toEqual([{ contentsId: win.contentsId, frameUrl: PANEL_ENTRY_URL }]);
        // A handler's error has to cross to the page as a rejection. toThrow with a string looks
        // for a substring, so an adapter may wrap the message but not lose it.
        await expect(page.call('getAutoLaunch')).rejects.toThrow('the login items cannot be read');
      } finally {
        await session.end();
      }
    });

    it('delivers each push to every listener of the page until it unsubscribes', async () => {
      const { session, win } = await withPanel();
      try {
        await win.loadURL(PANEL_ENTRY_URL);
        const page = await session.page(win);
        // Two subscriptions to the same push, so that stopping one can be shown to leave the other
        // working.
        const first = await page.subscribe('onHotkeyStatus');
        const second = await page.subscribe('onHotkeyStatus');
        win.send(bridgeChannel('onHotkeyStatus'), 'pasted');
        await vi.waitFor(async () => expect(await second.seen()).toEqual(['pasted']), WAIT);
        // Awaited before the next send, so that the second push cannot overtake the
        // unsubscription.
        await first.stop();
        win.send(bridgeChannel('onHotkeyStatus'), 'noActiveReply');
        await vi.waitFor(
          async () => expect(await second.seen()).toEqual(['pasted', 'noActiveReply']),
          WAIT,
        );
        // Checked only after the second listener has received 'noActiveReply'. That proves the
        // push reached the page, so its absence here means the first listener was really removed
        // and not that the check came too early.
        expect(await first.seen()).toEqual(['pasted']);
      } finally {
        await session.end();
      }
    });

    it('fails the load of a panel page that is not there', async () => {
      const { session, win } = await withPanel({ rendererDir: '/nonexistent-velmaris-panel' });
      try {
        const failed = record(win, 'did-fail-load');
        await expect(win.loadURL(PANEL_ENTRY_URL)).rejects.toThrow();
        // The exact list matters: one failed load gives one event, for the main frame, with the
        // address that was asked for. The rejection of loadURL comes in addition to the event, not
        // instead of it.
        expect(failed).toEqual([
          [
            {
              errorCode: -6,
              errorDescription: 'ERR_FILE_NOT_FOUND',
              validatedURL: PANEL_ENTRY_URL,
              isMainFrame: true,
            },
          ],
        ]);
      } finally {
        await session.end();
      }
    });

    it('asks before the page navigates or opens a window, and reports its console and its end', async () => {
      const { session, win } = await withPanel();
      try {
        const navigations = record(win, 'will-navigate');
        // A second listener beside the recording one: the attempt is noted and then cancelled. The
        // page's unchanged address further down shows that the cancellation took effect.
        win.on('will-navigate', (event) => event.preventDefault());
        const opened: string[] = [];
        win.setWindowOpenHandler(({ url }) => {
          opened.push(url);
          return 'deny';
        });
        const consoleLines = record(win, 'console-message');
        const gone = record(win, 'render-process-gone');
        await win.loadURL(PANEL_ENTRY_URL);
        const page = await session.page(win);

        await page.navigate('https://example.com/away');
        await vi.waitFor(
          () =>
            expect(navigations.map(([event]) => event.url)).toEqual(['https://example.com/away']),
          WAIT,
        );
        expect(await page.url()).toBe(PANEL_ENTRY_URL);

        await page.openWindow('https://example.com/popup');
        await vi.waitFor(() => expect(opened).toEqual(['https://example.com/popup']), WAIT);
        // The denied request was reported to the handler but left no second window behind.
        expect(session.platform.getAllWindows()).toEqual([win]);

        await page.console('hello from the page');
        // Looks for the line among the others, since the page or the browser may log more than
        // this one message.
        await vi.waitFor(
          () => expect(consoleLines.map(([line]) => line.message)).toContain('hello from the page'),
          WAIT,
        );

        await page.crash();
        await vi.waitFor(() => expect(gone).toHaveLength(1), WAIT);
        // The crash ends the renderer, not the window: the same window object loads the panel
        // again, and its page has to be fetched anew.
        await win.loadURL(PANEL_ENTRY_URL);
        expect(await (await session.page(win)).url()).toBe(PANEL_ENTRY_URL);
      } finally {
        await session.end();
      }
    });

    it('gives the page the permissions its handler grants, and no other', async () => {
      const { session, win } = await withPanel();
      try {
        const asked: string[] = [];
        win.setPermissionHandler((permission) => {
          asked.push(permission);
          return permission === 'notifications';
        });
        await win.loadURL(PANEL_ENTRY_URL);
        const page = await session.page(win);
        // Each retry may ask the handler again, so the test makes no claim about how often a
        // permission was asked for.
        await vi.waitFor(
          async () => expect(await page.hasPermission('notifications')).toBe(true),
          WAIT,
        );
        expect(await page.hasPermission('geolocation')).toBe(false);
        // Shows that the refusal came from the handler's answer and not from an adapter that
        // denies geolocation without asking.
        expect(asked).toContain('geolocation');
      } finally {
        await session.end();
      }
    });

    it('shows, hides, focuses, minimises and restores the window with the events of the focus', async () => {
      const { session, platform, win } = await withPanel();
      try {
        const focused = record(win, 'focus');
        const appFocus = vi.fn();
        platform.app.on('browser-window-focus', appFocus);
        win.showInactive();
        // Visible and focused are compared as a pair and without waiting: the state has to be
        // right as soon as the call returns.
        expect([win.isVisible(), win.isFocused()]).toEqual([true, false]);
        win.show();
        expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);
        // One event after both showInactive and show, so showing the window inactive raised none.
        // The app-level event is held to the same count.
        expect(focused).toHaveLength(1);
        expect(appFocus).toHaveBeenCalledTimes(1);
        win.minimize();
        expect([win.isMinimized(), win.isFocused()]).toEqual([true, false]);
        win.restore();
        expect([win.isMinimized(), win.isVisible()]).toEqual([false, true]);
        win.hide();
        expect([win.isVisible(), win.isFocused()]).toEqual([false, false]);
      } finally {
        await session.end();
      }
    });

    it('keeps the size within the limits set and takes the zoom factors Electron takes', async () => {
      const { session, win } = await withPanel();
      try {
        expect(win.getBounds()).toMatchObject({ width: 380, height: 620 });
        // A maximum of 0 leaves that dimension unlimited: asking for 600 by 500 gives 380 by 500,
        // the width cut and the height kept.
        win.setMaximumSize(380, 0);
        win.setSize(600, 500);
        expect(win.getBounds()).toMatchObject({ width: 380, height: 500 });
        win.setMinimumSize(260, 420);
        win.setMaximumSize(900, 0);
        // Both dimensions are below the minimum of 260 by 420 and are raised to it, while the
        // position 10, 20 is taken as given.
        win.setBounds({ x: 10, y: 20, width: 100, height: 100 });
        expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 260, height: 420 });
        expect(() => win.setZoomFactor(1.25)).not.toThrow();
        // NaN is accepted although 0 throws and a string raises a TypeError; the `as never` only
        // gets the wrong type past the compiler.
        expect(() => win.setZoomFactor(Number.NaN)).not.toThrow();
        expect(() => win.setZoomFactor(0)).toThrow();
        expect(() => win.setZoomFactor('big' as never)).toThrow(TypeError);
      } finally {
        await session.end();
      }
    });

    it('closes a window for good and tells when the last one is gone', async () => {
      const { session, platform, win } = await withPanel();
      try {
        await win.loadURL(PANEL_ENTRY_URL);
        const closed = record(win, 'closed');
        const allClosed = vi.fn();
        platform.app.on('window-all-closed', allClosed);
        win.close();
        // Closing is synchronous: the event, the destroyed state and the empty window list are all
        // checked without a wait.
        expect(closed).toHaveLength(1);
        expect(win.isDestroyed()).toBe(true);
        expect(win.isVisible()).toBe(false);
        expect(platform.getAllWindows()).toEqual([]);
        expect(allClosed).toHaveBeenCalledTimes(1);
        // A destroyed window still answers isDestroyed and isVisible, but an action such as show
        // throws.
        expect(() => win.show()).toThrow();
      } finally {
        await session.end();
      }
    });

    it('quits once: windows closed, then will-quit, and no events after', async () => {
      const { session, platform, win } = await withPanel();
      try {
        const order: string[] = [];
        win.on('closed', () => order.push('closed'));
        platform.app.on('window-all-closed', () => order.push('window-all-closed'));
        platform.app.on('will-quit', () => order.push('will-quit'));
        platform.app.quit();
        platform.app.quit();
        // Two things are missing on purpose: window-all-closed, which closing the last window
        // raises in the test above but quitting must not, and a second will-quit from the repeated
        // quit.
        expect(order).toEqual(['closed', 'will-quit']);
      } finally {
        await session.end();
      }
    });

    it('holds the clipboard’s text and the global shortcuts of the program', async () => {
      const { session, platform } = await withPanel();
      try {
        await platform.clipboard.writeText('Добрый день!\n');
        expect(await platform.clipboard.readText()).toBe('Добрый день!\n');
        // A value that is not text has to reject the promise, not throw from the call itself,
        // because `rejects` needs a promise to look at.
        await expect(platform.clipboard.writeText(5 as never)).rejects.toThrow(TypeError);

        const pressed = vi.fn();
        const { shortcuts } = platform;
        expect(shortcuts.register('Alt+C', pressed)).toBe(true);
        // Accelerators are compared without regard to case, so this one counts as taken. The
        // refusal is a plain false, and the first callback stays in place, as the press below
        // shows.
        expect(shortcuts.register('alt+c', () => undefined)).toBe(false);
        expect(shortcuts.isRegistered('Alt+C')).toBe(true);
        expect(session.pressShortcut('Alt+C')).toBe(true);
        expect(pressed).toHaveBeenCalledTimes(1);
        shortcuts.unregister('Alt+C');
        expect(shortcuts.isRegistered('Alt+C')).toBe(false);
        expect(session.pressShortcut('Alt+C')).toBe(false);
        shortcuts.register('Alt+1', pressed);
        shortcuts.register('Alt+2', pressed);
        shortcuts.unregisterAll();
        expect([shortcuts.isRegistered('Alt+1'), shortcuts.isRegistered('Alt+2')]).toEqual([
          false,
          false,
        ]);
        // An accelerator without a key is malformed and throws, unlike a taken one, which only
        // returns false.
        expect(() => shortcuts.register('Alt+', pressed)).toThrow();
      } finally {
        await session.end();
      }
    });

    it('keeps the login item where the OS has one and opens links in the browser', async () => {
      const { session, platform } = await withPanel();
      try {
        expect(platform.loginItems.isSupported).toBe(
          platform.os === 'win32' || platform.os === 'darwin',
        );
        platform.loginItems.setOpenAtLogin(true);
        // Where the OS has no login item, setting it must not throw and reading it still gives
        // false, so the expected value equals isSupported on every OS.
        expect(platform.loginItems.getOpenAtLogin()).toBe(platform.loginItems.isSupported);
        await platform.openExternal('https://t.me/velmaris_support_bot');
        expect(session.openedUrls()).toEqual(['https://t.me/velmaris_support_bot']);
      } finally {
        await session.end();
      }
    });
  });
}
