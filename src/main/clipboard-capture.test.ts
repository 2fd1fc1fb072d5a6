/*
 * Checks which text a capture settles on, how the clipboard wrappers answer when the clipboard
 * raises, and how the polling watcher tells the operator's copies from text the shell wrote
 * itself. The choice and the wrappers are called directly with plain values. The watcher runs
 * first inside a started fake desktop, where the pushes reaching the page are what counts, and
 * then alone on a bare object, where its last seen text and change time can be read. Watcher cases
 * move time by hand in steps matched to its 700 ms tick, so the order of copying, advancing and
 * expecting is part of each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeChannel } from '../shared/bridge';
import type { FakePlatform } from '../../test/fakes/platform';
import { useTestDesktop } from '../../test/fakes/fake-platform-session';
import {
  createClipboardWatcher,
  HOTKEY_CAPTURE_SENTINEL_PREFIX,
  readClipboardTextSafely,
  selectHotkeyCaptureText,
  writeClipboardTextSafely,
  type CaptureTextInputs,
} from './clipboard-capture';

/**
 * Ages are given as offsets from this fixed time, so the cases at 3000 and 3001 ms hit the limit
 * exactly, whatever the real clock says.
 */
const NOW = 1_800_000_000_000;
/**
 * Has the shape a capture writes: the prefix followed by a UUID.
 */
const SENTINEL = `${HOTKEY_CAPTURE_SENTINEL_PREFIX}2f1d7a8e-0b7c-4c1e-9d52-5e3b1f0a9c44`;

/**
 * The defaults mean nothing captured, an empty clipboard and no change ever seen. The overrides
 * are spread last, so a case names just the fields its result depends on.
 */
function inputs(overrides: Partial<CaptureTextInputs>): CaptureTextInputs {
  return {
    capturedText: null,
    previousClipboardText: '',
    lastSeenClipboardText: '',
    lastSeenClipboardChangedAt: 0,
    now: NOW,
    ...overrides,
  };
}

describe('selectHotkeyCaptureText', () => {
  // Two rules are easy to miss here. A change time of 0 means "never seen to change" and is not an
  // age: with now at 1 the age would be 1 ms, well inside 3000, yet the result is null. And blank
  // text is refused even when it differs from the last seen text, as two spaces differ from the
  // default empty string.
  it.each<[string, Partial<CaptureTextInputs>, string | null]>([
    [
      'a usable captured text wins over any clipboard text, untrimmed',
      {
        capturedText: '  the selection \n',
        previousClipboardText: 'fresh copy',
        lastSeenClipboardText: 'older',
        lastSeenClipboardChangedAt: NOW - 10,
      },
      '  the selection \n',
    ],
    [
      'no capture, clipboard differs from the last seen text, no change ever seen',
      { previousClipboardText: 'context-menu copy', lastSeenClipboardText: 'old' },
      'context-menu copy',
    ],
    [
      'equal to the last seen text, seen to change 1000 ms before',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: NOW - 1000,
      },
      'copied',
    ],
    [
      'equal to the last seen text, seen to change exactly 3000 ms before',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: NOW - 3000,
      },
      'copied',
    ],
    [
      'one millisecond more than 3000',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: NOW - 3001,
      },
      null,
    ],
    [
      'seen to change 9000 ms before',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: NOW - 9000,
      },
      null,
    ],
    [
      'equal to the last seen text and no change ever seen, whatever the time',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: 0,
        now: 1,
      },
      null,
    ],
    [
      'a sentinel capture and a clipboard of two spaces',
      { capturedText: SENTINEL, previousClipboardText: '  ' },
      null,
    ],
    [
      'a sentinel capture falls back to a fresh clipboard text',
      { capturedText: SENTINEL, previousClipboardText: 'fresh', lastSeenClipboardText: 'old' },
      'fresh',
    ],
    [
      'a blank capture falls back to the clipboard',
      { capturedText: ' \n\t', previousClipboardText: 'fresh', lastSeenClipboardText: 'old' },
      'fresh',
    ],
    [
      'an empty capture and a clipboard holding the sentinel',
      { capturedText: '', previousClipboardText: SENTINEL, lastSeenClipboardText: 'old' },
      null,
    ],
    [
      'a clipboard text that differs but is blank',
      { previousClipboardText: '\n\n', lastSeenClipboardText: 'old' },
      null,
    ],
    [
      'a change time in the future still counts as fresh',
      {
        previousClipboardText: 'x',
        lastSeenClipboardText: 'x',
        lastSeenClipboardChangedAt: NOW + 50,
      },
      'x',
    ],
  ])('%s', (_name, given, expected) => {
    // The chosen text is expected with its blanks intact. The capture sets the watcher's baseline
    // from this raw text and trims only what it sends to the panel.
    expect(selectHotkeyCaptureText(inputs(given))).toBe(expected);
  });

  it('treats a text that merely contains the sentinel prefix later on as usable', () => {
    // Only a text that starts with the prefix counts as a sentinel. The clipboard fields stay
    // empty here, so a refused capture would have nothing to fall back to.
    const text = `see ${HOTKEY_CAPTURE_SENTINEL_PREFIX}abc`;
    expect(selectHotkeyCaptureText(inputs({ capturedText: text }))).toBe(text);
  });
});

