// The panel's one store, built from the features' slices. Operations live in the feature
// folders and change it through setState; components only select from it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { initialAccountSlice, type AccountSlice } from './features/account/account-state';
import { initialAuthSlice, type AuthSlice } from './features/auth/auth-state';
import { initialOnboardingSlice, type OnboardingSlice } from './features/info/onboarding-state';
import type { Preferences } from './features/settings/preferences';
import { initialSettingsSlice, type SettingsSlice } from './features/settings/settings-state';

export type AppState = AuthSlice & AccountSlice & SettingsSlice & OnboardingSlice;

export type AppStore = StoreApi<AppState>;

export function createAppStore(preferences: Preferences): AppStore {
  return createStore<AppState>()(() => ({
    ...initialAuthSlice(),
    ...initialAccountSlice(),
    ...initialSettingsSlice(preferences),
    ...initialOnboardingSlice(preferences.onboardingSeen),
  }));
}
