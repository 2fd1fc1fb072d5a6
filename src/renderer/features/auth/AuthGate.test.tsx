// The auth gate in happy-dom against the real local service over loopback: every form's main
// paths, validation and failures, the resend countdown under fake time, sign-out and a lost
// sign-in.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { latestResetCode } from '../../../../e2e/support/mailbox';
import { startLocalService, type LocalService } from '../../../../e2e/support/local-service';
import { FakeBridge } from '../../../../test/fakes/fake-bridge';
import { createApi, type FetchLike } from '../../api';
import { App } from '../../App';
import { systemClock } from '../../clock';
import type { PanelDeps } from '../../deps';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { createPanelStorage } from '../../storage';
import { createAppStore, type AppStore } from '../../store';
import { TELEGRAM_SUPPORT_URL } from '../../support-urls';
import { readPreferences } from '../settings/preferences';
import type { AuthMode } from './auth-state';
import { dropSession } from './session';

const ru = (key: TextKey): string => lookupText(key, 'ru');
const PASSWORD = 'long enough password';
const CLOSED_SERVICE = 'http://127.0.0.1:9/api/v1';

let service: LocalService;
let counter = 0;
const newEmail = (): string => `gate${++counter}.${Date.now()}@example.com`;

interface Sent {
  path: string;
  body: unknown;
}

interface Gate {
  store: AppStore;
  bridge: FakeBridge;
  deps: PanelDeps;
  sent: Sent[];
  user: ReturnType<typeof userEvent.setup>;
}

function renderGate(options: { baseUrl?: string; bridge?: FakeBridge } = {}): Gate {
  const bridge = options.bridge ?? new FakeBridge();
  const sent: Sent[] = [];
  const recording: FetchLike = (input, init) => {
    sent.push({
      path: new URL(input).pathname.replace('/api/v1/', ''),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    });
    return fetch(input, init);
  };
  const storage = createPanelStorage();
  const api = createApi({
    baseUrl: options.baseUrl ?? service.apiBaseUrl,
    bridge,
    storage,
    fetch: recording,
  });
  const deps: PanelDeps = { api, bridge, storage, clock: systemClock };
  const store = createAppStore(readPreferences(storage));
  render(<App deps={deps} store={store} />);
  return { store, bridge, deps, sent, user: userEvent.setup() };
}

const field = (key: TextKey): HTMLInputElement => screen.getByPlaceholderText(ru(key));
const button = (key: TextKey): HTMLButtonElement => screen.getByRole('button', { name: ru(key) });
const heading = (key: TextKey): HTMLElement => screen.getByRole('heading', { name: ru(key) });

async function registerAccount(email = newEmail(), password = PASSWORD): Promise<string> {
  const api = createApi({
    baseUrl: service.apiBaseUrl,
    bridge: new FakeBridge(),
    storage: createPanelStorage(),
  });
  await api.registerAccount({ email, password, inviteCode: 'ANY' });
  return email;
}

