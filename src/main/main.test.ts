/*
 * Runs the whole shell on a fake desktop and checks its effects there: the start-up order, the
 * window, the instance lock, page restrictions, log output, closing, the tray, the width lock and
 * the hotkey notices. `desktop().launch()` returns a process that is not ready yet, so a test can
 * act before `becomeReady()`; `start()` goes through the ready sequence, and `startLoaded` also
 * waits for the page. Order is read from `platform.trace`, a running log of calls to the platform.
 * Programs started in one test share the desktop, and with it the shortcuts, the focus and the
 * instance lock.
 */
import { chmod, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPERATIONS, bridgeChannel, bridgeOperationKind } from '../shared/bridge';
import { resolveBuildSettings } from '../shared/build-settings';
import { PANEL_ENTRY_URL } from '../shared/panel-origin';
import type { FakePlatform, FakeWindow } from '../../test/fakes/platform';
import {
  useTestDesktop,
  PANEL_INDEX_HTML,
  type TestDesktop,
} from '../../test/fakes/fake-platform-session';
import { HOTKEY_DIAGNOSTICS_FILE_NAME } from './diagnostics';
import { TRAY_ICON_DATA_URL, WINDOW_ICON_DATA_URL } from './icons';

/**
 * In registration order, which the start-up trace is compared with: index 9 is Alt+0, so it comes
 * last.
 */
const FAVORITES = [
  'Alt+1',
  'Alt+2',
  'Alt+3',
  'Alt+4',
  'Alt+5',
  'Alt+6',
  'Alt+7',
  'Alt+8',
  'Alt+9',
  'Alt+0',
];
/**
 * Taken from the bridge's own list, so a new request operation is expected here without an edit.
 * Operations of other kinds get no handler and are left out.
 */
const REQUEST_CHANNELS = BRIDGE_OPERATIONS.filter(
  (name) => bridgeOperationKind(name) === 'request',
).map((name) => `ipc ${bridgeChannel(name)}`);

const desktop = useTestDesktop();

/**
 * For tests that need a live page. Those that look at the time before or during loading call
 * `desktop().start` or `launch` themselves.
 */
async function startLoaded(options: Parameters<TestDesktop['start']>[0] = {}) {
  const launched = await desktop().start(options);
  await launched.platform.window.page.whenLoaded();
  return launched;
}

/**
 * The notices pushed to this window so far, oldest first. They add up over the test, so an
 * unchanged list means that nothing more was sent.
 */
function hotkeyStatuses(win: FakeWindow): unknown[] {
  return win.page.pushes(bridgeChannel('onHotkeyStatus'));
}

describe('process start and the ready sequence', () => {
  it('take the lock, install the handlers and the bridge, then run the ready sequence in order', async () => {
    const { platform, shell } = desktop().launch();
    // Checked without awaiting anything: these steps happen during the launch call itself. The
    // lock comes first, because a process that does not get it must not go on.
    expect(platform.trace).toEqual([
      'lock',
      'on second-instance',
      'on ready',
      'on will-quit',
      'on window-all-closed',
      'scheme velmaris',
      ...REQUEST_CHANNELS,
    ]);
    const beforeReady = platform.trace.length;
    platform.becomeReady();
    // The repair subscriptions wait for the settings, the registrations and the vault.
    expect(platform.appListenerCount('resume')).toBe(0);
    await shell.ready;
    // The window is made and its page starts loading before the hotkeys are touched. `unregister
    // all` opens the full registration, which then takes capture, paste and the favourites by
    // index.
    expect(platform.trace.slice(beforeReady)).toEqual([
      'protocol velmaris',
      'window',
      `load ${PANEL_ENTRY_URL}`,
      'update client',
      'tray',
      'clipboard read',
      'unregister all',
      'register Alt+C',
      'register Alt+V',
      ...FAVORITES.map((accelerator) => `register ${accelerator}`),
      'on browser-window-focus',
      'on resume',
      'on activate',
    ]);
    // Two configurable hotkeys and ten favourites.
    expect(desktop().desktop.shortcutsOf(platform)).toHaveLength(12);
  });

  it('create the window with exactly the hardened options and show it at once with the focus', async () => {
    // The page finishes loading when the test says so, however fast start-up reads its files.
    const { platform } = await desktop().start({ pageLoads: 'manual' });
    const win = platform.window;
    // A strict comparison of the whole object, so an added option fails here as much as a changed
    // one. Equal minimum and maximum widths of 380 are what locks the width from the start.
    expect(win.options).toStrictEqual({
      width: 380,
      height: 620,
      minWidth: 380,
      maxWidth: 380,
      minHeight: 420,
      alwaysOnTop: true,
      maximizable: false,
      icon: WINDOW_ICON_DATA_URL,
      backgroundColor: '#131013',
      frame: false,
      show: false,
      webPreferences: {
        preload: platform.app.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        experimentalFeatures: false,
        webviewTag: false,
        devTools: true,
      },
    });
    // The window is created hidden and shown by a separate step. That step does not wait for the
    // page, which at this point is still loading and would keep a waiting window hidden.
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(win.isLoading()).toBe(true);
    await win.page.finishLoading();
    expect(win.page.url).toBe(PANEL_ENTRY_URL);
    expect(win.page.document).toBe(PANEL_INDEX_HTML);
    expect(win.page.bridge).not.toBeNull();
  });

  it('give an installed build no devtools', async () => {
    // Same start as above apart from `isPackaged`, which alone turns `devTools` from true to
    // false.
    const { platform } = await desktop().start({ isPackaged: true });
    expect(platform.window.options.webPreferences.devTools).toBe(false);
  });
});

