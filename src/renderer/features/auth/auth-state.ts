// The panel's sign-in state and the sign-in forms' fields.
import type { TextKey } from '../../i18n/text-table';
import type { PanelMessage } from '../../message';

export type AuthState = { status: 'logged_out' } | { status: 'logged_in'; email: string };

export type AuthMode = 'login' | 'register' | 'forgot-email' | 'forgot-code' | 'hidden';

export const RESET_CODE_RESEND_DELAY_MS = 60000;

export interface AuthForm {
  loginEmail: string;
  loginPassword: string;
  inviteCode: string;
  resetEmail: string;
  resetCode: string;
  newPassword: string;
  showLoginPassword: boolean;
  showNewPassword: boolean;
}

export interface AuthSlice {
  auth: AuthState;
  /** Keys the local chat store; set from the sign-in answer and the account details. */
  currentUserId: string | null;
  authMode: AuthMode;
  authForm: AuthForm;
  signInBusy: boolean;
  resetBusy: boolean;
  signInError: PanelMessage | null;
  resetError: PanelMessage | null;
  /** Shared by the sign-in and new-password forms. */
  authNote: TextKey | null;
  resendDeadline: number | null;
  /** Grows at every sign-in and sign-out, so answers of an earlier session are dropped. */
  sessionEpoch: number;
}

export const EMPTY_AUTH_FORM: AuthForm = {
  loginEmail: '',
  loginPassword: '',
  inviteCode: '',
  resetEmail: '',
  resetCode: '',
  newPassword: '',
  showLoginPassword: false,
  showNewPassword: false,
};

export function initialAuthSlice(): AuthSlice {
  return {
    auth: { status: 'logged_out' },
    currentUserId: null,
    authMode: 'login',
    authForm: { ...EMPTY_AUTH_FORM },
    signInBusy: false,
    resetBusy: false,
    signInError: null,
    resetError: null,
    authNote: null,
    resendDeadline: null,
    sessionEpoch: 0,
  };
}

export function isLoggedIn(state: { auth: AuthState }): boolean {
  return state.auth.status === 'logged_in';
}

export function isPasswordResetMode(mode: AuthMode): boolean {
  return mode === 'forgot-email' || mode === 'forgot-code';
}

export function modeAfterSessionLoss(mode: AuthMode): AuthMode {
  return isPasswordResetMode(mode) ? mode : 'login';
}

/** Whole seconds until the resend is allowed again, rounded up, never below 0. */
export function resendSecondsLeft(deadline: number | null, now: number): number {
  if (deadline === null) return 0;
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
