// Error kinds of the service client. Screens tell them apart with instanceof; the messages are
// the client's own and stay English in both interface languages.

export const TIMEOUT_MESSAGE = 'The request took too long. Please try again.';
/**
 * requestGeneration uses this text for every failure without an answer that is not a time-out.
 */
export const UNREACHABLE_MESSAGE = 'Could not reach the Velmaris server.';
export const UPDATE_REQUIRED_MESSAGE = 'Please update Velmaris to continue.';
export const STUDIO_FORBIDDEN_MESSAGE = 'Studio management is not available for this account.';
/**
 * Belongs to the generation call, which runs under the longer limit of 60000 ms.
 */
export const GENERATION_TIMEOUT_MESSAGE =
  'The request took too long and was cancelled. Please try again.';
/**
 * Raised by readJsonBody when a successful answer's body does not parse as JSON.
 */
export const UNREADABLE_ANSWER_MESSAGE =
  'The Velmaris server sent an answer that could not be read.';
export const SESSION_NOT_SAVED_MESSAGE = 'Could not keep the sign-in on this computer.';

/**
 * The fallback when a refused answer has no text of its own: 500 gives 'Request failed with 500'.
 * Tests compare the exact wording.
 */
export function requestFailedMessage(status: number): string {
  return `Request failed with ${status}`;
}

/** A call that its caller cancelled through its own abort signal; never a time-out. */
export class RequestCancelledError extends Error {
  /**
   * The platform's own aborted calls carry this name too, so code that checks the name treats both
   * alike.
   */
  override name = 'AbortError';
  constructor() {
    super('The request was cancelled.');
  }
}

export class AuthRequiredError extends Error {
  override name = 'AuthRequiredError';
}

export class ServiceUnreachableError extends Error {
  override name = 'ServiceUnreachableError';
}

export class DesktopUpdateRequiredError extends Error {
  override name = 'DesktopUpdateRequiredError';
  constructor(message?: string) {
    // Only a missing message brings in the fixed text; an empty string from the service is kept,
    // since ?? replaces just null and undefined.
    super(message ?? UPDATE_REQUIRED_MESSAGE);
  }
}

export class ReferralCodeApiError extends Error {
  override name = 'ReferralCodeApiError';
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

export class StudioAccessForbiddenError extends Error {
  override name = 'StudioAccessForbiddenError';
  constructor() {
    super(STUDIO_FORBIDDEN_MESSAGE);
  }
}

export class GenerationError extends Error {
  override name = 'GenerationError';
  /**
   * Undefined when no answer arrived, in which case requestGeneration sets networkError to true. A
   * missing sign-in gets 401 here although no request was sent, so the status alone does not prove
   * that the service answered.
   */
  readonly status: number | undefined;
  readonly networkError: boolean;
  constructor(message: string, options: { status?: number; networkError?: boolean } = {}) {
    super(message);
    this.status = options.status;
    this.networkError = options.networkError ?? false;
  }
}

/** The text of a failure when it is an error with a non-empty message, else the fallback. */
export function errorMessageOr(failure: unknown, fallback: string): string {
  // Anything can be thrown, so a thrown string or an Error with message '' gives the fallback. A
  // message of spaces only is not empty and is returned as it is.
  if (failure instanceof Error && typeof failure.message === 'string' && failure.message !== '') {
    return failure.message;
  }
  return fallback;
}

/** Each authorised operation's text for a missing sign-in. */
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
