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

export type LoadState = 'idle' | 'loading' | 'loaded' | 'forbidden' | 'error';

export interface AccountSlice {
  accountDetails: AccountDetails | null;
  workspace: Workspace | null;
  usage: UsageSummary | null;
  usageError: string | null;
  referralSummary: ReferralSummary | null;
  referralCashout: ReferralCashout | null;
  referralError: string | null;
  studioAccounts: StudioAccounts | null;
  studioAccountsState: LoadState;
  studioAdmins: StudioAdmins | null;
  studioAdminsState: LoadState;
  adminStats: AdminStats | null;
  adminStatsError: string | null;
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