describe('the safe clipboard wrappers', () => {
  const failing = {
    readText: () => Promise.reject(new Error('locked')),
    writeText: () => Promise.reject(new Error('locked')),
  };
  // Raises before any promise exists, which a wrapper that merely attached a catch to the returned
  // promise would let through.
  const throwingAtOnce = {
    readText: (): Promise<string> => {
      throw new Error('locked');
    },
    writeText: (): Promise<void> => {
      throw new Error('locked');
    },
  };

  it('read "" and answer false when the clipboard raises, in either way', async () => {
    for (const clipboard of [failing, throwingAtOnce]) {
      // A failed read looks the same as an empty clipboard here. Code that must tell them apart,
      // as the capture does before it writes its sentinel, needs a read that also reports success.
      await expect(readClipboardTextSafely(clipboard)).resolves.toBe('');
      await expect(writeClipboardTextSafely(clipboard, 'x')).resolves.toBe(false);
    }
  });

  it('pass text through unchanged when the clipboard works', async () => {
    // The outer blanks and the line break would show any trimming done by the wrapper.
    let held = ' a\nb ';
    const clipboard = {
      readText: async () => held,
      writeText: async (text: string) => {
        held = text;
      },
    };
    await expect(readClipboardTextSafely(clipboard)).resolves.toBe(' a\nb ');
    await expect(writeClipboardTextSafely(clipboard, 'reply')).resolves.toBe(true);
    expect(held).toBe('reply');
  });
});

