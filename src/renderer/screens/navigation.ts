// Moving between screens where more than one feature takes part.
import type { PanelDeps } from '../kernel/deps';
import type { AppStore } from '../kernel/store';
import { ensureAccountDetails } from '../features/account';
import { closeSettings, openSettingsTab, type SettingsTabId } from '../features/settings';

/** Opens the settings on a tab and starts the account load the tabs need when it is missing. */
export function openSettings(store: AppStore, deps: PanelDeps, tab: SettingsTabId): void {
  // The Developer tab an administrator left open is not another account's to see.
  const hidden = tab === 'developer' && store.getState().account.accountDetails?.is_admin !== true;
  openSettingsTab(store, hidden ? 'defaults' : tab);
  ensureAccountDetails(store, deps);
}

/** The settings / back button of the window's title strip. */
export function toggleSettings(store: AppStore, deps: PanelDeps): void {
  const { settingsOpen, settingsTab } = store.getState().settings;
  if (settingsOpen) closeSettings(store);
  else openSettings(store, deps, settingsTab);
}
