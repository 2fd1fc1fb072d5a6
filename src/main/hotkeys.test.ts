/*
 * Drives hotkey changes, resets and start-up loading through the panel's bridge on a fake desktop,
 * then compares three places that must agree: what the panel reads, what hotkeys.json holds and
 * what the fake OS has registered. Each test sets up the desktop or the file first, starts a
 * program with `panel()` and then calls the bridge. The clock is fake and is moved by hand, while
 * the settings file is really written to disk. Where a permission probe takes fake time as well,
 * `settled` moves both along together.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bridgeChannel, type VelmarisBridge } from '../shared/bridge';
import type { HotkeySettings } from '../shared/types';
import { shortcutKey, type FakePlatform } from '../../test/fakes/platform';
import { useTestDesktop, type LaunchSessionOptions } from '../../test/fakes/fake-platform-session';
import { temporarySiblingPath } from './atomic-write';

const desktop = useTestDesktop();

/**
 * Spelled out rather than imported, so a changed default in the program shows up as failures here.
 */
const DEFAULTS = { captureGenerate: 'Alt+C', pasteReply: 'Alt+V' };
// Alt+1 … Alt+9, then Alt+0.
const FAVORITES = [...'1234567890'].map((digit) => `Alt+${digit}`);

/**
 * Waits for the page before handing out its bridge. A second call in the same test starts another
 * process on the same desktop and user-data folder, which is how a restart is tested.
 */
async function panel(
  options: LaunchSessionOptions = {},
): Promise<{ platform: FakePlatform; velmaris: VelmarisBridge }> {
  const { platform } = await desktop().start(options);
  await platform.window.page.whenLoaded();
  return { platform, velmaris: platform.window.page.velmaris };
}

const settingsFile = () => join(desktop().userDataPath, 'hotkeys.json');

/**
 * Null covers a missing file and one that does not parse alike, so a null answer alone does not
 * tell the two apart.
 */
async function storedSettings(): Promise<HotkeySettings | null> {
  try {
    return JSON.parse(await readFile(settingsFile(), 'utf8')) as HotkeySettings;
  } catch {
    return null;
  }
}

/** The settings the panel sees, the file and the OS registrations all say the same. */
async function expectAgreement(
  platform: FakePlatform,
  velmaris: VelmarisBridge,
  expected: HotkeySettings,
): Promise<void> {
  expect(await velmaris.getHotkeySettings()).toEqual(expected);
  // Until a change succeeds the program writes no file, so a missing file counts as the defaults.
  expect((await storedSettings()) ?? DEFAULTS).toEqual(expected);
  const held = desktop().desktop.shortcutsOf(platform).sort();
  // `shortcutKey` brings different spellings to one form, so `c + ALT` equals `Alt+C`. Sorting
  // removes the registration order, and comparing whole lists also catches a leftover
  // registration: there must be exactly 2 + 10 entries.
  const wanted = [expected.captureGenerate, expected.pasteReply, ...FAVORITES]
    .map((accelerator) => shortcutKey(accelerator))
    .sort();
  expect(held).toEqual(wanted);
}

/** Whether a press of the accelerator starts a capture of the program. */
async function pressStartsCapture(accelerator: string): Promise<boolean> {
  // 400 ms is longer than the 300 ms debounce, so an earlier press of the same hotkey cannot
  // swallow this one.
  await vi.advanceTimersByTimeAsync(400);
  const before = desktop().desktop.clipboard.reads;
  const received = desktop().desktop.pressShortcut(accelerator);
  await vi.advanceTimersByTimeAsync(3500);
  return received && desktop().desktop.clipboard.reads > before;
}