// Windows does not keep these POSIX permission bits.
describe.skipIf(process.platform === 'win32')('the user-data folder', () => {
  it('is made the user’s alone at start, with the diagnostics log in it', async () => {
    // Group and others can read the folder at first, so the start has to tighten an existing
    // folder and not just create new ones correctly.
    await chmod(desktop().userDataPath, 0o755);
    const { platform } = await startLoaded();
    // The mask drops the file-type bits that `stat` puts in the same number; 0o700 leaves the
    // owner as the one user with access.
    expect((await stat(desktop().userDataPath)).mode & 0o777).toBe(0o700);
    // The next start needs the instance lock, which this process holds until it quits.
    platform.quit();
    // A first start makes it so. It gets a folder of its own: the quit process's diagnostics
    // appends may still be landing in the old one.
    const fresh = join(desktop().userDataPath, '..', 'fresh-user-data');
    await startLoaded({ userDataPath: fresh });
    expect((await stat(fresh)).mode & 0o777).toBe(0o700);
    const log = join(fresh, HOTKEY_DIAGNOSTICS_FILE_NAME);
    // The log is written in the background and may not exist yet. `waitFor` repeats the check
    // while `stat` fails or the mode differs.
    await vi.waitFor(async () => expect((await stat(log)).mode & 0o777).toBe(0o600));
  });
});

describe('the single-instance rule', () => {
  it('a second launch brings the running window back and ends without a window or tray', async () => {
    const first = await startLoaded();
    first.platform.window.minimize();
    // Takes the focus away, so that the first window being focused below can be put down to the
    // second launch.
    desktop().desktop.openApplication('Messenger');
    const second = desktop().launch();
    second.platform.becomeReady();
    await second.shell.ready;

    expect(second.platform.state).toBe('ended');
    expect(second.platform.windows).toHaveLength(0);
    expect(second.platform.trays).toHaveLength(0);
    // The second process did become ready, but it stopped before the start-up steps that read the
    // clipboard and register hotkeys.
    expect(second.platform.trace).not.toContain('clipboard read');
    expect(desktop().desktop.shortcutsOf(second.platform)).toEqual([]);

    // The first process learns of the launch through its `second-instance` handler and has to
    // restore, show and focus its window: it was both minimised and behind another application.
    const win = first.platform.window;
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(first.platform.windows).toHaveLength(1);
  });

  it('a second launch on macOS after the window was closed creates a new focused window', async () => {
    const first = await startLoaded({ os: 'darwin' });
    first.platform.window.close();
    expect(first.platform.state).toBe('ready');
    const second = desktop().launch({ os: 'darwin' });
    second.platform.becomeReady();
    // `windows` keeps closed windows too, so 2 means the old one plus one new one; `liveWindows`
    // would give 1.
    expect(first.platform.windows).toHaveLength(2);
    expect(first.platform.window.isFocused()).toBe(true);
  });

  it('a second launch while the first is still starting leaves it one window', async () => {
    const first = desktop().launch();
    // This launch reaches the first process before it is ready and has a window. If it made one in
    // response, its own ready sequence would then add a second.
    const second = desktop().launch();
    second.platform.becomeReady();
    await second.shell.ready;
    first.platform.becomeReady();
    await first.shell.ready;
    expect(first.platform.windows).toHaveLength(1);
    expect(first.platform.window.isFocused()).toBe(true);
    expect(second.platform.windows).toHaveLength(0);
  });

  it('the next launch after the first has quit runs normally', async () => {
    const first = await startLoaded();
    // Quitting releases the lock. On the shared desktop the next launch then starts as the first
    // one did.
    first.platform.tray.choose('Quit');
    const second = await desktop().start();
    expect(second.platform.state).toBe('ready');
    expect(second.platform.window.isVisible()).toBe(true);
  });
});

