// The features' slices, in the order their sign-in loads start. A new feature adds its slice
// to AppState (by augmenting kernel/store.ts beside its slice type) and its definition here;
// a slice without a definition does not compile.
import { accountSlice } from '../features/account';
import { authSlice } from '../features/auth';
import { generationSlice } from '../features/generation';
import { chatsSlice } from '../features/chats';
import { helpSlice, onboardingSlice } from '../features/info';
import { quickRepliesSlice } from '../features/quick-replies';
import { settingsSlice } from '../features/settings';
import type { SliceDefinitions } from '../kernel/slice-definitions';

export const SLICES: SliceDefinitions = {
  auth: authSlice,
  account: accountSlice,
  settings: settingsSlice,
  onboarding: onboardingSlice,
  help: helpSlice,
  generation: generationSlice,
  chats: chatsSlice,
  quickReplies: quickRepliesSlice,
};
