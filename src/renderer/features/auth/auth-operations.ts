// Signing in, registering, resetting the password and signing out; restoring the sign-in at
// start.
import { DesktopUpdateRequiredError } from '../../api';
import { failureMessage } from '../../i18n/message';
import type { DepsFor } from '../../kernel/deps';
import { rememberedAccountId } from '../../kernel/session-lifecycle';
import { isLoggedIn, updateSlice, type AppStore } from '../../kernel/store';
import {
  isPasswordResetMode,
  RESEND_COUNTDOWN_TICK_MS,
  RESET_CODE_RESEND_DELAY_MS,
  resendSecondsLeft,
  type AuthForm,
  type AuthMode,
} from './auth-state';

type AuthDeps = DepsFor<'auth'>;

const RESEND_COUNTDOWN = 'auth.resendCountdown';

// The form of a valid e-mail address of the HTML standard.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export type SignInField = 'email' | 'inviteCode';

/**
 * The field that stops the sign-in or registration form from being sent, or null. The e-mail
 * may be empty or a well-formed address (blanks around it are sent as typed but not judged);
 * registration needs an invite code.
 */
export function invalidSignInField(mode: AuthMode, form: AuthForm): SignInField | null {
  const email = form.loginEmail.trim();
  if (email !== '' && !EMAIL_PATTERN.test(email)) return 'email';
  if (mode === 'register' && form.inviteCode === '') return 'inviteCode';
  return null;
}

/** Whether "Set new password" may be pressed: neither the code nor the password is blank. */
export function canSubmitNewPassword(form: AuthForm, busy: boolean): boolean {
  return !busy && form.resetCode.trim() !== '' && form.newPassword.trim() !== '';
}

export function updateAuthForm(store: AppStore, change: Partial<AuthForm>): void {
  updateSlice(store, 'auth', (auth) => ({ authForm: { ...auth.authForm, ...change } }));
}

/** The buttons that switch between the sign-in forms; typed fields and error lines stay. */
export function setAuthMode(store: AppStore, mode: AuthMode): void {
  updateSlice(store, 'auth', { authMode: mode });
}

/** "Forgot password?": the reset starts from the sign-in e-mail with a clean slate. */
export function startPasswordReset(store: AppStore, deps: AuthDeps): void {
  deps.runtime.cancel(RESEND_COUNTDOWN);
  updateSlice(store, 'auth', (auth) => ({
    authMode: 'forgot-email',
    authForm: {
      ...auth.authForm,
      resetEmail: auth.authForm.loginEmail,
      resetCode: '',
      newPassword: '',
    },
    resetError: null,
    authNote: null,
    resendDeadline: null,
    resendSecondsLeft: 0,
  }));
}

/**
 * At start: the tokens of older builds move into the vault first, then the stored sign-in is
 * taken as it is, with the account id remembered beside it; the account loads it starts (not
 * awaited) reveal a dead one.
 */
export async function restoreSignIn(store: AppStore, deps: AuthDeps): Promise<void> {
  const epoch = deps.session.epoch();
  await deps.api.auth.migrateLegacyTokens();
  const tokens = await deps.api.auth.readStoredSession();
  if (tokens === null) return;
  // The operator may have signed in by hand in the meantime.
  if (deps.session.epoch() !== epoch || isLoggedIn(store.getState())) return;
  // The account's chats open at once, before any answer of the service.
  void deps.session.begin({ email: tokens.email, userId: rememberedAccountId(deps.storage) });
}

export async function submitSignIn(store: AppStore, deps: AuthDeps): Promise<void> {
  const start = store.getState().auth;
  const mode = start.authMode;
  if ((mode !== 'login' && mode !== 'register') || start.signInBusy) return;
  updateSlice(store, 'auth', { signInBusy: true, signInError: null });
  const { loginEmail: email, loginPassword: password } = start.authForm;
  const inviteCode = start.authForm.inviteCode.trim();
  try {
    const session =
      mode === 'login'
        ? await deps.api.auth.loginAccount(email, password)
        : await deps.api.auth.registerAccount(
            inviteCode === '' ? { email, password } : { email, password, inviteCode },
          );
    const loads = deps.session.begin({
      email: session.user.email,
      userId: session.user.id === undefined ? null : String(session.user.id),
    });
    updateSlice(store, 'auth', (auth) => ({
      authMode: 'hidden',
      authForm: { ...auth.authForm, loginEmail: '', loginPassword: '', inviteCode: '' },
      signInBusy: false,
      // A sign-in the vault cannot keep past this run is said once a run.
      ...(session.kept || auth.sessionNotKept !== null ? {} : { sessionNotKept: 'shown' }),
    }));
    await loads;
  } catch (failure) {
    if (failure instanceof DesktopUpdateRequiredError) {
      updateSlice(store, 'settings', { updateRequired: true });
      updateSlice(store, 'auth', { signInError: { key: 'updateRequiredText' } });
    } else {
      updateSlice(store, 'auth', {
        signInError: failureMessage(failure, 'signInFailed'),
      });
    }
  } finally {
    if (store.getState().auth.signInBusy) updateSlice(store, 'auth', { signInBusy: false });
  }
}

