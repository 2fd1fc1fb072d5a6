// The settings screen, the preferences and what the shell reports (version, auto-launch,
// update status, hotkeys).
import {
  DEFAULT_HOTKEY_SETTINGS,
  type HotkeySettings,
  type UpdateStatus,
} from '../../../shared/types';
import type { SliceDefinition } from '../../kernel/slice-definitions';
import type { TextKey } from '../../i18n/text-table';
import type { Preferences } from './preferences';

export type SettingsTabId = 'account' | 'defaults' | 'privacy' | 'help' | 'developer';

export const SETTINGS_TABS = [
  { id: 'account', label: 'accountTab' },
  { id: 'defaults', label: 'defaultsTab' },
  { id: 'privacy', label: 'privacyTab' },
  { id: 'help', label: 'helpTab' },
] as const satisfies readonly { id: SettingsTabId; label: string }[];

export const DEVELOPER_TAB = { id: 'developer', label: 'developerTab' } as const;

/** The line under the update settings after a banner action: a status, or a failure. */
export type UpdateMessage =
  { kind: 'status'; status: UpdateStatus } | { kind: 'failure'; message: string | null };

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
  hotkeyError: TextKey | null;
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
  signedOut: (slice) => ({ ...slice, settingsOpen: false }),
};