describe('the page’s hardening', () => {
  // Near misses stand next to foreign addresses. The plain download page goes to the browser, as
  // the next test shows, but with a query added it no longer matches.
  it.each([
    ['a site', 'https://evil.example/'],
    ['the download page with a query', `${resolveBuildSettings().downloadPageUrl}?from=banner`],
    ['an allowed account page', `${resolveBuildSettings().websiteUrl}/ru/account`],
    ['a script URL', 'javascript:alert(1)'],
    ['the panel itself', PANEL_ENTRY_URL],
  ])('refuses a new window for %s and opens nothing', async (_name, url) => {
    const { platform } = await startLoaded();
    // The answer to the page is one half of the check; the other is that no child window, browser
    // call or navigation follows.
    expect(platform.window.page.openWindow(url)).toBe('deny');
    expect(platform.childWindows).toEqual([]);
    expect(desktop().desktop.browser).toEqual([]);
    expect(platform.window.page.url).toBe(PANEL_ENTRY_URL);
  });

  it('hands the download page of the update banner to the browser, still refusing the window', async () => {
    const settings = resolveBuildSettings({ websiteUrl: 'https://velmaris.example' });
    const { platform } = await startLoaded({ settings });
    // The browser refuses to open. The page must get the same answer, and the failure must not
    // reach standard error or surface as an unhandled rejection.
    desktop().desktop.browserFailure = new Error('no browser');
    // The host is in capitals here and arrives in lower case below: it is compared and passed on
    // in its normalised form.
    expect(platform.window.page.openWindow('https://VELMARIS.example/download')).toBe('deny');
    // Lets the failed browser call settle before standard error is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(desktop().desktop.browser).toEqual(['https://velmaris.example/download']);
    expect(platform.childWindows).toEqual([]);
    expect(platform.stderr).toEqual([]);
  });

  // Every permission Electron asks about.
  it.each([
    'clipboard-read',
    'clipboard-sanitized-write',
    'deprecated-sync-clipboard-read',
    'display-capture',
    'fileSystem',
    'fullscreen',
    'geolocation',
    'hid',
    'idle-detection',
    'keyboardLock',
    'media',
    'mediaKeySystem',
    'midi',
    'midiSysex',
    'notifications',
    'openExternal',
    'pointerLock',
    'serial',
    'speaker-selection',
    'storage-access',
    'top-level-storage-access',
    'usb',
    'window-management',
    'unknown',
  ])('refuses the permission %s', async (permission) => {
    const { platform } = await startLoaded();
    expect(platform.window.page.requestPermission(permission)).toBe(false);
  });

  // The last three use the panel's own scheme and differ from the entry page in the file, the
  // query or the host. Any one of these differences is enough to cancel.
  it.each([
    'https://evil.example/',
    'http://127.0.0.1:8787/ru/account',
    'file:///etc/passwd',
    'velmaris://panel/other.html',
    'velmaris://panel/index.html?x=1',
    'velmaris://evil/index.html',
  ])('cancels a navigation to %s', async (url) => {
    const { platform } = await startLoaded();
    const page = platform.window.page;
    expect(page.navigate(url)).toBe(false);
    // A cancelled navigation leaves the page as it was, bridge included.
    expect(page.url).toBe(PANEL_ENTRY_URL);
    expect(page.bridge).not.toBeNull();
  });

  it('lets the page reach its own entry page', async () => {
    const { platform } = await startLoaded();
    // A fragment does not leave the document, so it is allowed, whereas the query in the list
    // above is not.
    expect(platform.window.page.navigate(`${PANEL_ENTRY_URL}#settings`)).toBe(true);
  });
});

