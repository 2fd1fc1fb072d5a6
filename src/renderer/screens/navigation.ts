// Moving between screens where more than one feature takes part.
import type { PanelDeps } from '../kernel/deps';
import type { AppStore } from '../kernel/store';
import { loadForTab } from '../features/account';
import { closeSettings, selectSettingsTab, type SettingsTabId } from '../features/settings';

/**
 * Selects a tab, opens the settings screen and starts the loads the tab needs that are missing.
 */
export function openSettingsTab(store: AppStore, deps: PanelDeps, tab: SettingsTabId): void {
  // The Developer tab an administrator left open is not another account's to see.
  const hidden = tab === 'developer' && store.getState().account.accountDetails?.is_admin !== true;
  const shown = hidden ? 'defaults' : tab;
  selectSettingsTab(store, shown);
  loadForTab(store, deps, shown);
}

/** The settings / back button of the window's title strip. */
export function toggleSettings(store: AppStore, deps: PanelDeps): void {
  const { settingsOpen, settingsTab } = store.getState().settings;
  if (settingsOpen) closeSettings(store);
  else openSettingsTab(store, deps, settingsTab);
}
