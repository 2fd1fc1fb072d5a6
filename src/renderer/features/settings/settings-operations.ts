// The settings screen, the theme and language switches, and the General tab's start-up queries.
import { errorMessageOr } from '../../api';
import type { DepsFor } from '../../kernel/deps';
import { updateSlice, type AppStore } from '../../kernel/store';
import { isUiLanguageLoaded, loadUiLanguage, type UiLanguage } from '../../i18n/text-table';
import { bridgeRequest } from '../../lib/bridge';
import { loadHotkeySettings } from './hotkeys';
import { savePreference, writeBackStartPreferences, type Preferences } from './preferences';
import type { SettingsTabId, UpdateMessage } from './settings-state';
import { applyTheme, type Theme } from './theme';
import { parseUpdateStatus } from './update-status';
import { isZoomPercent, zoomFactor } from './zoom';

type SettingsDeps = DepsFor;

// Each panel's latest language choice: a switch whose texts arrive after a later one is dropped.
const languageChoices = new WeakMap<AppStore, object>();

/** Selects a tab and opens the screen. */
export function selectSettingsTab(store: AppStore, tab: SettingsTabId): void {
  updateSlice(store, 'settings', { settingsTab: tab, settingsOpen: true });
}

export function closeSettings(store: AppStore): void {
  // A recorder left waiting would keep the favourite keys off on the main screen.
  updateSlice(store, 'settings', { settingsOpen: false, recordingHotkey: null });
}

export function setTheme(store: AppStore, deps: SettingsDeps, theme: Theme): void {
  // The preferences are one nested object that the patch replaces whole, so the others have to be
  // copied along.
  updateSlice(store, 'settings', (settings) => ({
    preferences: { ...settings.preferences, theme },
  }));
  // The answer is ignored: if the store refuses the write, the theme still applies for this run.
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
  // Changes state and storage, nothing else. For the theme use setTheme, which also applies it to
  // the page, and for the language setUiLanguage, which also reloads the hotkeys.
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

/**
 * Shows the language and stores it: at once when its texts are here (the page fetches the other
 * language after its first draw), else once they arrive, unless another choice came meanwhile.
 */
export function setUiLanguage(store: AppStore, deps: SettingsDeps, uiLanguage: UiLanguage): void {
  const choice = {};
  languageChoices.set(store, choice);
  const show = (): void => {
    if (languageChoices.get(store) !== choice) return;
    savePreference(deps.storage, 'uiLanguage', uiLanguage);
    updateSlice(store, 'settings', (settings) => ({
      preferences: { ...settings.preferences, uiLanguage },
    }));
    void loadHotkeySettings(store, deps);
  };
  if (isUiLanguageLoaded(uiLanguage)) show();
  else loadUiLanguage(uiLanguage).then(show, () => undefined);
}

/** The General tab's queries at start: the version, the auto-launch flag, the update status. */
export function startGeneralQueries(store: AppStore, deps: SettingsDeps): void {
  const bridge = deps.bridge;
  // The three queries run independently and may answer in any order. One that fails or returns an
  // unexpected type changes nothing in the slice, and the others still count.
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
        // Tested by type and not by truth, because false is a valid answer that has to be stored.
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
  // Later changes arrive as pushes and pass the same parser as the first query; a status it cannot
  // read keeps the previous one. Registration does not depend on the bridge check above.
  deps.runtime.onPush('settings.updateStatus', 'onUpdateStatus', (status: unknown) => {
    const parsed = parseUpdateStatus(status);
    if (parsed !== null) updateSlice(store, 'settings', { updateStatus: parsed });
  });
}

/** Tells the shell something it does not answer; a refusal changes nothing on the panel. */
function tellShell(
  deps: SettingsDeps,
  call: (bridge: NonNullable<SettingsDeps['bridge']>) => Promise<void>,
) {
  const bridge = deps.bridge;
  if (bridge !== undefined) bridgeRequest(() => call(bridge)).catch(() => undefined);
}

const TOOLTIP_REMOVAL_KEY = 'settings.hideTooltips';

/**
 * While tooltips are hidden, a pointer that comes over an ordinary element takes its tooltip
 * away before the element's own handlers see the event. A vector-graphics icon keeps the
 * tooltip of the button around it, since the icon is the element under the pointer.
 */
function removeTooltips(deps: SettingsDeps, hide: boolean): void {
  const page = globalThis.document as Document | undefined;
  if (!hide || page === undefined) {
    deps.runtime.cancel(TOOLTIP_REMOVAL_KEY);
    return;
  }
  deps.runtime.listen(
    TOOLTIP_REMOVAL_KEY,
    page,
    'pointerover',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.hasAttribute('title')) {
        target.removeAttribute('title');
      }
    },
    { capture: true },
  );
}

/** After the first draw: write back the start preferences, set the theme, tell the shell. */
export function applyStartPreferences(store: AppStore, deps: SettingsDeps): void {
  const preferences = store.getState().settings.preferences;
  writeBackStartPreferences(deps.storage, preferences);
  applyTheme(preferences.theme);
  removeTooltips(deps, preferences.hideTooltips);
  tellShell(deps, (bridge) => bridge.setWidthResizable(preferences.widthUnlocked));
  tellShell(deps, (bridge) => bridge.setZoom(zoomFactor(preferences.zoomPercent)));
}

export function setWidthUnlocked(store: AppStore, deps: SettingsDeps, unlocked: boolean): void {
  setPreference(store, deps, 'widthUnlocked', unlocked);
  tellShell(deps, (bridge) => bridge.setWidthResizable(unlocked));
}

export function setHideTooltips(store: AppStore, deps: SettingsDeps, hide: boolean): void {
  setPreference(store, deps, 'hideTooltips', hide);
  removeTooltips(deps, hide);
}

/** The shown flag follows the press at once; the OS's answer is not waited for. */
export function setAutoLaunch(store: AppStore, deps: SettingsDeps, enabled: boolean): void {
  updateSlice(store, 'settings', { autoLaunch: enabled });
  tellShell(deps, (bridge) => bridge.setAutoLaunch(enabled));
}

/** A zoom percentage from the slider; anything but a whole step from 30 to 150 is ignored. */
export function setZoomPercent(store: AppStore, deps: SettingsDeps, percent: number): void {
  if (!isZoomPercent(percent)) return;
  setPreference(store, deps, 'zoomPercent', percent);
  tellShell(deps, (bridge) => bridge.setZoom(zoomFactor(percent)));
}

function failedUpdateMessage(failure: unknown): UpdateMessage {
  const message = errorMessageOr(failure, '');
  return { kind: 'failure', message: message === '' ? null : message };
}

/** The "Check for updates" button: the message says it is checking, then what the check found. */
export async function checkForUpdates(store: AppStore, deps: SettingsDeps): Promise<void> {
  updateSlice(store, 'settings', { updateMessage: { kind: 'checking' } });
  try {
    const bridge = deps.bridge;
    if (bridge === undefined) throw new Error('');
    const status = parseUpdateStatus(await bridgeRequest(() => bridge.checkForUpdates()));
    if (status === null) throw new Error('');
    updateSlice(store, 'settings', {
      updateStatus: status,
      updateMessage: { kind: 'status', status },
    });
  } catch (failure) {
    updateSlice(store, 'settings', { updateMessage: failedUpdateMessage(failure) });
  }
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
    updateSlice(store, 'settings', { updateMessage: failedUpdateMessage(failure) });
  }
}
