// A seeded soak of the shell's hotkeys on a FakeDesktop under fake time: random captures, pastes,
// hotkey changes, focus changes and failures, with the invariants checked at quiet points. Runs
// inside Vitest (it drives Vitest's fake clock).

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { VelmarisBridge } from '../../src/shared/bridge';
import { bridgeChannel } from '../../src/shared/bridge';
import type { HotkeyChangeResult, HotkeySettings } from '../../src/shared/types';
import { HOTKEY_CAPTURE_SENTINEL_PREFIX } from '../../src/main/clipboard-capture';
import { parseHotkeySettings } from '../../src/main/hotkey-settings';
import {
  FAVORITE_TEMPLATE_HOTKEY_COUNT,
  favoriteTemplateAccelerator,
} from '../../src/main/hotkeys';
import { seededRandom, type SeededRandom } from '../../scripts/seeded-random';
import { shortcutKey, type FakeApplication } from '../fakes/platform';
import type { TestDesktop } from '../fakes/fake-platform-session';

/**
 * The tally one run returns. Broken invariants are collected in `faults` instead of being thrown,
 * so the caller has to look at `faults` and `unhandledRejections` itself.
 */
export interface SoakCounts {
  operations: number;
  /** How many times each kind of operation ran. */
  byKind: Record<string, number>;
  /** Status codes the panel received, by code. */
  statuses: Record<string, number>;
  captures: number;
  /**
   * Refusals are counted by error code, under 'none' when the answer carries no code.
   */
  changes: { ok: number; refused: Record<string, number> };
  checkpoints: number;
  unhandledRejections: number;
  /**
   * At most 20 texts, each starting with the seed that reproduces it.
   */
  faults: string[];
}

const OSES = ['win32', 'darwin', 'linux'] as const;
const FAVORITES = Array.from({ length: FAVORITE_TEMPLATE_HOTKEY_COUNT }, (_, index) =>
  favoriteTemplateAccelerator(index),
);
/**
 * Some entries differ only in case (Alt+C, alt+c), and F9, F12 and Shift+F11 are also in
 * CONTESTED, so a change can ask for a key another application holds.
 */
const CANDIDATE_ACCELERATORS = [
  'Alt+C',
  'Alt+V',
  'F8',
  'F9',
  'alt+c',
  'Control+Shift+K',
  'Shift+F11',
  'F12',
  'Alt+5',
  'K',
  'Ctrl+V',
  'Alt++',
];
/** Keys that other applications take and let go of. */
const CONTESTED = ['F12', 'F9', 'Alt+3', 'Shift+F11'];
const WORDS = ['where', 'is', 'my', 'order', 'refund', 'please', 'thanks', 'today', 'card', 'help'];
const CHECK_EVERY = 40;
/** Longest time another application keeps the clipboard locked. */
const MAX_CLIPBOARD_LOCK_MS = 300;

/**
 * Starts with M where a reply starts with R, so the checkpoint can't mistake a captured client
 * message for one of the replies.
 */
function message(random: SeededRandom): string {
  const length = 2 + random.below(8);
  return `M${random.below(1e6)} ${Array.from({ length }, () => random.pick(WORDS)).join(' ')}`;
}

function reply(random: SeededRandom): string {
  return `R${random.below(1e6)} we have checked it`;
}

/**
 * Needs Vitest's fake timers installed, but with setImmediate left real: `pass` awaits a
 * setImmediate that nothing would fire otherwise. Every choice comes from the one seeded
 * generator, so an added, removed or reordered draw changes all that follows for the same seed.
 */
