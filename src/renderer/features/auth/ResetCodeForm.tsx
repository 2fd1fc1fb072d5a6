// The second step of a password reset: the code from the e-mail and the new password, and the
// resend button with its countdown.
import type { FormEvent } from 'react';
import { TextField } from '../../components/TextField';
import { useAppState, usePanel, useText } from '../../kernel/context';
import {
  canSubmitNewPassword,
  requestResetCode,
  setAuthMode,
  submitNewPassword,
  updateAuthForm,
} from './auth-operations';
import { ErrorLine } from '../../components/ErrorLine';
import { BUSY_LABEL, FormHeader, NoteLine, PasswordField } from './AuthFormParts';

/**
 * Draws the second reset step from the auth slice and writes each edit back to it, so the typed
 * code and password live in the store rather than in the component. Submitting hands over to
 * submitNewPassword, which ends in the login mode on success and in resetError on failure.
 * Resending goes through requestResetCode, which in the forgot-code mode also empties the code and
 * password once the service has answered. Both share resetBusy, so one cannot start while the
 * other runs.
 */
export function ResetCodeForm() {
  const { store, deps } = usePanel();
  const t = useText();
  const form = useAppState((state) => state.auth.authForm);
  const busy = useAppState((state) => state.auth.resetBusy);
  const error = useAppState((state) => state.auth.resetError);
  // Counted from a deadline 60000 ms ahead and rounded up: 60 right after a code was sent, still 1
  // with 400 ms to go, so the resend button stays disabled until the deadline is reached.
  const secondsLeft = useAppState((state) => state.auth.resendSecondsLeft);
  const disabled = !canSubmitNewPassword(form, busy);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // submitNewPassword itself turns away only a call made while a request is running, so blank
    // fields are stopped here.
    if (!disabled) void submitNewPassword(store, deps);
  };

  return (
    <>
      <FormHeader title={t('forgotPassword')} onBack={() => setAuthMode(store, 'forgot-email')} />
      <NoteLine />
      <p className="auth-card__hint">{t('resetCodeEntryHint')}</p>
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <TextField
          label={t('resetCodePlaceholder')}
          hideLabel
          className="field__input"
          value={form.resetCode}
          placeholder={t('resetCodePlaceholder')}
          autoComplete="one-time-code"
          inputMode="numeric"
          onChange={(value) => updateAuthForm(store, { resetCode: value })}
        />
        <PasswordField
          value={form.newPassword}
          placeholder={t('newPasswordPlaceholder')}
          visible={form.showNewPassword}
          autoComplete="new-password"
          onChange={(value) => updateAuthForm(store, { newPassword: value })}
          onToggle={() => updateAuthForm(store, { showNewPassword: !form.showNewPassword })}
        />
        <ErrorLine message={error} />
        <button type="submit" className="button button--primary button--block" disabled={disabled}>
          {busy ? BUSY_LABEL : t('setNewPassword')}
        </button>
      </form>
      <button
        type="button"
        className="link-button auth-card__resend"
        disabled={busy || secondsLeft > 0}
        onClick={() => void requestResetCode(store, deps)}
      >
        {secondsLeft > 0 ? `${t('resendCode')} (${secondsLeft})` : t('resendCode')}
      </button>
    </>
  );
}