describe('forwarding the page’s diagnostics', () => {
  it('writes console messages to standard output with the source and line', async () => {
    const { platform } = await startLoaded();
    platform.window.page.console('panel ready', 'velmaris://panel/assets/index.js', 42);
    // The line break is written out as a backslash and an n, so one console message stays one line
    // of output.
    platform.window.page.console('first\nsecond', 'velmaris://panel/assets/app.js', 7);
    expect(platform.stdout).toEqual([
      '[renderer console] panel ready (velmaris://panel/assets/index.js:42)',
      '[renderer console] first\\nsecond (velmaris://panel/assets/app.js:7)',
    ]);
    expect(platform.stderr).toEqual([]);
  });

  it.each([
    ['an escape sequence', 'red\u001b[31m\u001b]0;title\u0007', 'red\\x1b[31m\\x1b]0;title\\x07'],
    ['line breaks of every kind', 'a\r\nb\rc\nd', 'a\\nb\\rc\\nd'],
    ['NEL, VT and FF', 'a\u0085b\u000bc\u000cd', 'a\\x85b\\x0bc\\x0cd'],
    ['the Unicode separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['NUL, a tab, DEL and a C1 CSI', '\u0000\t\u007f\u009b2J', '\\x00\\t\\x7f\\x9b2J'],
    ['text without controls', 'Привет — ok', 'Привет — ok'],
  ])('escapes %s in a forwarded line, in every field', async (_name, raw, escaped) => {
    const { platform } = await startLoaded();
    // The same text goes in as the message and inside the source, then as the reason of a lost
    // process. All three fields come from the page's side and take the same escaping.
    platform.window.page.console(raw, `velmaris://panel/${raw}.js`, 3);
    platform.window.emit('render-process-gone', { reason: raw, exitCode: 1 });
    expect(platform.stdout).toEqual([
      `[renderer console] ${escaped} (velmaris://panel/${escaped}.js:3)`,
    ]);
    expect(platform.stderr[0]).toBe(`[renderer] process gone: reason=${escaped} exitCode=1`);
    // A check independent of the expected strings: no C0 control, DEL, C1 control or Unicode line
    // separator is left in any line on either stream.
    for (const line of [...platform.stdout, ...platform.stderr]) {
      // eslint-disable-next-line no-control-regex
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    }
  });

  it('writes a failed load to standard error once and does not retry it', async () => {
    // Removed before the start, so the very first load of the entry page fails.
    await rm(join(desktop().rendererDir, 'index.html'));
    const { platform } = await desktop().start();
    // Also resolves when the load has failed, so the test goes on from here.
    await platform.window.page.whenLoaded();
    // Time for a delayed retry to show itself; the load count must still be 1 afterwards.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.stderr).toEqual([
      `[renderer] failed to load ${PANEL_ENTRY_URL}: ERR_FILE_NOT_FOUND (-6)`,
    ]);
    expect(platform.window.page.loadCount).toBe(1);
    expect(platform.state).toBe('ready');
  });

  it('writes a failed bridge script to standard error; the page runs without the bridge', async () => {
    const launched = desktop().launch();
    // Set between launch and ready, because the window, and the bridge script with it, is created
    // once the app becomes ready.
    launched.platform.preloadFailure = new Error('Unable to load preload script');
    launched.platform.becomeReady();
    await launched.shell.ready;
    const page = launched.platform.window.page;
    await page.whenLoaded();
    expect(launched.platform.stderr).toEqual([
      `[renderer] preload script error in ${launched.platform.app.preloadPath}: Error: Unable to load preload script`,
    ]);
    // The page did load; it just has no bridge object.
    expect(page.bridge).toBeNull();
  });

  it('reloads the panel into the same window every time its renderer process is gone', async () => {
    const { platform } = await startLoaded();
    const win = platform.window;
    // The same reason occurs twice, and four losses follow one another, so a limit on reloads or a
    // check for repeats would fail this test.
    const reasons: [string, number][] = [
      ['crashed', 139],
      ['killed', 9],
      ['oom', -536870904],
      ['crashed', 139],
    ];
    for (const [reason, exitCode] of reasons) {
      win.page.crash(reason, exitCode);
      // Checked right after the crash with nothing awaited: the reload starts in the event handler
      // itself.
      expect(win.isLoading()).toBe(true);
      await win.page.whenLoaded();
      expect(win.page.bridge).not.toBeNull();
    }
    expect(platform.stderr).toEqual(
      reasons.map(
        ([reason, exitCode]) => `[renderer] process gone: reason=${reason} exitCode=${exitCode}`,
      ),
    );
    // One load at the start and one for each of the four losses.
    expect(win.page.loadCount).toBe(5);
    expect(platform.windows).toEqual([win]);
    expect(platform.stdout).toEqual([]);
  });
});

