// The put-back of the operator's text over a capture's sentinel. A clipboard that another
// application holds for a moment is tried again, then every second for a while, for as long as it
// still holds the sentinel; meanwhile the watcher knows the sentinel as the baseline, so it never
// reaches the panel as a copy. A capture that starts while a put-back is still due takes it over.

import { writeClipboardTextSafely, type TextClipboard } from './clipboard-capture';
import {
  readClipboard,
  sleep,
  type CaptureHandoff,
  type ClipboardBaseline,
} from './capture-handoff';

/** Waits before the further tries of writing the operator's text back over the sentinel. */
export const CLIPBOARD_RESTORE_RETRY_DELAYS_MS: readonly number[] = [50, 150, 400];
/** After those, the clipboard is tried again this often, as long as it holds the sentinel. */
export const CLIPBOARD_RESTORE_REPAIR_INTERVAL_MS = 1000;
export const CLIPBOARD_RESTORE_REPAIR_TRIES = 120;

export interface ClipboardRestoreOptions {
  clipboard: TextClipboard;
  watcher: ClipboardBaseline;
  handoff: CaptureHandoff;
}

export interface ClipboardRestore {
  /** Puts the operator's text back over the sentinel, now or, while the clipboard is held, later. */
  restore(text: string, sentinel: string): Promise<void>;
  /**
   * A new capture finds an earlier sentinel still there: the operator's text is the one behind
   * it. The capture puts it back like its own, or, ending before it writes a sentinel of its own,
   * hands the duty back.
   */
  takeOver(): { operatorText(read: string): string; handBack(): void };
}

export function createClipboardRestore(options: ClipboardRestoreOptions): ClipboardRestore {
  const { clipboard, watcher, handoff } = options;
  // The operator's text that a locked clipboard kept from going back over a capture's sentinel.
  let unrestored: { sentinel: string; text: string; timer: ReturnType<typeof setTimeout> } | null =
    null;

  async function restore(text: string, sentinel: string): Promise<void> {
    for (const delay of [...CLIPBOARD_RESTORE_RETRY_DELAYS_MS, null]) {
      if (await writeClipboardTextSafely(clipboard, text)) {
        watcher.setClipboardBaseline(text);
        return;
      }
      if (delay === null) break;
      await sleep(delay);
      // Someone else wrote the clipboard meanwhile: that text stays, and the watcher sees it.
      const current = await readClipboard(clipboard);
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
        // A capture that starts meanwhile takes the duty over (see takeOver).
        if (unrestored?.timer !== timer) return;
        const writesBefore = handoff.shellWrites;
        const current = handoff.captureInProgress ? null : await readClipboard(clipboard);
        if (unrestored?.timer !== timer) return;
        // A paste or a copy went out while the clipboard was read: its text wins.
        if (handoff.shellWrites !== writesBefore) {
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

  function takeOver(): { operatorText(read: string): string; handBack(): void } {
    const earlier = unrestored;
    if (earlier === null) return { operatorText: (read) => read, handBack: () => undefined };
    clearTimeout(earlier.timer);
    unrestored = null;
    return {
      operatorText: (read) => (read === earlier.sentinel ? earlier.text : read),
      handBack: () => repairLater(earlier.sentinel, earlier.text, CLIPBOARD_RESTORE_REPAIR_TRIES),
    };
  }

  return { restore, takeOver };
}
