// Account, usage, referral, workspace, Studio and admin endpoints: each a fixed path, method and
// login-required text over one transport operation.
import {
  parseAccountDetails,
  parseAdminStats,
  parseReferralCashout,
  parseReferralSummary,
  parseReferralSummaryChange,
  parseStudioAccounts,
  parseStudioAdmins,
  parseUsageSummary,
  parseWorkspace,
  type AccountDetails,
  type AdminStats,
  type AuthSessionResponse,
  type RecordId,
  type ReferralCashout,
  type ReferralSummary,
  type StudioAccounts,
  type StudioAdmins,
  type UsageSummary,
  type Workspace,
} from './records';
import type { Transport } from './transport';

/**
 * Each authorised call hands its own text to the transport for the case that nobody is signed in.
 * Listing, adding and removing have separate keys, so the message names the action that was
 * refused.
 */
export const LOGIN_REQUIRED = {
  account: 'Log in to see account details.',
  usage: 'Log in to see usage.',
  referrals: 'Log in to see referrals.',
  referralCashout: 'Log in to see referral payouts.',
  referralCode: 'Log in to set a referral code.',
  workspace: 'Log in to see workspace details.',
  studioAccountsList: 'Log in to see Studio accounts.',
  studioAccountsAdd: 'Log in to add Studio accounts.',
  studioAccountsRemove: 'Log in to remove Studio accounts.',
  studioAdminsList: 'Log in to see Studio administrators.',
  studioAdminsAdd: 'Log in to add Studio administrators.',
  studioAdminsRemove: 'Log in to remove Studio administrators.',
  adminStats: 'Log in to see admin stats.',
  copyTracking: 'Log in to record copied replies.',
  generation: 'Log in to generate replies.',
  memberChats: 'Log in to sync named chats.',
  quickReplies: 'Log in to use quick replies.',
  userSettings: 'Log in to sync defaults.',
  feedback: 'Log in to send feedback.',
} as const;

export interface RegistrationInput {
  email: string;
  password: string;
  /** Sent as both invite_code and referral_code; left out when absent. */
  inviteCode?: string;
}

/**
 * The member calls resolve with nothing, so a screen has to call fetchStudioAccounts again to show
 * the change. The administrator calls resolve with a parsed StudioAdmins and need no second
 * request.
 */
export interface AccountEndpoints {
  loginAccount(email: string, password: string): Promise<AuthSessionResponse>;
  registerAccount(input: RegistrationInput): Promise<AuthSessionResponse>;
  requestPasswordReset(email: string): Promise<void>;
  confirmPasswordReset(email: string, code: string, newPassword: string): Promise<void>;
  fetchAccount(): Promise<AccountDetails>;
  fetchUsageSummary(): Promise<UsageSummary>;
  fetchReferralSummary(): Promise<ReferralSummary>;
  fetchReferralCashout(): Promise<ReferralCashout>;
  /**
   * The result is Partial: any field may be missing, so a caller should merge it into the summary
   * it holds and not replace that summary.
   */
  setReferralCode(code: string): Promise<Partial<ReferralSummary>>;
  fetchWorkspace(): Promise<Workspace>;
  fetchStudioAccounts(): Promise<StudioAccounts>;
  addStudioMember(email: string): Promise<void>;
  removeStudioMember(inviteId: RecordId): Promise<void>;
  fetchStudioAdmins(): Promise<StudioAdmins>;
  addStudioAdmin(email: string): Promise<StudioAdmins>;
  removeStudioAdmin(adminId: RecordId): Promise<StudioAdmins>;
  fetchAdminStats(): Promise<AdminStats>;
}

/**
 * Written without a slash at either end, like the other paths here; each use adds its own
 * separator.
 */
const STUDIO = 'workspaces/current/studio';
// Ids are encoded so that no id, whatever the service sent, can point the call at another path.