describe('closing and quitting', () => {
  it.each(['win32', 'linux'])(
    'on %s closing the window through the panel ends the program and frees every shortcut',
    async (os) => {
      const { platform } = await startLoaded({ os });
      // On these systems closing the last window ends the program, so this bridge call leads all
      // the way to the quit handlers.
      await platform.window.page.velmaris.closeWindow();
      expect(platform.liveWindows).toEqual([]);
      expect(platform.state).toBe('ended');
      expect(desktop().desktop.shortcutsOf(platform)).toEqual([]);
      // Releasing the shortcuts is the last thing the process does to the platform.
      expect(platform.trace.at(-1)).toBe('unregister all');
    },
  );

  it('on macOS the program keeps its tray, watcher and hotkeys, and "Show Velmaris" makes a new window', async () => {
    const { platform } = await startLoaded({ os: 'darwin' });
    platform.window.close();
    expect(platform.state).toBe('ready');
    expect(desktop().desktop.shortcutsOf(platform)).toHaveLength(12);
    const reads = desktop().desktop.clipboard.reads;
    await vi.advanceTimersByTimeAsync(1400);
    // Two more reads in 1400 ms show that the clipboard watcher keeps running with no window open.
    expect(desktop().desktop.clipboard.reads).toBe(reads + 2);

    platform.tray.choose('Show Velmaris');
    expect(platform.windows).toHaveLength(2);
    const win = platform.window;
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    await win.page.whenLoaded();
    expect(win.page.url).toBe(PANEL_ENTRY_URL);
  });

  it.each<[string, (platform: FakePlatform) => void]>([
    ['"Show Velmaris"', (platform) => platform.tray.choose('Show Velmaris')],
    ['an activation', (platform) => platform.activate()],
    ['a second launch', () => desktop().launch({ os: 'darwin' }).platform.becomeReady()],
  ])(
    'on macOS %s while a shortcut is taken makes exactly one new window, the main one',
    async (_name, reopen) => {
      const { platform } = await startLoaded({ os: 'darwin' });
      platform.window.close();
      desktop().desktop.loseShortcut('Alt+3');
      // The key is taken from the program first and then held by someone else, so the repair finds
      // it missing and cannot get it back.
      desktop().desktop.holdShortcut('Alt+3');
      // A chain starts here: the new window gets the focus, the focus triggers a repair, the
      // repair fails, and its notice needs a window to go to. It must find the one being opened.
      reopen(platform);
      // The new window's focus repairs the hotkeys; the failed repair must not open another.
      expect(platform.liveWindows).toHaveLength(1);
      const win = platform.window;
      expect(win.isFocused()).toBe(true);
      await win.page.whenLoaded();
      // An answer over the bridge shows that the main process serves this window and does not take
      // it for a stray one.
      await expect(win.page.velmaris.getAppVersion()).resolves.toBe('0.2.17-beta');
    },
  );

  it('on macOS an activation creates a window only when there is none', async () => {
    const { platform } = await startLoaded({ os: 'darwin' });
    // A window is open, so this activation must leave the count at one. The same call after the
    // close makes the second.
    platform.activate();
    expect(platform.windows).toHaveLength(1);
    platform.window.close();
    platform.activate();
    expect(platform.liveWindows).toHaveLength(1);
    expect(platform.windows).toHaveLength(2);
  });

  it('"Quit" cancels a pending registration retry and unregisters every shortcut', async () => {
    // Makes the start-up registration incomplete, so a retry is waiting when Quit is chosen.
    desktop().desktop.holdShortcut('Alt+3');
    const { platform } = await startLoaded();
    platform.tray.choose('Quit');
    expect(platform.state).toBe('ended');
    expect(desktop().desktop.shortcutsOf(platform)).toEqual([]);
    const traced = platform.trace.length;
    desktop().desktop.releaseShortcut('Alt+3');
    // Well past the last retry, which is due at 6 s. Refused attempts are traced too, so an empty
    // list means that none was made.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.trace.slice(traced).filter((entry) => entry.startsWith('register'))).toEqual(
      [],
    );
  });
});

