// Signing in, registering and resetting the password; restoring the sign-in at start.
import { DesktopUpdateRequiredError, errorMessageOr } from '../../api';
import type { PanelDeps } from '../../deps';
import type { AppStore } from '../../store';
import { loadAfterSignIn } from '../account/account-operations';
import {
  isLoggedIn,
  isPasswordResetMode,
  RESET_CODE_RESEND_DELAY_MS,
  type AuthForm,
  type AuthMode,
} from './auth-state';

export const SIGN_IN_FALLBACK_MESSAGE = 'Could not sign in.';
export const RESET_REQUEST_FALLBACK_MESSAGE = 'Could not request a reset code.';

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

export function updateAuthForm(store: AppStore, change: Partial<AuthForm>): void {
  store.setState((state) => ({ authForm: { ...state.authForm, ...change } }));
}

/** The buttons that switch between the sign-in forms; typed fields and error lines stay. */
export function setAuthMode(store: AppStore, mode: AuthMode): void {
  store.setState({ authMode: mode });
}

/** "Forgot password?": the reset starts from the sign-in e-mail with a clean slate. */
export function startPasswordReset(store: AppStore): void {
  store.setState((state) => ({
    authMode: 'forgot-email',
    authForm: {
      ...state.authForm,
      resetEmail: state.authForm.loginEmail,
      resetCode: '',
      newPassword: '',
    },
    resetError: null,
    authNote: null,
    resendDeadline: null,
  }));
}

/**
 * At start: the stored sign-in is taken as it is; the account loads it starts (not awaited)
 * reveal a dead one.
 */
export async function restoreSignIn(store: AppStore, deps: PanelDeps): Promise<void> {
  const epoch = store.getState().sessionEpoch;
  await deps.api.migrateLegacyTokens();
  const tokens = await deps.api.readStoredSession();
  if (tokens === null) return;
  // The operator may have signed in by hand in the meantime.
  if (store.getState().sessionEpoch !== epoch || isLoggedIn(store.getState())) return;
  store.setState((state) => ({
    auth: { status: 'logged_in', email: tokens.email },
    sessionEpoch: state.sessionEpoch + 1,
  }));
  void loadAfterSignIn(store, deps);
}

export async function submitSignIn(store: AppStore, deps: PanelDeps): Promise<void> {
  const start = store.getState();
  const mode = start.authMode;
  if ((mode !== 'login' && mode !== 'register') || start.signInBusy) return;
  store.setState({ signInBusy: true, signInError: null });
  const { loginEmail: email, loginPassword: password } = start.authForm;
  const inviteCode = start.authForm.inviteCode.trim();
  try {
    const session =
      mode === 'login'
        ? await deps.api.loginAccount(email, password)
        : await deps.api.registerAccount(
            inviteCode === '' ? { email, password } : { email, password, inviteCode },
          );
    store.setState((state) => ({
      auth: { status: 'logged_in', email: session.user.email },
      currentUserId: session.user.id === undefined ? null : String(session.user.id),
      authMode: 'hidden',
      authForm: { ...state.authForm, loginEmail: '', loginPassword: '', inviteCode: '' },
      sessionEpoch: state.sessionEpoch + 1,
      signInBusy: false,
    }));
    await loadAfterSignIn(store, deps);
  } catch (failure) {
    if (failure instanceof DesktopUpdateRequiredError) {
      store.setState({ updateRequired: true, signInError: { key: 'updateRequiredText' } });
    } else {
      store.setState({ signInError: { text: errorMessageOr(failure, SIGN_IN_FALLBACK_MESSAGE) } });
    }
  } finally {
    if (store.getState().signInBusy) store.setState({ signInBusy: false });
  }
}

/** "Send code" and "Resend code". */
export async function requestResetCode(store: AppStore, deps: PanelDeps): Promise<void> {
  const start = store.getState();
  if (start.resetBusy) return;
  const resend = start.authMode === 'forgot-code';
  store.setState({ resetBusy: true, resetError: null });
  try {
    await deps.api.requestPasswordReset(start.authForm.resetEmail);
    store.setState((state) => {
      // The operator left the reset forms while the code was on its way.
      if (!isPasswordResetMode(state.authMode)) return {};
      return {
        authNote: resend ? 'resetCodeResentNote' : 'resetCodeRequestedNote',
        resendDeadline: deps.clock.now() + RESET_CODE_RESEND_DELAY_MS,
        authMode: 'forgot-code',
        authForm: resend
          ? { ...state.authForm, resetCode: '', newPassword: '', showNewPassword: false }
          : state.authForm,
      };
    });
  } catch (failure) {
    store.setState({
      resetError: { text: errorMessageOr(failure, RESET_REQUEST_FALLBACK_MESSAGE) },
    });
  } finally {
    store.setState({ resetBusy: false });
  }
}

/** "Set new password". Whatever went wrong, the operator is told to check the code. */
export async function submitNewPassword(store: AppStore, deps: PanelDeps): Promise<void> {
  const start = store.getState();
  if (start.resetBusy) return;
  const { resetEmail, resetCode, newPassword } = start.authForm;
  store.setState({ resetBusy: true, resetError: null });
  try {
    await deps.api.confirmPasswordReset(resetEmail, resetCode.trim(), newPassword);
    store.setState((state) => ({
      authNote: 'passwordResetSuccess',
      authMode: 'login',
      authForm: {
        ...state.authForm,
        loginEmail: resetEmail,
        loginPassword: '',
        resetCode: '',
        newPassword: '',
      },
    }));
  } catch {
    store.setState({ resetError: { key: 'resetCodeInvalidError' } });
  } finally {
    store.setState({ resetBusy: false });
  }
}
