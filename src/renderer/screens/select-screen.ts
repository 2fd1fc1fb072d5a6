// Which screen the window shows: the first whose condition holds.
import { isLoggedIn, type AppState } from '../kernel/store';

export type PanelScreen = 'walkthrough' | 'auth' | 'settings' | 'main';

export function selectScreen(state: AppState): PanelScreen {
  if (state.onboarding.walkthroughShowing) return 'walkthrough';
  if (!isLoggedIn(state)) return 'auth';
  if (state.settings.settingsOpen) return 'settings';
  return 'main';
}