describe('the tray', () => {
  it('has the small icon, the tooltip and the two entries in order', async () => {
    const { platform } = await desktop().start();
    expect(platform.tray.icon).toBe(TRAY_ICON_DATA_URL);
    expect(platform.tray.tooltip).toBe('Velmaris');
    expect(platform.tray.menu.map((item) => item.label)).toEqual(['Show Velmaris', 'Quit']);
  });

  it('hides a visible window on a click, and shows it with the focus on the next', async () => {
    const { platform } = await startLoaded();
    const messenger = desktop().desktop.openApplication();
    const win = platform.window;
    // Visible but without the focus, which the other application keeps. The click has to go by
    // visibility; going by focus, it would bring the window forward instead of hiding it.
    win.showInactive();
    platform.tray.click();
    expect(win.isVisible()).toBe(false);
    // Hiding the window does not disturb the application in front.
    expect(desktop().desktop.focused).toBe(messenger);
    platform.tray.click();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(platform.windows).toEqual([win]);
  });

  it('brings back a minimised window on a click instead of hiding it', async () => {
    const { platform } = await startLoaded();
    const win = platform.window;
    // A minimised window needs a case of its own: the click must restore it, where a window on the
    // screen would be hidden.
    win.minimize();
    platform.tray.click();
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
  });

  it('leaves the window to the menu on macOS: a click neither hides it nor makes one', async () => {
    const { platform } = await startLoaded({ os: 'darwin' });
    const win = platform.window;
    // On macOS the click belongs to the tray menu, so neither an open window nor a closed one
    // reacts. Showing goes through the menu entry.
    platform.tray.click();
    expect(win.isVisible()).toBe(true);
    win.close();
    platform.tray.click();
    expect(platform.liveWindows).toEqual([]);
    platform.tray.choose('Show Velmaris');
    expect(platform.liveWindows).toHaveLength(1);
    expect(platform.window.isFocused()).toBe(true);
  });
});

describe('the width lock', () => {
  async function panelWindow(os = 'win32'): Promise<{ platform: FakePlatform; win: FakeWindow }> {
    const { platform } = await startLoaded({ os });
    return { platform, win: platform.window };
  }

  // Each row gives the bounds that a drag asks for and the x, y, width and height that must
  // result. A fresh window stands at 200, 120 and measures 380 by 620.
  it.each<
    [
      string,
      { x?: number; y?: number; width?: number; height?: number },
      [number, number, number, number],
    ]
  >([
    [
      'a bottom-right corner drag wider and taller changes only the height',
      { width: 520, height: 760 },
      [200, 120, 380, 760],
    ],
    ['a left-edge drag changes nothing', { x: 60, width: 520 }, [200, 120, 380, 620]],
    ['a bottom-edge drag changes the height', { height: 700 }, [200, 120, 380, 700]],
    [
      'a bottom-edge drag reported one pixel wide still changes the height',
      { width: 381, height: 700 },
      [200, 120, 380, 700],
    ],
    [
      'a top-left corner drag keeps the position and the width',
      { x: 100, y: 40, width: 480, height: 700 },
      [200, 120, 380, 700],
    ],
    ['a drag below the minimum height stops at it', { height: 300 }, [200, 120, 380, 420]],
  ])('locked on Windows: %s', async (_name, drag, [x, y, width, height]) => {
    const { win } = await panelWindow();
    // Only the height follows a drag, and not below 420. In the left-edge row the drag asks for x
    // 60 and width 520, which keeps the right edge at 580; the locked window stays at x 200 and
    // width 380.
    expect(win.dragResize(drag)).toEqual({ x, y, width, height });
  });

  it('unlocked, the width follows the drag within 260 to 900; locking again snaps back to 380', async () => {
    const { win } = await panelWindow();
    await win.page.velmaris.setWidthResizable(true);
    expect(win.minimumSize).toEqual([260, 420]);
    // A maximum height of 0 means no limit, which is why the drags here can go well past the
    // initial 620.
    expect(win.maximumSize).toEqual([900, 0]);
    expect(win.dragResize({ width: 600, height: 700 })).toMatchObject({ width: 600, height: 700 });
    // Locking resizes at once, without another drag: the width goes from 600 to 380 and the
    // dragged height of 700 stays.
    await win.page.velmaris.setWidthResizable(false);
    expect(win.getBounds()).toMatchObject({ width: 380, height: 700 });
    expect(win.minimumSize).toEqual([380, 420]);
    expect(win.maximumSize).toEqual([380, 0]);
  });

  it('unlocked on macOS the size limits hold the width at 260 and 900', async () => {
    const { win } = await panelWindow('darwin');
    await win.page.velmaris.setWidthResizable(true);
    // On macOS the limits do the work: 1200 is cut to 900, and 100 is raised to 260.
    expect(win.dragResize({ width: 1200 })).toMatchObject({ width: 900 });
    expect(win.dragResize({ width: 100 })).toMatchObject({ width: 260 });
  });

  it('a window created later starts with the locked limits until its panel sends the preference', async () => {
    const { platform, win } = await panelWindow('darwin');
    await win.page.velmaris.setWidthResizable(true);
    // On macOS the program outlives its window, so the same process makes the next one.
    win.close();
    platform.tray.choose('Show Velmaris');
    const next = platform.window;
    // The unlocked state is not carried over in the main process: the new window has the locked
    // limits and the initial size until its own panel asks again.
    expect(next.minimumSize).toEqual([380, 420]);
    expect(next.maximumSize).toEqual([380, 0]);
    expect(next.getBounds()).toMatchObject({ width: 380, height: 620 });
  });

  it('a locked window that was made wider snaps back at once, keeping its height', async () => {
    const { win } = await panelWindow();
    await win.page.velmaris.setWidthResizable(true);
    win.dragResize({ width: 620, height: 800 });
    await win.page.velmaris.setWidthResizable(false);
    // The position is compared too: the width shrinks from the right edge while 200, 120 stays
    // put.
    expect(win.getBounds()).toEqual({ x: 200, y: 120, width: 380, height: 800 });
  });
});

