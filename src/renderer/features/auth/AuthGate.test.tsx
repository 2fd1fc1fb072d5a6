// The auth gate in happy-dom against the real local service over loopback: every form's main
// paths, validation and failures, the resend countdown under fake time, sign-out and a lost
// sign-in.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../../test/fakes/fake-bridge';
import { latestResetCode } from '../../../../test/support/mailbox';
import {
  CLOSED_SERVICE,
  markSignedIn,
  renderPanel,
  type SentRequest,
} from '../../../../test/support/panel-harness';
import { ScriptedServer } from '../../../../test/support/scripted-server';
import { useTestService } from '../../../../test/support/use-test-service';
import { createApi } from '../../api';
import type { PanelDeps } from '../../kernel/deps';
import { updateSlice, type AppStore } from '../../kernel/store';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { systemClock } from '../../lib/clock';
import { DEVICE_TOKEN_KEY } from '../../api/auth-endpoints';
import { createPanelStorage } from '../../lib/storage';
import { TELEGRAM_SUPPORT_URL } from '../../lib/support-urls';
import { signOut, submitSignIn, updateAuthForm } from './auth-operations';
import type { AuthMode } from './auth-state';

/**
 * Expected texts are looked up by key in the Russian table, so the tests check which text is shown
 * rather than its wording. They rely on the panel running in Russian.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');
const PASSWORD = 'long enough password';

/**
 * The page calls the service from its own origin, so the service has to allow that origin or the
 * browser rules would block the requests.
 */
const local = useTestService({ env: { VELMARIS_ALLOWED_ORIGINS: window.location.origin } });
let counter = 0;
/**
 * Gives a new address on each call, such as gate1 and then gate2 followed by the time, so tests
 * can register on the shared service without clashing.
 */
const newEmail = (): string => `gate${++counter}.${Date.now()}@example.com`;

/**
 * What a test needs to drive the panel and look behind it. The sent list holds the requests in
 * order, so sent[0] is the first one.
 */
interface Gate {
  store: AppStore;
  bridge: FakeBridge;
  deps: PanelDeps;
  sent: SentRequest[];
  user: ReturnType<typeof userEvent.setup>;
}

function renderGate(options: { baseUrl?: string; bridge?: FakeBridge } = {}): Gate {
  // A test can pass a bridge of its own, for instance one that already holds tokens; otherwise the
  // panel starts with an empty shell.
  const bridge = options.bridge ?? new FakeBridge();
  const made = renderPanel({ bridge, baseUrl: options.baseUrl ?? local().apiBaseUrl });
  return {
    store: made.store,
    bridge,
    deps: made.deps,
    sent: made.sent,
    user: userEvent.setup(),
  };
}

/**
 * Reduces a recorded request to the two parts worth comparing. A missing request passes through as
 * undefined, so the comparison fails readably instead of throwing on a property.
 */
const pathAndBody = (request: SentRequest | undefined) =>
  request && { path: request.path, body: request.body };
/**
 * These lookups throw unless exactly one element matches, so using them is already a check that
 * the field, button or heading is there.
 */
const field = (key: TextKey): HTMLInputElement => screen.getByPlaceholderText(ru(key));
/**
 * A string name has to match in full: button('resendCode') does not find the button while its
 * label still ends in "(60)".
 */
const button = (key: TextKey): HTMLButtonElement => screen.getByRole('button', { name: ru(key) });
const heading = (key: TextKey): HTMLElement => screen.getByRole('heading', { name: ru(key) });

async function registerAccount(email = newEmail(), password = PASSWORD): Promise<string> {
  // Registers through a client and bridge of its own, so the panel under test holds no tokens from
  // it and its sent list does not show the request.
  const api = createApi({
    baseUrl: local().apiBaseUrl,
    bridge: new FakeBridge(),
    storage: createPanelStorage(),
    clock: systemClock,
  });
  await api.auth.registerAccount({ email, password, inviteCode: 'ANY' });
  return email;
}

