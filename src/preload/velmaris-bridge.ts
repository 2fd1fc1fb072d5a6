// Builds the bridge object from the contract: requests invoke the shell, subscriptions listen to
// its pushes. No logic beyond that, and no raw IPC handed to the page.

import {
  bridgeChannel,
  type BridgePushPayload,
  type BridgeRequestArgs,
  type BridgeRequestName,
  type BridgeRequestResult,
  type BridgeSubscriptionName,
  type Unsubscribe,
  type VelmarisBridge,
} from '../shared/bridge';

/**
 * The event comes first and the payload second; a push carries one payload value.
 */
export type PushListener = (event: unknown, payload: unknown) => void;

/** The part of the page-side IPC that the bridge uses. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: PushListener): unknown;
  /**
   * Takes the same function reference that on received.
   */
  removeListener(channel: string, listener: PushListener): unknown;
}

/**
 * Two small factories turn an operation name into a function that closes over ipc:
 * request('setZoom') called with 1.25 becomes ipc.invoke(bridgeChannel('setZoom'), 1.25). The
 * object is returned unfrozen.
 */
export function createVelmarisBridge(ipc: BridgeIpc): VelmarisBridge {
  // The casts exist only for the compiler: the answer is passed on without a run-time check, and a
  // rejection from invoke reaches the caller unchanged.
  const request =
    <K extends BridgeRequestName>(name: K) =>
    (...args: BridgeRequestArgs<K>): Promise<BridgeRequestResult<K>> =>
      ipc.invoke(bridgeChannel(name), ...args) as Promise<BridgeRequestResult<K>>;

  // Each call wraps the callback in a new listener, so one callback subscribed twice has two
  // registrations, each with its own unsubscribe.
  const subscribe =
    <K extends BridgeSubscriptionName>(name: K) =>
    (callback: (payload: BridgePushPayload[K]) => void): Unsubscribe => {
      // Thrown before ipc.on, so a refused subscription leaves nothing registered.
      if (typeof callback !== 'function') throw new TypeError(`${name} needs a callback`);
      const channel = bridgeChannel(name);
      // The callback sees the payload only, never the IPC event.
      const listener: PushListener = (_event, payload) => {
        callback(payload as BridgePushPayload[K]);
      };
      ipc.on(channel, listener);
      let subscribed = true;
      return () => {
        // The flag belongs to this one subscription and makes a repeated unsubscribe a no-op, so
        // removeListener runs at most once for it.
        if (!subscribed) return;
        subscribed = false;
        ipc.removeListener(channel, listener);
      };
    };

  // satisfies makes the compiler reject a missing or surplus operation, but it does not check key
  // order. The tests compare the keys with BRIDGE_OPERATIONS in sequence, so a new entry belongs
  // at its place in the contract.
  return {
    writeClipboard: request('writeClipboard'),
    readClipboardText: request('readClipboardText'),
    pasteText: request('pasteText'),
    onClipboardCaptured: subscribe('onClipboardCaptured'),
    minimizeWindow: request('minimizeWindow'),
    closeWindow: request('closeWindow'),
    setWidthResizable: request('setWidthResizable'),
    setZoom: request('setZoom'),
    getAppVersion: request('getAppVersion'),
    getUpdateStatus: request('getUpdateStatus'),
    checkForUpdates: request('checkForUpdates'),
    downloadUpdate: request('downloadUpdate'),
    installUpdate: request('installUpdate'),
    onUpdateStatus: subscribe('onUpdateStatus'),
    openExternalLink: request('openExternalLink'),
    getAutoLaunch: request('getAutoLaunch'),
    setAutoLaunch: request('setAutoLaunch'),
    getHotkeySettings: request('getHotkeySettings'),
    updateHotkeySetting: request('updateHotkeySetting'),
    resetHotkeySetting: request('resetHotkeySetting'),
    setActiveReply: request('setActiveReply'),
    consumePendingCaptureGenerate: request('consumePendingCaptureGenerate'),
    ackCaptureGenerate: request('ackCaptureGenerate'),
    recordHotkeyDiagnostic: request('recordHotkeyDiagnostic'),
    onCaptureGenerate: subscribe('onCaptureGenerate'),
    onHotkeyStatus: subscribe('onHotkeyStatus'),
    onFavoriteTemplateHotkey: subscribe('onFavoriteTemplateHotkey'),
    getStoredTokens: request('getStoredTokens'),
    setStoredTokens: request('setStoredTokens'),
    clearStoredTokens: request('clearStoredTokens'),
  } satisfies VelmarisBridge;
}
