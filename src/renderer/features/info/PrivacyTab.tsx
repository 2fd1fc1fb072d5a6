// The Privacy tab: the three promises and, on request, how the data is handled.
import { useState } from 'react';
import { useText, useUiLanguage } from '../../kernel/context';
import { PRIVACY_DETAILS, PRIVACY_PROMISES } from './privacy-content';

/**
 * Two sources of text meet here. Titles and promises are keys looked up with `t`, while the
 * details are ready-made records chosen by language, so a new detail goes into each language's
 * record and not into the text table.
 */
export function PrivacyTab() {
  const t = useText();
  const lang = useUiLanguage();
  // Kept in the component, so the details are closed again each time the tab is mounted. A change
  // of language only redraws the tab and leaves them as they were.
  const [open, setOpen] = useState(false);
  // Picked anew on each draw, so open details change language in place. The items of both lists
  // are their own React keys, so no list may hold the same text twice.
  const details = PRIVACY_DETAILS[lang];
  return (
    <div className="info-tab">
      <p className="info-tab__lead">{`🔒 ${t('privacyIntroTitle')}`}</p>
      {PRIVACY_PROMISES.map((promise) => (
        <section key={promise.title} className="card promise">
          <div className="promise__header">
            <span className="promise__icon" aria-hidden="true">
              {promise.icon}
            </span>
            <h2 className="promise__title">{t(promise.title)}</h2>
          </div>
          <p className="promise__text">{t(promise.description)}</p>
        </section>
      ))}
      <section className="card">
        <button
          type="button"
          className="disclosure"
          aria-expanded={open}
          aria-controls="privacy-details"
          onClick={() => setOpen(!open)}
        >
          <span aria-hidden="true">{open ? '▾' : '▸'}</span> {t('privacyDetailsToggle')}
        </button>
        {open && (
          <div id="privacy-details" className="disclosure__body">
            <h3 className="disclosure__title">{t('privacyProcessedTitle')}</h3>
            <p>{details.processed}</p>
            <h3 className="disclosure__title">{t('privacyNotStoredTitle')}</h3>
            <ul>
              {details.notStored.map((item) => (
                <li key={item}>{item}</li>
              ))}
            </ul>
            <h3 className="disclosure__title">{t('privacyAccountStoredTitle')}</h3>
            <ul>
              {details.accountStored.map((item) => (
                <li key={item}>{item}</li>
              ))}
            </ul>
          </div>
        )}
      </section>
    </div>
  );
}
