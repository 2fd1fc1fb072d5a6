// The settings screen, the preferences and what the shell reports (version, auto-launch,
// update status, hotkeys).
import type { HotkeySettings, UpdateStatus } from '../../../shared/types';
import type { Preferences } from './preferences';

export type SettingsTabId = 'account' | 'defaults' | 'privacy' | 'help' | 'developer';

export const SETTINGS_TABS = [
  { id: 'account', label: 'accountTab' },
  { id: 'defaults', label: 'defaultsTab' },
  { id: 'privacy', label: 'privacyTab' },
  { id: 'help', label: 'helpTab' },
] as const satisfies readonly { id: SettingsTabId; label: string }[];

export const DEVELOPER_TAB = { id: 'developer', label: 'developerTab' } as const;

export const DEFAULT_HOTKEY_SETTINGS: HotkeySettings = {
  captureGenerate: 'Alt+C',
  pasteReply: 'Alt+V',
};

export interface SettingsSlice {
  preferences: Preferences;
  settingsOpen: boolean;
  settingsTab: SettingsTabId;
  /** The shell's answer to getAppVersion for the General tab; null until it arrives. */
  appVersion: string | null;
  autoLaunch: boolean;
  updateStatus: UpdateStatus | null;
  updateMessage: string | null;
  /** Set by any screen that met the version gate; never cleared during the run. */
  updateRequired: boolean;
  hotkeySettings: HotkeySettings;
  hotkeyError: string | null;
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
    hotkeyLoadSeq: 0,
  };
}
