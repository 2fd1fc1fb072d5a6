// The auth gate: the form of the current mode (sign-in or registration, the two steps of a
// password reset, or the choice between signing in and registering) and the support link.
import { MessageCircle } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { partComponent } from '../../components/lazy-part';
import { useAppState, usePanel, useText } from '../../kernel/context';
import { bridgeRequest } from '../../lib/bridge';
import { TELEGRAM_SUPPORT_URL } from '../../lib/support-urls';
import { setAuthMode } from './auth-operations';
import { resetForms } from './reset-part';
import { SignInForm } from './SignInForm';

const ResetEmailForm = partComponent(resetForms, (m) => m.ResetEmailForm);
const ResetCodeForm = partComponent(resetForms, (m) => m.ResetCodeForm);

/**
 * The fallback of AuthGate: of the values of AuthMode, only 'hidden' leads here. Both buttons just
 * set the mode, which brings up the sign-in form.
 */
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
  useEffect(() => {
    void resetForms.load().catch(() => undefined);
  }, []);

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
