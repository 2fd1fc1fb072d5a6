// Shown while an update is available, downloading or downloaded.
import { RefreshCw } from 'lucide-react';
import type { UpdateStatus } from '../../../shared/types';
import { usePanel, useText, useUiLanguage } from '../../kernel/context';
import { runUpdateBannerAction } from './settings-operations';
import { updateStatusText } from './update-status';

/**
 * The status given here decides the texts and the disabled button, but the click acts on the
 * status held in the store. Pass that same status, or the label and the action can differ.
 */
export function UpdateBanner({ status }: { status: UpdateStatus }) {
  const { store, deps } = usePanel();
  const t = useText();
  const lang = useUiLanguage();
  const downloading = status.state === 'downloading';
  // Any state other than downloaded or downloading gets the label for fetching the update.
  const label =
    status.state === 'downloaded'
      ? t('updateInstallRestartButton')
      : downloading
        ? t('updateDownloadingButton')
        : t('updateToLatestButton');
  // The role makes screen readers announce status changes. The click's promise can be dropped
  // because runUpdateBannerAction turns a failed request into a message in the store.
  return (
    <div className="banner banner--info" role="status">
      <RefreshCw className="banner__icon" size={18} aria-hidden="true" />
      <div className="banner__content">
        <div className="banner__title">{t('updateMainTitle')}</div>
        <div className="banner__text">{updateStatusText(status, lang)}</div>
        <button
          type="button"
          className="button button--primary button--small banner__action"
          disabled={downloading}
          onClick={() => void runUpdateBannerAction(store, deps)}
        >
          <RefreshCw className={downloading ? 'spin' : undefined} size={14} aria-hidden="true" />
          {label}
        </button>
      </div>
    </div>
  );
}