describe('changing a hotkey', () => {
  it('to F8 makes F8 capture at once, frees Alt+C and stores both hotkeys', async () => {
    const { platform, velmaris } = await panel();
    // The selected text is what the capture has to pick up; the push to the panel is compared with
    // it below.
    desktop().desktop.openApplication().type('Where is my order?').select('Where is my order?');
    expect(await velmaris.updateHotkeySetting('captureGenerate', 'F8')).toStrictEqual({
      ok: true,
      settings: { captureGenerate: 'F8', pasteReply: 'Alt+V' },
    });
    await expectAgreement(platform, velmaris, { captureGenerate: 'F8', pasteReply: 'Alt+V' });
    // Compared as raw text, so the two-space indentation, the key order and the missing final
    // newline are fixed too.
    expect(await readFile(settingsFile(), 'utf8')).toBe(
      '{\n  "captureGenerate": "F8",\n  "pasteReply": "Alt+V"\n}',
    );
    expect(await pressStartsCapture('F8')).toBe(true);
    expect(platform.window.page.pushes(bridgeChannel('onCaptureGenerate'))).toEqual([
      'Where is my order?',
    ]);
    // The old accelerator is given up as the last step of a change, after the file is written. By
    // now a press of it reaches nobody.
    expect(desktop().desktop.pressShortcut('Alt+C')).toBe(false);

    // The next start registers what was stored.
    platform.tray.choose('Quit');
    // The first process must have quit by now: while it holds the instance lock, a second launch
    // ends without a window for `panel` to wait on.
    const next = await panel();
    await expectAgreement(next.platform, next.velmaris, {
      captureGenerate: 'F8',
      pasteReply: 'Alt+V',
    });
  });

  it.each<[string, string, string, string]>([
    ['the paste hotkey', 'captureGenerate', 'alt+v', 'CONFLICT'],
    ['a favourite', 'captureGenerate', 'Alt+5', 'CONFLICT'],
    // The OS would refuse these as taken (by the program itself): they are the same keys.
    ['a favourite under another name', 'captureGenerate', 'Option+2', 'CONFLICT'],
    ['the paste hotkey under another name', 'captureGenerate', 'Option+V', 'CONFLICT'],
    ['a bare letter', 'pasteReply', 'K', 'INVALID'],
    ['the system copy', 'pasteReply', 'Ctrl+C', 'INVALID'],
  ])('to %s is refused with its code and changes nothing', async (_name, id, accelerator, code) => {
    const { platform, velmaris } = await panel();
    // Marks the end of the start-up entries, so that the twelve registrations made there are not
    // counted below.
    const traced = platform.trace.length;
    expect(await velmaris.updateHotkeySetting(id, accelerator)).toStrictEqual({
      ok: false,
      settings: DEFAULTS,
      errorCode: code,
    });
    // `includes` matches `unregister` entries as well. Validation runs before the OS is asked for
    // anything, so a refused accelerator leaves no trace of either kind.
    expect(platform.trace.slice(traced).filter((entry) => entry.includes('register'))).toEqual([]);
    await expectAgreement(platform, velmaris, DEFAULTS);
  });

  it('to a key another application holds answers ALREADY_TAKEN and keeps the old hotkey', async () => {
    // Held before the program starts, so the OS refuses F9 when the change tries to register it.
    // That refusal comes ahead of the permission check and the write, and leaves nothing to roll
    // back.
    desktop().desktop.holdShortcut('F9', 'Screen recorder');
    const { platform, velmaris } = await panel();
    expect(await velmaris.updateHotkeySetting('captureGenerate', 'F9')).toStrictEqual({
      ok: false,
      settings: DEFAULTS,
      errorCode: 'ALREADY_TAKEN',
    });
    expect(desktop().desktop.shortcutHolder('F9')).toBe('Screen recorder');
    await expectAgreement(platform, velmaris, DEFAULTS);
    expect(await pressStartsCapture('Alt+C')).toBe(true);
  });

  it.each<[string, LaunchSessionOptions]>([
    ['macOS without the Accessibility permission', { os: 'darwin' }],
    ['a platform without keystrokes', { os: 'linux' }],
  ])(
    'on %s answers PERMISSION_REQUIRED and keeps the old hotkey working',
    async (_name, launch) => {
      desktop().desktop.keyboard.accessibilityGranted = false;
      const { platform, velmaris } = await panel(launch);
      // Kept as a promise so the clock can be moved before it is awaited. A probe that ends on a
      // fake timer would otherwise leave the test waiting for good.
      const answer = velmaris.updateHotkeySetting('captureGenerate', 'F8');
      await vi.advanceTimersByTimeAsync(0);
      expect(await answer).toStrictEqual({
        ok: false,
        settings: DEFAULTS,
        errorCode: 'PERMISSION_REQUIRED',
      });
      // F8 had been registered before the permission was checked: the change takes the key, learns
      // that keystrokes are not possible, then gives the key back.
      expect(desktop().desktop.shortcutHolder('F8')).toBeNull();
      await expectAgreement(platform, velmaris, DEFAULTS);
      expect(await pressStartsCapture('Alt+C')).toBe(true);
    },
  );

  it('answers SAVE_FAILED when hotkeys.json cannot be written; the new key does nothing', async () => {
    const { platform, velmaris } = await panel();
    // A folder in the file's place makes the rename fail.
    await mkdir(settingsFile());
    expect(await velmaris.updateHotkeySetting('pasteReply', 'F8')).toStrictEqual({
      ok: false,
      settings: DEFAULTS,
      errorCode: 'SAVE_FAILED',
    });
    // The new key is registered before the write, so a failed write has to unregister it again.
    // Alt+V was still held at that point and simply stays.
    expect(desktop().desktop.pressShortcut('F8')).toBe(false);
    expect(await velmaris.getHotkeySettings()).toEqual(DEFAULTS);
    // The write goes through a temporary sibling file, which must not be left behind when the
    // rename fails.
    expect((await readdir(desktop().userDataPath)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(desktop().desktop.shortcutsOf(platform)).toContain(shortcutKey('Alt+V'));
    expect(desktop().desktop.shortcutsOf(platform)).not.toContain(shortcutKey('F8'));
  });

  it('resets to the default, writing no file when it already is, refusing one the other holds', async () => {
    const { platform, velmaris } = await panel();
    expect(await velmaris.resetHotkeySetting('captureGenerate')).toStrictEqual({
      ok: true,
      settings: DEFAULTS,
    });
    // Alt+C was already current, so there was nothing to save and the file still does not exist.
    expect(await storedSettings()).toBeNull();
    await velmaris.updateHotkeySetting('captureGenerate', 'F8');
    // Possible because the capture hotkey has just moved to F8; while it was on Alt+C this would
    // have been a conflict.
    expect(await velmaris.updateHotkeySetting('pasteReply', 'Alt+C')).toMatchObject({ ok: true });
    expect(await velmaris.resetHotkeySetting('captureGenerate')).toStrictEqual({
      ok: false,
      settings: { captureGenerate: 'F8', pasteReply: 'Alt+C' },
      errorCode: 'CONFLICT',
    });
    // The order matters: the paste hotkey has to go back to Alt+V first, which frees Alt+C for the
    // capture hotkey.
    expect(await velmaris.resetHotkeySetting('pasteReply')).toMatchObject({ ok: true });
    expect(await velmaris.resetHotkeySetting('captureGenerate')).toMatchObject({ ok: true });
    await expectAgreement(platform, velmaris, DEFAULTS);
  });

  it('keeps a new spelling of the same keys registered and stores it as written', async () => {
    const { platform, velmaris } = await panel();
    // These are the keys of Alt+C in another spelling. The OS would refuse to register them twice,
    // so the change leaves the registration alone and just rewrites the file.
    expect(await velmaris.updateHotkeySetting('captureGenerate', 'c + ALT')).toStrictEqual({
      ok: true,
      settings: { captureGenerate: 'c + ALT', pasteReply: 'Alt+V' },
    });
    await expectAgreement(platform, velmaris, { captureGenerate: 'c + ALT', pasteReply: 'Alt+V' });
    expect(await pressStartsCapture('Alt+C')).toBe(true);
  });

  it('stops a pending registration retry and does not start it again', async () => {
    // Taken before the start, so the first registration is incomplete and a retry is due 500 ms
    // later.
    desktop().desktop.holdShortcut('Alt+3');
    const { platform, velmaris } = await panel();
    await velmaris.updateHotkeySetting('captureGenerate', 'F8');
    const traced = platform.trace.length;
    desktop().desktop.releaseShortcut('Alt+3');
    // Longer than the whole retry schedule of 500 + 1500 + 4000 = 6000 ms. Alt+3 is free by now,
    // so a retry that survived the change would show up as `register` entries.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.trace.slice(traced).filter((entry) => entry.startsWith('register'))).toEqual(
      [],
    );
    // The next repair on focus picks it up.
    desktop().desktop.openApplication();
    // The other application took the focus first, so this is a real focus change. The repair finds
    // Alt+3 missing and registers all twelve again.
    platform.window.focus();
    expect(desktop().desktop.shortcutHolder('Alt+3')).toBe('Velmaris');
  });
});

/**
 * Waits for answers whose work mixes the fake clock (the probe) with real file writes: moves the
 * clock on in small steps and lets real I/O land in between.
 */
async function settled<T>(answers: Promise<T>[]): Promise<T[]> {
  let done = false;
  // `finally` sets the flag for a rejection as well, so a failed answer ends the loop instead of
  // using up the limit.
  const all = Promise.all(answers).finally(() => (done = true));
  const deadline = performance.now() + 10_000;
  while (!done && performance.now() < deadline) {
    // A 300 ms probe takes about thirty of these steps, each followed by a turn of the event loop
    // in which finished file operations can report back.
    await vi.advanceTimersByTimeAsync(10);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // If the limit ran out, this still waits for the pending answers, and the test ends by its own
  // timeout. A rejection is passed on to the caller.
  return all;
}

describe('overlapping changes', () => {
  // On macOS the permission probe is a process run; here it takes 300 ms.
  async function slowProbe() {
    desktop().desktop.keyboard.startDurationMs = 300;
    return panel({ os: 'darwin' });
  }

  it('run one after the other: the second is checked against the first one’s outcome', async () => {
    const { platform, velmaris } = await slowProbe();
    // All three are sent before any is answered. In turn: capture moves to F8, paste is refused F8
    // because capture now has it, then paste moves to F9.
    const [first, second, third] = await settled([
      velmaris.updateHotkeySetting('captureGenerate', 'F8'),
      velmaris.updateHotkeySetting('pasteReply', 'F8'),
      velmaris.updateHotkeySetting('pasteReply', 'F9'),
    ]);
    expect(first).toMatchObject({ ok: true });
    // The refusal already reports F8 for capture, which shows that the check ran after the first
    // change had finished and not when the call was made.
    expect(second).toStrictEqual({
      ok: false,
      settings: { captureGenerate: 'F8', pasteReply: 'Alt+V' },
      errorCode: 'CONFLICT',
    });
    expect(third).toStrictEqual({
      ok: true,
      settings: { captureGenerate: 'F8', pasteReply: 'F9' },
    });
    await expectAgreement(platform, velmaris, { captureGenerate: 'F8', pasteReply: 'F9' });
  });

  it('of the same hotkey leave the last one, with nothing of the first registered', async () => {
    const { platform, velmaris } = await slowProbe();
    // Each change unregisters the accelerator it replaces: F8 replaces Alt+C, F9 replaces F8, F10
    // replaces F9. An overlap could leave F8 or F9 registered as well.
    const answers = await settled(
      ['F8', 'F9', 'F10'].map((key) => velmaris.updateHotkeySetting('captureGenerate', key)),
    );
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true]);
    await expectAgreement(platform, velmaris, { captureGenerate: 'F10', pasteReply: 'Alt+V' });
  });

  it('are not undone by a repair that comes due while one waits', async () => {
    const { platform, velmaris } = await slowProbe();
    const change = velmaris.updateHotkeySetting('captureGenerate', 'F8');
    // 100 ms falls inside the 300 ms probe, when F8 is registered but not yet current. A repair at
    // this moment would unregister everything and bring back the old settings.
    await vi.advanceTimersByTimeAsync(100);
    // Without a lost shortcut the repair would find everything in place and do nothing.
    desktop().desktop.loseShortcut('Alt+3');
    platform.resumeFromSleep();
    expect(await settled([change])).toMatchObject([{ ok: true }]);
    // The postponed repair runs as the change ends, by then with F8 as the current setting, and
    // brings Alt+3 back.
    await expectAgreement(platform, velmaris, { captureGenerate: 'F8', pasteReply: 'Alt+V' });
  });
});

