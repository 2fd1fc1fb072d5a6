// The first step of a password reset: the address the code is sent to.
import type { FormEvent } from 'react';
import { TextField } from '../../components/TextField';
import { useAppState, usePanel, useText } from '../../kernel/context';
import { requestResetCode, setAuthMode, updateAuthForm } from './auth-operations';
import { ErrorLine } from '../../components/ErrorLine';
import { BUSY_LABEL, FormHeader } from './AuthFormParts';

/**
 * Sends the reset address kept in the auth form, which startPasswordReset fills from the sign-in
 * e-mail. A successful requestResetCode switches the mode to forgot-code and starts the resend
 * wait; a failure leaves the mode alone and fills resetError, drawn above the button. The way back
 * changes only the mode, so the typed address stays.
 */
export function ResetEmailForm() {
  const { store, deps } = usePanel();
  const t = useText();
  const email = useAppState((state) => state.auth.authForm.resetEmail);
  const busy = useAppState((state) => state.auth.resetBusy);
  const error = useAppState((state) => state.auth.resetError);
  // Blanks count as no address, but the trimming serves this check alone: the request takes
  // resetEmail from the store as it was typed.
  const disabled = busy || email.trim() === '';

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!disabled) void requestResetCode(store, deps);
  };

  return (
    <>
      <FormHeader title={t('forgotPassword')} onBack={() => setAuthMode(store, 'login')} />
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <TextField
          label={t('email')}
          hideLabel
          className="field__input"
          inputMode="email"
          spellCheck={false}
          value={email}
          placeholder={t('email')}
          autoComplete="email"
          onChange={(value) => updateAuthForm(store, { resetEmail: value })}
        />
        <ErrorLine message={error} />
        <button type="submit" className="button button--primary button--block" disabled={disabled}>
          {busy ? BUSY_LABEL : t('sendResetCode')}
        </button>
      </form>
    </>
  );
}
