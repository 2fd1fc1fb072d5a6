// Records that cross the bridge between the shell and the panel.

export type HotkeyId = 'captureGenerate' | 'pasteReply';

export const HOTKEY_IDS: readonly HotkeyId[] = ['captureGenerate', 'pasteReply'];

export interface HotkeySettings {
  captureGenerate: string;
  pasteReply: string;
}

/** The hotkeys of a program that has no settings file yet; the shell and the panel share them. */
export const DEFAULT_HOTKEY_SETTINGS: Readonly<HotkeySettings> = Object.freeze({
  captureGenerate: 'Alt+C',
  pasteReply: 'Alt+V',
});

export type HotkeyErrorCode =
  'INVALID' | 'CONFLICT' | 'ALREADY_TAKEN' | 'PERMISSION_REQUIRED' | 'SAVE_FAILED';

export interface HotkeyChangeResult {
  ok: boolean;
  settings: HotkeySettings;
  errorCode?: HotkeyErrorCode;
}

export type HotkeyStatusCode =
  | 'pasted'
  | 'copiedManualPaste'
  | 'permissionRequired'
  | 'captureFailed'
  | 'noSelection'
  | 'clipboardUnavailable'
  | 'noActiveReply'
  | 'shortcutUnavailable';

export interface StoredTokens {
  accessToken: string;
  refreshToken: string;
  email: string;
}

export interface TokenStoreResult {
  ok: boolean;
  persisted: boolean;
}

export type UpdateState =
  | 'idle'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'error'
  | 'unsupported';

export interface UpdateStatus {
  state: UpdateState;
  currentVersion: string;
  feedUrl: string;
  availableVersion?: string;
  percent?: number;
  message?: string;
}

/** A record in the sense of the bridge checks: an object that is neither null nor a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isStoredTokens(value: unknown): value is StoredTokens {
  return (
    isPlainRecord(value) &&
    typeof value.accessToken === 'string' &&
    typeof value.refreshToken === 'string' &&
    typeof value.email === 'string'
  );
}
