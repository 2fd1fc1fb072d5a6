// Account, usage, referral, workspace, Studio and admin endpoints: each a fixed path, method and
// login-required text over the authorised send, with its own reading of a failed answer.
import {
  LOGIN_REQUIRED,
  ReferralCodeApiError,
  StudioAccessForbiddenError,
  withClientText,
  type ClientTextKey,
} from './errors';
import { unreachableNoAnswer, type SendAuthorized } from './authorized';
import { failedResponse, readFailureBody, readJsonBody, type HttpMethod } from './http';
import {
  readAccountDetails,
  readAdminStats,
  readReferralCashout,
  readReferralSummary,
  readReferralSummaryChange,
  readStudioAccounts,
  readStudioAdmins,
  readUsageSummary,
  readWorkspace,
  type AccountDetails,
  type AdminStats,
  type RecordId,
  type ReferralCashout,
  type ReferralSummary,
  type StudioAccounts,
  type StudioAdmins,
  type UsageSummary,
  type Workspace,
} from './records';

/**
 * `setReferralCode` resolves to a partial summary: a field may be absent, so the result cannot
 * stand in for a fetched `ReferralSummary`. Adding or removing a Studio admin resolves to the
 * admins read from that same answer, while the member calls resolve to nothing, so a member list
 * on screen is stale after them until `fetchStudioAccounts` runs again.
 */
export interface AccountEndpoints {
  fetchAccount(): Promise<AccountDetails>;
  fetchUsageSummary(): Promise<UsageSummary>;
  fetchReferralSummary(): Promise<ReferralSummary>;
  fetchReferralCashout(): Promise<ReferralCashout>;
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
 * No leading slash, as in the other paths handed to `sendAuthorized`.
 */
const STUDIO = 'workspaces/current/studio';

/**
 * `sendAuthorized` has dealt with the token, the renewal and the version gate before a response
 * gets here. A 401 seen below is therefore the answer to the repeated call, and is handled like
 * another failed status. `setReferralCode` goes round both helpers because it needs the failure's
 * code as well as its message.
 */
export function createAccountEndpoints(sendAuthorized: SendAuthorized): AccountEndpoints {
  /** GET without Content-Type; a failed answer is a plain error with its message. */
  async function getAuthorized(path: string, loginRequired: ClientTextKey): Promise<unknown> {
    // With no `noAnswer` given, a time-out or an unreachable service becomes a plain error, unlike
    // in `requestStudio`.
    const response = await sendAuthorized({
      path,
      method: 'GET',
      loginRequired,
      contentType: false,
    });
    // The error is built from the response body, which takes a read; without the inner `await` a
    // promise would be thrown in place of an error.
    if (!response.ok) throw await failedResponse(response);
    return readJsonBody(response);
  }

  /** A Studio call: 403 means the account may not manage the Studio. */
  async function requestStudio(
    path: string,
    method: HttpMethod,
    body: object | undefined,
    loginRequired: ClientTextKey,
  ): Promise<unknown> {
    // `unreachableNoAnswer` gives a lost connection its own class, `ServiceUnreachableError`, so a
    // caller can tell it from a refusal. An undefined `body` is left out of the request, but the
    // JSON content type still goes with it, on GET and DELETE too.
    const response = await sendAuthorized({
      path,
      method,
      body,
      loginRequired,
      noAnswer: unreachableNoAnswer,
    });
    // Must come before the `ok` test, which a 403 fails as well. The body is not read, so a
    // message the service sent with the 403 is dropped in favour of the client's own text.
    if (response.status === 403) throw new StudioAccessForbiddenError();
    if (!response.ok) throw await failedResponse(response);
    return readJsonBody(response);
  }

  // Ids are encoded so that no id, whatever the service sent, can point the call at another path.
  const id = (value: RecordId): string => encodeURIComponent(String(value));

  return {
    // The reader runs only on a 2xx answer that parsed; a failed request rejects before it. The
    // other calls built on the two helpers keep the same order.
    fetchAccount: async () =>
      readAccountDetails(await getAuthorized('auth/me', LOGIN_REQUIRED.account)),
    fetchUsageSummary: async () =>
      readUsageSummary(await getAuthorized('usage/summary', LOGIN_REQUIRED.usage)),
    fetchReferralSummary: async () =>
      readReferralSummary(await getAuthorized('referrals/summary', LOGIN_REQUIRED.referrals)),
    fetchReferralCashout: async () =>
      readReferralCashout(await getAuthorized('referrals/cashout', LOGIN_REQUIRED.referralCashout)),
    async setReferralCode(code) {
      const response = await sendAuthorized({
        path: 'referrals/code',
        method: 'PATCH',
        body: { code },
        loginRequired: LOGIN_REQUIRED.referralCode,
      });
      if (!response.ok) {
        // A response body can be read only once, so the message and the code are taken from this
        // single read.
        const failure = await readFailureBody(response);
        const error = new ReferralCodeApiError(failure.message ?? '', failure.code);
        // The empty message above is a placeholder for this case. A 400 with only `{ code:
        // 'REFERRAL_CODE_TAKEN' }` keeps that code on the error and gets the client's text
        // followed by `400`.
        if (failure.message === undefined) {
          withClientText(error, 'clientRequestFailed', String(response.status));
        }
        throw error;
      }
      return readReferralSummaryChange(await readJsonBody(response));
    },
    fetchWorkspace: async () =>
      readWorkspace(await getAuthorized('workspaces/current', LOGIN_REQUIRED.workspace)),
    fetchStudioAccounts: async () =>
      readStudioAccounts(
        await requestStudio(
          `${STUDIO}/accounts`,
          'GET',
          undefined,
          LOGIN_REQUIRED.studioAccountsList,
        ),
      ),
    // The answer is discarded but still has to be readable: a 2xx whose body is not JSON rejects
    // here, although the service accepted the call.
    addStudioMember: async (email) => {
      await requestStudio(`${STUDIO}/members`, 'POST', { email }, LOGIN_REQUIRED.studioAccountsAdd);
    },
    removeStudioMember: async (inviteId) => {
      await requestStudio(
        `${STUDIO}/members/${id(inviteId)}`,
        'DELETE',
        undefined,
        LOGIN_REQUIRED.studioAccountsRemove,
      );
    },
    fetchStudioAdmins: async () =>
      readStudioAdmins(
        await requestStudio(`${STUDIO}/admins`, 'GET', undefined, LOGIN_REQUIRED.studioAdminsList),
      ),
    addStudioAdmin: async (email) =>
      readStudioAdmins(
        await requestStudio(`${STUDIO}/admins`, 'POST', { email }, LOGIN_REQUIRED.studioAdminsAdd),
      ),
    removeStudioAdmin: async (adminId) =>
      readStudioAdmins(
        await requestStudio(
          `${STUDIO}/admins/${id(adminId)}`,
          'DELETE',
          undefined,
          LOGIN_REQUIRED.studioAdminsRemove,
        ),
      ),
    // Uses the plain helper, so a 403 here is an ordinary error with the service's message, not a
    // `StudioAccessForbiddenError`.
    fetchAdminStats: async () =>
      readAdminStats(await getAuthorized('admin/stats', LOGIN_REQUIRED.adminStats)),
  };
}
