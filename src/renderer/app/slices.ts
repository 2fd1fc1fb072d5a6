// The features' slices, in the order their sign-in loads start. A new feature adds its slice
// to AppState (store.ts) and its definition here.
import { accountSlice } from '../features/account';
import { authSlice } from '../features/auth';
import { generationSlice } from '../features/generation';
import { chatsSlice } from '../features/chats';
import { onboardingSlice } from '../features/info';
import { settingsSlice } from '../features/settings';
import type { SliceDefinitions } from './store';

export const SLICES: SliceDefinitions = {
  auth: authSlice,
  account: accountSlice,
  settings: settingsSlice,
  onboarding: onboardingSlice,
  generation: generationSlice,
  chats: chatsSlice,
};
