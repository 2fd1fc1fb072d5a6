// The account loads that follow every sign-in.
import { AuthRequiredError, DesktopUpdateRequiredError } from '../../api';
import type { PanelDeps } from '../../deps';
import type { AppStore } from '../../store';
import { isLoggedIn } from '../auth/auth-state';
import { dropSession } from '../auth/session';
import { DEFAULT_PROVIDER_ID } from '../generation/provider-options';
import { savePreference } from '../settings/preferences';

/** Runs `apply` only while the session that started the load is still the current one. */
function sameSession(store: AppStore, epoch: number): boolean {
  const state = store.getState();
  return state.sessionEpoch === epoch && isLoggedIn(state);
}

export async function loadAccount(store: AppStore, deps: PanelDeps): Promise<void> {
  const epoch = store.getState().sessionEpoch;
  try {
    const details = await deps.api.fetchAccount();
    if (!sameSession(store, epoch)) return;
    const preferences = store.getState().preferences;
    // The model choice is for administrators only; anyone else goes back to automatic.
    const resetChoice = !details.is_admin && preferences.aiModelChoice !== DEFAULT_PROVIDER_ID;
    if (resetChoice) savePreference(deps.storage, 'aiModelChoice', DEFAULT_PROVIDER_ID);
    store.setState({
      accountDetails: details,
      currentUserId: String(details.id),
      ...(resetChoice
        ? { preferences: { ...preferences, aiModelChoice: DEFAULT_PROVIDER_ID } }
        : {}),
    });
  } catch (failure) {
    if (!sameSession(store, epoch)) return;
    if (failure instanceof DesktopUpdateRequiredError) store.setState({ updateRequired: true });
    else if (failure instanceof AuthRequiredError) dropSession(store, deps);
    // Other failures leave the account card on its loading line.
  }
}

export async function loadWorkspace(store: AppStore, deps: PanelDeps): Promise<void> {
  const epoch = store.getState().sessionEpoch;
  try {
    const workspace = await deps.api.fetchWorkspace();
    if (sameSession(store, epoch)) store.setState({ workspace });
  } catch (failure) {
    if (!sameSession(store, epoch)) return;
    if (failure instanceof AuthRequiredError) dropSession(store, deps);
    else store.setState({ workspace: null });
  }
}

/** What every change to signed in starts. */
export async function loadAfterSignIn(store: AppStore, deps: PanelDeps): Promise<void> {
  await Promise.all([loadAccount(store, deps), loadWorkspace(store, deps)]);
}
