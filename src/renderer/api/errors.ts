// Error kinds of the service client. Screens tell them apart with instanceof. The client's own
// texts come from the text table: an error is made with the English text and marked with its
// key, and the endpoint groups say it in the panel's language as the error leaves them
// (`sayClientText`), so a failed call reads in one language with the service's own `message`.
import { lookupText, type TextKey, type UiLanguage } from '../i18n/text-table';

/** The text-table keys of the client's own texts (the login-required texts among them). */
export type ClientTextKey = Extract<TextKey, `client${string}` | `loginRequired${string}`>;

interface ClientText {
  key: ClientTextKey;
  /** A value joined after the text with a space (the status of "Request failed with"). */
  detail: string | undefined;
}

const clientTexts = new WeakMap<Error, ClientText>();

/** Sets the message as the constructor does: an own, non-enumerable property. */
function setMessage(error: Error, message: string): void {
  Object.defineProperty(error, 'message', {
    value: message,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

function compose(text: ClientText, lang: UiLanguage): string {
  const said = lookupText(text.key, lang);
  return text.detail === undefined ? said : `${said} ${text.detail}`;
}

/** Marks an error's message as the client's own text, to be said in the panel's language. */
export function withClientText<E extends Error>(error: E, key: ClientTextKey, detail?: string): E {
  const text = { key, detail };
  setMessage(error, compose(text, 'en'));
  clientTexts.set(error, text);
  return error;
}

/** A plain error with one of the client's texts. */
export function clientError(key: ClientTextKey, detail?: string): Error {
  return withClientText(new Error(), key, detail);
}

/** Says a failure's own client text in the language; any other failure is left as it is. */
export function sayClientText(failure: unknown, lang: UiLanguage): void {
  if (!(failure instanceof Error)) return;
  const text = clientTexts.get(failure);
  if (text !== undefined) setMessage(failure, compose(text, lang));
}

/** "Request failed with {status}". */
export function requestFailed(status: number): Error {
  return clientError('clientRequestFailed', String(status));
}

/** The answer's own `message`, or the client's "Request failed with {status}". */
export function failedAnswer(message: string | undefined, status: number): Error {
  return message === undefined ? requestFailed(status) : new Error(message);
}

/** A call that its caller cancelled through its own abort signal; never a time-out. */
export class RequestCancelledError extends Error {
  override name = 'AbortError';
  constructor() {
    super();
    withClientText(this, 'clientRequestCancelled');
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
    super(message);
    if (message === undefined) withClientText(this, 'clientUpdateRequired');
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
    super();
    withClientText(this, 'clientStudioForbidden');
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
  account: 'loginRequiredAccount',
  usage: 'loginRequiredUsage',
  referrals: 'loginRequiredReferrals',
  referralCashout: 'loginRequiredReferralCashout',
  referralCode: 'loginRequiredReferralCode',
  workspace: 'loginRequiredWorkspace',
  studioAccountsList: 'loginRequiredStudioAccountsList',
  studioAccountsAdd: 'loginRequiredStudioAccountsAdd',
  studioAccountsRemove: 'loginRequiredStudioAccountsRemove',
  studioAdminsList: 'loginRequiredStudioAdminsList',
  studioAdminsAdd: 'loginRequiredStudioAdminsAdd',
  studioAdminsRemove: 'loginRequiredStudioAdminsRemove',
  adminStats: 'loginRequiredAdminStats',
  copyTracking: 'loginRequiredCopyTracking',
  generation: 'loginRequiredGeneration',
  memberChats: 'loginRequiredMemberChats',
  quickReplies: 'loginRequiredQuickReplies',
  userSettings: 'loginRequiredUserSettings',
  feedback: 'loginRequiredFeedback',
} as const satisfies Record<string, ClientTextKey>;
