// What the capture and paste hotkeys do: take the operator's selection (or what was just copied)
// from the application in front and hand it to the panel, and paste the active reply back. This
// module puts together the capture flow (capture-flow.ts, with the put-back of the operator's
// clipboard text in clipboard-restore.ts), the paste flow (paste-flow.ts, which owns the active
// reply) and the hand-off state between them (capture-handoff.ts, which holds the captured text
// waiting for the panel), and sends the status codes that tell the panel how an action ended.

import type { BridgePushPayload, BridgeSubscriptionName } from '../shared/bridge';
import type { HotkeyStatusCode } from '../shared/types';
import type { TextClipboard } from './clipboard-capture';
import { createCaptureFlow } from './capture-flow';
import { createCaptureHandoff, type ClipboardBaseline } from './capture-handoff';
import { createClipboardRestore } from './clipboard-restore';
import type { LogHotkeyDiagnostic } from './diagnostics';
import type { NativeInputAdapter } from './native-input';
import { createPasteFlow } from './paste-flow';
import type { PlatformWindow } from './platform/types';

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

export function createCapturePaste(options: CapturePasteOptions): CapturePaste {
  const { clipboard, watcher, nativeInput } = options;
  const handoff = createCaptureHandoff();

  function sendHotkeyStatus(code: HotkeyStatusCode): void {
    // The operator sees the notice while the application in front keeps the focus.
    if (code !== 'pasted') options.ensureMainWindow().showInactive();
    if (options.getMainWindow() !== null) options.push('onHotkeyStatus', code);
  }

  function sendCaptureGenerateText(text: string): void {
    handoff.setPendingText(text);
    options.ensureMainWindow();
    options.pushWhenPageLoaded('onCaptureGenerate', text);
  }

  const captureAndGenerate = createCaptureFlow({
    clipboard,
    watcher,
    nativeInput,
    log: options.log,
    handoff,
    restore: createClipboardRestore({ clipboard, watcher, handoff }),
    ensureMainWindow: options.ensureMainWindow,
    sendHotkeyStatus,
    sendCaptureGenerateText,
    now: options.now ?? Date.now,
  });
  const paste = createPasteFlow({
    clipboard,
    watcher,
    nativeInput,
    handoff,
    getMainWindow: options.getMainWindow,
    sendHotkeyStatus,
  });

  return {
    isCaptureInProgress: () => handoff.captureInProgress,
    writeClipboard: paste.writeClipboard,
    captureAndGenerate,
    pasteActiveReply: paste.pasteActiveReply,
    pasteTextThroughHotkey: paste.pasteTextThroughHotkey,
    sendCaptureGenerateText,
    sendHotkeyStatus,
    setActiveReply: paste.setActiveReply,
    consumePendingCaptureGenerate: handoff.takePendingText,
    ackCaptureGenerate: handoff.acknowledgePendingText,
  };
}