beforeAll(async () => {
  service = await startLocalService({ env: { VELMARIS_ALLOWED_ORIGINS: window.location.origin } });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sign-in and registration', () => {
  it('registers with an invite code and becomes signed in', async () => {
    const { user, store, bridge, sent } = renderGate();
    const email = newEmail();
    await user.click(button('register'));
    expect(heading('register')).toBeTruthy();
    await user.type(field('email'), email);
    await user.type(field('password'), PASSWORD);
    await user.type(field('referralCodePlaceholder'), '  WELCOME  ');
    await user.click(button('register'));

    await waitFor(() => expect(store.getState().accountDetails).not.toBeNull());
    expect(sent[0]).toEqual({
      path: 'auth/register',
      body: { email, password: PASSWORD, invite_code: 'WELCOME', referral_code: 'WELCOME' },
    });
    expect(store.getState()).toMatchObject({
      auth: { status: 'logged_in', email },
      authMode: 'hidden',
      authForm: { loginEmail: '', loginPassword: '', inviteCode: '' },
    });
    expect(store.getState().currentUserId).toBe(String(store.getState().accountDetails?.id));
    expect(bridge.tokens?.email).toBe(email);
    expect(screen.queryByPlaceholderText(ru('email'))).toBeNull();
  });

  it.each([
    ['an empty invite code', 'valid@example.com', '', 'referralCodePlaceholder'],
    ['a malformed e-mail', 'not an address', 'CODE', 'email'],
    ['an e-mail without a domain', 'user@', 'CODE', 'email'],
  ] as const)(
    'does not send a registration with %s and points at the field',
    async (_c, email, code, bad) => {
      const { user, sent } = renderGate();
      await user.click(button('register'));
      await user.type(field('email'), email);
      await user.type(field('password'), PASSWORD);
      if (code) await user.type(field('referralCodePlaceholder'), code);
      await user.click(button('register'));
      expect(sent).toHaveLength(0);
      expect(field(bad).getAttribute('aria-invalid')).toBe('true');
      expect(document.activeElement).toBe(field(bad));
      // Editing the field takes the mark away.
      await user.type(field(bad), 'x');
      expect(field(bad).getAttribute('aria-invalid')).toBeNull();
    },
  );

  it('sends an invite code of blanks without the code fields and shows the service text', async () => {
    const { user, sent } = renderGate();
    const email = newEmail();
    await user.click(button('register'));
    await user.type(field('email'), email);
    await user.type(field('password'), PASSWORD);
    await user.type(field('referralCodePlaceholder'), '   ');
    await user.click(button('register'));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'An invite code is required.',
    );
    expect(sent[0]?.body).toEqual({ email, password: PASSWORD });
    expect(field('email').value).toBe(email);
    expect(field('referralCodePlaceholder').value).toBe('   ');
  });

  it('signs in with Enter, sends the e-mail and password as typed and shows "..." while busy', async () => {
    const email = await registerAccount(undefined, ` ${PASSWORD} `);
    const { user, store, sent } = renderGate();
    await user.type(field('email'), ` ${email} `);
    await user.type(field('password'), ` ${PASSWORD} `);
    const submit = button('logIn');
    await user.keyboard('{Enter}');
    expect(submit.textContent).toBe('...');
    expect(submit.disabled).toBe(true);
    await waitFor(() => expect(store.getState().auth.status).toBe('logged_in'));
    expect(sent[0]).toEqual({
      path: 'auth/login',
      body: { email: ` ${email} `, password: ` ${PASSWORD} ` },
    });
  });

  it('keeps what was typed and the error line after a refused sign-in and across modes', async () => {
    const email = await registerAccount();
    const { user } = renderGate();
    await user.type(field('email'), email);
    await user.type(field('password'), 'wrong password');
    await user.click(button('logIn'));
    const error = await screen.findByRole('alert');
    expect(error.textContent).not.toBe('');
    const shown = error.textContent;

    await user.click(button('register'));
    expect(field('email').value).toBe(email);
    expect(field('password').value).toBe('wrong password');
    expect(screen.getByRole('alert').textContent).toBe(shown);
    await user.click(screen.getByRole('button', { name: ru('logIn') }));
    expect(heading('logIn')).toBeTruthy();
    expect(button('logIn').disabled).toBe(false);
  });

  it('says the service cannot be reached', async () => {
    const { user } = renderGate({ baseUrl: CLOSED_SERVICE });
    await user.type(field('email'), 'a@example.com');
    await user.type(field('password'), PASSWORD);
    await user.click(button('logIn'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not reach the Velmaris server.',
    );
  });

  it('shows and hides the typed password with the eye button', async () => {
    const { user } = renderGate();
    expect(field('password').type).toBe('password');
    await user.click(button('showPassword'));
    expect(field('password').type).toBe('text');
    await user.click(button('hidePassword'));
    expect(field('password').type).toBe('password');
  });

  it('opens the support bot through the shell', async () => {
    const { user, bridge } = renderGate();
    await user.click(button('supportContactButton'));
    await waitFor(() => expect(bridge.openedLinks).toEqual([TELEGRAM_SUPPORT_URL]));
  });

  it('offers both forms in the fallback row', async () => {
    const { user, store } = renderGate();
    act(() => store.setState({ authMode: 'hidden' }));
    await user.click(button('register'));
    expect(heading('register')).toBeTruthy();
    act(() => store.setState({ authMode: 'hidden' }));
    await user.click(button('logIn'));
    expect(heading('logIn')).toBeTruthy();
  });
});

