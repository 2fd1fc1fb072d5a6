// Leaving the signed-in state: the operator's own sign-out and the drop after a lost sign-in.
import type { PanelDeps } from '../../deps';
import type { AppState, AppStore } from '../../store';
import { initialAccountSlice } from '../account/account-state';
import { modeAfterSessionLoss, type AuthMode } from './auth-state';

/** The state after any sign-out: the account data goes, the settings screen closes. */
export function signedOutState(state: AppState, mode: AuthMode): Partial<AppState> {
  return {
    ...initialAccountSlice(),
    auth: { status: 'logged_out' },
    currentUserId: null,
    authMode: mode,
    settingsOpen: false,
    sessionEpoch: state.sessionEpoch + 1,
  };
}

/** The Log Out button: tells the service, forgets the tokens, then signs out. */
export async function signOut(store: AppStore, deps: PanelDeps): Promise<void> {
  await deps.api.logout();
  // logout clears the vault already; a second clear covers a vault that refused the first.
  await deps.api.clearSession();
  store.setState((state) => signedOutState(state, 'login'));
}

/** A lost sign-in: signs out at once, without a call to the service. */
export function dropSession(store: AppStore, deps: PanelDeps): void {
  void deps.api.clearSession();
  store.setState((state) => signedOutState(state, modeAfterSessionLoss(state.authMode)));
}
