// Shown once the service refused this build. The shell opens exactly this link in the browser.
import { Download, TriangleAlert } from 'lucide-react';
import { DOWNLOAD_PAGE_URL } from '../../shared/build-settings';
import { useText } from '../kernel/context';

/**
 * Draws a warning with the alert role, so assistive technology announces it as it appears, around
 * a plain link to DOWNLOAD_PAGE_URL. No click handler runs here: the link's _blank target asks for
 * a new window, and its rel keeps the opener and the referrer from the page.
 */
export function UpdateRequiredBanner() {
  const t = useText();
  return (
    <div className="banner banner--warning" role="alert">
      <TriangleAlert className="banner__icon" size={18} aria-hidden="true" />
      <div className="banner__content">
        <div className="banner__title">{t('updateRequiredTitle')}</div>
        <div className="banner__text">{t('updateRequiredText')}</div>
        <a
          className="button button--primary button--small banner__action"
          href={DOWNLOAD_PAGE_URL}
          target="_blank"
          rel="noopener noreferrer"
        >
          <Download size={14} aria-hidden="true" />
          {t('updateRequiredButton')}
        </a>
      </div>
    </div>
  );
}
