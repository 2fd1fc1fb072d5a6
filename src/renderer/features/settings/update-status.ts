// Wording of the shell's update status, and when the update banner shows.
import { isPlainRecord, type UpdateState, type UpdateStatus } from '../../../shared/types';
import { lookupText, type UiLanguage } from '../../i18n/text-table';

/**
 * Runtime list that parseUpdateStatus searches; a state absent here is rejected even if the type
 * allows it.
 */
const UPDATE_STATES: readonly UpdateState[] = [
  'idle',
  'checking',
  'available',
  'not-available',
  'downloading',
  'downloaded',
  'error',
  'unsupported',
];

/** A status pushed or answered by the shell, or null when it is not one. */
export function parseUpdateStatus(value: unknown): UpdateStatus | null {
  if (!isPlainRecord(value)) return null;
  // find returns the list's own entry, already typed UpdateState, so the unknown value needs no
  // cast. One unmatched state discards the whole status.
  const state = UPDATE_STATES.find((candidate) => candidate === value.state);
  if (state === undefined) return null;
  const status: UpdateStatus = {
    state,
    currentVersion: typeof value.currentVersion === 'string' ? value.currentVersion : '',
    feedUrl: typeof value.feedUrl === 'string' ? value.feedUrl : '',
  };
  if (typeof value.availableVersion === 'string') status.availableVersion = value.availableVersion;
  // Infinity and NaN are dropped here, so updateStatusText shows 0% in their place, not "NaN%".
  if (typeof value.percent === 'number' && Number.isFinite(value.percent)) {
    status.percent = value.percent;
  }
  if (typeof value.message === 'string') status.message = value.message;
  return status;
}

export function updateStatusText(status: UpdateStatus, lang: UiLanguage): string {
  const text = (key: Parameters<typeof lookupText>[0]): string => lookupText(key, lang);
  switch (status.state) {
    case 'checking':
      return text('updateCheckingStatus');
    case 'available':
      // A truthiness test, so an empty version counts as absent. With "1.4.0" the sentence ends in
      // "1.4.0.".
      return status.availableVersion
        ? `${text('updateAvailableStatus')} ${status.availableVersion}.`
        : text('updateAvailableStatus');
    case 'not-available':
      return text('updateNotAvailableStatus');
    case 'downloading':
      // A download without a reported percent reads as 0%; 41.6 reads as 42%.
      return `${text('updateDownloadingStatus')} ${Math.round(status.percent ?? 0)}%`;
    case 'downloaded':
      return text('updateDownloadedStatus');
    case 'unsupported':
      return text('updateUnsupportedStatus');
    case 'error':
      return status.message
        ? `${text('updateCheckFailedStatus')} ${status.message}`
        : text('updateCheckFailedStatus');
    // Of the states in UPDATE_STATES only idle has no case of its own and lands here.
    default:
      return text('updateIdleStatus');
  }
}

/**
 * A null status, meaning nothing usable has arrived, shows no banner; checking, failed and
 * unsupported show none either.
 */
export function showsUpdateBanner(status: UpdateStatus | null): boolean {
  return (
    status !== null &&
    (status.state === 'available' ||
      status.state === 'downloading' ||
      status.state === 'downloaded')
  );
}
