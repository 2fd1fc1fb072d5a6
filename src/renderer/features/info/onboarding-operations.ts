// Moving through the walkthrough, finishing it and replaying it.
import type { DepsFor } from '../../kernel/deps';
import { isLoggedIn, updateSlice, type AppStore } from '../../kernel/store';
import { savePreference } from '../settings';
import { LAST_ONBOARDING_STEP } from './onboarding-state';

export function goToWalkthroughStep(store: AppStore, step: number): void {
  const bounded = Math.min(Math.max(Math.trunc(step), 0), LAST_ONBOARDING_STEP);
  updateSlice(store, 'onboarding', { walkthroughStep: bounded });
}

/** Skip and finish: remembered as seen; a signed-out operator lands on the sign-in form. */
export function finishWalkthrough(store: AppStore, deps: DepsFor): void {
  savePreference(deps.storage, 'onboardingSeen', true);
  updateSlice(store, 'onboarding', { walkthroughShowing: false });
  updateSlice(store, 'settings', (settings) => ({
    preferences: { ...settings.preferences, onboardingSeen: true },
  }));
  if (!isLoggedIn(store.getState())) updateSlice(store, 'auth', { authMode: 'login' });
}

/** The primary button: next step, or finish on the last one. */
export function advanceWalkthrough(store: AppStore, deps: DepsFor): void {
  const step = store.getState().onboarding.walkthroughStep;
  if (step >= LAST_ONBOARDING_STEP) finishWalkthrough(store, deps);
  else updateSlice(store, 'onboarding', { walkthroughStep: step + 1 });
}

/** From the Help tab: from the first step, over whatever screen was open. */
export function replayWalkthrough(store: AppStore): void {
  updateSlice(store, 'settings', { settingsOpen: false });
  updateSlice(store, 'onboarding', { walkthroughStep: 0, walkthroughShowing: true });
}
