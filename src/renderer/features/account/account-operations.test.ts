// @vitest-environment node
// The loads that follow a sign-in, against the local service (an administrator list and a
// version gate configured per service), without React.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../../../e2e/support/local-service';
import { FakeBridge, memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { createApi } from '../../api';
import type { PanelDeps } from '../../deps';
import { createPanelStorage } from '../../storage';
import { createAppStore, type AppStore } from '../../store';
import { submitSignIn } from '../auth/auth-operations';
import { dropSession } from '../auth/session';
import { PREFERENCE_KEYS, readPreferences } from '../settings/preferences';
import { loadAccount, loadAfterSignIn, loadWorkspace } from './account-operations';

const ADMIN = 'admin.loads@example.com';
const PASSWORD = 'long enough password';
let service: LocalService;
let gated: LocalService;
let counter = 0;

interface Session {
  store: AppStore;
  deps: PanelDeps;
  bridge: FakeBridge;
  stored: Map<string, string>;
}

/** A panel signed in through the sign-in form's operation. */
async function signedIn(
  target: LocalService,
  options: { email?: string; stored?: Record<string, string> } = {},
): Promise<Session> {
  const bridge = new FakeBridge();
  const backend = memoryKeyValueBackend(options.stored);
  const storage = createPanelStorage(backend);
  const api = createApi({ baseUrl: target.apiBaseUrl, bridge, storage });
  await api.cacheAppVersion(() => '0.1.0');
  const deps: PanelDeps = { api, bridge, storage, clock: { now: () => Date.now() } };
  const email = options.email ?? `loads${++counter}.${Date.now()}@example.com`;
  await api.registerAccount({ email, password: PASSWORD, inviteCode: 'ANY' });
  const store = createAppStore(readPreferences(storage));
  store.setState({ auth: { status: 'logged_in', email }, sessionEpoch: 1 });
  return { store, deps, bridge, stored: backend.data };
}

beforeAll(async () => {
  [service, gated] = await Promise.all([
    startLocalService({ env: { VELMARIS_ADMIN_EMAILS: ADMIN } }),
    startLocalService({ env: { VELMARIS_MIN_APP_VERSION: '9.0.0' } }),
  ]);
});

afterAll(async () => {
  await Promise.all([service.close(), gated.close()]);
});

describe('loadAccount', () => {
  it('keeps the details and takes their id as the current user id', async () => {
    const { store, deps } = await signedIn(service);
    await loadAccount(store, deps);
    const details = store.getState().accountDetails;
    expect(details).toMatchObject({ status: expect.any(String), is_admin: false });
    expect(store.getState().currentUserId).toBe(String(details?.id));
  });

  it.each([
    ['an operator', undefined, 'auto', 'auto'],
    ['an administrator', ADMIN, 'gemini', undefined],
  ])('for %s leaves the stored model choice as it should', async (_who, email, after, stored) => {
    const {
      store,
      deps,
      stored: storage,
    } = await signedIn(service, {
      ...(email ? { email } : {}),
      stored: { [PREFERENCE_KEYS.aiModelChoice]: 'gemini' },
    });
    await loadAccount(store, deps);
    expect(store.getState().preferences.aiModelChoice).toBe(after);
    expect(storage.get(PREFERENCE_KEYS.aiModelChoice)).toBe(stored ?? 'gemini');
  });

  it('drops the session when the sign-in is dead', async () => {
    const { store, deps, bridge } = await signedIn(service);
    await deps.api.logout();
    bridge.tokens = { accessToken: 'dead', refreshToken: 'revoked', email: 'x@example.com' };
    await loadAccount(store, deps);
    expect(store.getState().auth.status).toBe('logged_out');
    expect(bridge.tokens).toBeNull();
  });

  it('ignores an unreachable service and leaves the operator signed in', async () => {
    const { store, deps, bridge } = await signedIn(service);
    const offline = createApi({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      bridge,
      storage: deps.storage,
    });
    await loadAccount(store, { ...deps, api: offline });
    expect(store.getState()).toMatchObject({
      auth: { status: 'logged_in' },
      accountDetails: null,
      updateRequired: false,
    });
  });

  it('drops an answer that arrives after the operator signed out', async () => {
    const { store, deps } = await signedIn(service);
    const loading = loadAccount(store, deps);
    dropSession(store, deps);
    await loading;
    expect(store.getState().accountDetails).toBeNull();
    expect(store.getState().currentUserId).toBeNull();
  });
});

describe('the version gate on the account loads', () => {
  it('raises the update-required flag and nothing else', async () => {
    const { store, deps, bridge } = await signedIn(service);
    const old = createApi({ baseUrl: gated.apiBaseUrl, bridge, storage: deps.storage });
    await old.cacheAppVersion(() => '0.1.0');
    await loadAfterSignIn(store, { ...deps, api: old });
    expect(store.getState()).toMatchObject({
      updateRequired: true,
      auth: { status: 'logged_in' },
      accountDetails: null,
      workspace: null,
    });
  });

  it('shows the update text when signing in meets the gate', async () => {
    const bridge = new FakeBridge();
    const storage = createPanelStorage(memoryKeyValueBackend());
    const api = createApi({ baseUrl: gated.apiBaseUrl, bridge, storage });
    await api.cacheAppVersion(() => '0.1.0');
    const store = createAppStore(readPreferences(storage));
    store.setState((state) => ({
      authForm: { ...state.authForm, loginEmail: 'a@example.com', loginPassword: PASSWORD },
    }));
    await submitSignIn(store, { api, bridge, storage, clock: { now: () => Date.now() } });
    expect(store.getState()).toMatchObject({
      updateRequired: true,
      signInError: { key: 'updateRequiredText' },
      signInBusy: false,
      auth: { status: 'logged_out' },
      authForm: { loginEmail: 'a@example.com', loginPassword: PASSWORD },
    });
  });
});

describe('loadWorkspace', () => {
  it('keeps the workspace type', async () => {
    const { store, deps } = await signedIn(service);
    await loadWorkspace(store, deps);
    expect(store.getState().workspace).toEqual({ type: expect.any(String) });
  });

  it('forgets the workspace on any failure but a lost sign-in', async () => {
    const { store, deps, bridge } = await signedIn(service);
    store.setState({ workspace: { type: 'team' } });
    const offline = createApi({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      bridge,
      storage: deps.storage,
    });
    await loadWorkspace(store, { ...deps, api: offline });
    expect(store.getState().workspace).toBeNull();
    expect(store.getState().auth.status).toBe('logged_in');

    bridge.tokens = null;
    await loadWorkspace(store, deps);
    expect(store.getState().auth.status).toBe('logged_out');
  });
});
