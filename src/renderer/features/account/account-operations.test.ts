// @vitest-environment node
// The loads that follow a sign-in, against the local service (an administrator list and a
// version gate configured per service), without React.
import { describe, expect, it } from 'vitest';
import { FakeBridge, memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { createTestPanel, type TestPanel } from '../../../../test/support/panel-harness';
import { useTestService } from '../../../../test/support/use-test-service';
import type { LocalService } from '../../../../test/support/local-service';
import { createApi } from '../../api';
import { systemClock } from '../../lib/clock';
import { createPanelStorage } from '../../lib/storage';
import { submitSignIn } from '../auth/auth-operations';
import { PREFERENCE_KEYS } from '../settings/preferences';
import { loadAccount, loadAfterSignIn, loadWorkspace } from './account-operations';

/**
 * Only the account registered under this address is an administrator, because the local service
 * below gets it as its whole administrator list.
 */
const ADMIN = 'admin.loads@example.com';
const PASSWORD = 'long enough password';
/**
 * Both constants are functions that the tests call when they need the service, so nothing reads an
 * address while the file is loading.
 */
const local = useTestService({ env: { VELMARIS_ADMIN_EMAILS: ADMIN } });
/**
 * The tests report version 0.1.0, which is below this minimum, so this service refuses their
 * requests.
 */
const gated = useTestService({ env: { VELMARIS_MIN_APP_VERSION: '9.0.0' } });
/**
 * Together with the time it keeps generated addresses apart, as in loads1 and loads2, because the
 * tests register their accounts on one shared service.
 */
let counter = 0;

/**
 * Adds the fake shell and the raw storage map, so a test can check what was really kept or cleared
 * behind the panel's own interfaces.
 */
interface Session extends TestPanel {
  bridge: FakeBridge;
  stored: Map<string, string>;
}

/** A panel signed in the way a restored sign-in is, for an account just registered. */
async function signedIn(
  target: LocalService,
  options: { email?: string; stored?: Record<string, string> } = {},
): Promise<Session> {
  // One bridge and one storage go to both the client and the panel, so the tokens gained by
  // registering are the ones the panel's session later uses and clears.
  const bridge = new FakeBridge();
  const backend = memoryKeyValueBackend(options.stored);
  const storage = createPanelStorage(backend);
  const api = createApi({ baseUrl: target.apiBaseUrl, bridge, storage, clock: systemClock });
  // Awaited so that the version is in place before registration, the first request this client
  // sends.
  await api.cacheAppVersion(() => '0.1.0');
  const email = options.email ?? `loads${++counter}.${Date.now()}@example.com`;
  await api.auth.registerAccount({ email, password: PASSWORD, inviteCode: 'ANY' });
  const made = createTestPanel({ bridge, storage, api });
  // The signed-in state is written straight into the store instead of going through submitSignIn,
  // so each test starts the load it examines by itself.
  made.store.setState({
    session: { authState: { status: 'logged_in', email }, currentUserId: null, epoch: 1 },
  });
  return { ...made, bridge, stored: backend.data };
}

/** The same panel with its client pointed at another service. */
function withService(session: Session, target: string, version?: string) {
  // Bridge and storage are reused, so the new client acts for the same sign-in. The other deps are
  // kept too, so ending the session still reaches the same store.
  const api = createApi({
    baseUrl: target,
    bridge: session.bridge,
    storage: session.deps.storage,
    clock: systemClock,
  });
  if (version !== undefined) void api.cacheAppVersion(() => version);
  return { ...session.deps, api };
}

describe('loadAccount', () => {
  it('keeps the details and takes their id as the current user id', async () => {
    const { store, deps } = await signedIn(local());
    await loadAccount(store, deps);
    const details = store.getState().account.accountDetails;
    expect(details).toMatchObject({ status: expect.any(String), is_admin: false });
    // The service's id is turned into a string before it is kept, hence the String() around the
    // expected value.
    expect(store.getState().session.currentUserId).toBe(String(details?.id));
  });

  // The last two columns are the choice expected in the store and in storage; undefined in the
  // last one means storage still holds 'gemini'.
  it.each([
    ['an operator', undefined, 'auto', 'auto'],
    ['an administrator', ADMIN, 'gemini', undefined],
  ])('for %s leaves the stored model choice as it should', async (_who, email, after, stored) => {
    // The map is renamed because the table row already has a parameter called stored.
    const {
      store,
      deps,
      stored: storage,
    } = await signedIn(local(), {
      ...(email ? { email } : {}),
      stored: { [PREFERENCE_KEYS.aiModelChoice]: 'gemini' },
    });
    await loadAccount(store, deps);
    // Both rows start from 'gemini'. The operator is no administrator and the choice is not the
    // default, so loadAccount resets store and storage to 'auto'; the administrator keeps it in
    // both.
    expect(store.getState().settings.preferences.aiModelChoice).toBe(after);
    expect(storage.get(PREFERENCE_KEYS.aiModelChoice)).toBe(stored ?? 'gemini');
  });

  it('drops the session when the sign-in is dead', async () => {
    const { store, deps, bridge } = await signedIn(local());
    await deps.api.auth.logout();
    // Neither token is good at the service, so a refresh cannot rescue the request. The load then
    // fails with AuthRequiredError and ends the session as 'lost'.
    bridge.tokens = { accessToken: 'dead', refreshToken: 'revoked', email: 'x@example.com' };
    await loadAccount(store, deps);
    expect(store.getState().session.authState.status).toBe('logged_out');
    expect(bridge.tokens).toBeNull();
  });

  it('ignores an unreachable service and leaves the operator signed in', async () => {
    const session = await signedIn(local());
    const { store } = session;
    // The connection is expected to fail here. That error is neither of the two kinds loadAccount
    // acts on, so the state stays as it was.
    await loadAccount(store, withService(session, 'http://127.0.0.1:9/api/v1'));
    expect(store.getState()).toMatchObject({
      session: { authState: { status: 'logged_in' } },
      account: { accountDetails: null },
      settings: { updateRequired: false },
    });
  });

  it('drops an answer that arrives after the operator signed out', async () => {
    const { store, deps } = await signedIn(local());
    // Left unawaited on purpose: the load has already noted its epoch when the session ends, so
    // its answer no longer belongs to the current session and is dropped.
    const loading = loadAccount(store, deps);
    deps.session.end('lost');
    await loading;
    expect(store.getState().account.accountDetails).toBeNull();
    expect(store.getState().session.currentUserId).toBeNull();
  });
});

describe('the version gate on the account loads', () => {
  it('raises the update-required flag and nothing else', async () => {
    const session = await signedIn(local());
    // Both loads meet the gate. The account load raises the flag, while the workspace load only
    // sets its null again, and neither ends the session.
    await loadAfterSignIn(session.store, withService(session, gated().apiBaseUrl, '0.1.0'));
    expect(session.store.getState()).toMatchObject({
      settings: { updateRequired: true },
      session: { authState: { status: 'logged_in' } },
      account: { accountDetails: null, workspace: null },
    });
  });

  it('shows the update text when signing in meets the gate', async () => {
    const storage = createPanelStorage(memoryKeyValueBackend());
    const { store, deps } = createTestPanel({ baseUrl: gated().apiBaseUrl, storage });
    await deps.api.cacheAppVersion(() => '0.1.0');
    // The spreads carry over the rest of the auth slice and of the form, which a plain replacement
    // would lose.
    store.setState((state) => ({
      auth: {
        ...state.auth,
        authForm: { ...state.auth.authForm, loginEmail: 'a@example.com', loginPassword: PASSWORD },
      },
    }));
    // One refusal shows up twice, as the flag and as the form's error, while the typed values stay
    // and the form is no longer busy.
    await submitSignIn(store, deps);
    expect(store.getState()).toMatchObject({
      settings: { updateRequired: true },
      auth: {
        signInError: { key: 'updateRequiredText' },
        signInBusy: false,
        authForm: { loginEmail: 'a@example.com', loginPassword: PASSWORD },
      },
      session: { authState: { status: 'logged_out' } },
    });
  });
});

describe('loadWorkspace', () => {
  it('keeps the workspace type', async () => {
    const { store, deps } = await signedIn(local());
    await loadWorkspace(store, deps);
    expect(store.getState().account.workspace).toEqual({ type: expect.any(String) });
  });

  it('forgets the workspace on any failure but a lost sign-in', async () => {
    const session = await signedIn(local());
    const { store, deps, bridge } = session;
    // A workspace is put in first, so that the null below proves it was cleared and not merely
    // never loaded.
    store.setState((state) => ({ account: { ...state.account, workspace: { type: 'team' } } }));
    await loadWorkspace(store, withService(session, 'http://127.0.0.1:9/api/v1'));
    expect(store.getState().account.workspace).toBeNull();
    expect(store.getState().session.authState.status).toBe('logged_in');

    // With no tokens left the load fails for want of a sign-in, which takes the other branch and
    // ends the session.
    bridge.tokens = null;
    await loadWorkspace(store, deps);
    expect(store.getState().session.authState.status).toBe('logged_out');
  });
});
