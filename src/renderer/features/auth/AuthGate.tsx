// The auth gate: sign-in, registration and the two password-reset forms, and the support link.
import { ArrowLeft, Eye, EyeOff, MessageCircle } from 'lucide-react';
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import { messageText, type PanelMessage } from '../../i18n/message';
import { bridgeRequest } from '../../lib/bridge';
import { TELEGRAM_SUPPORT_URL } from '../../lib/support-urls';
import {
  canSubmitNewPassword,
  invalidSignInField,
  requestResetCode,
  setAuthMode,
  startPasswordReset,
  submitNewPassword,
  submitSignIn,
  updateAuthForm,
  type SignInField,
} from './auth-operations';

const BUSY_LABEL = '...';

function ErrorLine({ message }: { message: PanelMessage | null }) {
  const lang = useUiLanguage();
  if (message === null) return null;
  return (
    <p className="form-error" role="alert">
      {messageText(message, lang)}
    </p>
  );
}

function NoteLine() {
  const t = useText();
  const note = useAppState((state) => state.auth.authNote);
  if (note === null) return null;
  return (
    <p className="form-note" role="status">
      {t(note)}
    </p>
  );
}

interface PasswordFieldProps {
  value: string;
  placeholder: string;
  visible: boolean;
  autoComplete: string;
  onChange: (value: string) => void;
  onToggle: () => void;
}

function PasswordField(props: PasswordFieldProps) {
  const t = useText();
  const toggleLabel = t(props.visible ? 'hidePassword' : 'showPassword');
  return (
    <div className="field field--with-action">
      <input
        className="field__input"
        type={props.visible ? 'text' : 'password'}
        value={props.value}
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        autoComplete={props.autoComplete}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <button
        type="button"
        className="field__action"
        title={toggleLabel}
        aria-label={toggleLabel}
        onClick={props.onToggle}
      >
        {props.visible ? <EyeOff size={16} /> : <Eye size={16} />}
      </button>
    </div>
  );
}

function FormHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  const t = useText();
  return (
    <div className="auth-card__header">
      {onBack && (
        <button
          type="button"
          className="icon-button auth-card__back"
          title={t('back')}
          aria-label={t('back')}
          onClick={onBack}
        >
          <ArrowLeft size={16} />
        </button>
      )}
      <h2 className="auth-card__title">{title}</h2>
    </div>
  );
}

function SignInForm({ mode }: { mode: 'login' | 'register' }) {
  const { store, deps } = usePanel();
  const t = useText();
  const form = useAppState((state) => state.auth.authForm);
  const busy = useAppState((state) => state.auth.signInBusy);
  const error = useAppState((state) => state.auth.signInError);
  const [invalid, setInvalid] = useState<SignInField | null>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const inviteRef = useRef<HTMLInputElement>(null);
  const title = t(mode === 'login' ? 'logIn' : 'register');

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const field = invalidSignInField(mode, store.getState().auth.authForm);
    setInvalid(field);
    if (field !== null) {
      (field === 'email' ? emailRef : inviteRef).current?.focus();
      return;
    }
    void submitSignIn(store, deps);
  };

  const edit = (field: SignInField | null, change: Parameters<typeof updateAuthForm>[1]) => {
    if (field !== null && invalid === field) setInvalid(null);
    updateAuthForm(store, change);
  };

  return (
    <>
      <FormHeader title={title} />
      <NoteLine />
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        {/* Not type="email": that trims the value, and the address is sent exactly as typed. */}
        <input
          ref={emailRef}
          className={invalid === 'email' ? 'field__input is-invalid' : 'field__input'}
          type="text"
          inputMode="email"
          spellCheck={false}
          value={form.loginEmail}
          placeholder={t('email')}
          aria-label={t('email')}
          aria-invalid={invalid === 'email' ? true : undefined}
          autoComplete="email"
          onChange={(event) => edit('email', { loginEmail: event.target.value })}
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
          <input
            ref={inviteRef}
            className={invalid === 'inviteCode' ? 'field__input is-invalid' : 'field__input'}
            type="text"
            value={form.inviteCode}
            placeholder={t('referralCodePlaceholder')}
            aria-label={t('referralCodePlaceholder')}
            aria-invalid={invalid === 'inviteCode' ? true : undefined}
            autoComplete="off"
            onChange={(event) => edit('inviteCode', { inviteCode: event.target.value })}
          />
        )}
        <ErrorLine message={error} />
        <button type="submit" className="button button--primary button--block" disabled={busy}>
          {busy ? BUSY_LABEL : title}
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