beforeEach(() => {
  // Storage outlives a single test, so it is emptied first. The onboarding flag has to be written
  // after that, or the clearing would remove it again.
  localStorage.clear();
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});

afterEach(() => {
  // Unmounting comes before the real timers return, so an interval started under the fake clock is
  // also cleared under it.
  cleanup();
  vi.useRealTimers();
});

describe('sign-in and registration', () => {
  it('registers with an invite code and becomes signed in', async () => {
    const { user, store, bridge, sent } = renderGate();
    const email = newEmail();
    await user.click(button('register'));
    expect(heading('registerTitle')).toBeTruthy();
    await user.type(field('email'), email);
    await user.type(field('password'), PASSWORD);
    await user.type(field('referralCodePlaceholder'), '  WELCOME  ');
    await user.click(button('register'));

    await waitFor(() => expect(store.getState().account.accountDetails).not.toBeNull());
    expect(pathAndBody(sent[0])).toEqual({
      path: 'auth/register',
      body: { email, password: PASSWORD, invite_code: 'WELCOME', referral_code: 'WELCOME' },
    });
    expect(store.getState()).toMatchObject({
      session: { authState: { status: 'logged_in', email } },
      auth: { authMode: 'hidden', authForm: { loginEmail: '', loginPassword: '', inviteCode: '' } },
    });
    expect(store.getState().session.currentUserId).toBe(
      String(store.getState().account.accountDetails?.id),
    );
    expect(bridge.tokens?.email).toBe(email);
    expect(screen.queryByPlaceholderText(ru('email'))).toBeNull();
  });

  // Each row has one fault. The first has a valid address but no code; the others have a malformed
  // address, and "user@" shows that an at sign alone is not enough.
  it.each([
    { form: 'register', email: 'valid@example.com', code: '', bad: 'referralCodePlaceholder' },
    { form: 'register', email: 'not an address', code: 'CODE', bad: 'email' },
    { form: 'register', email: 'user@', code: 'CODE', bad: 'email' },
    { form: 'logIn', email: 'not an address', code: '', bad: 'email' },
    { form: 'logIn', email: 'user@', code: '', bad: 'email' },
  ] as const)(
    'does not send the $form form with e-mail "$email" and points at the $bad field',
    async ({ form, email, code, bad }) => {
      const { user, sent } = renderGate();
      // The gate opens on the sign-in form, so only the registration rows have to switch first.
      if (form === 'register') await user.click(button('register'));
      await user.type(field('email'), email);
      await user.type(field('password'), PASSWORD);
      if (code) await user.type(field('referralCodePlaceholder'), code);
      await user.click(button(form));
      // The form is stopped before any request, so the faulty input never reaches the service.
      expect(sent).toHaveLength(0);
      expect(field(bad).getAttribute('aria-invalid')).toBe('true');
      expect(document.activeElement).toBe(field(bad));
      // Editing the field takes the mark away.
      await user.type(field(bad), 'x');
      // The attribute is gone altogether rather than set to 'false', which is why null is
      // expected.
      expect(field(bad).getAttribute('aria-invalid')).toBeNull();
    },
  );

  it('sends an invite code of blanks without the code fields and shows the service text in Russian', async () => {
    const { user, sent } = renderGate();
    const email = newEmail();
    await user.click(button('register'));
    await user.type(field('email'), email);
    await user.type(field('password'), PASSWORD);
    await user.type(field('referralCodePlaceholder'), '   ');
    await user.click(button('register'));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Нужен код приглашения.',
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
    await waitFor(() => expect(store.getState().session.authState.status).toBe('logged_in'));
    // The device marker the registration on this computer left, sent with the sign-in.
    const device = localStorage.getItem(DEVICE_TOKEN_KEY);
    expect(device).toMatch(/^dv1\./);
    expect(pathAndBody(sent[0])).toEqual({
      path: 'auth/login',
      body: { email: ` ${email} `, password: ` ${PASSWORD} `, device_token: device },
    });
  });

  it.each([
    ['the vault keeps it', true],
    ['the OS offers no encryption to keep it', false],
  ])('after a sign-in where %s, says once a run whether it lasts', async (_name, persisted) => {
    const email = await registerAccount();
    const bridge = new FakeBridge();
    bridge.storeResult = { ok: true, persisted };
    const { user, store, deps } = renderGate({ bridge });
    const note = () => screen.queryByText(ru('sessionNotKeptNote'));
    const signIn = async () => {
      await user.type(field('email'), email);
      await user.type(field('password'), PASSWORD);
      await user.click(button('logIn'));
      await waitFor(() => expect(store.getState().session.authState.status).toBe('logged_in'));
    };
    await signIn();
    expect(note() !== null).toBe(!persisted);
    if (!persisted) {
      expect(note()?.closest('[role="status"]')).not.toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      await user.click(button('sessionNotKeptDismiss'));
      expect(note()).toBeNull();
    }
    // Signed out and in again in the same run: it has been said.
    await act(() => signOut(deps));
    await signIn();
    expect(note()).toBeNull();
  });

  it('keeps what was typed and the error line after a refused sign-in and across modes', async () => {
    const email = await registerAccount();
    const { user } = renderGate();
    await user.type(field('email'), email);
    await user.type(field('password'), 'wrong password');
    await user.click(button('logIn'));
    const error = await screen.findByRole('alert');
    expect(error.textContent).not.toBe('');
    // The text is kept, not the element, because switching forms may render the alert anew.
    const shown = error.textContent;

    await user.click(button('register'));
    expect(field('email').value).toBe(email);
    expect(field('password').value).toBe('wrong password');
    expect(screen.getByRole('alert').textContent).toBe(shown);
    await user.click(screen.getByRole('button', { name: ru('logIn') }));
    expect(heading('logIn')).toBeTruthy();
    expect(button('logIn').disabled).toBe(false);
  });

  it('says in Russian that the service cannot be reached', async () => {
    const { user } = renderGate({ baseUrl: CLOSED_SERVICE });
    await user.type(field('email'), 'a@example.com');
    await user.type(field('password'), PASSWORD);
    await user.click(button('logIn'));
    expect((await screen.findByRole('alert')).textContent).toBe(ru('clientUnreachable'));
  });

  it('shows and hides the typed password with the eye button', async () => {
    const { user } = renderGate();
    expect(field('password').type).toBe('password');
    // The button's name changes with the state, so finding it as hidePassword below also proves
    // that the label followed the click.
    await user.click(button('showPassword'));
    expect(field('password').type).toBe('text');
    await user.click(button('hidePassword'));
    expect(field('password').type).toBe('password');
  });

  it('opens the support bot through the shell', async () => {
    const { user, bridge } = renderGate();
    await user.click(button('supportContactButton'));
    // The click passes through the shell asynchronously, so the recorded link is waited for.
    // Comparing the whole list also rules out a second opening.
    await waitFor(() => expect(bridge.openedLinks).toEqual([TELEGRAM_SUPPORT_URL]));
  });

  it('offers both forms in the fallback row', async () => {
    const { user, store } = renderGate();
    act(() => updateSlice(store, 'auth', { authMode: 'hidden' }));
    await user.click(button('register'));
    expect(heading('registerTitle')).toBeTruthy();
    act(() => updateSlice(store, 'auth', { authMode: 'hidden' }));
    await user.click(button('logIn'));
    expect(heading('logIn')).toBeTruthy();
  });
});