/** The line that says the sign-in lasts only this run, closed by the operator. */
export function dismissSessionNotKept(store: AppStore): void {
  if (store.getState().auth.sessionNotKept === 'shown') {
    updateSlice(store, 'auth', { sessionNotKept: 'said' });
  }
}

/** Keeps the seconds of the resend wait, once a second, until it has run out. */
function startResendCountdown(store: AppStore, deps: AuthDeps): void {
  const tick = (): void => {
    const left = resendSecondsLeft(store.getState().auth.resendDeadline, deps.clock.monotonic());
    updateSlice(store, 'auth', { resendSecondsLeft: left });
    if (left === 0) deps.runtime.cancel(RESEND_COUNTDOWN);
  };
  tick();
  deps.runtime.every(RESEND_COUNTDOWN, RESEND_COUNTDOWN_TICK_MS, tick);
}

/** "Send code" and "Resend code". */
export async function requestResetCode(store: AppStore, deps: AuthDeps): Promise<void> {
  const start = store.getState().auth;
  if (start.resetBusy) return;
  const resend = start.authMode === 'forgot-code';
  updateSlice(store, 'auth', { resetBusy: true, resetError: null });
  try {
    await deps.api.auth.requestPasswordReset(start.authForm.resetEmail);
    // The operator left the reset forms while the code was on its way.
    if (!isPasswordResetMode(store.getState().auth.authMode)) return;
    updateSlice(store, 'auth', (auth) => ({
      authNote: resend ? 'resetCodeResentNote' : 'resetCodeRequestedNote',
      resendDeadline: deps.clock.monotonic() + RESET_CODE_RESEND_DELAY_MS,
      authMode: 'forgot-code',
      authForm: resend
        ? { ...auth.authForm, resetCode: '', newPassword: '', showNewPassword: false }
        : auth.authForm,
    }));
    startResendCountdown(store, deps);
  } catch (failure) {
    updateSlice(store, 'auth', {
      resetError: failureMessage(failure, 'resetRequestFailed'),
    });
  } finally {
    updateSlice(store, 'auth', { resetBusy: false });
  }
}

/** "Set new password". Whatever went wrong, the operator is told to check the code. */
export async function submitNewPassword(store: AppStore, deps: AuthDeps): Promise<void> {
  const start = store.getState().auth;
  if (start.resetBusy) return;
  const { resetEmail, resetCode, newPassword } = start.authForm;
  updateSlice(store, 'auth', { resetBusy: true, resetError: null });
  try {
    await deps.api.auth.confirmPasswordReset(resetEmail, resetCode.trim(), newPassword);
    updateSlice(store, 'auth', (auth) => ({
      authNote: 'passwordResetSuccess',
      authMode: 'login',
      authForm: {
        ...auth.authForm,
        loginEmail: resetEmail,
        loginPassword: '',
        resetCode: '',
        newPassword: '',
      },
    }));
  } catch {
    updateSlice(store, 'auth', { resetError: { key: 'resetCodeInvalidError' } });
  } finally {
    updateSlice(store, 'auth', { resetBusy: false });
  }
}

/** The Log Out button: tells the service, forgets the tokens, then signs out. */
export async function signOut(deps: AuthDeps): Promise<void> {
  const epoch = deps.session.epoch();
  await deps.api.auth.logout();
  // The session ended while the service answered; a sign-in made since is not this one's to end.
  if (deps.session.epoch() !== epoch) return;
  // logout clears the vault already; a second clear covers a vault that refused the first.
  await deps.api.auth.clearSession();
  deps.session.end('signOut');
}
