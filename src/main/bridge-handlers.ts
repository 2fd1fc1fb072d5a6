// The shell's side of the panel bridge: one handler per request, each with its argument checks,
// and a sender check in front of all of them.

import {
  BRIDGE_OPERATIONS,
  bridgeChannel,
  bridgeOperationKind,
  type BridgeRequestName,
  type BridgeRequestResult,
} from '../shared/bridge';
import {
  DEFAULT_HOTKEY_SETTINGS,
  isPlainRecord,
  type HotkeyChangeResult,
  type HotkeySettings,
  type StoredTokens,
  type TokenStoreResult,
  type UpdateStatus,
} from '../shared/types';
import type { CapturePaste } from './capture-paste';
import type { LogHotkeyDiagnostic } from './diagnostics';
import type { Hotkeys } from './hotkeys';
import { copyHotkeySettings, isHotkeyId } from './hotkey-settings';
import type { IpcPort, IpcSender } from './platform/types';
import type { TokenVault } from './token-vault';
import type { Updater } from './updater';

/** Arguments arrive from the page as they are; each handler checks what it uses. */
export type BridgeRequestHandlers = {
  /**
   * The mapped type demands a handler for each request name, so a request added to the shared
   * bridge fails type checking here until it has one. Arguments stay unknown while the result is
   * typed per request.
   */
  [K in BridgeRequestName]: (...args: unknown[]) => Promise<BridgeRequestResult<K>>;
};

export interface BridgeHandlerOptions {
  readClipboardText(): Promise<string>;
  /** Writes the text (a failure is swallowed) and moves the watcher's baseline to it. */
  writeClipboard(text: string): Promise<void>;
  minimizeWindow(): void;
  closeWindow(): void;
  setWidthResizable(resizable: boolean): void;
  /**
   * Takes unknown, as openExternalLink does: the handlers pass both arguments on unchecked, so the
   * implementations behind them must cope with whatever value the page sends.
   */
  setZoom(zoomFactor: unknown): void;
  appVersion: string;
  updater: Updater;
  openExternalLink(url: unknown): void;
  getAutoLaunch(): boolean;
  setAutoLaunch(enabled: boolean): void;
  getHotkeySettings(): HotkeySettings;
  hotkeys: Pick<Hotkeys, 'applyHotkeyChange'>;
  capturePaste: CapturePaste;
  logHotkeyDiagnostic: LogHotkeyDiagnostic;
  tokenVault: TokenVault;
}

/**
 * Builds the refusal for a malformed hotkey request: the settings still in force together with the
 * code INVALID. Nothing is applied on this path.
 */
function invalidHotkeyRequest(settings: HotkeySettings): HotkeyChangeResult {
  return { ok: false, settings: copyHotkeySettings(settings), errorCode: 'INVALID' };
}

export function createBridgeRequestHandlers(options: BridgeHandlerOptions): BridgeRequestHandlers {
  const { capturePaste, updater, tokenVault } = options;
  return {
    async writeClipboard(text) {
      // An argument of the wrong type resolves quietly instead of rejecting; the other void
      // handlers that check a type do the same.
      if (typeof text !== 'string') return;
      await options.writeClipboard(text);
    },
    readClipboardText: () => options.readClipboardText(),
    async pasteText(text) {
      // Trimming serves the test alone. Text such as "  Thank you!  " goes on with its outer
      // spaces, while text of nothing but whitespace is dropped.
      if (typeof text !== 'string' || text.trim() === '') return;
      await capturePaste.pasteTextThroughHotkey(text);
    },
    async minimizeWindow() {
      options.minimizeWindow();
    },
    async closeWindow() {
      options.closeWindow();
    },
    async setWidthResizable(resizable) {
      if (typeof resizable !== 'boolean') return;
      options.setWidthResizable(resizable);
    },
    async setZoom(zoomFactor) {
      options.setZoom(zoomFactor);
    },
    // The async arrow turns a plain value into the promise that the handler type asks for.
    getAppVersion: async () => options.appVersion,
    getUpdateStatus: async (): Promise<UpdateStatus> => updater.getUpdateStatus(),
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    installUpdate: () => updater.installUpdate(),
    async openExternalLink(url) {
      options.openExternalLink(url);
    },
    getAutoLaunch: async () => options.getAutoLaunch(),
    async setAutoLaunch(enabled) {
      if (typeof enabled !== 'boolean') return;
      options.setAutoLaunch(enabled);
    },
    getHotkeySettings: async () => copyHotkeySettings(options.getHotkeySettings()),
    async updateHotkeySetting(id, accelerator) {
      // The accelerator is checked here for being a string and nothing more; whether it can be
      // used is left to applyHotkeyChange.
      if (!isHotkeyId(id) || typeof accelerator !== 'string') {
        return invalidHotkeyRequest(options.getHotkeySettings());
      }
      return options.hotkeys.applyHotkeyChange(id, accelerator);
    },
    async resetHotkeySetting(id) {
      // The id has to pass before the next line, which uses it as a key into the default settings.
      // A reset then takes the same route as an ordinary change and gives the same kind of result.
      if (!isHotkeyId(id)) return invalidHotkeyRequest(options.getHotkeySettings());
      return options.hotkeys.applyHotkeyChange(id, DEFAULT_HOTKEY_SETTINGS[id]);
    },
    async setActiveReply(text) {
      // Passed on as unknown, like the text of ackCaptureGenerate, so capturePaste has to deal
      // with values that are not strings.
      capturePaste.setActiveReply(text);
    },
    consumePendingCaptureGenerate: async () => capturePaste.consumePendingCaptureGenerate(),
    async ackCaptureGenerate(text) {
      capturePaste.ackCaptureGenerate(text);
    },
    async recordHotkeyDiagnostic(event, details) {
      if (typeof event !== 'string' || !isPlainRecord(details)) return;
      options.logHotkeyDiagnostic(event, details);
    },
    getStoredTokens: (): Promise<StoredTokens | null> => tokenVault.getStoredTokens(),
    setStoredTokens: (tokens): Promise<TokenStoreResult> => tokenVault.setStoredTokens(tokens),
    clearStoredTokens: () => tokenVault.clearStoredTokens(),
  };
}

/** Installs one IPC handler per request; a call from any other sender is answered with nothing. */
export function installBridgeHandlers(
  ipc: IpcPort,
  handlers: BridgeRequestHandlers,
  isTrustedSender: (sender: IpcSender) => boolean,
): void {
  for (const name of BRIDGE_OPERATIONS) {
    // Operations of another kind, such as the pushes from shell to panel, have no entry in
    // handlers and get no IPC handler.
    if (bridgeOperationKind(name) !== 'request') continue;
    const request = name as BridgeRequestName;
    // The cast drops the per-request signature, which the compiler cannot follow through a loop
    // over names.
    const handler = handlers[request] as (...args: unknown[]) => Promise<unknown>;
    ipc.handle(bridgeChannel(request), async (sender, args) => {
      // Runs on each call, before the handler sees the arguments, so a refused sender causes no
      // side effect.
      if (!isTrustedSender(sender)) return undefined;
      return handler(...args);
    });
  }
}
