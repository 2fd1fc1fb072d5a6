import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bridgeChannel } from '../shared/bridge';
import type { FakeApplication, FakePlatform, FakeWindow } from '../../test/fakes/platform';
import {
  eventually,
  useTestDesktop,
  type LaunchSessionOptions,
} from '../../test/fakes/fake-platform-session';
import { HOTKEY_CAPTURE_SENTINEL_PREFIX } from './clipboard-capture';
import { HOTKEY_DIAGNOSTICS_FILE_NAME } from './diagnostics';

/**
 * Holds a function rather than a desktop: helpers and tests call it each time they need the
 * current one.
 */
const desktop = useTestDesktop();

const EARLIER = 'Order 5512 shipped on Monday';
/**
 * Several tests select or search for the word "parcel" in this text, and the earlier text must not
 * contain it.
 */
const MESSAGE = 'Hello, where is my parcel? It was due yesterday.';

/**
 * The last three members are functions, so a test sees the pushes made up to the moment it asks.
 */
interface Session {
  platform: FakePlatform;
  win: FakeWindow;
  messenger: FakeApplication;
  statuses(): unknown[];
  captures(): unknown[];
  clipboardPushes(): unknown[];
}

/**
 * The program running with its panel loaded, the operator's earlier text on the clipboard for a
 * minute, and a messenger in front holding a client's message (selected unless told otherwise).
 */
async function operatorAtWork(
  options: LaunchSessionOptions & { select?: boolean } = {},
): Promise<Session> {
  const { select = true, ...launch } = options;
  // Copied before the launch, so the text is already on the clipboard when the program starts and
  // is not a copy made under its eyes.
  desktop().desktop.clipboard.copy(EARLIER);
  const { platform } = await desktop().start(launch);
  const win = platform.window;
  // Pushes wait for a loaded page, so the session is not handed to a test before that.
  await win.page.whenLoaded();
  const messenger = desktop().desktop.openApplication();
  // The spaces and the line break around the message let tests tell the trimmed hand-off from the
  // raw text on the clipboard.
  messenger.type(`  ${MESSAGE}\n`);
  if (select) messenger.select(`  ${MESSAGE}\n`);
  // A minute makes the earlier text far older than the three seconds within which a copy counts as
  // fresh; otherwise a capture could hand it off.
  await vi.advanceTimersByTimeAsync(60_000);
  const pushes = (name: Parameters<typeof bridgeChannel>[0]) => () =>
    win.page.pushes(bridgeChannel(name));
  return {
    platform,
    win,
    messenger,
    statuses: pushes('onHotkeyStatus'),
    captures: pushes('onCaptureGenerate'),
    clipboardPushes: pushes('onClipboardCaptured'),
  };
}

/**
 * The launch options apply at the start, and breakIt runs once the session is up, so the program
 * starts on a working desktop.
 */
interface Breakage {
  name: string;
  status: string;
  launch: LaunchSessionOptions;
  breakIt(): void;
}

/** Presses the capture hotkey and lets the capture run to its end. */
async function capture(): Promise<void> {
  // Stops the test at the press itself if the shortcut was not taken, instead of at a later and
  // less telling comparison.
  expect(desktop().desktop.pressShortcut('Alt+C')).toBe(true);
  // Longer than a capture that finds nothing selected, which tries twice and reports at 3210 ms.
  await vi.advanceTimersByTimeAsync(5000);
}

/** The diagnostics lines, once the appends have landed and `check` holds for them. */
async function diagnostics(
  check: (records: Record<string, unknown>[]) => void,
): Promise<Record<string, unknown>[]> {
  const file = join(desktop().userDataPath, HOTKEY_DIAGNOSTICS_FILE_NAME);
  let records: Record<string, unknown>[] = [];
  // The file is written by real I/O, which the fake clock does not drive, so the read is repeated.
  // A missing file, a half-written line or a failing check each throw and lead to another try.
  await eventually(async () => {
    const text = await readFile(file, 'utf8');
    records = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    check(records);
  });
  // Holds the records of the attempt that passed, since each attempt replaces the array.
  return records;
}

const events = (records: Record<string, unknown>[], event: string) =>
  records.filter((record) => record.event === event);

/**
 * A capture with nothing selected whose writes back are refused (until the clipboard heals), so
 * that its sentinel is still on the clipboard.
 */
async function sentinelLeftByCapture(): Promise<Session> {
  const session = await operatorAtWork({ select: false });
  desktop().desktop.pressShortcut('Alt+C');
  // The sentinel is written once the reads end at 900 ms, so writes start to fail at 1000 ms with
  // it already in place.
  await vi.advanceTimersByTimeAsync(1000);
  desktop().desktop.clipboard.failWrites();
  // Brings the clock to 4300 ms, past the report at 3210 ms and the first refused tries to write
  // back.
  await vi.advanceTimersByTimeAsync(3300);
  expect(session.statuses()).toEqual(['noSelection']);
  expect(desktop().desktop.clipboard.text.startsWith(HOTKEY_CAPTURE_SENTINEL_PREFIX)).toBe(true);
  return session;
}

