// The paste flow: a reply onto the clipboard, as the panel's copy or for the paste hotkey, and
// the synthetic paste into the application in front; it keeps the active reply that the paste
// hotkey pastes. A reply's write waits for a running capture to end: written at once, it would
// land on the clipboard the capture is watching, and the capture would take the reply for the
// operator's selection.

import type { HotkeyStatusCode } from '../shared/types';
import {
  readClipboardTextSafely,
  writeClipboardTextSafely,
  type TextClipboard,
} from './clipboard-capture';
import { sleep, type CaptureHandoff, type ClipboardBaseline } from './capture-handoff';
import type { NativeInputAdapter } from './native-input';
import type { PlatformWindow } from './platform/types';

export const HOTKEY_PASTE_CLIPBOARD_SETTLE_MS = 60;

export interface PasteFlowOptions {
  clipboard: TextClipboard;
  watcher: ClipboardBaseline;
  nativeInput: NativeInputAdapter;
  handoff: CaptureHandoff;
  getMainWindow(): PlatformWindow | null;
  sendHotkeyStatus(code: HotkeyStatusCode): void;
}

export interface PasteFlow {
  writeClipboard(text: string): Promise<void>;
  pasteTextThroughHotkey(text: string): Promise<void>;
  pasteActiveReply(): Promise<void>;
  setActiveReply(text: unknown): void;
}

export function createPasteFlow(options: PasteFlowOptions): PasteFlow {
  const { clipboard, watcher, nativeInput, handoff, sendHotkeyStatus } = options;
  let activeReplyText: string | null = null;

  async function writeReply(
    text: string,
    landed: (written: boolean) => Promise<void> | void,
  ): Promise<boolean> {
    while (handoff.captureInProgress) await handoff.captureEnd();
    handoff.shellWriteStarts();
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

  return {
    writeClipboard,
    pasteTextThroughHotkey,
    async pasteActiveReply() {
      if (activeReplyText === null) {
        sendHotkeyStatus('noActiveReply');
        return;
      }
      await pasteTextThroughHotkey(activeReplyText);
    },
    setActiveReply(text) {
      activeReplyText = typeof text === 'string' && text.trim() !== '' ? text : null;
    },
  };
}
