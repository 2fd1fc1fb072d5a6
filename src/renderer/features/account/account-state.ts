// Account data of the signed-in operator; all of it goes when the operator is signed out.
import type {
  AccountDetails,
  AdminStats,
  ReferralCashout,
  ReferralSummary,
  StudioAccounts,
  StudioAdmins,
  UsageSummary,
  Workspace,
} from '../../api';
import type { SliceDefinition } from '../../kernel/slice-definitions';
import type { PanelMessage } from '../../i18n/message';
import { loadAfterSignIn } from './account-operations';

export type LoadState = 'idle' | 'loading' | 'loaded' | 'forbidden' | 'error';

export interface AccountSlice {
  accountDetails: AccountDetails | null;
  workspace: Workspace | null;
  usage: UsageSummary | null;
  usageError: PanelMessage | null;
  referralSummary: ReferralSummary | null;
  referralCashout: ReferralCashout | null;
  referralError: PanelMessage | null;
  studioAccounts: StudioAccounts | null;
  studioAccountsState: LoadState;
  studioAdmins: StudioAdmins | null;
  studioAdminsState: LoadState;
  adminStats: AdminStats | null;
  adminStatsError: PanelMessage | null;
}

export function initialAccountSlice(): AccountSlice {
  return {
    accountDetails: null,
    workspace: null,
    usage: null,
    usageError: null,
    referralSummary: null,
    referralCashout: null,
    referralError: null,
    studioAccounts: null,
    studioAccountsState: 'idle',
    studioAdmins: null,
    studioAdminsState: 'idle',
    adminStats: null,
    adminStatsError: null,
  };
}

declare module '../../kernel/store' {
  interface AppState {
    account: AccountSlice;
  }
}

export const accountSlice: SliceDefinition<'account'> = {
  initial: initialAccountSlice,
  // All of the account data goes with the session.
  signedOut: () => initialAccountSlice(),
  signedIn: loadAfterSignIn,
};