describe('with a service that requires a newer app', () => {
  let gated: LocalService;

  beforeAll(async () => {
    gated = await startLocalService({
      env: {
        VELMARIS_ALLOWED_ORIGINS: window.location.origin,
        VELMARIS_MIN_APP_VERSION: '9.0.0',
      },
    });
  });

  afterAll(async () => {
    await gated.close();
  });

  it('shows the update text in the form and the update-required banner', async () => {
    const { user, store, deps } = renderGate({ baseUrl: gated.apiBaseUrl });
    await deps.api.cacheAppVersion(() => '0.1.0');
    await user.type(field('email'), 'a@example.com');
    await user.type(field('password'), PASSWORD);
    await user.click(button('logIn'));
    await waitFor(() => expect(store.getState().updateRequired).toBe(true));
    const alerts = screen.getAllByRole('alert').map((alert) => alert.textContent ?? '');
    expect(alerts.some((text) => text.includes(ru('updateRequiredTitle')))).toBe(true);
    expect(alerts).toContain(ru('updateRequiredText'));
  });
});

describe('password reset', () => {
  it('resets the password with the code from the mailbox and signs in with the new one', async () => {
    const email = await registerAccount();
    const { user, store, sent } = renderGate();
    await user.type(field('email'), email);
    await user.click(button('forgotPassword'));

    expect(heading('forgotPassword')).toBeTruthy();
    expect(field('email').value).toBe(email);
    await user.click(button('sendResetCode'));
    expect(await screen.findByText(ru('resetCodeRequestedNote'))).toBeTruthy();
    expect(screen.getByText(ru('resetCodeEntryHint'))).toBeTruthy();
    const setButton = button('setNewPassword');
    expect(setButton.disabled).toBe(true);

    await user.type(field('resetCodePlaceholder'), '000000');
    await user.type(field('newPasswordPlaceholder'), 'brand new password');
    await user.click(setButton);
    expect((await screen.findByRole('alert')).textContent).toBe(ru('resetCodeInvalidError'));

    const code = latestResetCode(service.dataDir, email) ?? '';
    await user.clear(field('resetCodePlaceholder'));
    await user.type(field('resetCodePlaceholder'), ` ${code} `);
    await user.click(setButton);

    expect(await screen.findByText(ru('passwordResetSuccess'))).toBeTruthy();
    expect(heading('logIn')).toBeTruthy();
    expect(field('email').value).toBe(email);
    expect(field('password').value).toBe('');
    expect(sent.at(-1)).toEqual({
      path: 'auth/password-reset/confirm',
      body: { email, code, new_password: 'brand new password' },
    });

    await user.type(field('password'), 'brand new password');
    await user.click(screen.getByRole('button', { name: ru('logIn') }));
    await waitFor(() => expect(store.getState().auth.status).toBe('logged_in'));
  });

  it('keeps the send button off for a blank e-mail and goes back to the sign-in form', async () => {
    const { user, store } = renderGate();
    await user.type(field('email'), '   ');
    await user.click(button('forgotPassword'));
    expect(button('sendResetCode').disabled).toBe(true);
    await user.click(button('back'));
    expect(store.getState().authMode).toBe('login');
  });

  it('tells the operator to check the code also when the service cannot be reached', async () => {
    const { user, store } = renderGate({ baseUrl: CLOSED_SERVICE });
    act(() =>
      store.setState((state) => ({
        authMode: 'forgot-code',
        authForm: { ...state.authForm, resetEmail: 'a@example.com' },
      })),
    );
    await user.type(field('resetCodePlaceholder'), '123456');
    await user.type(field('newPasswordPlaceholder'), 'new password');
    await user.click(button('setNewPassword'));
    expect((await screen.findByRole('alert')).textContent).toBe(ru('resetCodeInvalidError'));
    expect(field('resetCodePlaceholder').value).toBe('123456');
  });

  it('counts the resend wait down from 60 and restarts it on a resend', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const email = await registerAccount();
    const { user, sent } = renderGate();
    await user.click(button('forgotPassword'));
    await user.type(field('email'), email);
    await user.click(button('sendResetCode'));
    const resend = await screen.findByRole('button', { name: `${ru('resendCode')} (60)` });
    expect(resend.hasAttribute('disabled')).toBe(true);

    act(() => vi.advanceTimersByTime(1000));
    expect(resend.textContent).toBe(`${ru('resendCode')} (59)`);
    act(() => vi.advanceTimersByTime(58_000));
    expect(resend.textContent).toBe(`${ru('resendCode')} (1)`);
    act(() => vi.advanceTimersByTime(1000));
    expect(resend.textContent).toBe(ru('resendCode'));
    expect(resend.hasAttribute('disabled')).toBe(false);

    await user.type(field('resetCodePlaceholder'), '111111');
    await user.type(field('newPasswordPlaceholder'), 'typed password');
    await user.click(button('showPassword'));
    await user.click(resend);
    expect(await screen.findByText(ru('resetCodeResentNote'))).toBeTruthy();
    expect(resend.textContent).toBe(`${ru('resendCode')} (60)`);
    expect(field('resetCodePlaceholder').value).toBe('');
    expect(field('newPasswordPlaceholder').value).toBe('');
    expect(field('newPasswordPlaceholder').type).toBe('password');
    expect(sent.map((request) => request.path)).toEqual([
      'auth/password-reset/request',
      'auth/password-reset/request',
    ]);
  });

  it('leaves the wait as it was after a failed resend', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { user, store } = renderGate({ baseUrl: CLOSED_SERVICE });
    act(() =>
      store.setState((state) => ({
        authMode: 'forgot-code',
        resendDeadline: Date.now() + 2000,
        authForm: { ...state.authForm, resetEmail: 'a@example.com', resetCode: '42' },
      })),
    );
    act(() => vi.advanceTimersByTime(2000));
    await user.click(button('resendCode'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not reach the Velmaris server.',
    );
    expect(store.getState().authMode).toBe('forgot-code');
    expect(button('resendCode').textContent).toBe(ru('resendCode'));
    expect(field('resetCodePlaceholder').value).toBe('42');
  });

  it('restarts the wait when the code is sent again from the e-mail form, keeping typed fields', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const email = await registerAccount();
    const { user, store } = renderGate();
    await user.click(button('forgotPassword'));
    await user.type(field('email'), email);
    await user.click(button('sendResetCode'));
    await screen.findByRole('button', { name: `${ru('resendCode')} (60)` });
    await user.type(field('resetCodePlaceholder'), '999');
    await user.type(field('newPasswordPlaceholder'), 'kept password');
    act(() => vi.advanceTimersByTime(30_000));

    await user.click(button('back'));
    expect(store.getState().authMode).toBe('forgot-email');
    await user.click(button('sendResetCode'));
    await screen.findByRole('button', { name: `${ru('resendCode')} (60)` });
    expect(field('resetCodePlaceholder').value).toBe('999');
    expect(field('newPasswordPlaceholder').value).toBe('kept password');
    expect(screen.getByText(ru('resetCodeRequestedNote'))).toBeTruthy();
  });
});

