// The settings screen, the theme and language switches, and the General tab's start-up queries.
import { isPlainRecord, type HotkeySettings } from '../../../shared/types';
import { errorMessageOr } from '../../api';
import { bridgeRequest } from '../../bridge';
import type { PanelDeps } from '../../deps';
import { lookupText, type UiLanguage } from '../../i18n/text-table';
import type { AppStore } from '../../store';
import { applyTheme, type Theme } from '../../theme';
import { zoomFactor } from '../../zoom';
import { loadAccount } from '../account/account-operations';
import { isLoggedIn } from '../auth/auth-state';
import { savePreference, writeBackStartPreferences } from './preferences';
import type { SettingsTabId } from './settings-state';
import { parseUpdateStatus, updateStatusText } from './update-status';

/** Selects a tab, opens the screen and starts the loads the tab is missing. */
export function openSettingsTab(store: AppStore, deps: PanelDeps, tab: SettingsTabId): void {
  store.setState({ settingsTab: tab, settingsOpen: true });
  const state = store.getState();
  if (isLoggedIn(state) && state.accountDetails === null) void loadAccount(store, deps);
}

export function closeSettings(store: AppStore): void {
  store.setState({ settingsOpen: false });
}

/** The settings / back button of the window's title strip. */
export function toggleSettings(store: AppStore, deps: PanelDeps): void {
  const state = store.getState();
  if (state.settingsOpen) closeSettings(store);
  else openSettingsTab(store, deps, state.settingsTab);
}

export function setTheme(store: AppStore, deps: PanelDeps, theme: Theme): void {
  store.setState((state) => ({ preferences: { ...state.preferences, theme } }));
  savePreference(deps.storage, 'theme', theme);
  applyTheme(theme);
}

export function toggleTheme(store: AppStore, deps: PanelDeps): void {
  setTheme(store, deps, store.getState().preferences.theme === 'dark' ? 'light' : 'dark');
}

function isHotkeySettings(value: unknown): value is HotkeySettings {
  return (
    isPlainRecord(value) &&
    typeof value.captureGenerate === 'string' &&
    typeof value.pasteReply === 'string'
  );
}

/** Asks the shell for the hotkeys; an answer overtaken by a later load is dropped. */
export async function loadHotkeySettings(store: AppStore, deps: PanelDeps): Promise<void> {
  const seq = store.getState().hotkeyLoadSeq + 1;
  store.setState({ hotkeyLoadSeq: seq });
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
  const state = store.getState();
  if (state.hotkeyLoadSeq !== seq) return;
  if (settings !== null) {
    store.setState({ hotkeySettings: settings, hotkeyError: null });
  } else {
    store.setState({
      hotkeyError: lookupText('hotkeySettingsLoadFailed', state.preferences.uiLanguage),
    });
  }
}

export function setUiLanguage(store: AppStore, deps: PanelDeps, uiLanguage: UiLanguage): void {
  store.setState((state) => ({ preferences: { ...state.preferences, uiLanguage } }));
  savePreference(deps.storage, 'uiLanguage', uiLanguage);
  void loadHotkeySettings(store, deps);
}

/**
 * The General tab's queries at start: the version, the auto-launch flag, the update status and
 * its push. Answers the unsubscribe of the push.
 */
export function startGeneralQueries(store: AppStore, deps: PanelDeps): () => void {
  const bridge = deps.bridge;
  if (bridge === undefined) return () => undefined;
  bridgeRequest(() => bridge.getAppVersion()).then(
    (version: unknown) => {
      if (typeof version === 'string') store.setState({ appVersion: version.trim() });
    },
    () => undefined,
  );
  bridgeRequest(() => bridge.getAutoLaunch()).then(
    (enabled: unknown) => {
      if (typeof enabled === 'boolean') store.setState({ autoLaunch: enabled });
    },
    () => undefined,
  );
  bridgeRequest(() => bridge.getUpdateStatus()).then(
    (status: unknown) => {
      const parsed = parseUpdateStatus(status);
      if (parsed !== null) store.setState({ updateStatus: parsed });
    },
    () => undefined,
  );
  try {
    return bridge.onUpdateStatus((status: unknown) => {
      const parsed = parseUpdateStatus(status);
      if (parsed !== null) store.setState({ updateStatus: parsed });
    });
  } catch {
    return () => undefined;
  }
}

/** After the first draw: write back the start preferences, set the theme, tell the shell. */
export function applyStartPreferences(store: AppStore, deps: PanelDeps): void {
  const preferences = store.getState().preferences;
  writeBackStartPreferences(deps.storage, preferences);
  applyTheme(preferences.theme);
  const bridge = deps.bridge;
  if (bridge === undefined) return;
  bridgeRequest(() => bridge.setWidthResizable(preferences.widthUnlocked)).catch(() => undefined);
  bridgeRequest(() => bridge.setZoom(zoomFactor(preferences.zoomPercent))).catch(() => undefined);
}

/** The update banner's button: download when available, install when downloaded. */
export async function runUpdateBannerAction(store: AppStore, deps: PanelDeps): Promise<void> {
  const bridge = deps.bridge;
  const status = store.getState().updateStatus;
  if (bridge === undefined || status === null) return;
  let request: (() => Promise<unknown>) | null = null;
  if (status.state === 'available') request = () => bridge.downloadUpdate();
  else if (status.state === 'downloaded') request = () => bridge.installUpdate();
  if (request === null) return;
  const lang = (): UiLanguage => store.getState().preferences.uiLanguage;
  try {
    const parsed = parseUpdateStatus(await bridgeRequest(request));
    if (parsed !== null) {
      store.setState({ updateStatus: parsed, updateMessage: updateStatusText(parsed, lang()) });
    }
  } catch (failure) {
    store.setState({
      updateMessage: errorMessageOr(failure, lookupText('updateCheckFailedStatus', lang())),
    });
  }
}
