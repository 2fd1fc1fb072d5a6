// What the capture and the paste flows share: the hand-off state between them (whether a capture
// runs, the replies waiting for it to end, the count of the shell's own clipboard writes, and the
// captured text waiting for the panel), the watcher's memory that both move, and the clipboard
// read and the wait that both use.

import type { TextClipboard } from './clipboard-capture';

/** The watcher's memory, which a capture reads and every clipboard write of the shell moves. */
export interface ClipboardBaseline {
  readonly lastSeenClipboardText: string;
  readonly lastSeenClipboardChangedAt: number;
  setClipboardBaseline(text: string): void;
  setShellClipboardText(text: string): void;
  whileShellWrites<T>(write: () => Promise<T>): Promise<T>;
  shellWritesSettled(): Promise<void>;
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** A clipboard read that says whether it worked, unlike the safe read. */
export async function readClipboard(
  clipboard: TextClipboard,
): Promise<{ ok: boolean; text: string }> {
  try {
    const text = await clipboard.readText();
    return { ok: true, text: typeof text === 'string' ? text : '' };
  } catch {
    return { ok: false, text: '' };
  }
}

export interface CaptureHandoff {
  /** Whether a capture runs now. */
  readonly captureInProgress: boolean;
  /**
   * Starts a capture unless one runs (null then). Answers its end, which lets the replies
   * waiting for it go; a second call of it does nothing, since a later capture may run by then.
   */
  beginCapture(): (() => void) | null;
  /** Settles when the running capture ends. */
  captureEnd(): Promise<void>;
  /** How many clipboard writes of the shell's own have started; a late put-back yields to one. */
  readonly shellWrites: number;
  shellWriteStarts(): void;
  /** The captured text that waits for the panel, replacing any earlier one. */
  setPendingText(text: string): void;
  /** The pending text, which the panel takes: it waits no longer. */
  takePendingText(): string | null;
  /** The panel got the text: it waits no longer, if it is still the one waiting. */
  acknowledgePendingText(text: unknown): void;
}

export function createCaptureHandoff(): CaptureHandoff {
  let captureInProgress = false;
  // Replies that came while a capture ran, waiting for it to end (see the paste flow).
  let captureEndWaiters: (() => void)[] = [];
  // Counts the shell's own clipboard writes, so a late repair never writes over one of them.
  let shellWrites = 0;
  let pendingText: string | null = null;

  return {
    get captureInProgress() {
      return captureInProgress;
    },
    beginCapture() {
      if (captureInProgress) return null;
      captureInProgress = true;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        captureInProgress = false;
        const waiters = captureEndWaiters;
        captureEndWaiters = [];
        for (const resume of waiters) resume();
      };
    },
    captureEnd: () => new Promise<void>((resume) => captureEndWaiters.push(resume)),
    get shellWrites() {
      return shellWrites;
    },
    shellWriteStarts() {
      shellWrites += 1;
    },
    setPendingText(text) {
      pendingText = text;
    },
    takePendingText() {
      const text = pendingText;
      pendingText = null;
      return text;
    },
    acknowledgePendingText(text) {
      if (typeof text === 'string' && text === pendingText) pendingText = null;
    },
  };
}