describe('with a service that requires a newer app', () => {
  const gated = useTestService({
    env: { VELMARIS_ALLOWED_ORIGINS: window.location.origin, VELMARIS_MIN_APP_VERSION: '9.0.0' },
  });

  it('shows the update text in the form and the update-required banner', async () => {
    const { user, store, deps } = renderGate({ baseUrl: gated().apiBaseUrl });
    // The version has to be known before the form is sent: 0.1.0 is below the required 9.0.0,
    // which is what triggers the refusal.
    await deps.api.cacheAppVersion(() => '0.1.0');
    await user.type(field('email'), 'a@example.com');
    await user.type(field('password'), PASSWORD);
    await user.click(button('logIn'));
    await waitFor(() => expect(store.getState().settings.updateRequired).toBe(true));
    const alerts = screen.getAllByRole('alert').map((alert) => alert.textContent ?? '');
    // Two alerts are expected. The banner holds title, text and link in one element, so its title
    // is searched for within the text; the form's error has to equal the update text exactly.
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

    const code = latestResetCode(local().dataDir, email) ?? '';
    await user.clear(field('resetCodePlaceholder'));
    await user.type(field('resetCodePlaceholder'), ` ${code} `);
    await user.click(setButton);

    expect(await screen.findByText(ru('passwordResetSuccess'))).toBeTruthy();
    expect(heading('logIn')).toBeTruthy();
    expect(field('email').value).toBe(email);
    expect(field('password').value).toBe('');
    expect(pathAndBody(sent.at(-1))).toEqual({
      path: 'auth/password-reset/confirm',
      body: {
        email,
        code,
        new_password: 'brand new password',
        device_token: localStorage.getItem(DEVICE_TOKEN_KEY),
      },
    });

    await user.type(field('password'), 'brand new password');
    await user.click(screen.getByRole('button', { name: ru('logIn') }));
    await waitFor(() => expect(store.getState().session.authState.status).toBe('logged_in'));
  });

  it('keeps the send button off for a blank e-mail and goes back to the sign-in form', async () => {
    const { user, store } = renderGate();
    await user.type(field('email'), '   ');
    await user.click(button('forgotPassword'));
    // The button looks at the trimmed address, so three blanks count as empty.
    expect(button('sendResetCode').disabled).toBe(true);
    await user.click(button('back'));
    expect(store.getState().auth.authMode).toBe('login');
  });

  it('tells the operator to check the code also when the service cannot be reached', async () => {
    const { user, store } = renderGate({ baseUrl: CLOSED_SERVICE });
    // An unreachable service can never lead to the code form, so the test puts the panel there
    // directly. The spread keeps the other form fields.
    act(() =>
      updateSlice(store, 'auth', (auth) => ({
        authMode: 'forgot-code',
        authForm: { ...auth.authForm, resetEmail: 'a@example.com' },
      })),
    );
    await user.type(field('resetCodePlaceholder'), '123456');
    await user.type(field('newPasswordPlaceholder'), 'new password');
    await user.click(button('setNewPassword'));
    // On this form a failed connection gets the same text as a wrong code, unlike on the sign-in
    // form, and the typed code stays.
    expect((await screen.findByRole('alert')).textContent).toBe(ru('resetCodeInvalidError'));
    expect(field('resetCodePlaceholder').value).toBe('123456');
  });

  it('counts the resend wait down from 60 and restarts it on a resend', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] });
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
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] });
    const { user, store } = renderGate({ baseUrl: CLOSED_SERVICE });
    act(() =>
      updateSlice(store, 'auth', (auth) => ({
        authMode: 'forgot-code',
        authForm: { ...auth.authForm, resetEmail: 'a@example.com', resetCode: '42' },
      })),
    );
    await user.click(button('resendCode'));
    expect((await screen.findByRole('alert')).textContent).toBe(ru('clientUnreachable'));
    expect(store.getState().auth.authMode).toBe('forgot-code');
    expect(button('resendCode').textContent).toBe(ru('resendCode'));
    expect(field('resetCodePlaceholder').value).toBe('42');
  });

  it('restarts the wait when the code is sent again from the e-mail form, keeping typed fields', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] });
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
    expect(store.getState().auth.authMode).toBe('forgot-email');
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
    // Waits for the account load, so that the sign-out below has real details to clear.
    await waitFor(() => expect(store.getState().account.accountDetails).not.toBeNull());

    await user.click(button('settingsOpen'));
    await user.click(screen.getByRole('tab', { name: ru('accountTab') }));
    expect(screen.getByText(email)).toBeTruthy();
    await user.click(button('logOut'));

    await waitFor(() => expect(store.getState().session.authState.status).toBe('logged_out'));
    // The list also holds the registration and the loads after it, so the test looks for the path
    // anywhere in it.
    expect(sent.map((request) => request.path)).toContain('auth/logout');
    expect(bridge.tokens).toBeNull();
    expect(store.getState()).toMatchObject({
      auth: { authMode: 'login' },
      settings: { settingsOpen: false },
      account: { accountDetails: null, workspace: null },
      session: { currentUserId: null },
    });
    expect(heading('logIn')).toBeTruthy();
  });

  // Each row gives the mode before and after. A password reset under way is left where it was,
  // while registration and the hidden gate both end on the sign-in form.
  it.each([
    ['forgot-code', 'forgot-code'],
    ['forgot-email', 'forgot-email'],
    ['register', 'login'],
    ['hidden', 'login'],
  ] as const)('a lost sign-in in mode %s leaves the gate in %s', (mode: AuthMode, expected) => {
    const { store, deps, bridge } = renderGate();
    bridge.tokens = { accessToken: 'a', refreshToken: 'r', email: 'a@b.c' };
    // Settings and account details are filled in as well, so that the empty values checked later
    // prove a clearing and not just an untouched start.
    act(() => {
      markSignedIn(store, 'a@b.c', '1');
      updateSlice(store, 'auth', { authMode: mode });
      updateSlice(store, 'settings', { settingsOpen: true });
      updateSlice(store, 'account', {
        accountDetails: { id: 1, status: 'active', is_admin: false },
      });
    });
    act(() => deps.session.end('lost'));
    expect(store.getState()).toMatchObject({
      session: { authState: { status: 'logged_out' }, currentUserId: null },
      auth: { authMode: expected },
      settings: { settingsOpen: false },
      account: { accountDetails: null },
    });
    // Exactly one call: the stored tokens are cleared, and not twice for one lost sign-in.
    expect(bridge.callsOf('clearStoredTokens')).toHaveLength(1);
  });
});

