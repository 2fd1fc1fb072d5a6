// The sign-in forms: their mode, fields, busy flags, lines and the resend wait.
import type { SliceDefinition } from '../../kernel/slice-definitions';
import type { TextKey } from '../../i18n/text-table';
import type { PanelMessage } from '../../i18n/message';

export type AuthMode = 'login' | 'register' | 'forgot-email' | 'forgot-code' | 'hidden';

export const RESET_CODE_RESEND_DELAY_MS = 60000;
export const RESEND_COUNTDOWN_TICK_MS = 1000;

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
  authMode: AuthMode;
  authForm: AuthForm;
  signInBusy: boolean;
  resetBusy: boolean;
  signInError: PanelMessage | null;
  resetError: PanelMessage | null;
  /** Shared by the sign-in and new-password forms. */
  authNote: TextKey | null;
  /** When the code may be sent again, on the monotonic clock. */
  resendDeadline: number | null;
  /** Whole seconds until the code may be sent again; kept by the runtime's countdown. */
  resendSecondsLeft: number;
  /**
   * The vault could not keep a sign-in beyond this run (no OS encryption): said once a run, in
   * a line shown after the sign-in until it is closed ("shown", then "said").
   */
  sessionNotKept: 'shown' | 'said' | null;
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
    authMode: 'login',
    authForm: { ...EMPTY_AUTH_FORM },
    signInBusy: false,
    resetBusy: false,
    signInError: null,
    resetError: null,
    authNote: null,
    resendDeadline: null,
    resendSecondsLeft: 0,
    sessionNotKept: null,
  };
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

declare module '../../kernel/store' {
  interface AppState {
    auth: AuthSlice;
  }
}

export const authSlice: SliceDefinition<'auth'> = {
  initial: initialAuthSlice,
  // Typed fields and error lines stay; the form to show depends on how the session ended.
  signedOut: (slice, reason) => ({
    ...slice,
    authMode: reason === 'signOut' ? 'login' : modeAfterSessionLoss(slice.authMode),
    sessionNotKept: slice.sessionNotKept === null ? null : 'said',
  }),
};
