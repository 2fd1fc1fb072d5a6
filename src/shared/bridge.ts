// The panel bridge: the one contract between the panel page and the shell.
// The preload builds `window.velmaris` from BRIDGE_OPERATIONS, the shell installs a handler
// per request, and the panel consumes the object through VelmarisBridge.

import type {
  HotkeyChangeResult,
  HotkeySettings,
  HotkeyStatusCode,
  StoredTokens,
  TokenStoreResult,
  UpdateStatus,
} from './types';

export type Unsubscribe = () => void;

export interface VelmarisBridge {
  writeClipboard(text: string): Promise<void>;
  readClipboardText(): Promise<string>;
  pasteText(text: string): Promise<void>;
  onClipboardCaptured(callback: (text: string) => void): Unsubscribe;
  minimizeWindow(): Promise<void>;
  closeWindow(): Promise<void>;
  setWidthResizable(resizable: boolean): Promise<void>;
  setZoom(zoomFactor: number): Promise<void>;
  getAppVersion(): Promise<string>;
  getUpdateStatus(): Promise<UpdateStatus>;
  checkForUpdates(): Promise<UpdateStatus>;
  downloadUpdate(): Promise<UpdateStatus>;
  installUpdate(): Promise<UpdateStatus>;
  onUpdateStatus(callback: (status: UpdateStatus) => void): Unsubscribe;
  openExternalLink(url: string): Promise<void>;
  getAutoLaunch(): Promise<boolean>;
  setAutoLaunch(enabled: boolean): Promise<void>;
  getHotkeySettings(): Promise<HotkeySettings>;
  updateHotkeySetting(id: string, accelerator: string): Promise<HotkeyChangeResult>;
  resetHotkeySetting(id: string): Promise<HotkeyChangeResult>;
  setActiveReply(text: string | null): Promise<void>;
  consumePendingCaptureGenerate(): Promise<string | null>;
  ackCaptureGenerate(text: string): Promise<void>;
  recordHotkeyDiagnostic(event: string, details: Record<string, unknown>): Promise<void>;
  onCaptureGenerate(callback: (text: string) => void): Unsubscribe;
  onHotkeyStatus(callback: (code: HotkeyStatusCode) => void): Unsubscribe;
  onFavoriteTemplateHotkey(callback: (index: number) => void): Unsubscribe;
  getStoredTokens(): Promise<StoredTokens | null>;
  setStoredTokens(tokens: StoredTokens): Promise<TokenStoreResult>;
  clearStoredTokens(): Promise<void>;
}

export type BridgeOperationName = keyof VelmarisBridge;

/** Operations whose name begins with "on" subscribe to a push; all others are requests. */
export type BridgeSubscriptionName = Extract<BridgeOperationName, `on${string}`>;
export type BridgeRequestName = Exclude<BridgeOperationName, BridgeSubscriptionName>;

export type BridgeOperationKind = 'request' | 'subscription';

/** Every operation, in the bridge object's order. */
export const BRIDGE_OPERATIONS = [
  'writeClipboard',
  'readClipboardText',
  'pasteText',
  'onClipboardCaptured',
  'minimizeWindow',
  'closeWindow',
  'setWidthResizable',
  'setZoom',
  'getAppVersion',
  'getUpdateStatus',
  'checkForUpdates',
  'downloadUpdate',
  'installUpdate',
  'onUpdateStatus',
  'openExternalLink',
  'getAutoLaunch',
  'setAutoLaunch',
  'getHotkeySettings',
  'updateHotkeySetting',
  'resetHotkeySetting',
  'setActiveReply',
  'consumePendingCaptureGenerate',
  'ackCaptureGenerate',
  'recordHotkeyDiagnostic',
  'onCaptureGenerate',
  'onHotkeyStatus',
  'onFavoriteTemplateHotkey',
  'getStoredTokens',
  'setStoredTokens',
  'clearStoredTokens',
] as const satisfies readonly BridgeOperationName[];

// Fails to compile when an operation of the interface is missing from the list.
type MissingOperation = Exclude<BridgeOperationName, (typeof BRIDGE_OPERATIONS)[number]>;
const everyOperationListed: [MissingOperation] extends [never] ? true : MissingOperation = true;
void everyOperationListed;

export function bridgeOperationKind(name: BridgeOperationName): BridgeOperationKind {
  return name.startsWith('on') ? 'subscription' : 'request';
}

/** Payload type of each push, keyed by the subscription that receives it. */
export type BridgePushPayload = {
  [K in BridgeSubscriptionName]: Parameters<Parameters<VelmarisBridge[K]>[0]>[0];
};

export type BridgeRequestArgs<K extends BridgeRequestName> = Parameters<VelmarisBridge[K]>;
export type BridgeRequestResult<K extends BridgeRequestName> = Awaited<
  ReturnType<VelmarisBridge[K]>
>;

/** The one place where channel names are derived from operation names. */
export function bridgeChannel(name: BridgeOperationName): string {
  return `velmaris:${name}`;
}

/** Name under which the bridge script publishes the bridge into the page. */
export const BRIDGE_GLOBAL_NAME = 'velmaris';
