// The sign-in and registration form: the address (checked before sending), the password, the
// invite code when registering, and the way to the other form and to the password reset.
import { useRef, useState, type FormEvent } from 'react';
import { TextField } from '../../components/TextField';
import { useAppState, usePanel, useText } from '../../kernel/context';
import {
  invalidSignInField,
  setAuthMode,
  startPasswordReset,
  submitSignIn,
  updateAuthForm,
  type SignInField,
} from './auth-operations';
import { ErrorLine } from '../../components/ErrorLine';
import { BUSY_LABEL, FormHeader, NoteLine, PasswordField } from './AuthFormParts';

/**
 * Collects the credentials for signing in or registering, with the mode prop choosing the texts,
 * the field types and whether the invite code is drawn. Typed values go to the auth slice, while
 * the mark on a rejected field is the component's own state. On submit, invalidSignInField judges
 * the stored form first, and only a null answer lets submitSignIn run. submitSignIn takes the mode
 * from the store, not from the prop, so the two have to agree.
 */
export function SignInForm({ mode }: { mode: 'login' | 'register' }) {
  const { store, deps } = usePanel();
  const t = useText();
  const form = useAppState((state) => state.auth.authForm);
  const busy = useAppState((state) => state.auth.signInBusy);
  const error = useAppState((state) => state.auth.signInError);
  // Set only by a submit, so a half-typed address is not marked while the operator is still
  // writing it for the first time.
  const [invalid, setInvalid] = useState<SignInField | null>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const inviteRef = useRef<HTMLInputElement>(null);
  const title = t(mode === 'login' ? 'logIn' : 'registerTitle');
  const submitLabel = t(mode === 'login' ? 'logIn' : 'register');

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Reads the store at the moment of sending instead of the form of the last render. In login
    // mode "ann@" gives 'email' and an empty address gives null; in register mode a good address
    // with an empty invite code gives 'inviteCode'.
    const field = invalidSignInField(mode, store.getState().auth.authForm);
    setInvalid(field);
    if (field !== null) {
      // The invite field exists only while registering, which is also the only mode that can
      // return 'inviteCode', so the chosen ref has an element to focus.
      (field === 'email' ? emailRef : inviteRef).current?.focus();
      return;
    }
    void submitSignIn(store, deps);
  };

  // Used by the fields that can be marked, and by the password with null, since no check ever
  // marks it. The change has the type updateAuthForm takes, a partial form.
  const edit = (field: SignInField | null, change: Parameters<typeof updateAuthForm>[1]) => {
    // Only an edit of the marked field removes its mark; typing in another one leaves it, as the
    // fault is still there.
    if (field !== null && invalid === field) setInvalid(null);
    updateAuthForm(store, change);
  };

  return (
    <>
      <FormHeader title={title} />
      <NoteLine />
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        {/*
          Signing in sends the address exactly as typed, so that field is plain text; the
          registration's field is an e-mail field (its keyboard and autofill), whose value the
          page itself trims.
        */}
        <TextField
          ref={emailRef}
          type={mode === 'register' ? 'email' : 'text'}
          label={t('email')}
          hideLabel
          className="field__input"
          invalid={invalid === 'email'}
          inputMode="email"
          spellCheck={false}
          value={form.loginEmail}
          placeholder={t('email')}
          autoComplete="email"
          onChange={(value) => edit('email', { loginEmail: value })}
        />
        <PasswordField
          value={form.loginPassword}
          placeholder={t('password')}
          visible={form.showLoginPassword}
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          onChange={(value) => edit(null, { loginPassword: value })}
          onToggle={() => updateAuthForm(store, { showLoginPassword: !form.showLoginPassword })}
        />
        {mode === 'register' && (
          <TextField
            ref={inviteRef}
            label={t('referralCodePlaceholder')}
            hideLabel
            className="field__input"
            invalid={invalid === 'inviteCode'}
            value={form.inviteCode}
            placeholder={t('referralCodePlaceholder')}
            autoComplete="off"
            onChange={(value) => edit('inviteCode', { inviteCode: value })}
          />
        )}
        <ErrorLine message={error} />
        <button type="submit" className="button button--primary button--block" disabled={busy}>
          {busy ? BUSY_LABEL : submitLabel}
        </button>
      </form>
      <div className="auth-card__switch">
        <span className="auth-card__hint">
          {t(mode === 'login' ? 'authGoToRegisterHint' : 'authGoToLoginHint')}
        </span>
        {mode === 'login' ? (
          <>
            <button
              type="button"
              className="link-button"
              onClick={() => setAuthMode(store, 'register')}
            >
              {t('register')}
            </button>
            <button
              type="button"
              className="link-button link-button--muted auth-card__forgot"
              onClick={() => startPasswordReset(store, deps)}
            >
              {t('forgotPassword')}
            </button>
          </>
        ) : (
          <button type="button" className="link-button" onClick={() => setAuthMode(store, 'login')}>
            {t('logIn')}
          </button>
        )}
      </div>
    </>
  );
}
