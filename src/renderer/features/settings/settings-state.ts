// The settings screen, the preferences and what the shell reports (version, auto-launch,
// update status, hotkeys).
import {
  DEFAULT_HOTKEY_SETTINGS,
  type HotkeyId,
  type HotkeySettings,
  type UpdateStatus,
} from '../../../shared/types';
import type { SliceDefinition } from '../../kernel/slice-definitions';
import type { TextKey, UiLanguage } from '../../i18n/text-table';
import type { Preferences } from './preferences';

export type SettingsTabId = 'account' | 'defaults' | 'privacy' | 'help' | 'developer';

export const SETTINGS_TABS = [
  { id: 'account', label: 'accountTab' },
  { id: 'defaults', label: 'defaultsTab' },
  { id: 'privacy', label: 'privacyTab' },
  { id: 'help', label: 'helpTab' },
] as const satisfies readonly { id: SettingsTabId; label: string }[];

export const DEVELOPER_TAB = { id: 'developer', label: 'developerTab' } as const;

/** The line under the update row: a check on its way, the status it ended in, or a failure. */
export type UpdateMessage =
  | { kind: 'checking' }
  | { kind: 'status'; status: UpdateStatus }
  | { kind: 'failure'; message: string | null };

/**
 * The hotkey error line, in the language it was raised in: a later switch of the language does
 * not translate it (the hotkey reload that the switch causes clears it instead).
 */
export interface HotkeyError {
  key: TextKey;
  lang: UiLanguage;
}

export interface SettingsSlice {
  preferences: Preferences;
  settingsOpen: boolean;
  settingsTab: SettingsTabId;
  /** The shell's answer to getAppVersion for the General tab; null until it arrives. */
  appVersion: string | null;
  autoLaunch: boolean;
  updateStatus: UpdateStatus | null;
  updateMessage: UpdateMessage | null;
  /** Set by any screen that met the version gate; never cleared during the run. */
  updateRequired: boolean;
  hotkeySettings: HotkeySettings;
  hotkeyError: HotkeyError | null;
  /** The recorder waiting for a key press; at most one. */
  recordingHotkey: HotkeyId | null;
  /** Grows with every hotkey-settings load, so an answer overtaken by a later load is dropped. */
  hotkeyLoadSeq: number;
}

export function initialSettingsSlice(preferences: Preferences): SettingsSlice {
  return {
    preferences,
    settingsOpen: false,
    settingsTab: 'defaults',
    appVersion: null,
    autoLaunch: false,
    updateStatus: null,
    updateMessage: null,
    updateRequired: false,
    hotkeySettings: { ...DEFAULT_HOTKEY_SETTINGS },
    hotkeyError: null,
    recordingHotkey: null,
    hotkeyLoadSeq: 0,
  };
}

declare module '../../kernel/store' {
  interface AppState {
    settings: SettingsSlice;
  }
}

declare module '../../kernel/slice-definitions' {
  interface StartValues {
    /** The preferences read when the panel is made. */
    preferences: Preferences;
  }
}

export const settingsSlice: SliceDefinition<'settings'> = {
  initial: ({ preferences }) => initialSettingsSlice(preferences),
  signedOut: (slice) => ({ ...slice, settingsOpen: false, recordingHotkey: null }),
};