/** The watcher's next ticks after a flow push nothing. */
async function expectQuietWatcher(session: Session): Promise<void> {
  const before = session.clipboardPushes().length;
  // Two watcher periods of 700 ms, so at least one full tick falls inside whatever the phase.
  await vi.advanceTimersByTimeAsync(1400);
  expect(session.clipboardPushes()).toHaveLength(before);
}

describe('capturing a selection', () => {
  it('brings the window up at once without the focus, copies after the reads, hands off the selection trimmed', async () => {
    const session = await operatorAtWork();
    const { win, messenger } = session;
    // Hides the window first; otherwise its being visible after the hotkey would prove nothing.
    session.platform.tray.click();
    expect(win.isVisible()).toBe(false);

    desktop().desktop.pressShortcut('Alt+C');
    // Advancing by zero lets promises and timers already due run without moving the clock, which
    // shows that the window does not wait for the reads.
    await vi.advanceTimersByTimeAsync(0);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);
    expect(desktop().desktop.focused).toBe(messenger);

    // Five reads over 900 ms, then the sentinel and 250 ms for the hotkey's keys to be let go.
    await vi.advanceTimersByTimeAsync(1149);
    // At 1149 ms the sentinel is on the clipboard and no key has been sent; the copy comes at
    // exactly 900 + 250 = 1150 ms.
    expect(desktop().desktop.clipboard.text.startsWith(HOTKEY_CAPTURE_SENTINEL_PREFIX)).toBe(true);
    expect(messenger.keystrokes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(messenger.keystrokes).toEqual(['copy']);
    expect(session.captures()).toEqual([]);
    // The key is held for 20 ms; the first 40 ms poll after that finds the copied text.
    await vi.advanceTimersByTimeAsync(59);
    expect(session.captures()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The clock stands at 1150 + 20 + 40 = 1210 ms. The panel gets the trimmed message, while the
    // clipboard keeps the copied text with its outer whitespace.
    expect(session.captures()).toEqual([MESSAGE]);
    expect(desktop().desktop.clipboard.text).toBe(`  ${MESSAGE}\n`);
    expect(session.statuses()).toEqual([]);
    await expectQuietWatcher(session);

    const records = await diagnostics((found) => {
      expect(events(found, 'clipboardReadAttempt')).toHaveLength(5);
    });
    expect(events(records, 'windowCaptureShown')).toMatchObject([
      { windowVisible: true, windowFocused: false },
    ]);
    // The five reads log the length of the earlier text, not the text itself.
    expect(events(records, 'clipboardReadAttempt')).toMatchObject(
      [1, 2, 3, 4, 5].map((attempt) => ({ attempt, textLength: EARLIER.length, empty: false })),
    );
    // The diagnostics must not carry the client's words, and "parcel" stands for them here.
    expect(JSON.stringify(records)).not.toContain('parcel');
  });

  it.each<[string, (session: Session) => Promise<void>]>([
    [
      'copied with Ctrl+C two seconds before',
      async ({ messenger }) => {
        messenger.copy();
        // Two seconds stay within the three-second limit and also give the watcher time to notice
        // the copy.
        await vi.advanceTimersByTimeAsync(2000);
      },
    ],
    [
      'copied through a context menu 300 ms before, unseen by the watcher',
      async () => {
        // Just after a watcher tick, so that the next one comes only during the capture.
        await vi.advanceTimersByTimeAsync(700 - (Date.now() % 700) + 1);
        // The clock is now 1 ms past a multiple of 700: from 60000 it would move by 201 to 60201.
        // After the 300 ms below, the next tick is still 399 ms away, so the watcher has not seen
        // this copy when the hotkey is pressed.
        desktop().desktop.clipboard.copy(`  ${MESSAGE}\n`);
        await vi.advanceTimersByTimeAsync(300);
      },
    ],
  ])(
    'hands off text %s, with no synthetic copy and the clipboard untouched',
    async (_name, copy) => {
      const session = await operatorAtWork();
      await copy(session);
      // Selected after the copy and different from it: a synthetic copy would hand off "parcel"
      // instead of the whole message.
      session.messenger.select('parcel');
      // Counted before the capture, so an unchanged count shows that neither a sentinel nor a
      // write back took place.
      const writes = desktop().desktop.clipboard.programWrites.length;
      await capture();
      expect(session.captures()).toEqual([MESSAGE]);
      expect(session.messenger.keystrokes).toEqual([]);
      expect(desktop().desktop.clipboard.programWrites).toHaveLength(writes);
      expect(desktop().desktop.clipboard.text).toBe(`  ${MESSAGE}\n`);
      await expectQuietWatcher(session);
    },
  );

  it('hands off the text of the last read that found one, when a copy lands during the reads', async () => {
    const session = await operatorAtWork();
    // Copied a second before the press, "parcel" is fresh as well. The early reads find it, so the
    // test fails if the first fresh text wins over the last.
    session.messenger.select('parcel').copy();
    await vi.advanceTimersByTimeAsync(1000);
    desktop().desktop.pressShortcut('Alt+C');
    // Between the third and the fourth read, through a context menu.
    await vi.advanceTimersByTimeAsync(300);
    desktop().desktop.clipboard.copy(MESSAGE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.captures()).toEqual([MESSAGE]);
    expect(session.messenger.keystrokes).toEqual([]);
  });

  it('takes a selection when the copied text is older than three seconds', async () => {
    const session = await operatorAtWork();
    session.messenger.select('parcel').copy();
    // Leaves room for the watcher: even if it notices the copy a full 700 ms late, the text is
    // 3100 ms old at the press and no longer fresh.
    await vi.advanceTimersByTimeAsync(3800);
    session.messenger.select(MESSAGE);
    await capture();
    expect(session.captures()).toEqual([MESSAGE]);
    expect(session.messenger.keystrokes).toEqual(['copy']);
  });

  it('with nothing selected tries twice, puts the earlier text back and says noSelection', async () => {
    const session = await operatorAtWork({ select: false });
    desktop().desktop.pressShortcut('Alt+C');
    // The copy at 1150 ms ends at 1170; 900 ms of polls, then 180 ms before the second copy.
    await vi.advanceTimersByTimeAsync(1170 + 920 + 179);
    // Polls come 40 ms apart, so a 900 ms wait ends with the 23rd, after 920 ms. The second copy
    // is therefore due at 1170 + 920 + 180 = 2270 ms, and the clock stands 1 ms before it.
    expect(session.messenger.keystrokes).toEqual(['copy']);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.messenger.keystrokes).toEqual(['copy', 'copy']);
    await vi.advanceTimersByTimeAsync(20 + 919);
    expect(session.statuses()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The second copy ends at 2290 ms and its polls at 3210 ms. The status must not come earlier,
    // while a selection could still arrive.
    expect(session.statuses()).toEqual(['noSelection']);
    expect(desktop().desktop.clipboard.text).toBe(EARLIER);
    expect(session.captures()).toEqual([]);
    expect(session.win.isFocused()).toBe(false);
    await expectQuietWatcher(session);
  });

  it('copies a second time when the clipboard reads empty after the first copy', async () => {
    const session = await operatorAtWork();
    // The first read, the five reads for fresh text, then the first poll after the copy.
    desktop().desktop.clipboard.refuseReads(7);
    await capture();
    // An empty read after the first copy leads to a second try instead of ending the capture, and
    // that one finds the selection still there.
    expect(session.messenger.keystrokes).toEqual(['copy', 'copy']);
    expect(session.captures()).toEqual([MESSAGE]);
    expect(session.statuses()).toEqual([]);
  });

  it.each<Breakage>([
    {
      name: 'macOS without the Accessibility permission',
      status: 'permissionRequired',
      launch: { os: 'darwin' },
      // Taken away after the launch, so the lack is met by the capture and not at start-up.
      breakIt: () => (desktop().desktop.keyboard.accessibilityGranted = false),
    },
    {
      name: 'a platform without keystrokes',
      status: 'permissionRequired',
      launch: { os: 'linux' },
      // Nothing has to be broken here, since this platform offers no keystrokes in the first
      // place.
      breakIt: () => undefined,
    },
    {
      name: 'a keystroke run that fails on Windows',
      status: 'captureFailed',
      launch: { os: 'win32' },
      breakIt: () => (desktop().desktop.keyboard.runFailure = 'Add-Type failed'),
    },
  ])(
    'on $name puts the earlier text back and says $status',
    async ({ launch, breakIt, status }) => {
      const session = await operatorAtWork(launch);
      breakIt();
      await capture();
      expect(session.statuses()).toEqual([status]);
      expect(desktop().desktop.clipboard.text).toBe(EARLIER);
      expect(session.captures()).toEqual([]);
      // The window was brought up before the keystroke was tried, so it stays visible after a
      // failure, still without the focus.
      expect(session.win.isVisible()).toBe(true);
      expect(session.win.isFocused()).toBe(false);
      await expectQuietWatcher(session);
    },
  );

  it('ignores a second press while a capture runs, also past the debounce', async () => {
    const session = await operatorAtWork();
    desktop().desktop.pressShortcut('Alt+C');
    await vi.advanceTimersByTimeAsync(200);
    desktop().desktop.pressShortcut('Alt+C');
    await vi.advanceTimersByTimeAsync(200);
    desktop().desktop.pressShortcut('Alt+C');
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.captures()).toEqual([MESSAGE]);
    expect(session.messenger.keystrokes).toEqual(['copy']);
    // The press at 200 ms falls to the debounce; the one at 400 ms to the capture's guard.
    const records = await diagnostics((found) => {
      expect(events(found, 'clipboardReadAttempt')).toHaveLength(5);
    });
    // The two triggers are the presses at 0 and 400 ms, as a debounced press is not recorded. The
    // guard stops the later one before the window step, hence a single windowCaptureShown.
    expect(events(records, 'hotkeyTriggered')).toHaveLength(2);
    expect(events(records, 'windowCaptureShown')).toHaveLength(1);
  });
});

