/*
 * Drives the desktop program on a fake platform and checks the bridge between panel and main
 * process: what calls answer, what is pushed back, and what reaches the clipboard, browser, login
 * item and updater. A case starts a session through panel() and then calls the page's own bridge
 * object, or platform.invoke when it has to choose the sender or the raw arguments itself. Time
 * stands still until a case advances the timers, so delayed work and the spacing of key presses
 * are under its control.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_OPERATIONS,
  bridgeChannel,
  bridgeOperationKind,
  type VelmarisBridge,
} from '../shared/bridge';
import { resolveBuildSettings } from '../shared/build-settings';
import type { FakePlatform } from '../../test/fakes/platform';
import {
  useTestDesktop,
  eventually,
  type LaunchSessionOptions,
} from '../../test/fakes/fake-platform-session';
import { HOTKEY_DIAGNOSTICS_FILE_NAME } from './diagnostics';

/**
 * Serves both as the answer of a program without stored hotkeys and as the unchanged settings that
 * a refused hotkey change must return.
 */
const DEFAULTS = { captureGenerate: 'Alt+C', pasteReply: 'Alt+V' };
const TOKENS = {
  accessToken: 'access-7c1d9e',
  refreshToken: 'refresh-52ab0f',
  email: 'operator@example.com',
};

const desktop = useTestDesktop();

/**
 * Starts a session and waits for the page to load before handing out its bridge, so a case does
 * not call into a page that is still loading.
 */
async function panel(
  options: LaunchSessionOptions = {},
): Promise<{ platform: FakePlatform; velmaris: VelmarisBridge }> {
  const { platform } = await desktop().start(options);
  await platform.window.page.whenLoaded();
  return { platform, velmaris: platform.window.page.velmaris };
}

describe('the bridge as the panel sees it', () => {
  it('publishes the 30 operations in the table’s order', async () => {
    const { velmaris } = await panel();
    // Object.keys follows insertion order, so this checks the order as well as the names; a
    // missing or an extra operation fails too.
    expect(Object.keys(velmaris)).toEqual([...BRIDGE_OPERATIONS]);
  });

  it('answers every request the way a program without stored data does', async () => {
    const settings = resolveBuildSettings();
    const { velmaris } = await panel();
    expect(await velmaris.getAppVersion()).toBe('0.2.17-beta');
    expect(await velmaris.getHotkeySettings()).toEqual(DEFAULTS);
    expect(await velmaris.getStoredTokens()).toBeNull();
    expect(await velmaris.consumePendingCaptureGenerate()).toBeNull();
    expect(await velmaris.getAutoLaunch()).toBe(false);
    // The strict comparison also refuses extra keys holding undefined, so an idle status must not
    // carry fields such as availableVersion or message.
    expect(await velmaris.getUpdateStatus()).toStrictEqual({
      state: 'idle',
      currentVersion: '0.2.17-beta',
      feedUrl: settings.updateFeedUrl,
    });
    // Wrapped in functions so that each call starts after the one before it has settled. Several
    // have nothing to act on, such as the acknowledgement without a pending capture, and must
    // still resolve with nothing instead of rejecting.
    for (const call of [
      () => velmaris.minimizeWindow(),
      () => velmaris.setZoom(1),
      () => velmaris.setWidthResizable(false),
      () => velmaris.openExternalLink('https://example.com'),
      () => velmaris.setActiveReply(null),
      () => velmaris.ackCaptureGenerate('x'),
      () => velmaris.recordHotkeyDiagnostic('hotkeyTriggered', {}),
      () => velmaris.clearStoredTokens(),
      () => velmaris.pasteText(' '),
      () => velmaris.writeClipboard('x'),
    ]) {
      await expect(call()).resolves.toBeUndefined();
    }
  });

  it('hands each push only to its own listeners, and an unsubscribe stops exactly one', async () => {
    const { platform, velmaris } = await panel();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = velmaris.onHotkeyStatus((code) => first.push(code));
    velmaris.onHotkeyStatus((code) => second.push(code));
    const captured: unknown[] = [];
    velmaris.onCaptureGenerate((text) => captured.push(text));

    // No reply has been set, so the paste hotkey ends at once with noActiveReply. That makes it a
    // simple way to cause a status push.
    desktop().desktop.pressShortcut('Alt+V');
    expect(first).toEqual(['noActiveReply']);
    stopFirst();
    // The repeated unsubscribe must be harmless: it may not take the second listener off in place
    // of the first.
    stopFirst();
    // Keeps the two presses of the same shortcut apart, since a repeat that follows too quickly is
    // dropped.
    await vi.advanceTimersByTimeAsync(400);
    desktop().desktop.pressShortcut('Alt+V');
    expect(first).toEqual(['noActiveReply']);
    expect(second).toEqual(['noActiveReply', 'noActiveReply']);
    expect(captured).toEqual([]);
    // Pushes are counted per message to the page, not per listener: two presses make two pushes,
    // although the listeners together received three calls.
    expect(platform.window.page.pushes(bridgeChannel('onHotkeyStatus'))).toHaveLength(2);
  });

  it('pushes a favourite-template press with its index', async () => {
    const { velmaris } = await panel();
    const indexes: number[] = [];
    velmaris.onFavoriteTemplateHotkey((index) => indexes.push(index));
    // Alt+1 stands for index 0 and Alt+0 for index 9. Four presses give three indexes: the second
    // Alt+0 comes without a pause and is dropped, and the one after 300 ms counts again. Alt+0
    // directly after Alt+1 does count, so the pause applies to each shortcut separately.
    desktop().desktop.pressShortcut('Alt+1');
    desktop().desktop.pressShortcut('Alt+0');
    desktop().desktop.pressShortcut('Alt+0');
    await vi.advanceTimersByTimeAsync(300);
    desktop().desktop.pressShortcut('Alt+0');
    expect(indexes).toEqual([0, 9, 9]);
  });
});

