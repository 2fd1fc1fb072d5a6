// Whether the referral details are open: the dialog host asks before it loads the dialog.
import type { AppState } from '../../kernel/store';

export const isReferralDetailsOpen = (state: AppState): boolean =>
  state.account.referralDetailsOpen;