describe('a clipboard that cannot be read when the capture begins', () => {
  it('nor during the reads for fresh text leaves it untouched and says clipboardUnavailable', async () => {
    const session = await operatorAtWork();
    // The read at the press and the five reads after it: what the clipboard holds is unknown,
    // so a sentinel could never be taken back off it.
    desktop().desktop.clipboard.refuseReads(1, 2, 3, 4, 5, 6);
    const writes = desktop().desktop.clipboard.programWrites.length;
    await capture();
    expect(session.statuses()).toEqual(['clipboardUnavailable']);
    expect(desktop().desktop.clipboard.programWrites).toHaveLength(writes);
    expect(desktop().desktop.clipboard.text).toBe(EARLIER);
    expect(session.messenger.keystrokes).toEqual([]);
  });

  it.each<[string, boolean, unknown[], unknown[], string]>([
    [
      'with nothing selected puts back the text a later read found',
      false,
      ['noSelection'],
      [],
      EARLIER,
    ],
    ['copies the selection all the same', true, [], [MESSAGE], `  ${MESSAGE}\n`],
  ])('only at first %s', async (_name, select, statuses, captures, left) => {
    const session = await operatorAtWork({ select });
    desktop().desktop.clipboard.refuseReads(1);
    await capture();
    expect(session.statuses()).toEqual(statuses);
    expect(session.captures()).toEqual(captures);
    expect(desktop().desktop.clipboard.text).toBe(left);
  });
});

