// What the capture and paste hotkeys do: take the operator's selection (or what was just copied)
// from the application in front and hand it to the panel, and paste the active reply back. This
// module also owns the active reply, the captured text waiting for the panel, and the status
// codes that tell the panel how an action ended.

import { randomUUID } from 'node:crypto';
import type { BridgePushPayload, BridgeSubscriptionName } from '../shared/bridge';
import type { HotkeyStatusCode } from '../shared/types';
import {
  HOTKEY_CAPTURE_SENTINEL_PREFIX,
  isUsableCaptureText,
  readClipboardTextSafely,
  selectHotkeyCaptureText,
  writeClipboardTextSafely,
  type TextClipboard,
} from './clipboard-capture';
import type { LogHotkeyDiagnostic } from './diagnostics';
import type { NativeInputAdapter } from './native-input';
import type { PlatformWindow } from './platform/types';

export const HOTKEY_CLIPBOARD_RETRY_DELAYS_MS: readonly number[] = [0, 100, 250, 500, 900];
export const HOTKEY_TRIGGER_RELEASE_MS = 250;
export const HOTKEY_CAPTURE_POLL_INTERVAL_MS = 40;
export const HOTKEY_CAPTURE_TIMEOUT_MS = 900;
export const HOTKEY_CAPTURE_RETRY_DELAY_MS = 180;
export const HOTKEY_PASTE_CLIPBOARD_SETTLE_MS = 60;
/** Waits before the further tries of writing the operator's text back over the sentinel. */
export const CLIPBOARD_RESTORE_RETRY_DELAYS_MS: readonly number[] = [50, 150, 400];
/** After those, the clipboard is tried again this often, as long as it holds the sentinel. */
export const CLIPBOARD_RESTORE_REPAIR_INTERVAL_MS = 1000;
export const CLIPBOARD_RESTORE_REPAIR_TRIES = 120;

/** The watcher's memory, which a capture reads and every clipboard write of the shell moves. */
export interface ClipboardBaseline {
  readonly lastSeenClipboardText: string;
  readonly lastSeenClipboardChangedAt: number;
  setClipboardBaseline(text: string): void;
  setShellClipboardText(text: string): void;
  whileShellWrites<T>(write: () => Promise<T>): Promise<T>;
  shellWritesSettled(): Promise<void>;
}

export interface CapturePasteOptions {
  clipboard: TextClipboard;
  watcher: ClipboardBaseline;
  nativeInput: NativeInputAdapter;
  log: LogHotkeyDiagnostic;
  /** The main window, created (and shown without the focus) when there is none. */
  ensureMainWindow(): PlatformWindow;
  getMainWindow(): PlatformWindow | null;
  push<K extends BridgeSubscriptionName>(name: K, payload: BridgePushPayload[K]): void;
  /** Pushes once the main window's page has loaded its main document, or now. */
  pushWhenPageLoaded<K extends BridgeSubscriptionName>(
    name: K,
    payload: BridgePushPayload[K],
  ): void;
  now?(): number;
}

export interface CapturePaste {
  isCaptureInProgress(): boolean;
  /**
   * The panel's copy of a reply: waits for a running capture, writes the clipboard and moves the
   * watcher's baseline (also when the write is refused, so nothing comes back as a copy).
   */
  writeClipboard(text: string): Promise<void>;
  captureAndGenerate(): Promise<void>;
  pasteActiveReply(): Promise<void>;
  pasteTextThroughHotkey(text: string): Promise<void>;
  sendCaptureGenerateText(text: string): void;
  sendHotkeyStatus(code: HotkeyStatusCode): void;
  setActiveReply(text: unknown): void;
  consumePendingCaptureGenerate(): string | null;
  ackCaptureGenerate(text: unknown): void;
}

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

