// The settings feature: the local preferences, theme and zoom, the shell's version, auto-launch,
// update status and hotkeys, and the update banner (the General tab's cards are its ui.ts).
export { DEFAULT_PROVIDER_ID, PROVIDER_OPTIONS, type ProviderOptionId } from './provider-options';
export { readPreferences, savePreference, type ReplyFontSize } from './preferences';
export { loadHotkeySettings } from './hotkeys';
export {
  applyStartPreferences,
  closeSettings,
  selectSettingsTab,
  raiseUpdateRequired,
  setPreference,
  startGeneralQueries,
  toggleTheme,
} from './settings-operations';
export { DEVELOPER_TAB, SETTINGS_TABS, settingsSlice, type SettingsTabId } from './settings-state';
export { type Theme } from './theme';
export { showsUpdateBanner } from './update-status';
export { UpdateBanner } from './UpdateBanner';
