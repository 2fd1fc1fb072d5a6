// Account data of the signed-in operator and the state of the Account and Developer tabs; all
// of it goes when the operator is signed out.
import type {
  AccountDetails,
  AdminStats,
  RecordId,
  ReferralCashout,
  ReferralSummary,
  StudioAccounts,
  StudioAdmins,
  UsageSummary,
  Workspace,
} from '../../api';
import type { PanelMessage } from '../../i18n/message';
import type { TextKey } from '../../i18n/text-table';

/**
 * Only the two studio lists carry this state; the other data gets by with null for "not there"
 * and, in places, an error message beside it.
 */
export type LoadState = 'idle' | 'loading' | 'loaded' | 'forbidden' | 'error';

export interface ReferralEditor {
  open: boolean;
  text: string;
  error: PanelMessage | null;
  saving: boolean;
  /** Set for a while after a saved code: the code button shows it. */
  justSaved: boolean;
}

/** One of the Studio's two lists (accounts, administrators) with its form and its lines. */
export interface StudioList<T> {
  data: T | null;
  state: LoadState;
  error: PanelMessage | null;
  notice: TextKey | null;
  newEmail: string;
  adding: boolean;
  /** The id of the entry being removed; one removal at a time. */
  removingId: RecordId | null;
}

export interface AccountSlice {
  accountDetails: AccountDetails | null;
  workspace: Workspace | null;
  usage: UsageSummary | null;
  usageError: PanelMessage | null;
  usageBusy: boolean;
  referralSummary: ReferralSummary | null;
  referralCashout: ReferralCashout | null;
  referralError: PanelMessage | null;
  referralsBusy: boolean;
  referralEditor: ReferralEditor;
  referralDetailsOpen: boolean;
  studioAccounts: StudioList<StudioAccounts>;
  studioAdmins: StudioList<StudioAdmins>;
  adminStats: AdminStats | null;
  adminStatsError: PanelMessage | null;
  adminStatsBusy: boolean;
}

export function initialStudioList<T>(): StudioList<T> {
  return {
    data: null,
    state: 'idle',
    error: null,
    notice: null,
    newEmail: '',
    adding: false,
    removingId: null,
  };
}

export function initialAccountSlice(): AccountSlice {
  return {
    accountDetails: null,
    workspace: null,
    usage: null,
    usageError: null,
    usageBusy: false,
    referralSummary: null,
    referralCashout: null,
    referralError: null,
    referralsBusy: false,
    referralEditor: { open: false, text: '', error: null, saving: false, justSaved: false },
    referralDetailsOpen: false,
    studioAccounts: initialStudioList(),
    studioAdmins: initialStudioList(),
    adminStats: null,
    adminStatsError: null,
    adminStatsBusy: false,
  };
}

declare module '../../kernel/store' {
  interface AppState {
    account: AccountSlice;
  }
}