export function createCapturePaste(options: CapturePasteOptions): CapturePaste {
  const now = options.now ?? Date.now;
  const { clipboard, watcher, nativeInput, log } = options;
  let hotkeyCaptureInProgress = false;
  // Pastes that came while a capture ran, waiting for it to end (see pasteTextThroughHotkey).
  let captureEndWaiters: (() => void)[] = [];
  // The operator's text that a locked clipboard kept from going back over a capture's sentinel.
  let unrestored: { sentinel: string; text: string; timer: ReturnType<typeof setTimeout> } | null =
    null;
  // Counts the shell's own clipboard writes, so a late repair never writes over one of them.
  let shellWrites = 0;
  let activeReplyText: string | null = null;
  let pendingCaptureGenerateText: string | null = null;

  function sendHotkeyStatus(code: HotkeyStatusCode): void {
    // The operator sees the notice while the application in front keeps the focus.
    if (code !== 'pasted') options.ensureMainWindow().showInactive();
    if (options.getMainWindow() !== null) options.push('onHotkeyStatus', code);
  }

  function sendCaptureGenerateText(text: string): void {
    pendingCaptureGenerateText = text;
    options.ensureMainWindow();
    options.pushWhenPageLoaded('onCaptureGenerate', text);
  }

  /** A clipboard read that says whether it worked, unlike the safe read. */
  async function readClipboard(): Promise<{ ok: boolean; text: string }> {
    try {
      const text = await clipboard.readText();
      return { ok: true, text: typeof text === 'string' ? text : '' };
    } catch {
      return { ok: false, text: '' };
    }
  }

  /**
   * Puts the operator's text back over the sentinel. A clipboard that another application holds
   * for a moment is tried again, then every second for a while, for as long as it still holds
   * the sentinel; meanwhile the watcher knows the sentinel as the baseline, so it never reaches
   * the panel as a copy.
   */
  async function restoreClipboard(text: string, sentinel: string): Promise<void> {
    for (const delay of [...CLIPBOARD_RESTORE_RETRY_DELAYS_MS, null]) {
      if (await writeClipboardTextSafely(clipboard, text)) {
        watcher.setClipboardBaseline(text);
        return;
      }
      if (delay === null) break;
      await sleep(delay);
      // Someone else wrote the clipboard meanwhile: that text stays, and the watcher sees it.
      const current = await readClipboard();
      if (current.ok && current.text !== sentinel) {
        watcher.setClipboardBaseline(text);
        return;
      }
    }
    watcher.setClipboardBaseline(sentinel);
    repairLater(sentinel, text, CLIPBOARD_RESTORE_REPAIR_TRIES);
  }

  function repairLater(sentinel: string, text: string, triesLeft: number): void {
    if (triesLeft <= 0) {
      unrestored = null;
      return;
    }
    const timer = setTimeout(() => {
      void (async () => {
        // A capture that starts meanwhile takes the duty over (see takeOverRestore).
        if (unrestored?.timer !== timer) return;
        const writesBefore = shellWrites;
        const current = hotkeyCaptureInProgress ? null : await readClipboard();
        if (unrestored?.timer !== timer) return;
        // A paste or a copy went out while the clipboard was read: its text wins.
        if (shellWrites !== writesBefore) {
          unrestored = null;
          return;
        }
        if (current?.ok === true && current.text !== sentinel) {
          unrestored = null;
        } else if (current?.ok !== true || !(await putBack(text))) {
          repairLater(sentinel, text, triesLeft - 1);
        }
      })();
    }, CLIPBOARD_RESTORE_REPAIR_INTERVAL_MS);
    unrestored = { sentinel, text, timer };
  }

  /** A late put-back: a capture starting meanwhile waits for it, and then finds it done. */
  function putBack(text: string): Promise<boolean> {
    return watcher.whileShellWrites(async () => {
      if (!(await writeClipboardTextSafely(clipboard, text))) return false;
      unrestored = null;
      watcher.setClipboardBaseline(text);
      return true;
    });
  }

  /**
   * A new capture finds an earlier sentinel still there: the operator's text is the one behind
   * it. The capture puts it back like its own, or, ending before it writes a sentinel of its own,
   * hands the duty back.
   */
  function takeOverRestore(): { operatorText(read: string): string; handBack(): void } {
    const earlier = unrestored;
    if (earlier === null) return { operatorText: (read) => read, handBack: () => undefined };
    clearTimeout(earlier.timer);
    unrestored = null;
    return {
      operatorText: (read) => (read === earlier.sentinel ? earlier.text : read),
      handBack: () => repairLater(earlier.sentinel, earlier.text, CLIPBOARD_RESTORE_REPAIR_TRIES),
    };
  }

  /** Five reads over 900 ms for text the operator already copied; the last chosen one wins. */
  async function readClipboardTextWithHotkeyRetries(
    snapshot: CaptureSnapshot,
    operatorText: (read: string) => string,
  ): Promise<string | null> {
    let candidate: string | null = null;
    let previousOffset = 0;
    for (const [index, offset] of HOTKEY_CLIPBOARD_RETRY_DELAYS_MS.entries()) {
      if (offset > previousOffset) await sleep(offset - previousOffset);
      previousOffset = offset;
      const read = await readClipboard();
      if (read.ok && !snapshot.previousReadOk) {
        // The first read failed (the clipboard was busy): what it held is known only now.
        snapshot.previousClipboardText = operatorText(read.text);
        snapshot.previousReadOk = true;
      }
      const textLength = read.text.trim().length;
      log('clipboardReadAttempt', { attempt: index + 1, textLength, empty: textLength === 0 });
      const chosen = selectHotkeyCaptureText({
        capturedText: null,
        previousClipboardText: read.text,
        lastSeenClipboardText: snapshot.lastSeenClipboardText,
        lastSeenClipboardChangedAt: snapshot.lastSeenClipboardChangedAt,
        now: now(),
      });
      if (chosen !== null) candidate = chosen;
    }
    return candidate;
  }

  /** Polls every 40 ms for up to 900 ms; any text but the sentinel (also "") ends the wait. */
  async function waitForCopiedText(sentinel: string): Promise<string | null> {
    const startedAt = now();
    while (now() - startedAt < HOTKEY_CAPTURE_TIMEOUT_MS) {
      await sleep(HOTKEY_CAPTURE_POLL_INTERVAL_MS);
      const text = await readClipboardTextSafely(clipboard);
      if (text !== sentinel) return text;
    }
    return null;
  }

  async function runCapture(endCapture: () => void): Promise<void> {
    // A reply (or a put-back) on its way to the clipboard lands first, baseline and all: the
    // capture must not take it for the operator's copy.
    await watcher.shellWritesSettled();
    const earlier = takeOverRestore();
    const first = await readClipboard();
    const snapshot: CaptureSnapshot = {
      previousClipboardText: earlier.operatorText(first.text),
      previousReadOk: first.ok,
      // The watcher knows an earlier sentinel as its last text; what it stands for is the
      // operator's text behind it, which is no fresh copy.
      lastSeenClipboardText: earlier.operatorText(watcher.lastSeenClipboardText),
      lastSeenClipboardChangedAt: watcher.lastSeenClipboardChangedAt,
    };
    const win = options.ensureMainWindow();
    win.showInactive();
    log('windowCaptureShown', { windowVisible: win.isVisible(), windowFocused: win.isFocused() });

    const copied = await readClipboardTextWithHotkeyRetries(snapshot, earlier.operatorText);
    if (copied !== null) {
      // The baseline moves before the flag clears, or the watcher's next tick would push it too.
      watcher.setClipboardBaseline(copied);
      endCapture();
      sendCaptureGenerateText(copied.trim());
      return;
    }
    // A clipboard that could not be read once cannot be put back after the sentinel.
    if (!snapshot.previousReadOk) {
      earlier.handBack();
      endCapture();
      sendHotkeyStatus('clipboardUnavailable');
      return;
    }
    const previous = snapshot.previousClipboardText;

    const sentinel = `${HOTKEY_CAPTURE_SENTINEL_PREFIX}${randomUUID()}`;
    if (!(await writeClipboardTextSafely(clipboard, sentinel))) {
      earlier.handBack();
      endCapture();
      sendHotkeyStatus('clipboardUnavailable');
      return;
    }

    try {
      await sleep(HOTKEY_TRIGGER_RELEASE_MS);
      await nativeInput.copySelection();
    } catch {
      await restoreClipboard(previous, sentinel);
      endCapture();
      const permission = await nativeInput.checkPermissions().catch(() => ({ ok: false }));
      sendHotkeyStatus(permission.ok ? 'captureFailed' : 'permissionRequired');
      return;
    }

    let captured = await waitForCopiedText(sentinel);
    if (captured === null || captured === '') {
      try {
        await sleep(HOTKEY_CAPTURE_RETRY_DELAY_MS);
        await nativeInput.copySelection();
        captured = await waitForCopiedText(sentinel);
      } catch {
        captured = null;
      }
    }

    const chosen = selectHotkeyCaptureText({
      capturedText: captured,
      previousClipboardText: previous,
      lastSeenClipboardText: snapshot.lastSeenClipboardText,
      lastSeenClipboardChangedAt: snapshot.lastSeenClipboardChangedAt,
      now: now(),
    });
    if (chosen === null) {
      await restoreClipboard(previous, sentinel);
      endCapture();
      sendHotkeyStatus('noSelection');
      return;
    }
    // Fell back to the earlier clipboard text: the sentinel must not stay on the clipboard.
    if (!isUsableCaptureText(captured)) await restoreClipboard(previous, sentinel);
    watcher.setClipboardBaseline(chosen);
    endCapture();
    sendCaptureGenerateText(chosen.trim());
  }

  async function captureAndGenerate(): Promise<void> {
    if (hotkeyCaptureInProgress) return;
    hotkeyCaptureInProgress = true;
    let ended = false;
    const endCapture = (): void => {
      if (ended) return;
      ended = true;
      hotkeyCaptureInProgress = false;
      const waiters = captureEndWaiters;
      captureEndWaiters = [];
      for (const resume of waiters) resume();
    };
    try {
      await runCapture(endCapture);
    } finally {
      // Only this capture's own end: a later capture may already be running.
      endCapture();
    }
  }

  /**
   * A reply going onto the clipboard. During a capture it waits for the capture to end: written
   * at once, it would land on the clipboard the capture is watching, and the capture would take
   * the reply for the operator's selection.
   */
  async function writeReply(
    text: string,
    landed: (written: boolean) => Promise<void> | void,
  ): Promise<boolean> {
    while (hotkeyCaptureInProgress) {
      await new Promise<void>((resume) => captureEndWaiters.push(resume));
    }
    shellWrites += 1;
    return watcher.whileShellWrites(async () => {
      const written = await writeClipboardTextSafely(clipboard, text);
      await landed(written);
      return written;
    });
  }

  async function writeClipboard(text: string): Promise<void> {
    await writeReply(text, async (written) => {
      watcher.setShellClipboardText(text);
      if (!written) {
        // A refused write leaves what was there, often the panel's previous reply; it must not
        // come back as a new copy either.
        const current = await readClipboardTextSafely(clipboard);
        if (current !== '') watcher.setClipboardBaseline(current);
      }
    });
  }

  async function pasteTextThroughHotkey(text: string): Promise<void> {
    const written = await writeReply(text, (ok) => {
      if (ok) watcher.setShellClipboardText(text);
    });
    if (!written) {
      sendHotkeyStatus('clipboardUnavailable');
      return;
    }
    // A synthetic paste would land in the panel's own context field and replace the message.
    if (options.getMainWindow()?.isFocused() === true) {
      sendHotkeyStatus('copiedManualPaste');
      return;
    }
    await sleep(HOTKEY_PASTE_CLIPBOARD_SETTLE_MS);
    try {
      await nativeInput.pasteClipboard();
      sendHotkeyStatus('pasted');
    } catch {
      // The reply stays on the clipboard; the operator pastes it by hand.
      const permission = await nativeInput.checkPermissions().catch(() => ({ ok: false }));
      sendHotkeyStatus(permission.ok ? 'copiedManualPaste' : 'permissionRequired');
    }
  }

  async function pasteActiveReply(): Promise<void> {
    if (activeReplyText === null) {
      sendHotkeyStatus('noActiveReply');
      return;
    }
    await pasteTextThroughHotkey(activeReplyText);
  }

  return {
    isCaptureInProgress: () => hotkeyCaptureInProgress,
    writeClipboard,
    captureAndGenerate,
    pasteActiveReply,
    pasteTextThroughHotkey,
    sendCaptureGenerateText,
    sendHotkeyStatus,
    setActiveReply(text) {
      activeReplyText = typeof text === 'string' && text.trim() !== '' ? text : null;
    },
    consumePendingCaptureGenerate() {
      const text = pendingCaptureGenerateText;
      pendingCaptureGenerateText = null;
      return text;
    },
    ackCaptureGenerate(text) {
      if (typeof text === 'string' && text === pendingCaptureGenerateText) {
        pendingCaptureGenerateText = null;
      }
    },
  };
}

interface CaptureSnapshot {
  previousClipboardText: string;
  previousReadOk: boolean;
  readonly lastSeenClipboardText: string;
  readonly lastSeenClipboardChangedAt: number;
}