describe('the clipboard watcher', () => {
  const desktop = useTestDesktop();

  // Waits for the page to load before a case copies anything. captured is a function, so each call
  // reads the pushes made up to that moment.
  async function running(): Promise<{ platform: FakePlatform; captured: () => unknown[] }> {
    const { platform } = await desktop().start();
    await platform.window.page.whenLoaded();
    const captured = () => platform.window.page.pushes(bridgeChannel('onClipboardCaptured'));
    return { platform, captured };
  }

  it('never pushes what was on the clipboard before the program started', async () => {
    // Must come before running(): the text has to be there when the watcher starts, to be taken as
    // its baseline. The 7000 ms that follow cover ten ticks.
    desktop().desktop.clipboard.copy('yesterday’s message');
    const { captured } = await running();
    await vi.advanceTimersByTimeAsync(7000);
    expect(captured()).toEqual([]);
  });

  it('pushes a copied word without its surrounding blanks at the next 700 ms tick', async () => {
    const { platform, captured } = await running();
    const received: string[] = [];
    platform.window.page.velmaris.onClipboardCaptured((text) => received.push(text));
    const messenger = desktop().desktop.openApplication();
    messenger
      .type('  Hello, is the order ready?\n')
      .select('  Hello, is the order ready?\n')
      .copy();
    // Stops one millisecond short of the tick, so the next step of 1 ms shows that the tick itself
    // makes the push. The later 7000 ms show that unchanged text is not pushed again.
    await vi.advanceTimersByTimeAsync(699);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual(['Hello, is the order ready?']);
    await vi.advanceTimersByTimeAsync(7000);
    expect(captured()).toEqual(['Hello, is the order ready?']);
  });

  it('with the window hidden pushes nothing, and showing it later does not push the text', async () => {
    const { platform, captured } = await running();
    // The first click on the tray hides the window, the second one below shows it again.
    platform.tray.click();
    expect(platform.window.isVisible()).toBe(false);
    desktop().desktop.clipboard.copy('copied while hidden');
    await vi.advanceTimersByTimeAsync(700);
    platform.tray.click();
    await vi.advanceTimersByTimeAsync(7000);
    expect(captured()).toEqual([]);
    // It still counts as the last seen text: copying it again is no change.
    desktop().desktop.clipboard.copy('copied while hidden');
    await vi.advanceTimersByTimeAsync(700);
    expect(captured()).toEqual([]);
  });

  it('ignores text that is only blanks and keeps the last seen text', async () => {
    const { captured } = await running();
    desktop().desktop.clipboard.copy('first');
    await vi.advanceTimersByTimeAsync(700);
    // If this blank text replaced "first" as the last seen text, copying "first" again would count
    // as a change and be pushed twice.
    desktop().desktop.clipboard.copy(' \n\t \r\n');
    await vi.advanceTimersByTimeAsync(700);
    desktop().desktop.clipboard.copy('first');
    await vi.advanceTimersByTimeAsync(700);
    expect(captured()).toEqual(['first']);
  });

  it('pushes nothing for the panel’s own copy of a reply', async () => {
    const { platform, captured } = await running();
    await platform.window.page.velmaris.writeClipboard('Here is your tracking number.');
    await vi.advanceTimersByTimeAsync(7000);
    expect(desktop().desktop.clipboard.text).toBe('Here is your tracking number.');
    expect(captured()).toEqual([]);
  });

  it('pushes nothing when the panel’s copy is refused and its previous reply stays', async () => {
    const { platform, captured } = await running();
    const { velmaris } = platform.window.page;
    await velmaris.writeClipboard('first reply');
    // The refused write leaves "first reply" on the clipboard while the baseline has moved to
    // "second reply". Without the read back that sets the baseline to what is really there, the
    // next tick would see a difference and push the old reply.
    desktop().desktop.clipboard.failWrites();
    await velmaris.writeClipboard('second reply');
    await vi.advanceTimersByTimeAsync(7000);
    expect(desktop().desktop.clipboard.text).toBe('first reply');
    expect(captured()).toEqual([]);
  });

  it('pushes nothing when the panel copies a reply while a read is under way', async () => {
    desktop().desktop.clipboard.readDelayMs = 100;
    const { platform, captured } = await running();
    desktop().desktop.clipboard.copy('client message');
    // With ticks every 700 ms and reads taking 100 ms, the read begun at 700 answers at 800. The
    // next begins at 1400 and answers at 1500, so the panel's write at 1450 falls inside it.
    await vi.advanceTimersByTimeAsync(800);
    expect(captured()).toEqual(['client message']);
    // The next read starts, then the panel writes before it answers.
    await vi.advanceTimersByTimeAsync(650);
    await platform.window.page.velmaris.writeClipboard('our reply');
    await vi.advanceTimersByTimeAsync(7000);
    expect(captured()).toEqual(['client message']);
  });

  it.each<[string, (platform: FakePlatform) => Promise<void>]>([
    ['copies', (platform) => platform.window.page.velmaris.writeClipboard('our reply')],
    ['pastes', (platform) => platform.window.page.velmaris.pasteText('our reply')],
  ])(
    'pushes nothing when the panel %s a reply that is on the clipboard before its write answers',
    async (_name, putReply) => {
      const { platform, captured } = await running();
      // Puts another application in front, since a paste with the panel focused ends early as a
      // manual one.
      desktop().desktop.openApplication().focus();
      // A clipboard tool that reads its write back before it reports it done: ticks fall inside.
      desktop().desktop.clipboard.writeDelayMs = 800;
      // Not awaited yet: the write needs 800 ms of fake time, which passes only in the advance
      // below. The tick at 700 ms then finds the reply on the clipboard while its write is still
      // open.
      const written = putReply(platform);
      await vi.advanceTimersByTimeAsync(7000);
      await written;
      expect(desktop().desktop.clipboard.text).toBe('our reply');
      expect(captured()).toEqual([]);
    },
  );

  it('skips ticks while the clipboard cannot be read, writing nothing, and goes on afterwards', async () => {
    const { platform, captured } = await running();
    desktop().desktop.clipboard.failReads();
    desktop().desktop.clipboard.copy('during the failure');
    // Five ticks fail. They must leave the last seen text alone, so that the first tick after
    // healing still finds the copied text new.
    await vi.advanceTimersByTimeAsync(3500);
    expect(captured()).toEqual([]);
    desktop().desktop.clipboard.heal();
    await vi.advanceTimersByTimeAsync(700);
    expect(captured()).toEqual(['during the failure']);
    expect(platform.stdout).toEqual([]);
    expect(platform.stderr).toEqual([]);
  });

  it('keeps polling for the life of the process, one read per tick', async () => {
    const { platform } = await running();
    // Starting up may read the clipboard too, so only the difference counts: 70,000 ms at 700 ms a
    // tick is 100 reads.
    const reads = desktop().desktop.clipboard.reads;
    await vi.advanceTimersByTimeAsync(70_000);
    expect(desktop().desktop.clipboard.reads - reads).toBe(100);
    expect(platform.state).toBe('ready');
  });
});