export function createAccountEndpoints(transport: Transport): AccountEndpoints {
  // Sign-in, registration and the password reset go through transport calls that take no login
  // text; the rest pass one. Nothing is caught here, so a failure of the transport or of a parser
  // reaches the caller unchanged.
  return {
    loginAccount: (email, password) => transport.postAuthSession('login', { email, password }),
    // One code fills two fields: 'ABC' is sent as invite_code 'ABC' and referral_code 'ABC'. Only
    // undefined leaves both out; an empty string is still sent, so a form has to turn an empty
    // field into undefined itself.
    registerAccount: ({ email, password, inviteCode }) =>
      transport.postAuthSession(
        'register',
        inviteCode === undefined
          ? { email, password }
          : { email, password, invite_code: inviteCode, referral_code: inviteCode },
      ),
    // The answer is awaited but not returned: the caller learns only that the call succeeded,
    // while a failure still rejects.
    requestPasswordReset: async (email) => {
      await transport.postPublic('auth/password-reset/request', { email });
    },
    confirmPasswordReset: async (email, code, newPassword) => {
      await transport.postPublic('auth/password-reset/confirm', {
        email,
        code,
        new_password: newPassword,
      });
    },
    // The parser runs only after the transport has resolved, so it never sees a refused call. The
    // other reading calls follow the same order.
    fetchAccount: async () =>
      parseAccountDetails(await transport.getAuthorized('auth/me', LOGIN_REQUIRED.account)),
    fetchUsageSummary: async () =>
      parseUsageSummary(await transport.getAuthorized('usage/summary', LOGIN_REQUIRED.usage)),
    fetchReferralSummary: async () =>
      parseReferralSummary(
        await transport.getAuthorized('referrals/summary', LOGIN_REQUIRED.referrals),
      ),
    fetchReferralCashout: async () =>
      parseReferralCashout(
        await transport.getAuthorized('referrals/cashout', LOGIN_REQUIRED.referralCashout),
      ),
    setReferralCode: async (code) =>
      parseReferralSummaryChange(
        await transport.patchAuthorized('referrals/code', { code }, LOGIN_REQUIRED.referralCode),
      ),
    fetchWorkspace: async () =>
      parseWorkspace(await transport.getAuthorized('workspaces/current', LOGIN_REQUIRED.workspace)),
    // requestStudio takes the body before the login text, so calls without a body must pass
    // undefined to keep the text in its place.
    fetchStudioAccounts: async () =>
      parseStudioAccounts(
        await transport.requestStudio(
          `${STUDIO}/accounts`,
          'GET',
          undefined,
          LOGIN_REQUIRED.studioAccountsList,
        ),
      ),
    addStudioMember: async (email) => {
      await transport.requestStudio(
        `${STUDIO}/members`,
        'POST',
        { email },
        LOGIN_REQUIRED.studioAccountsAdd,
      );
    },
    removeStudioMember: async (inviteId) => {
      // String() comes first because a RecordId need not be a string. An id such as 'a/b' becomes
      // 'a%2Fb' and stays one segment, so the DELETE cannot land on a different path.
      await transport.requestStudio(
        `${STUDIO}/members/${encodeURIComponent(String(inviteId))}`,
        'DELETE',
        undefined,
        LOGIN_REQUIRED.studioAccountsRemove,
      );
    },
    fetchStudioAdmins: async () =>
      parseStudioAdmins(
        await transport.requestStudio(
          `${STUDIO}/admins`,
          'GET',
          undefined,
          LOGIN_REQUIRED.studioAdminsList,
        ),
      ),
    // The answers to GET, POST and DELETE on administrators all go through parseStudioAdmins, so
    // the three must keep the same shape.
    addStudioAdmin: async (email) =>
      parseStudioAdmins(
        await transport.requestStudio(
          `${STUDIO}/admins`,
          'POST',
          { email },
          LOGIN_REQUIRED.studioAdminsAdd,
        ),
      ),
    removeStudioAdmin: async (adminId) =>
      parseStudioAdmins(
        await transport.requestStudio(
          `${STUDIO}/admins/${encodeURIComponent(String(adminId))}`,
          'DELETE',
          undefined,
          LOGIN_REQUIRED.studioAdminsRemove,
        ),
      ),
    fetchAdminStats: async () =>
      parseAdminStats(await transport.getAuthorized('admin/stats', LOGIN_REQUIRED.adminStats)),
  };
}