describe('the keystrokes on Windows', () => {
  // Alt, Space, C, V and the ten digits, each waited for up to 1.2 s.
  const EVERY_HOTKEY_KEY = ['0x12', '0x20', '0x43', '0x56', ...'0123456789'].map((key) =>
    key.startsWith('0x') ? key : `0x3${key}`,
  );

  it.each<[string, string[], number | null, number]>([
    ['Alt, let go of 350 ms into the copy', ['0x12'], 350, 1510],
    // The five reads (900 ms), the release pause (250 ms), then Alt's whole 1.2 s.
    ['Alt, held on for good', ['0x12'], null, 2350],
    // The longest a keystroke waits: 14 keys × 1.2 s.
    ['every key of the hotkeys, held on for good', EVERY_HOTKEY_KEY, null, 1150 + 16_800],
  ])(
    'wait for keys still held (%s) before sending the copy, then copy the selection',
    async (_name, keys, releaseAfter, copiedAt) => {
      const session = await operatorAtWork();
      const keyboard = desktop().desktop.keyboard;
      const pressedAt = Date.now();
      desktop().desktop.pressShortcut('Alt+C');
      for (const key of keys) keyboard.hold(key);
      await vi.advanceTimersByTimeAsync(1150);
      if (releaseAfter !== null) {
        await vi.advanceTimersByTimeAsync(releaseAfter);
        for (const key of keys) keyboard.release(key);
      }
      await vi.advanceTimersByTimeAsync(pressedAt + copiedAt - Date.now() - 1);
      expect(session.messenger.keystrokes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The bare Alt key-up ends the application's notion of Alt: Ctrl+C arrives as a copy.
      expect(session.messenger.keystrokes).toEqual(['copy']);
      await vi.advanceTimersByTimeAsync(200);
      expect(session.captures()).toEqual([MESSAGE]);
    },
  );

  it('let go of Ctrl also when the key itself cannot be sent', async () => {
    const session = await operatorAtWork();
    const keyboard = desktop().desktop.keyboard;
    keyboard.targetKeyDownFails = true;
    await capture();
    // The bare key-ups, Ctrl down, the press that failed, and Ctrl up all the same.
    expect(keyboard.events).toEqual(['0x12 up', '0x43 up', '0x11 down', '0x11 up']);
    expect(session.statuses()).toEqual(['captureFailed']);
    expect(desktop().desktop.clipboard.text).toBe(EARLIER);
  });
});

describe('a clipboard that refuses a write', () => {
  // The numbers say which writes are refused. Write 1 puts the sentinel on and write 2 is the
  // first try to put the text back; refusing 2, 3 and 4 makes several tries fail in a row before
  // one succeeds.
  it.each<[string, number[], { select?: boolean; runFailure?: string }, string]>([
    ['the sentinel', [1], {}, 'clipboardUnavailable'],
    ['putting the text back after a failed copy', [2], { runFailure: 'failed' }, 'captureFailed'],
    [
      'putting the text back when nothing was selected',
      [2, 3, 4],
      { select: false },
      'noSelection',
    ],
  ])('at %s leaves the operator’s earlier text in place', async (_name, refused, setup, status) => {
    const session = await operatorAtWork({ select: setup.select ?? true });
    if (setup.runFailure !== undefined) {
      desktop().desktop.keyboard.runFailure = setup.runFailure;
    }
    desktop().desktop.clipboard.refuseWrites(...refused);
    await capture();
    expect(session.statuses()).toEqual([status]);
    // Holds whether the sentinel never went on, as in the first case, or was replaced by a later
    // try within the 5000 ms of the capture helper.
    expect(desktop().desktop.clipboard.text).toBe(EARLIER);
    expect(session.captures()).toEqual([]);
    await expectQuietWatcher(session);
  });

  it('when the text that fell back could not be put back at once, still restores it', async () => {
    const session = await operatorAtWork({ select: false });
    // A copy through a context menu just now; the first write back over the sentinel fails.
    desktop().desktop.clipboard.copy(MESSAGE);
    // The five reads for fresh text find the clipboard locked.
    desktop().desktop.clipboard.refuseReads(2, 3, 4, 5, 6);
    desktop().desktop.clipboard.refuseWrites(2);
    await capture();
    // The first read got the message before the clipboard locked, so the capture can fall back on
    // it once both copies have brought nothing. The clipboard has to end with the same text, not
    // with the sentinel.
    expect(session.captures()).toEqual([MESSAGE]);
    expect(desktop().desktop.clipboard.text).toBe(MESSAGE);
    await expectQuietWatcher(session);
  });

  it('locked for seconds after a capture, gets the earlier text back once it is free, never pushing the sentinel', async () => {
    const session = await operatorAtWork({ select: false });
    const clipboard = desktop().desktop.clipboard;
    desktop().desktop.pressShortcut('Alt+C');
    // After the sentinel went on, another application keeps the clipboard for five seconds.
    await vi.advanceTimersByTimeAsync(1000);
    // From here the sentinel, on the clipboard since 900 ms, cannot be replaced.
    clipboard.failWrites();
    await vi.advanceTimersByTimeAsync(4000);
    expect(session.statuses()).toEqual(['noSelection']);
    expect(clipboard.text.startsWith(HOTKEY_CAPTURE_SENTINEL_PREFIX)).toBe(true);
    // A capture meanwhile knows the operator's text behind the sentinel.
    await vi.advanceTimersByTimeAsync(400);
    // Pressed at 5400 ms with the sentinel still in place, which this capture must not mistake for
    // the operator's text.
    desktop().desktop.pressShortcut('Alt+C');
    await vi.advanceTimersByTimeAsync(1000);
    clipboard.heal();
    await vi.advanceTimersByTimeAsync(5000);
    // The second capture tries to write its sentinel at 5400 + 900 = 6300 ms, 100 ms before the
    // clipboard heals, so it reports clipboardUnavailable and not another noSelection.
    expect(session.statuses()).toEqual(['noSelection', 'clipboardUnavailable']);
    await vi.advanceTimersByTimeAsync(1000);
    // The earlier text survived two captures that overlapped the lock; the second did not save the
    // sentinel as the text to restore.
    expect(clipboard.text).toBe(EARLIER);
    expect(session.clipboardPushes()).toEqual([]);
    await expectQuietWatcher(session);
  });

  it('leaves a text another application copies while the write back waits to try again', async () => {
    const session = await operatorAtWork({ select: false });
    const clipboard = desktop().desktop.clipboard;
    // The sentinel goes on; the first try to put the earlier text back is refused.
    clipboard.refuseWrites(2);
    desktop().desktop.pressShortcut('Alt+C');
    // That try comes when the second wait for a copy ends, at 3210 ms; the next 50 ms later.
    await vi.advanceTimersByTimeAsync(3215);
    // At 3215 ms this falls between the refused try at 3210 and the next one at 3260. That next
    // try has to see that the sentinel is gone and leave the clipboard alone.
    clipboard.copy('a newer copy');
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.statuses()).toEqual(['noSelection']);
    expect(clipboard.text).toBe('a newer copy');
    // A real copy by another application still reaches the panel, so the watcher must not be muted
    // while a write back is pending.
    expect(session.clipboardPushes()).toEqual(['a newer copy']);
  });

  it('puts the earlier text back late without the watcher taking it for a copy', async () => {
    const session = await sentinelLeftByCapture();
    const clipboard = desktop().desktop.clipboard;
    clipboard.heal();
    // Free again, through a tool that reads its write back before it reports it done.
    clipboard.writeDelayMs = 800;
    // The 800 ms delay is longer than the watcher's 700 ms period. A tick therefore finds the
    // earlier text on the clipboard before the write has reported success, and must still know it
    // as the program's own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(clipboard.text).toBe(EARLIER);
    expect(session.clipboardPushes()).toEqual([]);
  });

  it('with nothing selected again before the earlier text is back, hands off nothing', async () => {
    const session = await sentinelLeftByCapture();
    const clipboard = desktop().desktop.clipboard;
    // Free again, and pressed before the next try to put the text back.
    clipboard.heal();
    await capture();
    // The text behind the sentinel is a minute old: no copy of the operator's.
    expect(session.captures()).toEqual([]);
    // One status for each capture: the one that left the sentinel behind and the one pressed after
    // the clipboard healed.
    expect(session.statuses()).toEqual(['noSelection', 'noSelection']);
    expect(clipboard.text).toBe(EARLIER);
    await expectQuietWatcher(session);
  });

  it('keeps a reply pasted before the clipboard got its earlier text back', async () => {
    const session = await operatorAtWork({ select: false });
    const clipboard = desktop().desktop.clipboard;
    // Set before the capture, so that the paste hotkey below has a reply to paste.
    await session.win.page.velmaris.setActiveReply('A reply');
    desktop().desktop.pressShortcut('Alt+C');
    await vi.advanceTimersByTimeAsync(1000);
    clipboard.failWrites();
    await vi.advanceTimersByTimeAsync(3000);
    clipboard.heal();
    // Pressed at 4000 ms, when the capture has reported but its write back is still waiting for
    // another try.
    desktop().desktop.pressShortcut('Alt+V');
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.messenger.text).toBe(`  ${MESSAGE}\nA reply`);
    // The pending write back has to give way to the reply; otherwise it would overwrite what was
    // just put on the clipboard.
    expect(clipboard.text).toBe('A reply');
  });

  it('never puts the earlier text back over a reply copied while it looks at the clipboard', async () => {
    const session = await operatorAtWork({ select: false });
    const clipboard = desktop().desktop.clipboard;
    const pressedAt = Date.now();
    desktop().desktop.pressShortcut('Alt+C');
    await vi.advanceTimersByTimeAsync(1000);
    clipboard.failWrites();
    await vi.advanceTimersByTimeAsync(3300);
    expect(clipboard.text.startsWith(HOTKEY_CAPTURE_SENTINEL_PREFIX)).toBe(true);
    // Free again, but every look at it takes 300 ms. The tries to put the text back went on
    // from 3210 ms to 3810 ms; the next one looks a second later.
    clipboard.heal();
    clipboard.readDelayMs = 300;
    await vi.advanceTimersByTimeAsync(pressedAt + 4810 + 100 - Date.now());
    await session.win.page.velmaris.writeClipboard('A reply');
    expect(clipboard.text).toBe('A reply');
    await vi.advanceTimersByTimeAsync(5000);
    expect(clipboard.text).toBe('A reply');
    expect(session.clipboardPushes()).toEqual([]);
  });

  it('when pasting says clipboardUnavailable and leaves the earlier text', async () => {
    const session = await operatorAtWork();
    await session.win.page.velmaris.setActiveReply('A reply');
    // The write refused here is the one that would put the reply on the clipboard.
    desktop().desktop.clipboard.refuseWrites(1);
    desktop().desktop.pressShortcut('Alt+V');
    await vi.advanceTimersByTimeAsync(500);
    expect(session.statuses()).toEqual(['clipboardUnavailable']);
    expect(desktop().desktop.clipboard.text).toBe(EARLIER);
    // A keystroke now would paste the earlier text into the messenger instead of the reply, so
    // none may be sent.
    expect(session.messenger.keystrokes).toEqual([]);
  });
});