describe('the sender check', () => {
  // The first five rows keep the window's real contents id and spoil the frame address; the last
  // has the right address but a foreign contents id. Both must match for a call to be served. The
  // rows are functions because the id is known only once a session runs.
  it.each([
    [
      'another page of the same window',
      (p: FakePlatform) => ({
        contentsId: p.window.contentsId,
        frameUrl: 'https://ads.example/frame.html',
      }),
    ],
    [
      'a page without a frame',
      (p: FakePlatform) => ({ contentsId: p.window.contentsId, frameUrl: null }),
    ],
    [
      'another origin of the panel scheme',
      (p: FakePlatform) => ({
        contentsId: p.window.contentsId,
        frameUrl: 'velmaris://other/index.html',
      }),
    ],
    [
      'a file page',
      (p: FakePlatform) => ({
        contentsId: p.window.contentsId,
        frameUrl: 'file:///opt/velmaris/out/renderer/index.html',
      }),
    ],
    [
      'the panel’s host under another scheme',
      (p: FakePlatform) => ({
        contentsId: p.window.contentsId,
        frameUrl: 'https://panel/index.html',
      }),
    ],
    [
      'another window’s panel page',
      () => ({ contentsId: 999_999, frameUrl: 'velmaris://panel/index.html' }),
    ],
  ])('answers %s with nothing and changes nothing', async (_name, sender) => {
    const { platform } = await panel();
    desktop().desktop.clipboard.text = 'client message';
    const call = (name: string, ...args: unknown[]) =>
      platform.invoke(sender(platform), bridgeChannel(name as never), args);

    expect(await call('readClipboardText')).toBeUndefined();
    expect(await call('getHotkeySettings')).toBeUndefined();
    // The panel itself would get null here, as it has no stored sign-in, so undefined shows that
    // the call was refused and not merely answered as empty.
    expect(await call('getStoredTokens')).toBeUndefined();
    expect(await call('setStoredTokens', TOKENS)).toBeUndefined();
    expect(await call('writeClipboard', 'forged')).toBeUndefined();
    expect(await call('openExternalLink', 'https://t.me/velmaris_support_bot')).toBeUndefined();
    expect(await call('setAutoLaunch', true)).toBeUndefined();
    expect(await call('setZoom', 3)).toBeUndefined();
    expect(await call('minimizeWindow')).toBeUndefined();
    expect(await call('closeWindow')).toBeUndefined();

    expect(desktop().desktop.clipboard.text).toBe('client message');
    expect(desktop().desktop.browser).toEqual([]);
    expect(desktop().desktop.openAtLogin).toBe(false);
    const win = platform.window;
    expect(win.page.zoomFactor).toBe(1);
    expect(win.isMinimized()).toBe(false);
    // Asked through the real page, so this would reveal a sign-in stored by the forged
    // setStoredTokens call above.
    expect(await win.page.velmaris.getStoredTokens()).toBeNull();
  });
});

