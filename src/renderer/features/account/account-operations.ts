// The account loads: the details and the workspace after every sign-in, the rest when a tab
// that shows them is opened, and again only by the refresh buttons; nothing is polled.
import {
  AuthRequiredError,
  DesktopUpdateRequiredError,
  StudioAccessForbiddenError,
} from '../../api';
import type { DepsFor } from '../../kernel/deps';
import { isLoggedIn, updateSlice, type AppStore } from '../../kernel/store';
import { failureMessage, type PanelMessage } from '../../i18n/message';
import type { TextKey } from '../../i18n/text-table';
import { DEFAULT_PROVIDER_ID, savePreference, type SettingsTabId } from '../settings';
import type { AccountSlice, StudioList } from './account-state';

type AccountDeps = DepsFor<'account'>;

/**
 * What a failed load or action of these tabs comes to: the version gate raises the banner, a
 * lost sign-in ends the session, anything else shows its message (or the block's fallback).
 */
export type FailureOutcome =
  | { kind: 'update' }
  | { kind: 'lost' }
  | { kind: 'forbidden' }
  | { kind: 'shown'; message: PanelMessage };

export function handleFailure(
  store: AppStore,
  deps: AccountDeps,
  failure: unknown,
  fallback: TextKey,
): FailureOutcome {
  if (failure instanceof DesktopUpdateRequiredError) {
    updateSlice(store, 'settings', { updateRequired: true });
    return { kind: 'update' };
  }
  if (failure instanceof AuthRequiredError) {
    deps.session.end('lost');
    return { kind: 'lost' };
  }
  if (failure instanceof StudioAccessForbiddenError) return { kind: 'forbidden' };
  return { kind: 'shown', message: failureMessage(failure, fallback) };
}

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

export async function loadUsage(store: AppStore, deps: AccountDeps): Promise<void> {
  if (store.getState().account.usageBusy) return;
  const epoch = deps.session.epoch();
  updateSlice(store, 'account', { usageBusy: true });
  try {
    const usage = await deps.api.account.fetchUsageSummary();
    if (deps.session.isCurrent(epoch)) updateSlice(store, 'account', { usage, usageError: null });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    const outcome = handleFailure(store, deps, failure, 'usageLoadError');
    if (outcome.kind === 'shown') updateSlice(store, 'account', { usageError: outcome.message });
  } finally {
    if (deps.session.isCurrent(epoch)) updateSlice(store, 'account', { usageBusy: false });
  }
}

export async function loadReferrals(store: AppStore, deps: AccountDeps): Promise<void> {
  if (store.getState().account.referralsBusy) return;
  const epoch = deps.session.epoch();
  updateSlice(store, 'account', { referralsBusy: true });
  // The payout figures fall back to the usage summary's, so a failed cash-out record is none.
  const cashout = deps.api.account.fetchReferralCashout().catch(() => null);
  try {
    const [summary, record] = await Promise.all([deps.api.account.fetchReferralSummary(), cashout]);
    if (!deps.session.isCurrent(epoch)) return;
    updateSlice(store, 'account', {
      referralSummary: summary,
      referralCashout: record,
      referralError: null,
    });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    const outcome = handleFailure(store, deps, failure, 'referralsLoadError');
    if (outcome.kind === 'shown') updateSlice(store, 'account', { referralError: outcome.message });
  } finally {
    if (deps.session.isCurrent(epoch)) updateSlice(store, 'account', { referralsBusy: false });
  }
}

type ListName = 'studioAccounts' | 'studioAdmins';

/** Changes one of the two Studio lists. */
export function updateStudioList<N extends ListName>(
  store: AppStore,
  name: N,
  change: Partial<AccountSlice[N]>,
): void {
  updateSlice(store, 'account', (account) => ({
    [name]: { ...account[name], ...change },
  }));
}

/**
 * A failed Studio list load or action: the list is emptied on a load; a 403 makes the list
 * "forbidden"; anything but the version gate and a lost sign-in shows its message and, on a
 * load, makes it "error".
 */
export function failStudioList(
  store: AppStore,
  deps: AccountDeps,
  name: ListName,
  failure: unknown,
  fallback: TextKey,
  load: boolean,
): void {
  const outcome = handleFailure(store, deps, failure, fallback);
  if (outcome.kind === 'lost') return;
  const emptied: Partial<StudioList<never>> = load ? { data: null } : {};
  if (outcome.kind === 'forbidden') {
    updateStudioList(store, name, { ...emptied, state: 'forbidden' });
  } else if (outcome.kind === 'shown') {
    updateStudioList(store, name, {
      ...emptied,
      error: outcome.message,
      ...(load ? { state: 'error' as const } : {}),
    });
  } else {
    updateStudioList(store, name, emptied);
  }
}

export async function loadStudioAccounts(store: AppStore, deps: AccountDeps): Promise<void> {
  const epoch = deps.session.epoch();
  updateStudioList(store, 'studioAccounts', { state: 'loading', error: null });
  try {
    const accounts = await deps.api.account.fetchStudioAccounts();
    if (!deps.session.isCurrent(epoch)) return;
    updateStudioList(store, 'studioAccounts', { data: accounts, state: 'loaded' });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    failStudioList(store, deps, 'studioAccounts', failure, 'studioLoadError', true);
  }
}

export async function loadStudioAdmins(store: AppStore, deps: AccountDeps): Promise<void> {
  const epoch = deps.session.epoch();
  updateStudioList(store, 'studioAdmins', { state: 'loading', error: null });
  try {
    const admins = await deps.api.account.fetchStudioAdmins();
    if (!deps.session.isCurrent(epoch)) return;
    updateStudioList(store, 'studioAdmins', { data: admins, state: 'loaded' });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    failStudioList(store, deps, 'studioAdmins', failure, 'studioAdminLoadError', true);
  }
}

/** The Studio card's refresh: both lists. */
export function refreshStudio(store: AppStore, deps: AccountDeps): Promise<void> {
  return Promise.all([loadStudioAccounts(store, deps), loadStudioAdmins(store, deps)]).then(
    () => undefined,
  );
}

export async function loadAdminStats(store: AppStore, deps: AccountDeps): Promise<void> {
  if (store.getState().account.adminStatsBusy) return;
  const epoch = deps.session.epoch();
  updateSlice(store, 'account', { adminStatsBusy: true });
  try {
    const stats = await deps.api.account.fetchAdminStats();
    if (!deps.session.isCurrent(epoch)) return;
    updateSlice(store, 'account', { adminStats: stats, adminStatsError: null });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    // The statistics show even the version gate's message as their error.
    if (failure instanceof AuthRequiredError) deps.session.end('lost');
    else
      updateSlice(store, 'account', { adminStatsError: failureMessage(failure, 'adminLoadError') });
  } finally {
    if (deps.session.isCurrent(epoch)) updateSlice(store, 'account', { adminStatsBusy: false });
  }
}

/** The loads a tab needs that are missing, while signed in; a failed block tries again. */
export function loadForTab(store: AppStore, deps: AccountDeps, tab: SettingsTabId): void {
  const state = store.getState();
  if (!isLoggedIn(state)) return;
  const account = state.account;
  if (account.accountDetails === null) void loadAccount(store, deps);
  if (tab === 'account') {
    if (account.usage === null) void loadUsage(store, deps);
    if (account.referralSummary === null) void loadReferrals(store, deps);
    if (account.studioAccounts.state === 'idle') {
      void loadStudioAccounts(store, deps);
      void loadStudioAdmins(store, deps);
    }
  } else if (tab === 'developer' && account.adminStats === null) {
    void loadAdminStats(store, deps);
  }
}