describe('the hand-off to the panel', () => {
  it('keeps the text pending until the panel takes it, and pushes it only once the page has loaded', async () => {
    desktop().desktop.clipboard.copy(EARLIER);
    // operatorAtWork cannot be used here, since it waits for the page to load and this test holds
    // the page back.
    const { platform } = await desktop().start({ pageLoads: 'manual' });
    const win = platform.window;
    const messenger = desktop().desktop.openApplication();
    messenger.type(MESSAGE).select(MESSAGE);
    await vi.advanceTimersByTimeAsync(60_000);
    await capture();
    // The capture has finished by now, yet its text waits in the shell rather than being pushed to
    // a page that cannot receive it.
    expect(win.page.pushes(bridgeChannel('onCaptureGenerate'))).toEqual([]);
    await win.page.finishLoading();
    expect(win.page.pushes(bridgeChannel('onCaptureGenerate'))).toEqual([MESSAGE]);
    const velmaris = win.page.velmaris;
    // An acknowledgement of some other text leaves the pending one in place, as the next line
    // shows.
    await velmaris.ackCaptureGenerate('another text');
    expect(await velmaris.consumePendingCaptureGenerate()).toBe(MESSAGE);
    // The first call handed the text over and cleared it, so a second call finds nothing and the
    // same message is not used twice.
    expect(await velmaris.consumePendingCaptureGenerate()).toBeNull();
  });

  it('clears the pending text on an acknowledgement of the same text only', async () => {
    const session = await operatorAtWork();
    await capture();
    const velmaris = session.win.page.velmaris;
    // One trailing space is enough to make it a different text: the comparison is exact and does
    // not trim.
    await velmaris.ackCaptureGenerate(`${MESSAGE} `);
    // The cast gets a number past the compiler; at run time the shell must ignore it without
    // clearing anything.
    await velmaris.ackCaptureGenerate(42 as never);
    // The pending text lives in the shell and not in the page, so it outlasts the crash and the
    // reload.
    session.win.page.crash();
    await session.win.page.whenLoaded();
    // A reloaded panel still finds it.
    expect(await session.win.page.velmaris.consumePendingCaptureGenerate()).toBe(MESSAGE);
    // A new capture is needed, as the call above already took the pending text.
    await capture();
    await session.win.page.velmaris.ackCaptureGenerate(MESSAGE);
    expect(await session.win.page.velmaris.consumePendingCaptureGenerate()).toBeNull();
  });
});