export async function runHotkeySoak(
  session: TestDesktop,
  seed: number,
  operations: number,
): Promise<SoakCounts> {
  const random = seededRandom(seed);
  const desktop = session.desktop;
  const counts: SoakCounts = {
    operations: 0,
    byKind: {},
    statuses: {},
    captures: 0,
    changes: { ok: 0, refused: {} },
    checkpoints: 0,
    unhandledRejections: 0,
    faults: [],
  };
  const onUnhandled = (): void => {
    counts.unhandledRejections += 1;
  };
  // Taken off again in the finally block, so a later run in the same process doesn't count into
  // this tally.
  process.on('unhandledRejection', onUnhandled);

  // Seed 7 gives 7 % 3 = 1, so darwin.
  const os = OSES[seed % OSES.length] ?? 'win32';
  // Some runs start with a favourite key already taken: the notice and the retries follow.
  if (seed % 4 === 0) desktop.holdShortcut('Alt+3', 'Other application');
  const { platform } = await session.start({ os });
  const messenger: FakeApplication = desktop.openApplication();
  const settingsFile = join(session.userDataPath, 'hotkeys.json');
  // What the answers of the changes say the settings are.
  let settings: HotkeySettings = { captureGenerate: 'Alt+C', pasteReply: 'Alt+V' };
  // Null while hotkeys.json is in its place. While a folder blocks the path, it holds the text the
  // file had, or '{}' when there was no file to read.
  let fileBlocked: string | null = null;
  // Every text handed to the panel's reply, paste and copy calls; a capture must not hand off any
  // of them.
  const replies = new Set<string>();
  // Bridge calls not yet answered. `pass` yields to real work while there are some, and `drain`
  // waits until there are none.
  const pending = new Set<Promise<unknown>>();
  // How many pushes of each window and channel the checkpoints have looked at.
  const checked = new Map<string, number>();

  const fault = (text: string): void => {
    if (counts.faults.length < 20) counts.faults.push(`seed ${seed}: ${text}`);
  };

  // Looked up again for each call, because a crash or a close can take the window away. Null
  // without a live window or while its page loads; callers then skip their step.
  function bridge(): VelmarisBridge | null {
    const win = platform.liveWindows[0];
    if (win === undefined || win.page.loading) return null;
    return win.page.bridge;
  }

  // Starts a call without waiting for it, so operations can overlap. Only a failure of the call is
  // swallowed: an error thrown inside `then` still surfaces as an unhandled rejection and is
  // counted.
  function track<T>(call: (velmaris: VelmarisBridge) => Promise<T>, then?: (value: T) => void) {
    const velmaris = bridge();
    if (velmaris === null) return;
    // A call from a page that a crash or a close took away fails; that is the page's business.
    const promise = call(velmaris).then(then, () => undefined);
    pending.add(promise);
    void promise.finally(() => pending.delete(promise));
  }

  /** Lets real file work land while the fake clock moves on in small steps. */
  async function pass(ms: number): Promise<void> {
    // 450 ms passes as 22 steps of 20 and one of 10.
    for (let left = ms; left > 0; left -= 20) {
      await vi.advanceTimersByTimeAsync(Math.min(20, left));
      // Fake time alone doesn't complete real file work; one turn of the real event loop per step
      // gives it the chance.
      if (pending.size > 0) await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Waits for the bridge calls under way. */
  async function drain(): Promise<void> {
    // The limit turns a call that never answers into a fault instead of an endless loop.
    const deadline = performance.now() + 10_000;
    while (pending.size > 0 && performance.now() < deadline) await pass(20);
    if (pending.size > 0) fault(`${pending.size} bridge calls never answered`);
  }

  async function quiesce(): Promise<void> {
    // Longer than the longest timer the actions set (a key held for 3000 ms), so held keys and
    // clipboard locks have ended before anything is checked.
    await pass(8000);
    await drain();
  }

  // The order matters: the clipboard is healed and all calls are answered first, since `settings`
  // changes only when an answer arrives and would otherwise lag behind the program.
  async function checkpoint(): Promise<void> {
    counts.checkpoints += 1;
    desktop.clipboard.heal();
    await quiesce();
    if (desktop.keyboard.events.includes('Ctrl left down')) fault('a keystroke run left Ctrl down');
    const clipboardText = desktop.clipboard.text;
    if (clipboardText.startsWith(HOTKEY_CAPTURE_SENTINEL_PREFIX))
      fault('the clipboard holds the sentinel');

    const velmaris = bridge();
    const shown = velmaris === null ? null : await velmaris.getHotkeySettings();
    // Compared as text, so the order of the properties counts too.
    if (shown !== null && JSON.stringify(shown) !== JSON.stringify(settings)) {
      fault(
        `the panel sees ${JSON.stringify(shown)}, the answers said ${JSON.stringify(settings)}`,
      );
    }
    // While the folder blocks the path, the remembered text is compared instead of the disk. A
    // missing file reads as '{}', which has to parse to the starting settings as long as no change
    // has succeeded.
    const stored = fileBlocked ?? (await readFile(settingsFile, 'utf8').catch(() => '{}'));
    if (JSON.stringify(parseHotkeySettings(stored)) !== JSON.stringify(settings)) {
      fault(`hotkeys.json holds ${stored}, the settings are ${JSON.stringify(settings)}`);
    }
    // A repair first, as a wake-up does: registrations the OS dropped come back.
    platform.resumeFromSleep();
    const expected = new Set(
      [settings.captureGenerate, settings.pasteReply, ...FAVORITES].map((accelerator) =>
        shortcutKey(accelerator),
      ),
    );
    for (const key of desktop.shortcutsOf(platform)) {
      if (!expected.has(key)) fault(`the program holds ${key}, which no setting names`);
    }
    // Any holder will do, since another application may rightly have taken the key; only a key
    // that nobody holds shows a failed repair.
    for (const key of expected) {
      const holder = desktop.shortcutHolder(key);
      if (holder === null) fault(`nobody holds ${key} after a repair`);
    }
    for (const win of platform.windows) {
      for (const channel of ['onCaptureGenerate', 'onClipboardCaptured'] as const) {
        const key = `${win.id}:${channel}`;
        const pushes = win.page.pushes(bridgeChannel(channel));
        const seen = checked.get(key) ?? 0;
        checked.set(key, pushes.length);
        // Only the pushes since the last checkpoint: with 5 seen and 8 now, the last 3 are
        // checked, so one bad push isn't reported again.
        for (const payload of pushes.slice(seen)) {
          const text = String(payload);
          if (text.startsWith(HOTKEY_CAPTURE_SENTINEL_PREFIX))
            fault(`${channel} carried the sentinel`);
          if (channel === 'onCaptureGenerate' && replies.has(text)) {
            fault(`a capture handed off the reply ${text}`);
          }
        }
      }
    }
  }

  // The accelerator is drawn even for a reset, which keeps the number of draws the same either
  // way.
  function changeHotkey(): void {
    const id = random.pick(['captureGenerate', 'pasteReply'] as const);
    const reset = random.next() < 0.2;
    const accelerator = random.pick(CANDIDATE_ACCELERATORS);
    track(
      (velmaris) =>
        reset ? velmaris.resetHotkeySetting(id) : velmaris.updateHotkeySetting(id, accelerator),
      (answer: HotkeyChangeResult) => {
        // Answers come in the order the changes ran, so the last one holds.
        if (answer.ok) {
          counts.changes.ok += 1;
          settings = { ...answer.settings };
        } else {
          const code = answer.errorCode ?? 'none';
          counts.changes.refused[code] = (counts.changes.refused[code] ?? 0) + 1;
        }
      },
    );
  }

  /** Puts a folder in the place of hotkeys.json, or the file back in the folder's place. */
  async function toggleSettingsFile(): Promise<void> {
    // The swap is the test's own file work: no change may be writing meanwhile.
    await drain();
    if (fileBlocked === null) {
      fileBlocked = await readFile(settingsFile, 'utf8').catch(() => '{}');
      await rm(settingsFile, { force: true });
      await mkdir(settingsFile);
    } else {
      await rm(settingsFile, { recursive: true, force: true });
      // '{}' stands for no file, so the path is then left empty as it was found.
      if (fileBlocked !== '{}') await writeFile(settingsFile, fileBlocked);
      fileBlocked = null;
    }
  }

  function lockClipboard(kind: 'reads' | 'writes'): void {
    if (kind === 'reads') desktop.clipboard.failReads();
    else desktop.clipboard.failWrites();
    setTimeout(() => desktop.clipboard.heal(), 1 + random.below(MAX_CLIPBOARD_LOCK_MS));
  }

  // Each entry is a name for `byKind`, a weight and the action. The main loop awaits what an
  // action returns; key presses are voided, so a capture or paste may still be running when the
  // next operation starts.
  const actions: [string, number, () => Promise<void> | void][] = [
    [
      'select',
      8,
      () => {
        messenger.text = '';
        messenger.selectionStart = 0;
        messenger.selectionEnd = 0;
        const text = message(random);
        messenger.type(` ${text} `);
        if (random.next() < 0.8) messenger.select(text);
        else messenger.selectNothing();
      },
    ],
    ['operator copies', 4, () => messenger.copy()],
    ['context-menu copy', 2, () => desktop.clipboard.copy(message(random))],
    ['capture', 10, () => void desktop.pressShortcut(settings.captureGenerate)],
    ['paste', 6, () => void desktop.pressShortcut(settings.pasteReply)],
    [
      'active reply',
      5,
      () => {
        // About one reply in seven is blank, to try the hotkeys without usable text.
        const text = random.next() < 0.85 ? reply(random) : '  ';
        replies.add(text);
        track((velmaris) => velmaris.setActiveReply(text));
      },
    ],
    [
      'panel paste',
      3,
      () => {
        const text = reply(random);
        replies.add(text);
        track((velmaris) => velmaris.pasteText(text));
      },
    ],
    [
      'panel copy',
      2,
      () => {
        const text = reply(random);
        replies.add(text);
        track((velmaris) => velmaris.writeClipboard(text));
      },
    ],
    ['favourite', 2, () => void desktop.pressShortcut(random.pick(FAVORITES))],
    ['hotkey change', 5, () => changeHotkey()],
    [
      'overlapping hotkey changes',
      2,
      () => {
        // Two or three changes started back to back, none waiting for the one before.
        for (let count = 2 + random.below(2); count > 0; count -= 1) changeHotkey();
      },
    ],
    [
      'the operator still holds Alt',
      2,
      () => {
        desktop.keyboard.hold('0x12');
        setTimeout(() => desktop.keyboard.release('0x12'), random.pick([50, 400, 1500, 3000]));
      },
    ],
    [
      'a key press fails',
      1,
      () => {
        // A switch, like the other failure toggles below: it stays as set, through checkpoints
        // too, until the same action is drawn again.
        desktop.keyboard.targetKeyDownFails = !desktop.keyboard.targetKeyDownFails;
      },
    ],
    [
      'slow keystroke runs',
      2,
      () => {
        desktop.keyboard.startDurationMs = random.pick([0, 0, 40, 150, 400]);
      },
    ],
    ['focus the messenger', 4, () => void messenger.focus()],
    ['focus the panel', 3, () => platform.liveWindows[0]?.focus()],
    ['tray click', 2, () => platform.tray.click()],
    ['clipboard locked for writes', 2, () => lockClipboard('writes')],
    ['clipboard locked for reads', 2, () => lockClipboard('reads')],
    [
      'keystrokes fail',
      2,
      () => {
        desktop.keyboard.runFailure =
          desktop.keyboard.runFailure === null ? 'Add-Type failed' : null;
      },
    ],
    [
      'accessibility permission',
      2,
      () => {
        desktop.keyboard.accessibilityGranted = !desktop.keyboard.accessibilityGranted;
      },
    ],
    [
      'another application takes a key',
      2,
      () => void desktop.holdShortcut(random.pick(CONTESTED), 'Other application'),
    ],
    ['another application lets go', 2, () => desktop.releaseShortcut(random.pick(CONTESTED))],
    [
      'a registration is lost',
      1,
      () => {
        desktop.loseShortcut(random.pick([settings.captureGenerate, ...FAVORITES]));
        // Half of the losses are repaired at once; the others last until a later repair, at the
        // latest the next checkpoint's.
        if (random.next() < 0.5) platform.resumeFromSleep();
      },
    ],
    ['hotkeys.json cannot be written', 1, () => toggleSettingsFile()],
    ['the renderer is lost', 1, () => platform.liveWindows[0]?.page.crash()],
  ];
  const totalWeight = actions.reduce((sum, [, weight]) => sum + weight, 0);

  function pickAction(): [string, () => Promise<void> | void] {
    // The weights add up to 78. A roll of 13 passes 'select' (8, leaving 5) and 'operator copies'
    // (4, leaving 1), and 1 is below 2, so 'context-menu copy' runs.
    let roll = random.below(totalWeight);
    for (const [name, weight, run] of actions) {
      if (roll < weight) return [name, run];
      roll -= weight;
    }
    throw new Error('unreachable');
  }

  try {
    for (let index = 1; index <= operations; index += 1) {
      const [name, run] = pickAction();
      counts.byKind[name] = (counts.byKind[name] ?? 0) + 1;
      await run();
      counts.operations += 1;
      // A pause of 0 lets the next operation start in the middle of this one's work.
      await pass(random.pick([0, 10, 60, 200, 450, 900, 1500]));
      // With 100 operations it runs after the 40th and the 80th, and once more after the loop.
      if (index % CHECK_EVERY === 0) await checkpoint();
    }
    // Puts the real file back, so the last checkpoint reads hotkeys.json from disk.
    if (fileBlocked !== null) await toggleSettingsFile();
    await checkpoint();
  } finally {
    for (const win of platform.windows) {
      for (const code of win.page.pushes(bridgeChannel('onHotkeyStatus'))) {
        counts.statuses[String(code)] = (counts.statuses[String(code)] ?? 0) + 1;
      }
      counts.captures += win.page.pushes(bridgeChannel('onCaptureGenerate')).length;
    }
    process.off('unhandledRejection', onUnhandled);
  }
  return counts;
}
