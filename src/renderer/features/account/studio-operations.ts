// Managing a Studio: its accounts (added by e-mail, removed after the platform's confirmation)
// and its administrators. Each list has one add and one removal at a time; a notice stays until
// the next action on the same list.
import type { RecordId } from '../../api';
import type { DepsFor } from '../../kernel/deps';
import { type AppStore } from '../../kernel/store';
import { lookupText } from '../../i18n/text-table';
import { failStudioList, updateStudioList } from './account-operations';

type AccountDeps = DepsFor<'account'>;

export function editStudioEmail(
  store: AppStore,
  list: 'studioAccounts' | 'studioAdmins',
  email: string,
): void {
  updateStudioList(store, list, { newEmail: email });
}

export async function addStudioAccount(store: AppStore, deps: AccountDeps): Promise<void> {
  const list = store.getState().account.studioAccounts;
  const email = list.newEmail.trim();
  if (email === '' || list.adding) return;
  const epoch = deps.session.epoch();
  updateStudioList(store, 'studioAccounts', { adding: true, error: null, notice: null });
  try {
    await deps.api.account.addStudioMember(email);
    const accounts = await deps.api.account.fetchStudioAccounts();
    if (!deps.session.isCurrent(epoch)) return;
    updateStudioList(store, 'studioAccounts', {
      data: accounts,
      state: 'loaded',
      newEmail: '',
      notice: 'studioAccountAddedNotice',
    });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    failStudioList(store, deps, 'studioAccounts', failure, 'studioActionError', false);
  } finally {
    if (deps.session.isCurrent(epoch)) updateStudioList(store, 'studioAccounts', { adding: false });
  }
}

/** Removes an account after the operator confirmed it; declined, nothing is sent. */
export async function removeStudioAccount(
  store: AppStore,
  deps: AccountDeps,
  inviteId: RecordId,
): Promise<void> {
  if (store.getState().account.studioAccounts.removingId !== null) return;
  const question = lookupText(
    'studioRemoveAccountConfirm',
    store.getState().settings.preferences.uiLanguage,
  );
  if (!deps.confirm(question)) return;
  const epoch = deps.session.epoch();
  updateStudioList(store, 'studioAccounts', { removingId: inviteId, error: null, notice: null });
  try {
    await deps.api.account.removeStudioMember(inviteId);
    const accounts = await deps.api.account.fetchStudioAccounts();
    if (!deps.session.isCurrent(epoch)) return;
    updateStudioList(store, 'studioAccounts', {
      data: accounts,
      state: 'loaded',
      notice: 'studioAccountRemovedNotice',
    });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    failStudioList(store, deps, 'studioAccounts', failure, 'studioActionError', false);
  } finally {
    if (deps.session.isCurrent(epoch)) {
      updateStudioList(store, 'studioAccounts', { removingId: null });
    }
  }
}

export async function addStudioAdmin(store: AppStore, deps: AccountDeps): Promise<void> {
  const list = store.getState().account.studioAdmins;
  const email = list.newEmail.trim();
  if (email === '' || list.adding) return;
  const epoch = deps.session.epoch();
  updateStudioList(store, 'studioAdmins', { adding: true, error: null, notice: null });
  try {
    const admins = await deps.api.account.addStudioAdmin(email);
    if (!deps.session.isCurrent(epoch)) return;
    updateStudioList(store, 'studioAdmins', {
      data: admins,
      state: 'loaded',
      newEmail: '',
      notice: 'studioAdminAddedNotice',
    });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    failStudioList(store, deps, 'studioAdmins', failure, 'studioAdminActionError', false);
  } finally {
    if (deps.session.isCurrent(epoch)) updateStudioList(store, 'studioAdmins', { adding: false });
  }
}

/** Takes an administrator's rights away; no confirmation is asked. */
export async function removeStudioAdmin(
  store: AppStore,
  deps: AccountDeps,
  adminId: RecordId,
): Promise<void> {
  if (store.getState().account.studioAdmins.removingId !== null) return;
  const epoch = deps.session.epoch();
  updateStudioList(store, 'studioAdmins', { removingId: adminId, error: null, notice: null });
  try {
    const admins = await deps.api.account.removeStudioAdmin(adminId);
    if (!deps.session.isCurrent(epoch)) return;
    updateStudioList(store, 'studioAdmins', {
      data: admins,
      state: 'loaded',
      notice: 'studioAdminRemovedNotice',
    });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    failStudioList(store, deps, 'studioAdmins', failure, 'studioAdminActionError', false);
  } finally {
    if (deps.session.isCurrent(epoch))
      updateStudioList(store, 'studioAdmins', { removingId: null });
  }
}
