// The capture flow of the capture hotkey: the text the operator already copied, or else the
// selection of the application in front, copied through a sentinel on the clipboard, handed to
// the panel; the operator's clipboard text is put back when the capture had to write over it.

import { randomUUID } from 'node:crypto';
import type { HotkeyStatusCode } from '../shared/types';
import {
  HOTKEY_CAPTURE_SENTINEL_PREFIX,
  isUsableCaptureText,
  readClipboardTextSafely,
  selectHotkeyCaptureText,
  writeClipboardTextSafely,
  type TextClipboard,
} from './clipboard-capture';
import {
  readClipboard,
  sleep,
  type CaptureHandoff,
  type ClipboardBaseline,
} from './capture-handoff';
import type { ClipboardRestore } from './clipboard-restore';
import type { LogHotkeyDiagnostic } from './diagnostics';
import type { NativeInputAdapter } from './native-input';
import type { PlatformWindow } from './platform/types';

export const HOTKEY_CLIPBOARD_RETRY_DELAYS_MS: readonly number[] = [0, 100, 250, 500, 900];
export const HOTKEY_TRIGGER_RELEASE_MS = 250;
export const HOTKEY_CAPTURE_POLL_INTERVAL_MS = 40;
export const HOTKEY_CAPTURE_TIMEOUT_MS = 900;
export const HOTKEY_CAPTURE_RETRY_DELAY_MS = 180;

export interface CaptureFlowOptions {
  clipboard: TextClipboard;
  watcher: ClipboardBaseline;
  nativeInput: NativeInputAdapter;
  log: LogHotkeyDiagnostic;
  handoff: CaptureHandoff;
  restore: ClipboardRestore;
  ensureMainWindow(): PlatformWindow;
  sendHotkeyStatus(code: HotkeyStatusCode): void;
  sendCaptureGenerateText(text: string): void;
  now(): number;
}

interface CaptureSnapshot {
  previousClipboardText: string;
  previousReadOk: boolean;
  readonly lastSeenClipboardText: string;
  readonly lastSeenClipboardChangedAt: number;
}

/** Answers the capture hotkey's action; a press while a capture runs does nothing. */
export function createCaptureFlow(options: CaptureFlowOptions): () => Promise<void> {
  const { clipboard, watcher, nativeInput, log, handoff, restore, now } = options;
  const { sendHotkeyStatus, sendCaptureGenerateText } = options;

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
      const read = await readClipboard(clipboard);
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
    const earlier = restore.takeOver();
    const first = await readClipboard(clipboard);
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
      await restore.restore(previous, sentinel);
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
      await restore.restore(previous, sentinel);
      endCapture();
      sendHotkeyStatus('noSelection');
      return;
    }
    // Fell back to the earlier clipboard text: the sentinel must not stay on the clipboard.
    if (!isUsableCaptureText(captured)) await restore.restore(previous, sentinel);
    watcher.setClipboardBaseline(chosen);
    endCapture();
    sendCaptureGenerateText(chosen.trim());
  }

  return async function captureAndGenerate(): Promise<void> {
    const endCapture = handoff.beginCapture();
    if (endCapture === null) return;
    try {
      await runCapture(endCapture);
    } finally {
      // Only this capture's own end: a later capture may already be running.
      endCapture();
    }
  };
}