describe('the sender check on every request', () => {
  it('answers a forged sender with nothing on each request and lets none of them act', async () => {
    const { platform } = await panel();
    const win = platform.window;
    // Puts a sign-in, an active reply and a clipboard text in place first, so that a forged call
    // that clears or overwrites one of them leaves a visible trace.
    await win.page.velmaris.setStoredTokens(TOKENS);
    await win.page.velmaris.setActiveReply('the reply');
    desktop().desktop.clipboard.text = 'client message';
    const forged = { contentsId: win.contentsId, frameUrl: 'https://ads.example/frame.html' };
    // Usable arguments, so that a request which slipped past the sender check would really act
    // instead of failing on its input. Requests without an entry are sent an empty list.
    const argumentsOf: Partial<Record<string, unknown[]>> = {
      writeClipboard: ['forged'],
      pasteText: ['forged'],
      setWidthResizable: [true],
      setZoom: [3],
      openExternalLink: ['https://t.me/velmaris_support_bot'],
      setAutoLaunch: [true],
      updateHotkeySetting: ['captureGenerate', 'F8'],
      resetHotkeySetting: ['captureGenerate'],
      setActiveReply: [null],
      ackCaptureGenerate: ['x'],
      recordHotkeyDiagnostic: ['hotkeyTriggered', { textLength: 1 }],
      setStoredTokens: [{ ...TOKENS, email: 'forged@example.com' }],
    };
    // Taken from the operation table, so a request added there later is covered without a change
    // here, though it needs an entry above if it takes arguments.
    const requests = BRIDGE_OPERATIONS.filter((name) => bridgeOperationKind(name) === 'request');
    for (const name of requests) {
      const answer = await platform.invoke(forged, bridgeChannel(name), argumentsOf[name] ?? []);
      expect(answer, name).toBeUndefined();
    }
    expect(await win.page.velmaris.getStoredTokens()).toStrictEqual(TOKENS);
    expect(desktop().desktop.clipboard.text).toBe('client message');
    expect(win.page.zoomFactor).toBe(1);
    expect(win.isVisible()).toBe(true);
    // The drag asks for 600 and gets 380, so the forged setWidthResizable(true) did not unlock the
    // width.
    expect(win.dragResize({ width: 600 }).width).toBe(380);
    await vi.advanceTimersByTimeAsync(400);
    // Checks the active reply indirectly: had the forged setActiveReply(null) gone through, this
    // press would push noActiveReply.
    desktop().desktop.pressShortcut('Alt+V');
    await vi.advanceTimersByTimeAsync(0);
    expect(win.page.pushes(bridgeChannel('onHotkeyStatus'))).not.toContain('noActiveReply');
  });
});