function ResetEmailForm() {
  const { store, deps } = usePanel();
  const t = useText();
  const email = useAppState((state) => state.auth.authForm.resetEmail);
  const busy = useAppState((state) => state.auth.resetBusy);
  const error = useAppState((state) => state.auth.resetError);
  const disabled = busy || email.trim() === '';

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!disabled) void requestResetCode(store, deps);
  };

  return (
    <>
      <FormHeader title={t('forgotPassword')} onBack={() => setAuthMode(store, 'login')} />
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <input
          className="field__input"
          type="text"
          inputMode="email"
          spellCheck={false}
          value={email}
          placeholder={t('email')}
          aria-label={t('email')}
          autoComplete="email"
          onChange={(event) => updateAuthForm(store, { resetEmail: event.target.value })}
        />
        <ErrorLine message={error} />
        <button type="submit" className="button button--primary button--block" disabled={disabled}>
          {busy ? BUSY_LABEL : t('sendResetCode')}
        </button>
      </form>
    </>
  );
}

function ResetCodeForm() {
  const { store, deps } = usePanel();
  const t = useText();
  const form = useAppState((state) => state.auth.authForm);
  const busy = useAppState((state) => state.auth.resetBusy);
  const error = useAppState((state) => state.auth.resetError);
  const secondsLeft = useAppState((state) => state.auth.resendSecondsLeft);
  const disabled = !canSubmitNewPassword(form, busy);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!disabled) void submitNewPassword(store, deps);
  };

  return (
    <>
      <FormHeader title={t('forgotPassword')} onBack={() => setAuthMode(store, 'forgot-email')} />
      <NoteLine />
      <p className="auth-card__hint">{t('resetCodeEntryHint')}</p>
      <form className="auth-form" onSubmit={onSubmit} noValidate>
        <input
          className="field__input"
          type="text"
          value={form.resetCode}
          placeholder={t('resetCodePlaceholder')}
          aria-label={t('resetCodePlaceholder')}
          autoComplete="one-time-code"
          inputMode="numeric"
          onChange={(event) => updateAuthForm(store, { resetCode: event.target.value })}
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

function ModeChoice() {
  const { store } = usePanel();
  const t = useText();
  return (
    <>
      <div className="auth-card__header auth-card__header--stacked">
        <h2 className="auth-card__title">{t('authGateTitle')}</h2>
        <p className="auth-card__hint">{t('authGateBody')}</p>
      </div>
      <div className="auth-card__choice">
        <button
          type="button"
          className="button button--primary"
          onClick={() => setAuthMode(store, 'login')}
        >
          {t('logIn')}
        </button>
        <button
          type="button"
          className="button button--secondary"
          onClick={() => setAuthMode(store, 'register')}
        >
          {t('register')}
        </button>
      </div>
    </>
  );
}

export function AuthGate() {
  const { deps } = usePanel();
  const t = useText();
  const mode = useAppState((state) => state.auth.authMode);
  const bridge = deps.bridge;

  let form: ReactNode;
  if (mode === 'login' || mode === 'register') form = <SignInForm key={mode} mode={mode} />;
  else if (mode === 'forgot-email') form = <ResetEmailForm />;
  else if (mode === 'forgot-code') form = <ResetCodeForm />;
  else form = <ModeChoice />;

  const openSupport = () => {
    if (bridge === undefined) return;
    bridgeRequest(() => bridge.openExternalLink(TELEGRAM_SUPPORT_URL)).catch(() => undefined);
  };

  return (
    <section className="auth-gate">
      <div className="auth-card" data-mode={mode}>
        {form}
      </div>
      <button type="button" className="link-button link-button--support" onClick={openSupport}>
        <MessageCircle size={14} aria-hidden="true" />
        {t('supportContactButton')}
      </button>
    </section>
  );
}