describe('against a scripted service', () => {
  const server = new ScriptedServer();
  // This server is on another origin than the page, so its answers need these headers for the
  // client to be allowed to read them.
  server.answerHeaders = {
    'access-control-allow-origin': window.location.origin,
    'access-control-allow-headers': '*',
    'access-control-allow-methods': '*',
  };

  beforeAll(async () => {
    await server.start();
  });

  afterEach(() => {
    // Takes scripted answers and held requests back after each test, so they cannot affect the
    // next one.
    server.reset();
  });

  afterAll(async () => {
    await server.stop();
  });

  // Both values have to hold more than blanks. Blanks around a real code do no harm, so the last
  // row enables the button.
  it.each([
    { code: '', password: '', enabled: false },
    { code: '   ', password: 'new password', enabled: false },
    { code: '123456', password: '   ', enabled: false },
    { code: ' 123456 ', password: 'new password', enabled: true },
  ])(
    '"Set new password" with code "$code" and password "$password" is enabled: $enabled',
    async ({ code, password, enabled }) => {
      const { user, store } = renderGate({ baseUrl: server.baseUrl });
      act(() => updateSlice(store, 'auth', { authMode: 'forgot-code' }));
      // Rows with an empty value leave the field untouched, which also covers the state before
      // anything is typed.
      if (code) await user.type(field('resetCodePlaceholder'), code);
      if (password) await user.type(field('newPasswordPlaceholder'), password);
      expect(button('setNewPassword').disabled).toBe(!enabled);
    },
  );

  it('after a new password, fills the sign-in e-mail from the reset and empties the password', async () => {
    // Success is scripted for both steps, so no account has to exist for either address.
    server.json('auth/password-reset/request', 200, { ok: true });
    server.json('auth/password-reset/confirm', 200, { ok: true });
    const { user, sent } = renderGate({ baseUrl: server.baseUrl });
    // Two different addresses are used, so the check at the end can tell the one from the reset
    // form from the one typed here at first.
    await user.type(field('email'), 'first@example.com');
    await user.type(field('password'), 'typed before');
    await user.click(button('forgotPassword'));
    await user.clear(field('email'));
    await user.type(field('email'), 'second@example.com');
    await user.click(button('sendResetCode'));
    await user.type(await screen.findByPlaceholderText(ru('resetCodePlaceholder')), '123456');
    await user.type(field('newPasswordPlaceholder'), 'brand new password');
    await user.click(button('setNewPassword'));

    expect(await screen.findByText(ru('passwordResetSuccess'))).toBeTruthy();
    expect(field('email').value).toBe('second@example.com');
    expect(field('password').value).toBe('');
    expect(pathAndBody(sent.at(-1))).toEqual({
      path: 'auth/password-reset/confirm',
      body: { email: 'second@example.com', code: '123456', new_password: 'brand new password' },
    });
  });

  it('signs out only once the service has answered the sign-out', async () => {
    // The answer is held back until release is called, which gives the test a moment in the middle
    // of the sign-out.
    const release = server.held('auth/logout', 200, { ok: true });
    // The store is marked as signed in without a real sign-in, so the tokens are given to the
    // bridge by hand.
    const bridge = new FakeBridge({
      tokens: { accessToken: 'a', refreshToken: 'r', email: 'op@example.com' },
    });
    const { store, deps } = renderGate({ baseUrl: server.baseUrl, bridge });
    act(() => markSignedIn(store));
    const out = signOut(deps);
    // Once the service has received the request the sign-out is surely under way, so the check
    // that follows does not simply run too early.
    await server.requested('auth/logout');
    expect(store.getState().session.authState.status).toBe('logged_in');
    release();
    // The remaining state changes happen while the sign-out finishes, so it is awaited inside act
    // to let React apply them.
    await act(() => out);
    expect(store.getState().session.authState.status).toBe('logged_out');
    expect(bridge.tokens).toBeNull();
  });
});