describe('leaving the signed-in state', () => {
  it('signs out from the Account tab: tells the service, clears the vault and the account', async () => {
    const email = newEmail();
    const { user, store, bridge, sent } = renderGate();
    await user.click(button('register'));
    await user.type(field('email'), email);
    await user.type(field('password'), PASSWORD);
    await user.type(field('referralCodePlaceholder'), 'ANY');
    await user.click(button('register'));
    await waitFor(() => expect(store.getState().accountDetails).not.toBeNull());

    await user.click(button('settingsOpen'));
    await user.click(screen.getByRole('tab', { name: ru('accountTab') }));
    expect(screen.getByText(email)).toBeTruthy();
    await user.click(button('logOut'));

    await waitFor(() => expect(store.getState().auth.status).toBe('logged_out'));
    expect(sent.map((request) => request.path)).toContain('auth/logout');
    expect(bridge.tokens).toBeNull();
    expect(store.getState()).toMatchObject({
      authMode: 'login',
      settingsOpen: false,
      accountDetails: null,
      workspace: null,
      currentUserId: null,
    });
    expect(heading('logIn')).toBeTruthy();
  });

  it.each([
    ['forgot-code', 'forgot-code'],
    ['forgot-email', 'forgot-email'],
    ['register', 'login'],
    ['hidden', 'login'],
  ] as const)('a lost sign-in in mode %s leaves the gate in %s', (mode: AuthMode, expected) => {
    const { store, deps, bridge } = renderGate();
    bridge.tokens = { accessToken: 'a', refreshToken: 'r', email: 'a@b.c' };
    act(() =>
      store.setState({
        auth: { status: 'logged_in', email: 'a@b.c' },
        authMode: mode,
        settingsOpen: true,
        accountDetails: { id: 1, status: 'active', is_admin: false },
        currentUserId: '1',
      }),
    );
    act(() => dropSession(store, deps));
    expect(store.getState()).toMatchObject({
      auth: { status: 'logged_out' },
      authMode: expected,
      settingsOpen: false,
      accountDetails: null,
      currentUserId: null,
    });
    expect(bridge.callsOf('clearStoredTokens')).toHaveLength(1);
  });
});
