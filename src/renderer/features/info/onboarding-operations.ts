// Moving through the walkthrough, finishing it and replaying it.
import type { PanelDeps } from '../../deps';
import type { AppStore } from '../../store';
import { isLoggedIn } from '../auth/auth-state';
import { PREFERENCE_KEYS } from '../settings/preferences';
import { LAST_ONBOARDING_STEP, ONBOARDING_SEEN_VALUE } from './onboarding-state';

export function goToWalkthroughStep(store: AppStore, step: number): void {
  const bounded = Math.min(Math.max(Math.trunc(step), 0), LAST_ONBOARDING_STEP);
  store.setState({ walkthroughStep: bounded });
}

/** Skip and finish: remembered as seen; a signed-out operator lands on the sign-in form. */
export function finishWalkthrough(store: AppStore, deps: PanelDeps): void {
  deps.storage.write(PREFERENCE_KEYS.onboardingSeen, ONBOARDING_SEEN_VALUE);
  store.setState((state) => ({
    walkthroughShowing: false,
    preferences: { ...state.preferences, onboardingSeen: true },
    ...(isLoggedIn(state) ? {} : { authMode: 'login' as const }),
  }));
}

/** The primary button: next step, or finish on the last one. */
export function advanceWalkthrough(store: AppStore, deps: PanelDeps): void {
  const step = store.getState().walkthroughStep;
  if (step >= LAST_ONBOARDING_STEP) finishWalkthrough(store, deps);
  else store.setState({ walkthroughStep: step + 1 });
}

/** From the Help tab: from the first step, over whatever screen was open. */
export function replayWalkthrough(store: AppStore): void {
  store.setState({ walkthroughStep: 0, settingsOpen: false, walkthroughShowing: true });
}