describe('through a proxy in front of the local service', () => {
  const proxy = new ScriptedServer();
  proxy.answerHeaders = {
    'access-control-allow-origin': window.location.origin,
    'access-control-allow-headers': '*',
    'access-control-allow-methods': '*',
  };

  beforeAll(async () => {
    await proxy.start();
    // Everything not scripted goes on to the real service, so sign-ins work normally while a
    // single path can be held. The proxy has to be running before it is pointed there.
    proxy.passThrough(local().apiBaseUrl);
  });

  afterEach(() => {
    proxy.reset();
  });

  afterAll(async () => {
    await proxy.stop();
  });

  it('a sign-out that answers late leaves a sign-in made meanwhile alone', async () => {
    const release = proxy.held('auth/logout', 200, { ok: true });
    // Two accounts are needed, since a repeated sign-in with the same address could not show whose
    // session survived.
    const [first, second] = [await registerAccount(), await registerAccount()];
    const { store, deps, bridge } = renderGate({ baseUrl: proxy.baseUrl });
    const signIn = async (email: string): Promise<void> => {
      // Fills the form state and submits through the operations directly, so the same steps work
      // for both sign-ins whatever the screen shows.
      act(() => updateAuthForm(store, { loginEmail: email, loginPassword: PASSWORD }));
      await act(() => submitSignIn(store, deps));
    };
    await signIn(first);
    // Started while the first account is signed in and left pending, because the proxy holds its
    // answer.
    const out = signOut(deps);
    await proxy.requested('auth/logout');
    // The service drops the first sign-in while the sign-out waits; the operator signs in again.
    act(() => deps.session.end('lost'));
    // From here on the second account is signed in, with the first one's sign-out still
    // unanswered.
    await signIn(second);

    release();
    await act(() => out);
    // Both sides are checked: the late answer must neither change the state nor remove the second
    // account's tokens from the bridge.
    expect(store.getState().session.authState).toEqual({ status: 'logged_in', email: second });
    expect(bridge.tokens?.email).toBe(second);
    // Each sign-in loads the account's defaults and saves them back; both end before the proxy.
    await proxy.requested('user-settings', 4);
    // Lets outstanding requests finish, so that stopping the proxy does not cut one off.
    await proxy.settled();
  });
});
