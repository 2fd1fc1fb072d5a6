// The Help tab: feedback, the support bot, the walkthrough again, and four common questions.
import { LifeBuoy, MessageCircle, CirclePlay, Send } from 'lucide-react';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import { bridgeRequest } from '../../lib/bridge';
import { TELEGRAM_SUPPORT_URL } from '../../lib/support-urls';
import { submitFeedback, typeFeedback } from './feedback-operations';
import { HELP_QUESTIONS } from './help-content';
import { replayWalkthrough } from './onboarding-operations';

/**
 * Text and outcome live in the `help` slice and not in component state, so a half-written message
 * is still there after the operator switches tabs and comes back. The card only draws that state;
 * `typeFeedback` and `submitFeedback` decide how it changes, and signing out resets it.
 */
function FeedbackCard({ onLogIn }: { onLogIn: () => void }) {
  const { store, deps } = usePanel();
  const t = useText();
  const text = useAppState((state) => state.help.feedbackText);
  const state = useAppState((state) => state.help.feedbackState);
  // Disables the button and changes its label. The text field stays open to typing meanwhile,
  // which `typeFeedback` allows for by leaving the `sending` state alone.
  const sending = state === 'sending';
  return (
    <section className="card">
      <div className="card__label">
        <span aria-hidden="true">💬</span>
        {t('feedbackButton')}
      </div>
      <textarea
        className="field__input feedback__text"
        rows={3}
        value={text}
        placeholder={t('feedbackPlaceholder')}
        aria-label={t('feedbackButton')}
        onChange={(event) => typeFeedback(store, event.target.value)}
      />
      <button
        type="button"
        className="button button--primary button--small feedback__send"
        disabled={sending || text.trim() === ''}
        onClick={() => void submitFeedback(store, deps)}
      >
        <Send size={14} aria-hidden="true" />
        {t(sending ? 'feedbackSending' : 'feedbackSubmit')}
      </button>
      {state === 'success' && (
        <div className="form-success" role="status">
          {t('feedbackSuccess')}
        </div>
      )}
      {state === 'error' && (
        <div className="form-error" role="alert">
          {t('feedbackError')}
        </div>
      )}
      {state === 'auth-required' && (
        <div className="form-error" role="alert">
          {t('feedbackAuthRequired')}{' '}
          <button type="button" className="link-button" onClick={onLogIn}>
            {t('logIn')}
          </button>
        </div>
      )}
      <div className="hint">{t('feedbackDisclosure')}</div>
    </section>
  );
}

function SupportCard() {
  const { deps } = usePanel();
  const t = useText();
  // Fire and forget: the click starts the request and nothing in the card waits for it or shows
  // its result.
  const openSupport = () => {
    // Held in a constant so that the check for `undefined` still counts inside the callback below;
    // TypeScript drops such a narrowing for a property read again in a closure.
    const bridge = deps.bridge;
    // Without a bridge there is nothing to open the link with, so the click does nothing.
    if (bridge === undefined) return;
    // A link the shell refuses gives no feedback in the panel.
    bridgeRequest(() => bridge.openExternalLink(TELEGRAM_SUPPORT_URL)).catch(() => undefined);
  };
  return (
    <section className="card">
      <div className="card__label">
        <span aria-hidden="true">🛟</span>
        {t('supportTelegramTitle')}
      </div>
      <p className="hint">{t('supportTelegramBody')}</p>
      <button
        type="button"
        className="button button--secondary button--small"
        onClick={openSupport}
      >
        <MessageCircle size={14} aria-hidden="true" />
        {t('supportContactButton')}
      </button>
    </section>
  );
}

/** The login button of the feedback card opens the Account tab (`onLogIn`). */
export function HelpTab({ onLogIn }: { onLogIn: () => void }) {
  const { store } = usePanel();
  const t = useText();
  // The labels come from the text table through `useText`, but the questions are whole records
  // kept per language, so the language itself is needed to pick the list. A change of language
  // redraws both at once. Each question also serves as the React key of its entry and must be
  // unique within its list.
  const lang = useUiLanguage();
  return (
    <div className="info-tab">
      <FeedbackCard onLogIn={onLogIn} />
      <SupportCard />
      <section className="card">
        <div className="card__label">
          <LifeBuoy size={15} aria-hidden="true" />
          {t('helpOnboardingRecapTitle')}
        </div>
        <button
          type="button"
          className="button button--secondary button--small"
          onClick={() => replayWalkthrough(store)}
        >
          <CirclePlay size={14} aria-hidden="true" />
          {t('helpReplayOnboarding')}
        </button>
      </section>
      <section className="card faq">
        {HELP_QUESTIONS[lang].map((entry) => (
          <div key={entry.question} className="faq__entry">
            <h2 className="faq__question">{entry.question}</h2>
            <p className="faq__answer">{entry.answer}</p>
          </div>
        ))}
      </section>
    </div>
  );
}
