// @vitest-environment node
// The Account and Developer tabs' operations against the local service: the lazy loads, the
// Studio for its owner, an administrator and a plain account, and the referral code.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { createTestPanel, type TestPanel } from '../../../../test/support/panel-harness';
import { ScriptedServer } from '../../../../test/support/scripted-server';
import { operatorCommand } from '../../../../test/support/service-operator';
import { useTestService } from '../../../../test/support/use-test-service';
import type { LocalService } from '../../../../test/support/local-service';
import { createApi } from '../../api';
import { systemClock } from '../../lib/clock';
import { createPanelStorage } from '../../lib/storage';
import { openSettingsTab } from '../../screens/navigation';
import { signOut } from '../auth';
import { loadUsage } from './account-operations';
import { initialAccountSlice } from './account-state';
import {
  cancelReferralEditor,
  copyReferralCode,
  copyReferralLink,
  editReferralCode,
  openReferralEditor,
  REFERRAL_SAVED_MARK_MS,
  saveReferralCode,
} from './referral-operations';
import {
  addStudioAccount,
  addStudioAdmin,
  editStudioEmail,
  removeStudioAccount,
  removeStudioAdmin,
} from './studio-operations';

const PASSWORD = 'long enough password';
/**
 * Does two jobs: it lets `register` create accounts, and the referral test later offers it as a
 * code that is already taken.
 */
const INVITE = 'TABS-INVITE';
/**
 * A function, not a value: the tests and helpers call it when they need the service, not while the
 * module is being read.
 */
const local = useTestService({ env: { VELMARIS_INVITE_CODES: INVITE } });
/**
 * Raised before each use, so accounts registered in parallel get different addresses even within
 * the same millisecond.
 */
let counter = 0;

interface Session extends TestPanel {
  email: string;
  bridge: FakeBridge;
  confirmed: string[];
}

/**
 * Registers through a throwaway client with its own bridge and storage, so nothing of that sign-in
 * reaches the panel under test. With the prefix 'owner' and a counter at 0 the name starts with
 * 'owner1.', followed by the clock in milliseconds.
 */
async function register(target: LocalService, prefix = 'tabs'): Promise<string> {
  const email = `${prefix}${++counter}.${Date.now()}@example.com`;
  const api = createApi({
    baseUrl: target.apiBaseUrl,
    bridge: new FakeBridge(),
    storage: createPanelStorage(memoryKeyValueBackend()),
    clock: systemClock,
  });
  await api.auth.registerAccount({ email, password: PASSWORD, inviteCode: INVITE });
  return email;
}

/** A panel signed in as the account, its client on `baseUrl` (the service by default). */
async function signedIn(
  email: string,
  options: { baseUrl?: string; confirm?: boolean } = {},
): Promise<Session> {
  // Each session gets its own bridge and, below, its own storage, so two people signed in within
  // one test do not share tokens or preferences.
  const bridge = new FakeBridge();
  const confirmed: string[] = [];
  const made = createTestPanel({
    bridge,
    baseUrl: options.baseUrl ?? local().apiBaseUrl,
    storage: createPanelStorage(memoryKeyValueBackend()),
    // Stands in for the confirmation dialog: it notes the question and answers at once, with yes
    // unless the test asked for no.
    confirm: (question) => {
      confirmed.push(question);
      return options.confirm ?? true;
    },
  });
  await made.deps.api.auth.loginAccount(email, PASSWORD);
  await made.deps.session.begin({ email, userId: null });
  // Emptied in place because the panel keeps recording into this same array; a new array here
  // would stay empty. The counts in the tests thus leave out the sign-in's requests made so far.
  made.sent.length = 0;
  return { ...made, email, bridge, confirmed };
}

/**
 * Compares the path alone, so requests with different methods to one path are counted together.
 */
const calls = (session: Session, path: string) =>
  session.sent.filter((request) => request.path === path).length;