describe('the argument checks', () => {
  // The first item of each row names the operation, the rest are its raw arguments. The id given
  // as ['captureGenerate'] turns into a valid id when converted to text, so a check that looked it
  // up without testing its type would let it pass.
  it.each<[string, () => [string, ...unknown[]]]>([
    ['an unknown hotkey id', () => ['updateHotkeySetting', 'favoriteTemplate', 'Alt+1']],
    ['a missing id', () => ['updateHotkeySetting']],
    ['an accelerator that is not a text', () => ['updateHotkeySetting', 'captureGenerate', 5]],
    ['an id that is not a text', () => ['updateHotkeySetting', ['captureGenerate'], 'F8']],
    ['a reset of an unknown id', () => ['resetHotkeySetting', 'favoriteTemplate']],
    ['a reset without an id', () => ['resetHotkeySetting', null]],
  ])(
    'refuse %s with INVALID and the unchanged settings, registering nothing',
    async (_name, args) => {
      const { platform } = await panel();
      const [name, ...rest] = args();
      // Remembers the length of the trace before the call, so that the slice below holds just what
      // the call itself caused and not the registrations made at launch.
      const traced = platform.trace.length;
      const answer = await platform.invoke(
        { contentsId: platform.window.contentsId, frameUrl: platform.window.page.url },
        bridgeChannel(name as never),
        rest,
      );
      expect(answer).toStrictEqual({ ok: false, settings: DEFAULTS, errorCode: 'INVALID' });
      expect(platform.trace.slice(traced)).toEqual([]);
    },
  );

  it('ignore a diagnostic whose event is not a text or whose details are not a record', async () => {
    const { platform, velmaris } = await panel();
    const logFile = join(desktop().userDataPath, HOTKEY_DIAGNOSTICS_FILE_NAME);
    const lineCount = async () => (await readFile(logFile, 'utf8')).trim().split('\n').length;
    // The launch itself accounts for 12 lines. Waiting for them first keeps a late one from being
    // mistaken for a line written by the calls below.
    await eventually(async () => expect(await lineCount()).toBe(12));
    const sender = { contentsId: platform.window.contentsId, frameUrl: platform.window.page.url };
    // An array and null both have the type "object" in JavaScript, so the check for a record has
    // to rule them out separately.
    for (const args of [
      ['rendererReceivedText', ['textLength', 4]],
      ['rendererReceivedText', null],
      ['rendererReceivedText', 'textLength=4'],
      ['rendererReceivedText'],
      [42, { textLength: 4 }],
    ]) {
      await platform.invoke(sender, bridgeChannel('recordHotkeyDiagnostic'), args);
    }
    await velmaris.recordHotkeyDiagnostic('rendererReceivedText', { textLength: 4, empty: false });
    // 12 plus 1: the five malformed calls add no line, and the last line must belong to the valid
    // call.
    await eventually(async () => expect(await lineCount()).toBe(13));
    const last = (await readFile(logFile, 'utf8')).trim().split('\n').at(-1) ?? '';
    expect(JSON.parse(last)).toMatchObject({
      event: 'rendererReceivedText',
      textLength: 4,
      empty: false,
    });
  });

  it('do nothing for a blank paste, and send no status', async () => {
    const { platform, velmaris } = await panel();
    desktop().desktop.clipboard.text = 'kept';
    // Gives a wrongly accepted paste somewhere to land; the draft would change if a blank text or
    // a number were pasted.
    const messenger = desktop().desktop.openApplication().type('draft');
    await velmaris.pasteText('   ');
    await velmaris.pasteText(42 as never);
    expect(desktop().desktop.clipboard.text).toBe('kept');
    expect(messenger.text).toBe('draft');
    expect(platform.window.page.pushes(bridgeChannel('onHotkeyStatus'))).toEqual([]);
  });

  it('clear the active reply for a blank text, so the paste hotkey finds none', async () => {
    const { platform, velmaris } = await panel();
    const statuses = () => platform.window.page.pushes(bridgeChannel('onHotkeyStatus'));
    await velmaris.setActiveReply('Thank you, we will call you back.');
    desktop().desktop.pressShortcut('Alt+V');
    // Lets the asynchronous part of the paste finish without moving the clock forward.
    await vi.advanceTimersByTimeAsync(0);
    // The panel has the focus: the reply waits on the clipboard.
    expect(statuses()).toEqual(['copiedManualPaste']);
    await velmaris.setActiveReply('  ');
    const messenger = desktop().desktop.openApplication();
    // Without this pause the second Alt+V could be dropped as a repeat of the first, and the
    // missing status would say nothing about the cleared reply.
    await vi.advanceTimersByTimeAsync(300);
    desktop().desktop.pressShortcut('Alt+V');
    expect(statuses()).toEqual(['copiedManualPaste', 'noActiveReply']);
    // The notice comes up while the application in front keeps the focus.
    expect(platform.window.isVisible()).toBe(true);
    expect(desktop().desktop.focused).toBe(messenger);
  });

  it('keep the earlier sign-in when a record without an e-mail is stored', async () => {
    const { velmaris } = await panel();
    expect(await velmaris.setStoredTokens(TOKENS)).toStrictEqual({ ok: true, persisted: true });
    // Covers a missing e-mail, one of the wrong type, and values that are no record at all,
    // including an array around a valid record.
    for (const bad of [
      { accessToken: 'a', refreshToken: 'b' },
      { ...TOKENS, email: 7 },
      null,
      'token',
      [TOKENS],
    ]) {
      // A bad record is reported in the answer and does not reject the call. It is turned away
      // before the stored sign-in is replaced, which the read after the loop confirms.
      expect(await velmaris.setStoredTokens(bad as never)).toStrictEqual({
        ok: false,
        persisted: false,
      });
    }
    expect(await velmaris.getStoredTokens()).toStrictEqual(TOKENS);
    await velmaris.clearStoredTokens();
    expect(await velmaris.getStoredTokens()).toBeNull();
  });

  it('store only the three members of a sign-in record', async () => {
    const { velmaris } = await panel();
    await velmaris.setStoredTokens({ ...TOKENS, extra: 'x'.repeat(10) } as never);
    // The strict comparison fails if the extra member was stored and handed back.
    expect(await velmaris.getStoredTokens()).toStrictEqual(TOKENS);
  });
});