describe('hotkeys at start-up', () => {
  it('announce an unavailable shortcut only after the page has loaded, then retry at 0.5 s, 2 s and 6 s', async () => {
    desktop().desktop.holdShortcut('Alt+3');
    const { platform } = await desktop().start({ pageLoads: 'manual' });
    const win = platform.window;
    // Counts attempts, whether granted or refused, since the trace has an entry for each call.
    const attempts = (): number =>
      platform.trace.filter((entry) => entry === 'register Alt+3').length;
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    // The failure is known already, but a page that is still loading could not receive the notice,
    // so it is held back.
    expect(hotkeyStatuses(win)).toEqual([]);
    await win.page.finishLoading();
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable']);

    // Loading finished at 100 ms; the schedule runs from the ready sequence.
    await vi.advanceTimersByTimeAsync(399);
    // 100 + 399 = 499 ms since the ready sequence, one short of the first retry. The following
    // ones come 1500 and 4000 ms after the attempt before, so at 2000 and 6000 ms.
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(attempts()).toBe(3);
    await vi.advanceTimersByTimeAsync(3999);
    expect(attempts()).toBe(3);
    // The refused retries in between are silent. A second notice follows once the last attempt has
    // failed too.
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable']);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(4);
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable', 'shortcutUnavailable']);
    await vi.advanceTimersByTimeAsync(60_000);
    // The schedule has three retries, so with the attempt at start-up there are four; after that
    // the program waits for a focus or wake-up.
    expect(attempts()).toBe(4);
  });

  it('on macOS bring the notice to the new window when the first was closed during start-up', async () => {
    desktop().desktop.holdShortcut('Alt+3');
    const { platform, shell } = desktop().launch({ os: 'darwin', pageLoads: 'manual' });
    platform.becomeReady();
    // The window exists as soon as the app is ready, so it can be closed while the rest of the
    // start-up is still running and the hotkeys are not yet registered.
    platform.window.close();
    await shell.ready;
    const win = platform.window;
    // The notice found no window and had one made, which again has to load before it can receive
    // anything.
    expect(platform.windows).toHaveLength(2);
    expect(win.isVisible()).toBe(true);
    expect(hotkeyStatuses(win)).toEqual([]);
    await win.page.finishLoading();
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable']);
  });

  it('on macOS keep the notice for the next window when the loading one is closed', async () => {
    desktop().desktop.holdShortcut('Alt+3');
    const { platform } = await desktop().start({ os: 'darwin', pageLoads: 'manual' });
    const first = platform.window;
    // Closed with the notice still waiting for its page. The notice must outlive this window
    // without opening another, so no window is live 100 ms later.
    first.close();
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.liveWindows).toEqual([]);
    // A window made without the focus, so that no focus repair pushes a notice of its own.
    desktop().desktop.pressShortcut('Alt+1');
    const win = platform.window;
    expect(win.isFocused()).toBe(false);
    await win.page.finishLoading();
    expect(hotkeyStatuses(first)).toEqual([]);
    // Exactly one: the notice held since the start, delivered to the window that the favourite
    // press opened.
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable']);
  });

  it('stop waiting for the page when its load fails, and push nothing stale after the reload', async () => {
    desktop().desktop.holdShortcut('Alt+3');
    const index = join(desktop().rendererDir, 'index.html');
    await rm(index);
    const { platform } = await desktop().start({ pageLoads: 'manual' });
    const win = platform.window;
    // Ends the load with a failure. The notice goes out all the same, because waiting for a
    // successful load could hold it back for good.
    await win.page.finishLoading();
    expect(platform.stderr).toHaveLength(1);
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable']);
    // With the entry page back in place, the reload after the crash succeeds.
    await writeFile(index, PANEL_INDEX_HTML);
    win.page.crash();
    await win.page.finishLoading();
    expect(win.page.bridge).not.toBeNull();
    // Still the one notice from before the crash: a page that loads later is not sent it again.
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable']);
  });

  it.each([
    ['a load that a newer one cut short', -3, 'ERR_ABORTED', PANEL_ENTRY_URL, true],
    ['a frame of the page that failed', -105, 'ERR_NAME_NOT_RESOLVED', 'https://x.test/', false],
  ])('keep waiting through %s', async (_name, errorCode, errorDescription, url, isMainFrame) => {
    desktop().desktop.holdShortcut('Alt+3');
    const { platform } = await desktop().start({ pageLoads: 'manual' });
    const win = platform.window;
    // Neither event means that the panel's load is over: the first is an aborted load with another
    // one under way, the second belongs to a subframe. Taking either for the end would send the
    // notice too early.
    win.emit('did-fail-load', { errorCode, errorDescription, validatedURL: url, isMainFrame });
    expect(hotkeyStatuses(win)).toEqual([]);
    await win.page.finishLoading();
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable']);
  });

  it('on macOS hand a favourite press without a window to the new window once it has loaded', async () => {
    const { platform } = await desktop().start({ os: 'darwin', pageLoads: 'manual' });
    await platform.window.page.finishLoading();
    platform.window.close();
    // The shortcut is still registered without a window, and the press opens one.
    expect(desktop().desktop.pressShortcut('Alt+2')).toBe(true);
    const win = platform.window;
    expect(win.page.pushes(bridgeChannel('onFavoriteTemplateHotkey'))).toEqual([]);
    await win.page.finishLoading();
    // The press was kept until the page could take it, and arrives as the index: Alt+2 is 1.
    expect(win.page.pushes(bridgeChannel('onFavoriteTemplateHotkey'))).toEqual([1]);
  });

  it('send nothing more when the other application lets go before the last retry', async () => {
    desktop().desktop.holdShortcut('Alt+3');
    const { platform } = await startLoaded();
    // Uses up the retries at 500 and 2000 ms, both refused, which leaves the one at 6000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    desktop().desktop.releaseShortcut('Alt+3');
    // 2000 + 4000 = 6000 ms, the moment of the last retry, which now succeeds. Success is not
    // announced, so the notice from the start stays the only one.
    await vi.advanceTimersByTimeAsync(4000);
    expect(desktop().desktop.shortcutHolder('Alt+3')).toBe('Velmaris');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hotkeyStatuses(platform.window)).toEqual(['shortcutUnavailable']);
  });

  it('re-register everything after a wake-up that lost one, and announce at once when that fails', async () => {
    const { platform } = await startLoaded();
    const win = platform.window;
    // Lost but held by nobody, so the repair on wake-up succeeds at once and has nothing to
    // report.
    desktop().desktop.loseShortcut('Alt+V');
    platform.resumeFromSleep();
    expect(desktop().desktop.shortcutHolder('Alt+V')).toBe('Velmaris');
    expect(hotkeyStatuses(win)).toEqual([]);

    desktop().desktop.loseShortcut('Alt+7');
    desktop().desktop.holdShortcut('Alt+7', 'Game overlay');
    desktop().desktop.openApplication();
    platform.resumeFromSleep();
    // A failed repair reports before its retries begin. At start-up, too, the first failure is
    // announced without waiting for the schedule to run out.
    expect(hotkeyStatuses(win)).toEqual(['shortcutUnavailable']);
    // The notice comes up without taking the focus from the application in front.
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
  });

  it('repair on window focus, and leave complete registrations alone', async () => {
    const { platform } = await startLoaded();
    const win = platform.window;
    const traced = platform.trace.length;
    desktop().desktop.openApplication();
    win.focus();
    // With all twelve in place the repair stops after checking. It does not even unregister, so
    // there is no moment in which a hotkey is missing.
    expect(platform.trace.slice(traced)).toEqual([]);
    desktop().desktop.loseShortcut('Alt+C');
    // The window already has the focus, and focusing it again would change nothing. Another
    // application has to take it first for the repair to be triggered.
    desktop().desktop.openApplication();
    win.focus();
    expect(desktop().desktop.shortcutHolder('Alt+C')).toBe('Velmaris');
  });
});