/** Waits for the loads the tab started. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * `waitFor` repeats its callback for as long as it throws, which is why the condition is wrapped
 * in an assertion. After ten seconds the last failure is reported.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000 });
}

// Runs after a failed test too. Left-over fake timers would stop `settled` from ever finishing in
// the tests that follow.
afterEach(() => vi.useRealTimers());

describe('opening the tabs', () => {
  // The second opening comes while the first one's loads are still running. The busy flags stop
  // usage and referrals from starting twice, and the Studio lists have already left 'idle'. The
  // later opening finds data, or a final state, and again has nothing to load.
  it('loads the Account tab once, however often it is opened', async () => {
    const session = await signedIn(await register(local()));
    const { store, deps } = session;
    openSettingsTab(store, deps, 'account');
    openSettingsTab(store, deps, 'account');
    // Waits for any end, not for 'loaded', because this plain account is refused the list.
    // loadStudioAdmins sets 'loading' before its first await, so 'idle' is not mistaken for an
    // end.
    await until(() => store.getState().account.studioAdmins.state !== 'loading');
    await until(() => store.getState().account.referralSummary !== null);
    openSettingsTab(store, deps, 'help');
    openSettingsTab(store, deps, 'account');
    // A request that should not happen gives no condition to wait for, so the test allows a fixed
    // time for it to show up.
    await settled();
    for (const path of [
      'usage/summary',
      'referrals/summary',
      'referrals/cashout',
      'workspaces/current/studio/accounts',
      'workspaces/current/studio/admins',
    ]) {
      // The path is passed as the message, so a failure in this loop says which request was
      // repeated.
      expect(calls(session, path), path).toBe(1);
    }
    expect(store.getState().settings).toMatchObject({ settingsOpen: true, settingsTab: 'account' });
  });

  it('tries a failed block again the next time its tab opens', async () => {
    const server = new ScriptedServer();
    await server.start();
    try {
      // The other requests still reach the real service; just the usage summary gets the scripted
      // answer below.
      server.passThrough(local().apiBaseUrl);
      server.json('usage/summary', 500, { message: 'Сервер занят.' });
      const session = await signedIn(await register(local()), { baseUrl: server.baseUrl });
      const { store, deps } = session;
      openSettingsTab(store, deps, 'account');
      await until(() => store.getState().account.usageError !== null);
      // The service's own words are kept as text; the fallback key given to handleFailure is not
      // used here.
      expect(store.getState().account.usageError).toEqual({ text: 'Сервер занят.' });
      server.off('usage/summary');
      // `usage` is still null after the failure, and that null, not the stored error, is what
      // makes loadForTab ask again.
      openSettingsTab(store, deps, 'account');
      await until(() => store.getState().account.usage !== null);
      expect(store.getState().account).toMatchObject({ usageError: null, usageBusy: false });
      // One failed request and one that succeeded; waiting in between did not repeat it.
      expect(calls(session, 'usage/summary')).toBe(2);
    } finally {
      await server.stop();
    }
  });

  it('loads the statistics only for the Developer tab of an administrator', async () => {
    const email = await register(local());
    // Done before the sign-in, so that the account details the panel loads already carry the
    // right.
    await operatorCommand(local().dataDir, 'make-admin', email);
    const session = await signedIn(email);
    const { store, deps } = session;
    // Before the account details say so, nobody is an administrator.
    store.setState((state) => ({ account: { ...state.account, accountDetails: null } }));
    openSettingsTab(store, deps, 'developer');
    // The tab is refused while the details are missing, yet the same opening starts loading them,
    // which lets the second opening below succeed.
    expect(store.getState().settings.settingsTab).toBe('defaults');
    await until(() => store.getState().account.accountDetails !== null);
    openSettingsTab(store, deps, 'developer');
    await until(() => store.getState().account.adminStats !== null);
    expect(store.getState().settings.settingsTab).toBe('developer');
    expect(calls(session, 'admin/stats')).toBe(1);
  });

  it('gives a plain account a forbidden Developer load nothing to show', async () => {
    const session = await signedIn(await register(local()));
    const { store, deps } = session;
    openSettingsTab(store, deps, 'developer');
    await settled();
    // Nothing is sent at all: the tab is turned down in the panel, before a request for the
    // statistics could be refused by the service.
    expect(calls(session, 'admin/stats')).toBe(0);
    expect(store.getState().settings.settingsTab).toBe('defaults');
  });
});

describe('a Studio', () => {
  it('lets its owner add and remove accounts and administrators', async () => {
    const [owner, employee, helper] = await Promise.all([
      register(local(), 'owner'),
      register(local(), 'employee'),
      register(local(), 'helper'),
    ]);
    await operatorCommand(local().dataDir, 'create-studio', owner);
    const session = await signedIn(owner);
    const { store, deps } = session;
    openSettingsTab(store, deps, 'account');
    await until(() => store.getState().account.studioAdmins.state === 'loaded');
    // Reads the store again on each call. Updates replace the slice instead of changing it, so a
    // slice kept in a variable would go stale.
    const studio = () => store.getState().account;
    expect(studio().studioAccounts.data?.accounts.map((a) => [a.email, a.role])).toEqual([
      [owner, 'owner'],
    ]);

    // The spaces around the address are deliberate: the request body checked below holds it
    // trimmed, and a successful add empties the field.
    editStudioEmail(store, 'studioAccounts', `  ${employee}  `);
    await addStudioAccount(store, deps);
    expect(studio().studioAccounts).toMatchObject({
      newEmail: '',
      notice: 'studioAccountAddedNotice',
      adding: false,
      state: 'loaded',
    });
    const added = studio().studioAccounts.data?.accounts.find((a) => a.email === employee);
    expect(added).toMatchObject({ role: 'account', status: 'active', source: 'account' });
    expect(session.sent.find((r) => r.path === 'workspaces/current/studio/members')?.body).toEqual({
      email: employee,
    });

    // The empty fallback only satisfies the types; the check of `added` above would already have
    // failed if the row were not there.
    await removeStudioAccount(store, deps, added?.invite_id ?? '');
    expect(session.confirmed).toEqual([
      'Удалить этот аккаунт из Studio? Сам аккаунт Velmaris удалён не будет.',
    ]);
    expect(studio().studioAccounts).toMatchObject({
      notice: 'studioAccountRemovedNotice',
      removingId: null,
    });
    expect(studio().studioAccounts.data?.accounts.map((a) => a.email)).toEqual([owner]);

    // An account that is not a member cannot be made an administrator.
    editStudioEmail(store, 'studioAdmins', helper);
    // Refused, because the helper is not a member yet. The typed address stays in the field, so
    // the second attempt below succeeds without entering it again.
    await addStudioAdmin(store, deps);
    expect(studio().studioAdmins).toMatchObject({
      error: {
        text: 'Сначала добавьте этот аккаунт в Studio, а потом назначайте администратором.',
      },
      newEmail: helper,
      notice: null,
      adding: false,
    });
    editStudioEmail(store, 'studioAccounts', helper);
    await addStudioAccount(store, deps);
    await addStudioAdmin(store, deps);
    expect(studio().studioAdmins).toMatchObject({
      notice: 'studioAdminAddedNotice',
      newEmail: '',
      error: null,
    });
    const admin = studio().studioAdmins.data?.admins[0];
    expect(admin?.email).toBe(helper);
    // Marks where the removal's own requests begin, so that the slice below holds nothing sent
    // earlier.
    const before = session.sent.length;
    await removeStudioAdmin(store, deps, admin?.id ?? '');
    expect(studio().studioAdmins).toMatchObject({ notice: 'studioAdminRemovedNotice' });
    expect(studio().studioAdmins.data?.admins).toEqual([]);
    // The answer is the new list: nothing is fetched again.
    expect(session.sent.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE workspaces/current/studio/admins/${encodeURIComponent(String(admin?.id))}`,
    ]);
    // Still the one question from removing the account: taking away an administrator is done
    // without asking.
    expect(session.confirmed).toHaveLength(1);
  });

  it('sends nothing when the removal is not confirmed, and shows a refusal in its lines', async () => {
    const [owner, employee] = await Promise.all([
      register(local(), 'owner'),
      register(local(), 'employee'),
    ]);
    await operatorCommand(local().dataDir, 'create-studio', owner);
    const session = await signedIn(owner, { confirm: false });
    const { store, deps } = session;
    openSettingsTab(store, deps, 'account');
    await until(() => store.getState().account.studioAccounts.state === 'loaded');
    editStudioEmail(store, 'studioAccounts', employee);
    await addStudioAccount(store, deps);
    // Typed a second time because the successful add before it emptied the field.
    editStudioEmail(store, 'studioAccounts', employee);
    await addStudioAccount(store, deps);
    // A refused action leaves the list 'loaded' with its rows and keeps the address, unlike a
    // failed load, which drops the data and sets 'error'.
    expect(store.getState().account.studioAccounts).toMatchObject({
      error: { text: 'Этот аккаунт уже есть в Studio.' },
      notice: null,
      state: 'loaded',
      newEmail: employee,
    });
    const row = store
      .getState()
      .account.studioAccounts.data?.accounts.find((a) => a.email === employee);
    const before = session.sent.length;
    await removeStudioAccount(store, deps, row?.invite_id ?? '');
    // The question was asked and answered with no, so the missing request comes from the answer
    // and not from a removal that never got that far.
    expect(session.confirmed).toHaveLength(1);
    expect(session.sent.length).toBe(before);
    // The owner and the employee, whose second add was refused and left no duplicate row.
    expect(store.getState().account.studioAccounts.data?.accounts).toHaveLength(2);
  });

  it('shows an administrator the accounts but not the administrators', async () => {
    const [owner, helper] = await Promise.all([
      register(local(), 'owner'),
      register(local(), 'helper'),
    ]);
    await operatorCommand(local().dataDir, 'create-studio', owner);
    const ownerSession = await signedIn(owner);
    editStudioEmail(ownerSession.store, 'studioAccounts', helper);
    await addStudioAccount(ownerSession.store, ownerSession.deps);
    editStudioEmail(ownerSession.store, 'studioAdmins', helper);
    await addStudioAdmin(ownerSession.store, ownerSession.deps);
    expect(ownerSession.store.getState().account.studioAdmins.notice).toBe(
      'studioAdminAddedNotice',
    );

    // The helper signs in after being appointed, in a separate panel, so what is seen here comes
    // from the service and not from the owner's store.
    const { store, deps } = await signedIn(helper);
    openSettingsTab(store, deps, 'account');
    await until(() => store.getState().account.studioAdmins.state !== 'loading');
    expect(store.getState().account.studioAccounts.state).toBe('loaded');
    // The refusal is a state of its own with no data, which makes AdministratorsSection draw
    // nothing instead of an error.
    expect(store.getState().account.studioAdmins).toMatchObject({ state: 'forbidden', data: null });
  });

  it('is forbidden to a plain account: both lists, and no card', async () => {
    const { store, deps } = await signedIn(await register(local()));
    openSettingsTab(store, deps, 'account');
    await until(() => store.getState().account.studioAdmins.state === 'forbidden');
    // The two lists load side by side and may be refused in either order, so each one is waited
    // for.
    await until(() => store.getState().account.studioAccounts.state === 'forbidden');
    // Forbidden lists wait for their refresh buttons.
    openSettingsTab(store, deps, 'account');
    // Can be read straight away: a new load would have put 'loading' here before its first await.
    expect(store.getState().account.studioAccounts.state).toBe('forbidden');
  });
});

describe('the referral code', () => {
  it('is copied trimmed, its link by the interface language, and marked', async () => {
    const session = await signedIn(await register(local()));
    const { store, deps, bridge } = session;
    openSettingsTab(store, deps, 'account');
    await until(() => store.getState().account.referralSummary !== null);
    const code = store.getState().account.referralSummary?.code ?? '';
    // Guards the checks below, which would prove little if the fallback to an empty string had
    // been taken.
    expect(code).not.toBe('');
    store.setState((state) => ({
      account: {
        ...state.account,
        referralSummary: state.account.referralSummary && {
          ...state.account.referralSummary,
          code: `  ${code} `,
        },
      },
    }));
    await copyReferralCode(store, deps);
    expect(bridge.clipboard).toBe(code);
    expect(store.getState().generation.copiedMark).toBe('referral-code');
    await copyReferralLink(store, deps);
    // The code must follow `ref=` directly and end the link, so this also shows that the spaces
    // put around the stored code are gone.
    expect(bridge.clipboard).toMatch(new RegExp(`/ru/\\?ref=${code}$`));
    // There is a single mark for what was copied last, so the link's mark has replaced the code's.
    expect(store.getState().generation.copiedMark).toBe('referral-link');
  });

  it('saves a code of its own, maps the refusals and marks the saved code for a while', async () => {
    const { store, deps, sent } = await signedIn(await register(local()));
    openSettingsTab(store, deps, 'account');
    await until(() => store.getState().account.referralSummary !== null);
    const editor = () => store.getState().account.referralEditor;

    openReferralEditor(store, deps);
    expect(editor()).toMatchObject({ open: true, error: null });
    editReferralCode(store, '   ');
    // The count shows that a code of nothing but spaces is turned down in the panel, without a
    // request.
    const before = sent.length;
    await saveReferralCode(store, deps);
    expect(editor().error).toEqual({ key: 'referralsCodeInvalidFormatError' });
    expect(sent.length).toBe(before);

    // The editor itself cuts the text: of the 25 characters entered, 20 are kept.
    editReferralCode(store, 'x'.repeat(25));
    expect(editor().text).toHaveLength(20);
    editReferralCode(store, 'no');
    await saveReferralCode(store, deps);
    expect(editor()).toMatchObject({
      error: { key: 'referralsCodeInvalidFormatError' },
      saving: false,
      open: true,
    });
    // The service's own invite code counts as taken, which gives a conflict without registering a
    // second account.
    editReferralCode(store, INVITE);
    await saveReferralCode(store, deps);
    expect(editor().error).toEqual({ key: 'referralsCodeTakenError' });

    cancelReferralEditor(store);
    expect(editor()).toMatchObject({ open: false, error: null });
    openReferralEditor(store, deps);
    // Four letters and the 13 digits of the present clock make 17 characters, inside the editor's
    // limit of 20, so the saved code can be compared whole.
    const mine = `mine${Date.now()}`.slice(0, 20);
    editReferralCode(store, ` ${mine} `);
    // Has to come before the save, which starts the timer that removes the mark. Only these two
    // functions are faked; the rest stays real so that the request to the service can still
    // complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await saveReferralCode(store, deps);
    expect(store.getState().account.referralSummary?.code).toBe(mine);
    expect(editor()).toMatchObject({ open: false, justSaved: true, saving: false });
    // Checks both sides of the limit: the mark is still there one millisecond before the time is
    // up and gone once that millisecond has passed.
    vi.advanceTimersByTime(REFERRAL_SAVED_MARK_MS - 1);
    expect(editor().justSaved).toBe(true);
    vi.advanceTimersByTime(1);
    expect(editor().justSaved).toBe(false);
  });

  it('shows a lost sign-in as its message and keeps the editor open', async () => {
    const { store, deps, bridge } = await signedIn(await register(local()));
    openSettingsTab(store, deps, 'account');
    await until(() => store.getState().account.referralSummary !== null);
    openReferralEditor(store, deps);
    editReferralCode(store, 'goodcode');
    // Takes the tokens away behind the panel's back: the store still counts as signed in when the
    // save finds no sign-in to use.
    bridge.tokens = null;
    await saveReferralCode(store, deps);
    // An open editor also shows that the session was not ended, since a sign-out would have reset
    // the whole slice and closed it.
    expect(store.getState().account.referralEditor).toMatchObject({
      open: true,
      error: { text: 'Войдите, чтобы задать реферальный код.' },
    });
  });
});

describe('signing out', () => {
  it('clears every block, the editor and the statistics, and puts both Studio lists back to idle', async () => {
    const email = await register(local(), 'owner');
    await operatorCommand(local().dataDir, 'create-studio', email);
    await operatorCommand(local().dataDir, 'make-admin', email);
    const { store, deps } = await signedIn(email);
    openSettingsTab(store, deps, 'account');
    openSettingsTab(store, deps, 'developer');
    // The three waits make sure that there is loaded data to clear; otherwise the comparison with
    // the initial slice could pass without proving much.
    await until(() => store.getState().account.adminStats !== null);
    await until(() => store.getState().account.studioAdmins.state === 'loaded');
    await until(() => store.getState().account.referralSummary !== null);
    openReferralEditor(store, deps);
    editReferralCode(store, 'half typed');
    await signOut(deps);
    // Compared with a fresh initial slice as a whole, so a field added to the account later is
    // covered without changing this test.
    expect(store.getState().account).toEqual(initialAccountSlice());
    expect(store.getState().settings.settingsOpen).toBe(false);
  });
});

describe('the usage refresh', () => {
  // Calls the load directly, past loadForTab's check for missing data, so only the busy flag is
  // tested. The first call sets it before its first await, and the second one finds it and returns
  // at once.
  it('runs once at a time', async () => {
    const session = await signedIn(await register(local()));
    await Promise.all([
      loadUsage(session.store, session.deps),
      loadUsage(session.store, session.deps),
    ]);
    expect(calls(session, 'usage/summary')).toBe(1);
  });
});
