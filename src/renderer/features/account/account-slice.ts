// The account slice's definition: what a sign-in loads and what a sign-out resets.
import type { SliceDefinition } from '../../kernel/slice-definitions';
import { loadAfterSignIn } from './account-operations';
import { initialAccountSlice } from './account-state';

export const accountSlice: SliceDefinition<'account'> = {
  initial: initialAccountSlice,
  // All of the account data goes with the session, the referral editor's text included: it
  // is the signed-out account's code.
  signedOut: () => initialAccountSlice(),
  signedIn: loadAfterSignIn,
};
