// The messenger links; they must equal the shell's allow-list entries, so they come from the
// build settings that the shell reads too.
export { TELEGRAM_PAYOUT_URL, TELEGRAM_SUPPORT_URL } from '../../shared/build-settings';
