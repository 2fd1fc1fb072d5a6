// What the capture and paste hotkeys lead to: the active reply, the captured text waiting for the
// panel, and the status codes that tell the panel how an action ended.

import type { BridgePushPayload, BridgeSubscriptionName } from '../shared/bridge';
import type { HotkeyStatusCode } from '../shared/types';
import type { PlatformWindow } from './platform/types';
import { whenPageLoaded } from './window';

export interface CapturePasteOptions {
  /** The main window, created (and shown without the focus) when there is none. */
  ensureMainWindow(): PlatformWindow;
  getMainWindow(): PlatformWindow | null;
  push<K extends BridgeSubscriptionName>(name: K, payload: BridgePushPayload[K]): void;
}

export interface CapturePaste {
  isCaptureInProgress(): boolean;
  captureAndGenerate(): Promise<void>;
  pasteActiveReply(): Promise<void>;
  pasteTextThroughHotkey(text: string): Promise<void>;
  sendCaptureGenerateText(text: string): void;
  sendHotkeyStatus(code: HotkeyStatusCode): void;
  setActiveReply(text: unknown): void;
  consumePendingCaptureGenerate(): string | null;
  ackCaptureGenerate(text: unknown): void;
}

export function createCapturePaste(options: CapturePasteOptions): CapturePaste {
  const hotkeyCaptureInProgress = false;
  let activeReplyText: string | null = null;
  let pendingCaptureGenerateText: string | null = null;

  function sendHotkeyStatus(code: HotkeyStatusCode): void {
    if (code !== 'pasted') options.ensureMainWindow().showInactive();
    if (options.getMainWindow() !== null) options.push('onHotkeyStatus', code);
  }

  function sendCaptureGenerateText(text: string): void {
    pendingCaptureGenerateText = text;
    const win = options.ensureMainWindow();
    whenPageLoaded(win, () => options.push('onCaptureGenerate', text));
  }

  // The capture and the paste through synthetic keystrokes need the keystroke adapter; until it
  // exists a press of these hotkeys does nothing and reports nothing.
  async function captureAndGenerate(): Promise<void> {
    if (hotkeyCaptureInProgress) return;
  }

  async function pasteTextThroughHotkey(_text: string): Promise<void> {
    return;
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