describe('the small operations', () => {
  it('minimise and close the main window', async () => {
    const { platform, velmaris } = await panel({ os: 'darwin' });
    await velmaris.minimizeWindow();
    expect(platform.window.isMinimized()).toBe(true);
    await velmaris.closeWindow();
    expect(platform.liveWindows).toEqual([]);
  });

  it('set the zoom, and fail the call for a factor the platform refuses without changing it', async () => {
    const { platform, velmaris } = await panel();
    await velmaris.setZoom(1.25);
    expect(platform.window.page.zoomFactor).toBe(1.25);
    // Unlike the login item or the paste, which ignore a bad argument quietly, a refused zoom
    // factor rejects the call. The factor set before, 1.25, stays in force.
    await expect(velmaris.setZoom(0)).rejects.toThrow();
    await expect(velmaris.setZoom('big' as never)).rejects.toThrow();
    expect(platform.window.page.zoomFactor).toBe(1.25);
  });

  it('read and write the login item; a non-boolean changes nothing', async () => {
    const { velmaris } = await panel();
    await velmaris.setAutoLaunch(true);
    expect(desktop().desktop.openAtLogin).toBe(true);
    expect(await velmaris.getAutoLaunch()).toBe(true);
    await velmaris.setAutoLaunch('no' as never);
    expect(desktop().desktop.openAtLogin).toBe(true);
    await velmaris.setAutoLaunch(false);
    expect(await velmaris.getAutoLaunch()).toBe(false);
  });

  it('leave the login item alone on a platform without login items', async () => {
    const { velmaris } = await panel({ os: 'linux' });
    // The call still resolves here, so the panel needs no special case for the platform; reading
    // back simply keeps answering false.
    await velmaris.setAutoLaunch(true);
    expect(desktop().desktop.openAtLogin).toBe(false);
    expect(await velmaris.getAutoLaunch()).toBe(false);
  });

  it('read the clipboard, or "" when it cannot be read', async () => {
    const { velmaris } = await panel();
    // The surrounding spaces must come back as they are: reading does not trim the text.
    desktop().desktop.clipboard.text = '  the client wrote this  ';
    expect(await velmaris.readClipboardText()).toBe('  the client wrote this  ');
    desktop().desktop.clipboard.failReads();
    expect(await velmaris.readClipboardText()).toBe('');
  });

  it('write the clipboard and answer nothing also when the write fails', async () => {
    const { velmaris } = await panel();
    await velmaris.writeClipboard('reply one');
    expect(desktop().desktop.clipboard.text).toBe('reply one');
    desktop().desktop.clipboard.failWrites();
    // A failed write does not reach the caller as an error, so the panel cannot tell from this
    // answer whether the text was copied. The clipboard keeps its earlier content.
    await expect(velmaris.writeClipboard('reply two')).resolves.toBeUndefined();
    expect(desktop().desktop.clipboard.text).toBe('reply one');
  });

  it('leave a copy the watcher has not seen yet alone when the text to write is not a text', async () => {
    const { platform, velmaris } = await panel();
    const messenger = desktop().desktop.openApplication();
    // The copy is made but the clock has not moved, so the watcher has yet to notice it.
    messenger.type('Where is my order?').select('Where is my order?').copy();
    // The number has to be turned away before the write affects what the watcher takes as already
    // seen; otherwise the client's message would never be pushed. The 700 ms below give the
    // watcher time to look.
    await velmaris.writeClipboard(42 as never);
    await vi.advanceTimersByTimeAsync(700);
    expect(platform.window.page.pushes(bridgeChannel('onClipboardCaptured'))).toEqual([
      'Where is my order?',
    ]);
  });

  it('keep the width locked when the wish to unlock it is not a boolean', async () => {
    const { platform, velmaris } = await panel();
    // 'yes' counts as true in a plain condition, so a check for truthiness would unlock the width
    // and let the drag reach 600.
    await velmaris.setWidthResizable('yes' as never);
    expect(platform.window.dragResize({ width: 600 }).width).toBe(380);
    await velmaris.setWidthResizable(true);
    expect(platform.window.dragResize({ width: 600 }).width).toBe(600);
  });

  it('answer a link request at once even while the browser never reports back', async () => {
    const settings = resolveBuildSettings({ websiteUrl: 'https://velmaris.example' });
    const { velmaris } = await panel({ settings });
    desktop().desktop.browserHangs = true;
    let answered = false;
    // Deliberately not awaited: if the answer did wait for the hanging browser, an await would
    // block the case until its timeout, whereas the flag lets it fail with a clear result.
    void velmaris.openExternalLink('https://t.me/velmaris_payout_bot').then(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(true);
    expect(desktop().desktop.browser).toEqual(['https://t.me/velmaris_payout_bot']);
  });

  it('open only admitted links, in their checked form, without waiting for the browser', async () => {
    const settings = resolveBuildSettings({ websiteUrl: 'https://velmaris.example' });
    const { velmaris } = await panel({ settings });
    // Makes opening a link fail, and the calls below must resolve all the same, because the answer
    // does not depend on the browser.
    desktop().desktop.browserFailure = new Error('no default browser');
    // The opened address is the parsed form, with its host in lower case. Of the five calls two
    // reach the browser; the bot link with a query added, the plain http address and null open
    // nothing.
    await velmaris.openExternalLink('https://VELMARIS.example/en/account/');
    await velmaris.openExternalLink('https://t.me/velmaris_payout_bot');
    await velmaris.openExternalLink('https://t.me/velmaris_payout_bot?start=x');
    await velmaris.openExternalLink('http://velmaris.example/ru/account');
    await velmaris.openExternalLink(null as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(desktop().desktop.browser).toEqual([
      'https://velmaris.example/en/account/',
      'https://t.me/velmaris_payout_bot',
    ]);
  });

  it('answer the update operations from the status record and push every change', async () => {
    const settings = resolveBuildSettings({ websiteUrl: 'https://velmaris.example' });
    // Started without isPackaged, so the program counts as a development build that cannot update
    // itself.
    const dev = await panel({ settings });
    const pushed: unknown[] = [];
    dev.velmaris.onUpdateStatus((status) => pushed.push(status));
    const unsupported = {
      state: 'unsupported',
      currentVersion: '0.2.17-beta',
      feedUrl: 'https://velmaris.example/desktop-updates/beta',
      message: 'Auto updates are only available in an installed Velmaris build.',
    };
    // The first check moves the status from idle to unsupported, which is a change and therefore
    // pushed. The later calls find the same status and answer it without another push, so the
    // count stays at 1 and the updater is never asked.
    expect(await dev.velmaris.checkForUpdates()).toStrictEqual(unsupported);
    expect(pushed).toStrictEqual([unsupported]);
    expect(await dev.velmaris.downloadUpdate()).toStrictEqual(unsupported);
    expect(await dev.velmaris.installUpdate()).toStrictEqual(unsupported);
    expect(await dev.velmaris.getUpdateStatus()).toStrictEqual(unsupported);
    expect(pushed).toHaveLength(1);
    expect(dev.platform.updater.checks).toBe(0);
  });

  it('check the build’s feed in an installed build, after launch too, and download and install on request', async () => {
    const settings = resolveBuildSettings({ websiteUrl: 'https://velmaris.example' });
    const { platform, velmaris } = await panel({ settings, isPackaged: true });
    expect(platform.updater.settings).toMatchObject({
      feedUrl: 'https://velmaris.example/desktop-updates/beta',
      autoDownload: false,
      autoInstallOnAppQuit: false,
    });
    // The feed is filled before the clock moves, because the check after launch runs within the
    // next 4000 ms without a request from the panel. That is the one check counted below.
    platform.updater.feed = { version: '0.2.18-beta' };
    await vi.advanceTimersByTimeAsync(4000);
    expect(platform.updater.checks).toBe(1);
    expect(await velmaris.getUpdateStatus()).toMatchObject({
      state: 'available',
      availableVersion: '0.2.18-beta',
    });
    // Automatic download is off, so the status stays at available until this call.
    expect(await velmaris.downloadUpdate()).toMatchObject({ state: 'downloaded', percent: 100 });
    const states = platform.window.page
      .pushes(bridgeChannel('onUpdateStatus'))
      .map((status) => (status as { state: string }).state);
    // The repeated downloading entries are separate pushes: a status that keeps its state name
    // during the download is still sent on.
    expect(states).toEqual([
      'checking',
      'available',
      'downloading',
      'downloading',
      'downloading',
      'downloaded',
    ]);
    await velmaris.installUpdate();
    expect(platform.updater.installs).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    // Installing ends the running program, so nothing can be asked of the panel after this point.
    expect(platform.state).toBe('ended');
  });
});
