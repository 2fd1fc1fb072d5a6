// The settings screen, the theme and language switches, and the General tab's start-up queries.
import { isPlainRecord, type HotkeySettings } from '../../../shared/types';
import { errorMessageOr } from '../../api';
import type { DepsFor } from '../../kernel/deps';
import { updateSlice, type AppStore } from '../../kernel/store';
import type { UiLanguage } from '../../i18n/text-table';
import { bridgeRequest } from '../../lib/bridge';
import { savePreference, writeBackStartPreferences, type Preferences } from './preferences';
import type { SettingsTabId } from './settings-state';
import { applyTheme, type Theme } from './theme';
import { parseUpdateStatus } from './update-status';
import { zoomFactor } from './zoom';

type SettingsDeps = DepsFor;

/** Selects a tab and opens the screen. */
export function selectSettingsTab(store: AppStore, tab: SettingsTabId): void {
  updateSlice(store, 'settings', { settingsTab: tab, settingsOpen: true });
}

export function closeSettings(store: AppStore): void {
  updateSlice(store, 'settings', { settingsOpen: false });
}

export function setTheme(store: AppStore, deps: SettingsDeps, theme: Theme): void {
  updateSlice(store, 'settings', (settings) => ({
    preferences: { ...settings.preferences, theme },
  }));
  savePreference(deps.storage, 'theme', theme);
  applyTheme(theme);
}

/** Sets one local preference and stores it. */
export function setPreference<K extends keyof Preferences>(
  store: AppStore,
  deps: SettingsDeps,
  key: K,
  value: Preferences[K],
): void {
  updateSlice(store, 'settings', (settings) => ({
    preferences: { ...settings.preferences, [key]: value },
  }));
  savePreference(deps.storage, key, value);
}

/** A call met the version gate: the banner shows for the rest of the run. */
export function raiseUpdateRequired(store: AppStore): void {
  updateSlice(store, 'settings', { updateRequired: true });
}

export function toggleTheme(store: AppStore, deps: SettingsDeps): void {
  const current = store.getState().settings.preferences.theme;
  setTheme(store, deps, current === 'dark' ? 'light' : 'dark');
}

function isHotkeySettings(value: unknown): value is HotkeySettings {
  return (
    isPlainRecord(value) &&
    typeof value.captureGenerate === 'string' &&
    typeof value.pasteReply === 'string'
  );
}

/** Asks the shell for the hotkeys; an answer overtaken by a later load is dropped. */
export async function loadHotkeySettings(store: AppStore, deps: SettingsDeps): Promise<void> {
  const seq = store.getState().settings.hotkeyLoadSeq + 1;
  updateSlice(store, 'settings', { hotkeyLoadSeq: seq });
  let settings: HotkeySettings | null = null;
  try {
    if (deps.bridge === undefined) throw new Error('no bridge');
    const bridge = deps.bridge;
    const answer: unknown = await bridgeRequest(() => bridge.getHotkeySettings());
    if (!isHotkeySettings(answer)) throw new Error('malformed hotkey settings');
    settings = { captureGenerate: answer.captureGenerate, pasteReply: answer.pasteReply };
  } catch {
    settings = null;
  }
  if (store.getState().settings.hotkeyLoadSeq !== seq) return;
  if (settings !== null) {
    updateSlice(store, 'settings', { hotkeySettings: settings, hotkeyError: null });
  } else {
    updateSlice(store, 'settings', { hotkeyError: 'hotkeySettingsLoadFailed' });
  }
}

export function setUiLanguage(store: AppStore, deps: SettingsDeps, uiLanguage: UiLanguage): void {
  updateSlice(store, 'settings', (settings) => ({
    preferences: { ...settings.preferences, uiLanguage },
  }));
  savePreference(deps.storage, 'uiLanguage', uiLanguage);
  void loadHotkeySettings(store, deps);
}

/** The General tab's queries at start: the version, the auto-launch flag, the update status. */
export function startGeneralQueries(store: AppStore, deps: SettingsDeps): void {
  const bridge = deps.bridge;
  if (bridge !== undefined) {
    bridgeRequest(() => bridge.getAppVersion()).then(
      (version: unknown) => {
        if (typeof version === 'string')
          updateSlice(store, 'settings', { appVersion: version.trim() });
      },
      () => undefined,
    );
    bridgeRequest(() => bridge.getAutoLaunch()).then(
      (enabled: unknown) => {
        if (typeof enabled === 'boolean') updateSlice(store, 'settings', { autoLaunch: enabled });
      },
      () => undefined,
    );
    bridgeRequest(() => bridge.getUpdateStatus()).then(
      (status: unknown) => {
        const parsed = parseUpdateStatus(status);
        if (parsed !== null) updateSlice(store, 'settings', { updateStatus: parsed });
      },
      () => undefined,
    );
  }
  deps.runtime.onPush('settings.updateStatus', 'onUpdateStatus', (status: unknown) => {
    const parsed = parseUpdateStatus(status);
    if (parsed !== null) updateSlice(store, 'settings', { updateStatus: parsed });
  });
}

/** After the first draw: write back the start preferences, set the theme, tell the shell. */
export function applyStartPreferences(store: AppStore, deps: SettingsDeps): void {
  const preferences = store.getState().settings.preferences;
  writeBackStartPreferences(deps.storage, preferences);
  applyTheme(preferences.theme);
  const bridge = deps.bridge;
  if (bridge === undefined) return;
  bridgeRequest(() => bridge.setWidthResizable(preferences.widthUnlocked)).catch(() => undefined);
  bridgeRequest(() => bridge.setZoom(zoomFactor(preferences.zoomPercent))).catch(() => undefined);
}

/** The update banner's button: download when available, install when downloaded. */
export async function runUpdateBannerAction(store: AppStore, deps: SettingsDeps): Promise<void> {
  const bridge = deps.bridge;
  const status = store.getState().settings.updateStatus;
  if (bridge === undefined || status === null) return;
  let request: (() => Promise<unknown>) | null = null;
  if (status.state === 'available') request = () => bridge.downloadUpdate();
  else if (status.state === 'downloaded') request = () => bridge.installUpdate();
  if (request === null) return;
  try {
    const parsed = parseUpdateStatus(await bridgeRequest(request));
    if (parsed !== null) {
      updateSlice(store, 'settings', {
        updateStatus: parsed,
        updateMessage: { kind: 'status', status: parsed },
      });
    }
  } catch (failure) {
    const message = errorMessageOr(failure, '');
    updateSlice(store, 'settings', {
      updateMessage: { kind: 'failure', message: message === '' ? null : message },
    });
  }
}
