// Managing a Studio: its accounts (added by e-mail, removed after the platform's confirmation)
// and its administrators. Each list has one add and one removal at a time; a notice stays until
// the next action on the same list.
import type { RecordId, StudioAccounts, StudioAdmins } from '../../api';
import type { DepsFor } from '../../kernel/deps';
import type { AppStore } from '../../kernel/store';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { failStudioList, updateStudioList } from './account-operations';
import type { AccountSlice, StudioList } from './account-state';

type AccountDeps = DepsFor<'account'>;
type ListName = 'studioAccounts' | 'studioAdmins';

interface StudioAction<N extends ListName> {
  name: N;
  /** What the list shows while the action runs: the adding flag or the id being removed. */
  running: { adding: true } | { removingId: RecordId };
  /** The call; it answers the list to show. */
  work(): Promise<NonNullable<AccountSlice[N]['data']>>;
  notice: TextKey;
  fallback: TextKey;
  /** The form is emptied after an add. */
  emptiesForm: boolean;
}

async function runStudioAction<N extends ListName>(
  store: AppStore,
  deps: AccountDeps,
  action: StudioAction<N>,
): Promise<void> {
  const epoch = deps.session.epoch();
  const { name } = action;
  // The list's own record type, which the generic name cannot tell the compiler.
  const update = (change: Partial<StudioList<never>> | { data: unknown }): void =>
    updateStudioList(store, name, change as Partial<AccountSlice[N]>);
  update({ ...action.running, error: null, notice: null });
  try {
    const data = await action.work();
    if (!deps.session.isCurrent(epoch)) return;
    update({ data });
    update({
      state: 'loaded',
      notice: action.notice,
      ...(action.emptiesForm ? { newEmail: '' } : {}),
    });
  } catch (failure) {
    if (!deps.session.isCurrent(epoch)) return;
    failStudioList(store, deps, name, failure, action.fallback, false);
  } finally {
    if (deps.session.isCurrent(epoch)) {
      update('adding' in action.running ? { adding: false } : { removingId: null });
    }
  }
}

export function editStudioEmail(store: AppStore, list: ListName, email: string): void {
  updateStudioList(store, list, { newEmail: email });
}

export function addStudioAccount(store: AppStore, deps: AccountDeps): Promise<void> {
  const list = store.getState().account.studioAccounts;
  const email = list.newEmail.trim();
  if (email === '' || list.adding) return Promise.resolve();
  return runStudioAction(store, deps, {
    name: 'studioAccounts',
    running: { adding: true },
    async work(): Promise<StudioAccounts> {
      await deps.api.account.addStudioMember(email);
      return deps.api.account.fetchStudioAccounts();
    },
    notice: 'studioAccountAddedNotice',
    fallback: 'studioActionError',
    emptiesForm: true,
  });
}

/** Removes an account after the operator confirmed it; declined, nothing is sent. */
export function removeStudioAccount(
  store: AppStore,
  deps: AccountDeps,
  inviteId: RecordId,
): Promise<void> {
  const state = store.getState();
  if (state.account.studioAccounts.removingId !== null) return Promise.resolve();
  const question = lookupText('studioRemoveAccountConfirm', state.settings.preferences.uiLanguage);
  if (!deps.confirm(question)) return Promise.resolve();
  return runStudioAction(store, deps, {
    name: 'studioAccounts',
    running: { removingId: inviteId },
    async work(): Promise<StudioAccounts> {
      await deps.api.account.removeStudioMember(inviteId);
      return deps.api.account.fetchStudioAccounts();
    },
    notice: 'studioAccountRemovedNotice',
    fallback: 'studioActionError',
    emptiesForm: false,
  });
}

export function addStudioAdmin(store: AppStore, deps: AccountDeps): Promise<void> {
  const list = store.getState().account.studioAdmins;
  const email = list.newEmail.trim();
  if (email === '' || list.adding) return Promise.resolve();
  return runStudioAction(store, deps, {
    name: 'studioAdmins',
    running: { adding: true },
    work: (): Promise<StudioAdmins> => deps.api.account.addStudioAdmin(email),
    notice: 'studioAdminAddedNotice',
    fallback: 'studioAdminActionError',
    emptiesForm: true,
  });
}

/** Takes an administrator's rights away; no confirmation is asked. */
export function removeStudioAdmin(
  store: AppStore,
  deps: AccountDeps,
  adminId: RecordId,
): Promise<void> {
  if (store.getState().account.studioAdmins.removingId !== null) return Promise.resolve();
  return runStudioAction(store, deps, {
    name: 'studioAdmins',
    running: { removingId: adminId },
    work: (): Promise<StudioAdmins> => deps.api.account.removeStudioAdmin(adminId),
    notice: 'studioAdminRemovedNotice',
    fallback: 'studioAdminActionError',
    emptiesForm: false,
  });
}
