// The account loads that follow every sign-in.
import { AuthRequiredError, DesktopUpdateRequiredError } from '../../api';
import type { DepsFor } from '../../kernel/deps';
import { isLoggedIn, updateSlice, type AppStore } from '../../kernel/store';
import { DEFAULT_PROVIDER_ID, savePreference } from '../settings';

type AccountDeps = DepsFor<'account'>;

export async function loadAccount(store: AppStore, deps: AccountDeps): Promise<void> {
  const epoch = deps.session.epoch();
  try {
    const details = await deps.api.account.fetchAccount();
    if (!deps.session.isCurrent(epoch)) return;
    const preferences = store.getState().settings.preferences;
    // The model choice is for administrators only; anyone else goes back to automatic.
    const resetChoice = !details.is_admin && preferences.aiModelChoice !== DEFAULT_PROVIDER_ID;
    if (resetChoice) {
      savePreference(deps.storage, 'aiModelChoice', DEFAULT_PROVIDER_ID);
      updateSlice(store, 'settings', {
        preferences: { ...preferences, aiModelChoice: DEFAULT_PROVIDER_ID },
      });
    }
    updateSlice(store, 'account', { accountDetails: details });
    deps.session.identify(epoch, String(details.id));
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    if (failure instanceof DesktopUpdateRequiredError) {
      updateSlice(store, 'settings', { updateRequired: true });
    } else if (failure instanceof AuthRequiredError) {
      deps.session.end('lost');
    }
    // Other failures leave the account card on its loading line.
  }
}

/** The account details, unless they are in or nobody is signed in. */
export function ensureAccountDetails(store: AppStore, deps: AccountDeps): void {
  const state = store.getState();
  if (isLoggedIn(state) && state.account.accountDetails === null) void loadAccount(store, deps);
}

export async function loadWorkspace(store: AppStore, deps: AccountDeps): Promise<void> {
  const epoch = deps.session.epoch();
  try {
    const workspace = await deps.api.account.fetchWorkspace();
    if (deps.session.isCurrent(epoch)) updateSlice(store, 'account', { workspace });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    if (failure instanceof AuthRequiredError) deps.session.end('lost');
    else updateSlice(store, 'account', { workspace: null });
  }
}

/** What every change to signed in starts. */
export async function loadAfterSignIn(store: AppStore, deps: AccountDeps): Promise<void> {
  await Promise.all([loadAccount(store, deps), loadWorkspace(store, deps)]);
}