describe('the settings file at start-up', () => {
  it.each<[string, string, HotkeySettings]>([
    [
      'a stored choice',
      '{"captureGenerate":"F8","pasteReply":"Alt+F8"}',
      { captureGenerate: 'F8', pasteReply: 'Alt+F8' },
    ],
    ['a damaged file', '{"captureGenerate":"F8",', DEFAULTS],
    ['the old Alt+Space default', '{"captureGenerate":"Alt+Space","pasteReply":"Alt+V"}', DEFAULTS],
  ])('registers %s', async (_name, content, expected) => {
    // Written before the start, because the program reads the file in its start-up step.
    await writeFile(settingsFile(), content);
    const { platform, velmaris } = await panel();
    expect(await velmaris.getHotkeySettings()).toEqual(expected);
    const held = desktop().desktop.shortcutsOf(platform);
    expect(held).toContain(shortcutKey(expected.captureGenerate));
    expect(held).toContain(shortcutKey(expected.pasteReply));
    // A damaged file stays until the next change replaces it.
    expect(await readFile(settingsFile(), 'utf8')).toBe(content);
  });

  it('keeps Alt+1 for the first favourite when the file names it Option+1', async () => {
    // Option+1 and Alt+1 are the same keys. Capture is registered ahead of the favourites, so if
    // this setting were accepted, capture would take the keys and the first favourite would be
    // refused.
    await writeFile(settingsFile(), '{"captureGenerate":"Option+1","pasteReply":"Alt+V"}');
    const { platform, velmaris } = await panel();
    expect(await velmaris.getHotkeySettings()).toEqual(DEFAULTS);
    expect(desktop().desktop.pressShortcut('Alt+1')).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    // Favourites are counted from 0, so Alt+1 sends 0.
    expect(platform.window.page.pushes(bridgeChannel('onFavoriteTemplateHotkey'))).toEqual([0]);
    // No capture: it would have sent its copy keystrokes by now.
    expect(desktop().desktop.keyboard.runs).toEqual([]);
    expect(await pressStartsCapture('Alt+C')).toBe(true);
  });

  // Windows has no `mkfifo` command.
  it.skipIf(process.platform === 'win32')(
    'starts with the defaults at once when a FIFO stands in the file’s place',
    async () => {
      // Opening a FIFO for reading blocks until something opens it for writing, and nothing here
      // does. A start-up that simply read the file would hang.
      execFileSync('mkfifo', [settingsFile()]);
      const { velmaris } = await panel();
      expect(await velmaris.getHotkeySettings()).toEqual(DEFAULTS);
      expect(await pressStartsCapture('Alt+C')).toBe(true);
    },
  );

  it('clears away a temporary file that a write cut short left behind', async () => {
    // Built with the program's own naming function, so the leftover has a name that the clean-up
    // at start recognises.
    const stale = temporarySiblingPath(settingsFile());
    await writeFile(stale, '{"captureGenerate":"F8"');
    await panel();
    // `readdir` lists bare names, so the folder part is cut off before comparing.
    expect(await readdir(desktop().userDataPath)).not.toContain(stale.split('/').at(-1));
  });
});