describe('what the watcher remembers', () => {
  // watcherOn installs fake timers in each case and no case stops its watcher, so the real ones
  // are put back here.
  afterEach(() => {
    vi.useRealTimers();
  });

  function watcherOn(clipboard: { text: string }, pushed: string[]) {
    // Has to run before the watcher is created and started, so that its interval and its clock are
    // the fake ones. Cases then change clipboard.text directly to play the operator's copy.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_000_000);
    const watcher = createClipboardWatcher({
      clipboard: {
        readText: async () => clipboard.text,
        writeText: async (text) => {
          clipboard.text = text;
        },
      },
      isCaptureInProgress: () => false,
      canPush: () => true,
      push: (text) => pushed.push(text),
    });
    watcher.startClipboardWatcher();
    return watcher;
  }

  it('compares the text as copied: the same words with other blanks around them are a new copy', async () => {
    const clipboard = { text: '' };
    const pushed: string[] = [];
    watcherOn(clipboard, pushed);
    clipboard.text = 'Hello';
    await vi.advanceTimersByTimeAsync(700);
    clipboard.text = ' Hello ';
    await vi.advanceTimersByTimeAsync(700);
    // Pushes are trimmed, so both entries read the same; that there are two shows the comparison
    // uses the raw text.
    expect(pushed).toEqual(['Hello', 'Hello']);
  });

  // The change time decides whether a capture may still use text copied up to 3000 ms before, so
  // renewing it without a change would make old text look fresh.
  it('keeps the time it saw the text change, not the time of a later tick or of a baseline', async () => {
    const clipboard = { text: '' };
    const watcher = watcherOn(clipboard, []);
    expect(watcher.lastSeenClipboardChangedAt).toBe(0);
    clipboard.text = 'first';
    await vi.advanceTimersByTimeAsync(700);
    expect(watcher.lastSeenClipboardChangedAt).toBe(1_000_700);
    await vi.advanceTimersByTimeAsync(2800);
    expect(watcher.lastSeenClipboardChangedAt).toBe(1_000_700);
    watcher.setClipboardBaseline('the panel’s reply');
    expect(watcher.lastSeenClipboardChangedAt).toBe(1_000_700);
    clipboard.text = 'second';
    await vi.advanceTimersByTimeAsync(700);
    expect(watcher.lastSeenClipboardText).toBe('second');
    // 1,000,000 at the start plus 700, 2800 and 700 ms. Remembering the same text 50 ms later must
    // not move it to 1,004,250.
    expect(watcher.lastSeenClipboardChangedAt).toBe(1_004_200);
    await vi.advanceTimersByTimeAsync(50);
    watcher.rememberClipboardText('second');
    expect(watcher.lastSeenClipboardChangedAt).toBe(1_004_200);
  });
});