describe('pasting the active reply', () => {
  const REPLY = 'Your parcel left the depot this morning.';

  it('pastes into the application in front after 60 ms, says pasted and leaves the window down', async () => {
    const session = await operatorAtWork({ select: false });
    await session.win.page.velmaris.setActiveReply(REPLY);
    // Hides the window, so that the check at the end shows the paste did not bring it up.
    session.platform.tray.click();
    desktop().desktop.pressShortcut('Alt+V');
    await vi.advanceTimersByTimeAsync(0);
    // The reply goes on the clipboard at once; the 60 ms wait comes between this write and the
    // keystroke.
    expect(desktop().desktop.clipboard.text).toBe(REPLY);
    await vi.advanceTimersByTimeAsync(59);
    expect(session.messenger.keystrokes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.messenger.text).toBe(`  ${MESSAGE}\n${REPLY}`);
    // Once the keystroke run has ended, after its 20 ms key press.
    await vi.advanceTimersByTimeAsync(20);
    expect(session.statuses()).toEqual(['pasted']);
    expect(session.win.isVisible()).toBe(false);
    await expectQuietWatcher(session);
  });

  it('leaves the reply on the clipboard when the panel has the focus, sending no keystroke', async () => {
    const session = await operatorAtWork();
    await session.win.page.velmaris.setActiveReply(REPLY);
    // With the panel in front, a paste keystroke would land in the panel itself, so the reply is
    // left for the operator to paste by hand.
    session.win.focus();
    desktop().desktop.pressShortcut('Alt+V');
    await vi.advanceTimersByTimeAsync(1000);
    expect(desktop().desktop.clipboard.text).toBe(REPLY);
    expect(session.win.page.keystrokes).toEqual([]);
    expect(session.messenger.keystrokes).toEqual([]);
    expect(session.statuses()).toEqual(['copiedManualPaste']);
    await expectQuietWatcher(session);
  });

  it('says noActiveReply without one, bringing the window up without the focus', async () => {
    const session = await operatorAtWork();
    session.platform.tray.click();
    desktop().desktop.pressShortcut('Alt+V');
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.statuses()).toEqual(['noActiveReply']);
    expect(session.win.isVisible()).toBe(true);
    // The window shows itself to explain the status, while the messenger keeps the keyboard.
    expect(desktop().desktop.focused).toBe(session.messenger);
    expect(desktop().desktop.clipboard.text).toBe(EARLIER);
  });

  it.each<Breakage>([
    {
      name: 'macOS without the Accessibility permission',
      status: 'permissionRequired',
      launch: { os: 'darwin' },
      breakIt: () => (desktop().desktop.keyboard.accessibilityGranted = false),
    },
    {
      name: 'a keystroke run that fails on Windows',
      status: 'copiedManualPaste',
      launch: { os: 'win32' },
      // A failed run gives copiedManualPaste here and captureFailed in a capture: the reply is on
      // the clipboard by then, so the operator can still paste it.
      breakIt: () => (desktop().desktop.keyboard.runFailure = 'failed'),
    },
  ])(
    'on $name keeps the reply on the clipboard and says $status',
    async ({ launch, breakIt, status }) => {
      const session = await operatorAtWork(launch);
      await session.win.page.velmaris.setActiveReply(REPLY);
      breakIt();
      desktop().desktop.pressShortcut('Alt+V');
      await vi.advanceTimersByTimeAsync(1000);
      expect(session.statuses()).toEqual([status]);
      expect(desktop().desktop.clipboard.text).toBe(REPLY);
      expect(session.messenger.text).toBe(`  ${MESSAGE}\n`);
    },
  );

  it('pastes the text the panel asks for through the same flow', async () => {
    const session = await operatorAtWork({ select: false });
    // The promise is kept and not awaited yet: the fake clock moves only through the next line, so
    // awaiting here would wait forever. The 80 ms are the 60 ms delay plus the 20 ms key press.
    const pasted = session.win.page.velmaris.pasteText('  Thank you!  ');
    await vi.advanceTimersByTimeAsync(80);
    await pasted;
    // The outer spaces arrive in the messenger untouched.
    expect(session.messenger.text.endsWith('  Thank you!  ')).toBe(true);
    expect(session.statuses()).toEqual(['pasted']);
  });

  it.each<[string, (session: Session) => Promise<void>]>([
    [
      'the paste hotkey',
      async () => {
        desktop().desktop.pressShortcut('Alt+V');
        await vi.advanceTimersByTimeAsync(100);
      },
    ],
    ['the panel’s copy', async ({ win }) => win.page.velmaris.writeClipboard(REPLY)],
  ])('never takes a reply put on the clipboard by %s for a fresh copy', async (_name, putReply) => {
    const session = await operatorAtWork({ select: false });
    await session.win.page.velmaris.setActiveReply(REPLY);
    session.messenger.select(MESSAGE).copy();
    // One watcher period, so the copied message is known as fresh before the reply replaces it on
    // the clipboard.
    await vi.advanceTimersByTimeAsync(700);
    // With nothing selected, the synthetic copy brings no text, so anything handed off would have
    // to come from the clipboard.
    session.messenger.selectNothing();
    await putReply(session);
    // Within three seconds of the copy, with nothing selected: the reply is no client message.
    await capture();
    expect(session.captures()).toEqual([]);
    // Looks at the last status, because the paste hotkey reports one of its own before the capture
    // does.
    expect(session.statuses().at(-1)).toBe('noSelection');
    expect(desktop().desktop.clipboard.text).toBe(REPLY);
  });

  it.each<[string, (session: Session) => unknown]>([
    ['the paste hotkey', () => desktop().desktop.pressShortcut('Alt+V')],
    ['the panel’s copy', ({ win }) => win.page.velmaris.writeClipboard(REPLY)],
  ])(
    'never takes a reply by %s that is on the clipboard before its write answers for a copy',
    async (_name, putReply) => {
      const session = await operatorAtWork({ select: false });
      await session.win.page.velmaris.setActiveReply(REPLY);
      // A clipboard tool that reads its write back before it reports it done.
      desktop().desktop.clipboard.writeDelayMs = 800;
      // Not awaited on purpose: the write takes 800 ms to answer, and the capture has to start
      // before that.
      void putReply(session);
      // After 10 ms the reply is on the clipboard but its write has not answered, so the program
      // must know the text as its own before the write completes.
      await vi.advanceTimersByTimeAsync(10);
      desktop().desktop.pressShortcut('Alt+C');
      await vi.advanceTimersByTimeAsync(6000);
      expect(session.captures()).toEqual([]);
      expect(session.statuses().at(-1)).toBe('noSelection');
      expect(desktop().desktop.clipboard.text).toBe(REPLY);
    },
  );

  // Both moments fall inside a capture: 400 ms is during the reads, and 1160 ms is in the middle
  // of the copy keystroke, held from 1150 to 1170. An empty status in the last column means that
  // no status is expected.
  it.each<[string, number, (session: Session) => void, string[], string]>([
    [
      'a paste hotkey',
      400,
      () => void desktop().desktop.pressShortcut('Alt+V'),
      ['copy', 'paste'],
      'pasted',
    ],
    [
      'a paste hotkey',
      1160,
      () => void desktop().desktop.pressShortcut('Alt+V'),
      ['copy', 'paste'],
      'pasted',
    ],
    [
      'the panel’s copy',
      1160,
      ({ win }) => void win.page.velmaris.writeClipboard(REPLY),
      ['copy'],
      '',
    ],
  ])(
    'lets %s %i ms into a capture wait for it, so the capture hands off the selection and not the reply',
    async (_name, after, putReply, keystrokes, status) => {
      const session = await operatorAtWork();
      await session.win.page.velmaris.setActiveReply(REPLY);
      desktop().desktop.pressShortcut('Alt+C');
      await vi.advanceTimersByTimeAsync(after);
      putReply(session);
      await vi.advanceTimersByTimeAsync(5000);
      expect(session.captures()).toEqual([MESSAGE]);
      // The order matters: the copy comes before the paste, so the selection is taken before the
      // reply goes in.
      expect(session.messenger.keystrokes).toEqual(keystrokes);
      expect(session.statuses()).toEqual(status === '' ? [] : [status]);
      // The reply is written after the capture has finished with the clipboard, so neither the
      // sentinel nor the copied message may be left there.
      expect(desktop().desktop.clipboard.text).toBe(REPLY);
      await expectQuietWatcher(session);
    },
  );
});
