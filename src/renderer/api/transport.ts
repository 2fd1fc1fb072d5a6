// The panel's HTTP layer to the Velmaris service: time-outs, client headers, the session kept in
// the shell's vault, single-flight renewal, one repeat after a 401 and the version gate.
import type { VelmarisBridge } from '../../shared/bridge';
import { API_BASE_URL } from '../../shared/build-settings';
import { isPlainRecord, isStoredTokens, type StoredTokens } from '../../shared/types';
import type { PanelStorage } from '../storage';
import {
  AuthRequiredError,
  DesktopUpdateRequiredError,
  GENERATION_TIMEOUT_MESSAGE,
  GenerationError,
  ReferralCodeApiError,
  requestFailedMessage,
  SESSION_NOT_SAVED_MESSAGE,
  ServiceUnreachableError,
  StudioAccessForbiddenError,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
} from './errors';
import { parseAuthSession, type AuthSessionResponse } from './records';
import { readTokenExpiry } from './token-expiry';

/**
 * Bounds the wait for status and headers on the calls here other than generation, which has its
 * own longer limit.
 */
export const REQUEST_TIMEOUT_MS = 20000;
export const GENERATION_TIMEOUT_MS = 60000;
/**
 * A token with this much life left or less is renewed before use, so it does not run out while the
 * request is on its way.
 */
export const TOKEN_REFRESH_MARGIN_MS = 30000;

/** Where builds before the shell's vault kept the session. */
export const LEGACY_TOKEN_KEYS = {
  accessToken: 'velmaris_access_token',
  refreshToken: 'velmaris_refresh_token',
  email: 'velmaris_account_email',
} as const;

/**
 * Sent as the version when none could be loaded, so the version header is never empty.
 */
const UNKNOWN_VERSION = 'unknown';
const JSON_CONTENT_TYPE = { 'Content-Type': 'application/json' } as const;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type AuthSessionKind = 'login' | 'register';

/** Marks the failure of a call that the timer cancelled. */
class RequestTimeoutError extends Error {
  /**
   * Carries the name that platform aborts use, so code that checks the name instead of the class
   * also recognises a time-out.
   */
  override name = 'AbortError';
}

/**
 * Starts the call under a timer; the timer ends as soon as the status and headers are in (or the
 * call failed), so reading the body afterwards is not limited. A null time-out means no timer.
 */
export async function fetchWithTimeout(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number | null,
): Promise<Response> {
  if (timeoutMs === null) return fetchImpl(url, init);
  const controller = new AbortController();
  // Tells the timer's own abort apart from other failures; without it a refused connection and a
  // time-out would reach the catch block alike.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // The signal is spread last, so it replaces one already in init. The await matters: returning
    // the bare promise would run the finally block at once, stopping the timer before the answer
    // came and skipping the catch block.
    return await fetchImpl(url, { ...init, signal: controller.signal });
  } catch (failure) {
    if (timedOut) throw new RequestTimeoutError('timed out');
    throw failure;
  } finally {
    // Runs on success and on failure, so no timer is left behind to abort a body that is still
    // being read.
    clearTimeout(timer);
  }
}

/** True for the cancellation by the timer; any other failure before an answer is "unreachable". */
export function isAbortError(failure: unknown): boolean {
  if (failure instanceof RequestTimeoutError) return true;
  // The name check also accepts abort errors raised elsewhere, for example by a fetch
  // implementation, which are not instances of the class above.
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { name?: unknown }).name === 'AbortError'
  );
}

/**
 * Turns a failure before any answer into one of two texts for the operator; the original error is
 * not passed on.
 */
function networkFailureMessage(failure: unknown): string {
  return isAbortError(failure) ? TIMEOUT_MESSAGE : UNREACHABLE_MESSAGE;
}

/** Reads a 2xx answer's JSON body; 204 has none. */
async function readJsonBody(response: Response): Promise<unknown> {
  // These statuses carry no body, so parsing would fail; callers get null instead. An empty body
  // under another status, such as 200, ends in the unreadable-answer error.
  if (response.status === 204 || response.status === 205) return null;
  try {
    return (await response.json()) as unknown;
  } catch {
    throw new Error(UNREADABLE_ANSWER_MESSAGE);
  }
}

interface FailureBody {
  message: string | undefined;
  code: string | undefined;
}

/** The `message` and `code` of a failed answer when they are texts; an unreadable body has none. */
async function readFailureBody(response: Response): Promise<FailureBody> {
  // The body stays null when it is not JSON, so a proxy's HTML error page leads to the caller's
  // fallback text and not to a parse error that would hide the status.
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (!isPlainRecord(body)) return { message: undefined, code: undefined };
  // Each field is checked by itself: a body with a numeric code and a text message still yields
  // the message.
  return {
    message: typeof body.message === 'string' ? body.message : undefined,
    code: typeof body.code === 'string' ? body.code : undefined,
  };
}

async function failureMessage(response: Response): Promise<string> {
  const { message } = await readFailureBody(response);
  // Falls back only when no text message came; a 500 without one gives the text built from the
  // status. The body is consumed here, so call this once per response.
  return message ?? requestFailedMessage(response.status);
}

/**
 * Raises DesktopUpdateRequiredError for a 426 carrying the update code. Any other 426 has had its
 * body read here, so the caller's own failure text falls back to "Request failed with 426".
 */
export async function checkUpdateRequired(response: Response): Promise<void> {
  // Returns before touching the body for other statuses, because a response body can be read only
  // once and the caller still needs it.
  if (response.status !== 426) return;
  let body: unknown = null;
  try {
    body = JSON.parse(await response.text()) as unknown;
  } catch {
    body = null;
  }
  // Both the status and the code must match. A message that is not text is passed as undefined,
  // leaving the wording to the error class.
  if (isPlainRecord(body) && body.code === 'DESKTOP_UPDATE_REQUIRED') {
    throw new DesktopUpdateRequiredError(
      typeof body.message === 'string' ? body.message : undefined,
    );
  }
}

export interface TransportOptions {
  /** The service's host followed by /api/v1. */
  baseUrl?: string;
  bridge: VelmarisBridge | undefined;
  fetch?: FetchLike;
  /**
   * Clock used to judge token expiry, in milliseconds since the epoch; the request timers do not
   * use it.
   */
  now?: () => number;
  storage: PanelStorage;
}

/**
 * What the API modules call. Methods that take loginRequiredText reject with an AuthRequiredError
 * holding that text when no usable token can be had.
 */
export interface Transport {
  readonly baseUrl: string;
  cacheAppVersion(loader: () => unknown): Promise<void>;
  currentAppVersion(): string;
  clientHeaders(): Record<string, string>;
  readStoredSession(): Promise<StoredTokens | null>;
  saveSession(tokens: StoredTokens): Promise<void>;
  clearSession(): Promise<void>;
  migrateLegacyTokens(): Promise<void>;
  getAccessToken(): Promise<string | null>;
  refreshSession(): Promise<StoredTokens | null>;
  postPublic(path: string, body: object): Promise<unknown>;
  postAuthSession(kind: AuthSessionKind, body: object): Promise<AuthSessionResponse>;
  getAuthorized(path: string, loginRequiredText: string): Promise<unknown>;
  patchAuthorized(path: string, body: object, loginRequiredText: string): Promise<unknown>;
  /**
   * Resolves with the raw response even for a failed status, so the caller must check it and read
   * the body itself. A 426 with the update code rejects instead.
   */
  requestAuthorized(
    path: string,
    method: HttpMethod,
    body: object | undefined,
    loginRequiredText: string,
  ): Promise<Response>;
  requestStudio(
    path: string,
    method: HttpMethod,
    body: object | undefined,
    loginRequiredText: string,
  ): Promise<unknown>;
  logout(): Promise<void>;
  requestGeneration(request: object): Promise<unknown>;
}

export function createTransport(options: TransportOptions): Transport {
  // Trailing slashes are cut because urlOf adds its own: a base ending in "/api/v1//" and the path
  // "auth/refresh" give "/api/v1/auth/refresh". Paths must therefore come without a leading slash.
  const baseUrl = (options.baseUrl ?? API_BASE_URL).replace(/\/+$/, '');
  const bridge = options.bridge;
  const storage = options.storage;
  const now = options.now ?? (() => Date.now());
  // Calls fetch through globalThis on each use, since browsers reject a fetch called with a
  // different receiver, and a fetch replaced later is still picked up.
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  // Null means not loaded yet. Once set it stays for the life of this transport, even when it
  // holds the unknown marker.
  let appVersion: string | null = null;
  // The renewal now running, or null. Callers that need a new token at the same moment wait for
  // this one, so the refresh token is not sent twice in parallel.
  let renewalInFlight: Promise<StoredTokens | null> | null = null;
  // Grows whenever the session is ended or replaced, so a renewal that was on its way by then
  // neither brings the old session back nor clears the new one.
  let sessionGeneration = 0;
  // Without a bridge (its script failed) the sign-in lives only as long as this page.
  let pageOnlySession: StoredTokens | null = null;

  const urlOf = (path: string): string => `${baseUrl}/${path}`;

  function currentAppVersion(): string {
    return appVersion ?? UNKNOWN_VERSION;
  }

  function clientHeaders(): Record<string, string> {
    return {
      'X-Velmaris-Client': 'desktop',
      'X-Velmaris-App-Version': currentAppVersion(),
      'X-Velmaris-Platform': 'windows',
    };
  }

  async function cacheAppVersion(loader: () => unknown): Promise<void> {
    // Requests sent before this finishes report the unknown version, so load it before the first
    // call to the service.
    if (appVersion !== null) return;
    let loaded: unknown;
    try {
      loaded = await loader();
    } catch {
      loaded = null;
    }
    // A loader result of " 1.4.0 " is kept as "1.4.0"; blank text, another type or a failed loader
    // gives the unknown marker.
    appVersion =
      typeof loaded === 'string' && loaded.trim() !== '' ? loaded.trim() : UNKNOWN_VERSION;
  }

  async function readStoredSession(): Promise<StoredTokens | null> {
    if (bridge === undefined) return pageOnlySession;
    try {
      const stored: unknown = await bridge.getStoredTokens();
      // Copies just the three known fields after checking the shape. A malformed entry or a
      // failing vault reads as null, which callers treat as signed out.
      return isStoredTokens(stored)
        ? {
            accessToken: stored.accessToken,
            refreshToken: stored.refreshToken,
            email: stored.email,
          }
        : null;
    } catch {
      return null;
    }
  }

  // A rejection from the vault passes to the caller: sign-in reports it, while a renewal turns it
  // into null.
  async function saveSession(tokens: StoredTokens): Promise<void> {
    if (bridge === undefined) {
      pageOnlySession = { ...tokens };
      return;
    }
    await bridge.setStoredTokens({ ...tokens });
  }

  async function clearSession(): Promise<void> {
    // Raised before the vault is awaited, so a renewal that finishes while the vault is being
    // cleared already sees that its session is over.
    sessionGeneration += 1;
    pageOnlySession = null;
    if (bridge === undefined) return;
    try {
      await bridge.clearStoredTokens();
    } catch {
      // Nothing more can be done from the page; the next read decides.
    }
  }

  async function migrateLegacyTokens(): Promise<void> {
    const accessToken = storage.read(LEGACY_TOKEN_KEYS.accessToken);
    const refreshToken = storage.read(LEGACY_TOKEN_KEYS.refreshToken);
    const email = storage.read(LEGACY_TOKEN_KEYS.email);
    // All three values are needed to form a session; with one missing or empty, or without a
    // vault, the old entries are left as they are.
    if (!accessToken || !refreshToken || !email || bridge === undefined) return;
    let stored = false;
    try {
      const result: unknown = await bridge.setStoredTokens({ accessToken, refreshToken, email });
      stored = isPlainRecord(result) && result.ok === true;
    } catch {
      stored = false;
    }
    // The old copies are removed only after the vault has confirmed the write with ok. Removing
    // them earlier would lose the sign-in if the write failed; as it is, a later call can try
    // again.
    if (!stored) return;
    storage.remove(LEGACY_TOKEN_KEYS.accessToken);
    storage.remove(LEGACY_TOKEN_KEYS.refreshToken);
    storage.remove(LEGACY_TOKEN_KEYS.email);
  }

  // Exchanges the refresh token for a new pair. It does not reject: a refusal, a time-out, an
  // unreadable answer or a failed save all resolve to null.
  async function renew(tokens: StoredTokens): Promise<StoredTokens | null> {
    const generation = sessionGeneration;
    try {
      const response = await fetchWithTimeout(
        fetchImpl,
        urlOf('auth/refresh'),
        {
          method: 'POST',
          headers: { ...JSON_CONTENT_TYPE, ...clientHeaders() },
          body: JSON.stringify({ refresh_token: tokens.refreshToken }),
        },
        REQUEST_TIMEOUT_MS,
      );
      // The version gate keeps the session: the operator signs in again after updating.
      if (response.status === 426) return null;
      if (!response.ok) {
        // A refusal ends the session, but only the one this renewal began with. If the operator
        // signed in meanwhile, the counter has moved, say from 3 to 4, and the new tokens stay.
        if (generation === sessionGeneration) await clearSession();
        return null;
      }
      const session = parseAuthSession(await response.json());
      // An answer of the wrong shape leaves the stored tokens alone, and one that comes after a
      // sign-out or new sign-in is dropped before it can be saved.
      if (session === null || generation !== sessionGeneration) return null;
      const renewed: StoredTokens = {
        accessToken: session.access_token,
        refreshToken: session.refresh_token,
        email: session.user.email,
      };
      // Saved before it is returned, so a caller never goes on with tokens that the vault failed
      // to accept.
      await saveSession(renewed);
      return renewed;
    } catch {
      return null;
    }
  }

  function refreshSession(): Promise<StoredTokens | null> {
    if (renewalInFlight !== null) return renewalInFlight;
    return readStoredSession().then((tokens) => {
      if (tokens === null) return null;
      // Checked again because two callers can both pass the first check while the vault is being
      // read; the second to arrive here joins the renewal the first one started.
      if (renewalInFlight !== null) return renewalInFlight;
      const attempt = renew(tokens).finally(() => {
        // Frees the slot once the attempt settles, so the next need starts a new renewal. The
        // callback runs after the assignment below, since promise callbacks never run
        // synchronously.
        if (renewalInFlight === attempt) renewalInFlight = null;
      });
      // No await lies between the check above and this line, so no other caller can slip in and
      // start a second renewal.
      renewalInFlight = attempt;
      return attempt;
    });
  }

  async function getAccessToken(): Promise<string | null> {
    const tokens = await readStoredSession();
    if (tokens === null) return null;
    const expiry = readTokenExpiry(tokens.accessToken);
    // With the clock at 1000000, an expiry of 1030001 leaves 30001 ms and the token is used;
    // 1030000 leaves exactly 30000 and it is renewed. A token whose expiry cannot be read is
    // renewed too.
    if (expiry !== null && expiry - now() > TOKEN_REFRESH_MARGIN_MS) return tokens.accessToken;
    const renewed = await refreshSession();
    return renewed?.accessToken ?? null;
  }

  // Only a failure before an answer becomes an error here; a failed status comes back as a
  // response for the caller to judge.
  async function postWithoutSession(
    path: string,
    body: object,
    headers: Record<string, string>,
  ): Promise<Response> {
    try {
      return await fetchWithTimeout(
        fetchImpl,
        urlOf(path),
        { method: 'POST', headers, body: JSON.stringify(body) },
        REQUEST_TIMEOUT_MS,
      );
    } catch (failure) {
      throw new Error(networkFailureMessage(failure));
    }
  }

  async function postPublic(path: string, body: object): Promise<unknown> {
    // Sends neither a token nor the client headers, and a 426 is reported like any other failed
    // status.
    const response = await postWithoutSession(path, body, { ...JSON_CONTENT_TYPE });
    if (!response.ok) throw new Error(await failureMessage(response));
    return readJsonBody(response);
  }

  async function postAuthSession(
    kind: AuthSessionKind,
    body: object,
  ): Promise<AuthSessionResponse> {
    const response = await postWithoutSession(`auth/${kind}`, body, {
      ...JSON_CONTENT_TYPE,
      ...clientHeaders(),
    });
    // Must come before the general status check, which would turn a required update into an
    // ordinary error text.
    await checkUpdateRequired(response);
    if (!response.ok) throw new Error(await failureMessage(response));
    const session = parseAuthSession(await readJsonBody(response));
    if (session === null) throw new Error(UNREADABLE_ANSWER_MESSAGE);
    // Raised only after a valid answer, so a failed sign-in leaves the current session and its
    // renewal untouched, and before saving, so a renewal of the earlier session cannot overwrite
    // the new tokens.
    sessionGeneration += 1;
    try {
      await saveSession({
        accessToken: session.access_token,
        refreshToken: session.refresh_token,
        email: session.user.email,
      });
    } catch {
      // The service accepted the sign-in but the tokens could not be stored, so the operator gets
      // a separate text and the answer is not returned.
      throw new Error(SESSION_NOT_SAVED_MESSAGE);
    }
    return session;
  }

  interface AuthorizedRequest {
    method: HttpMethod;
    body: object | undefined;
    /**
     * Set apart from body because requestAuthorized sends the JSON content type even when there is
     * no body.
     */
    contentType: boolean;
  }

  /** Sends with a bearer token, renews once after a 401 and applies the version gate. */
  async function authorizedCall(
    path: string,
    request: AuthorizedRequest,
    loginRequiredText: string,
    unreachable: (message: string) => Error,
  ): Promise<Response> {
    // Builds the headers anew for each attempt, so the repeat after a 401 carries the renewed
    // token.
    const send = async (token: string): Promise<Response> => {
      const headers: Record<string, string> = {
        ...(request.contentType ? JSON_CONTENT_TYPE : {}),
        ...clientHeaders(),
        Authorization: `Bearer ${token}`,
      };
      const init: RequestInit = { method: request.method, headers };
      if (request.body !== undefined) init.body = JSON.stringify(request.body);
      try {
        return await fetchWithTimeout(fetchImpl, urlOf(path), init, REQUEST_TIMEOUT_MS);
      } catch (failure) {
        // The caller chooses the error class, which lets requestAuthorized users tell an
        // unreachable service from other errors.
        throw unreachable(networkFailureMessage(failure));
      }
    };

    const token = await getAccessToken();
    if (token === null) throw new AuthRequiredError(loginRequiredText);
    let response = await send(token);
    // At most two sends: a second 401 is not renewed again but returned to the caller as a failed
    // response. The request may thus reach the service twice with the same body.
    if (response.status === 401) {
      const renewed = await refreshSession();
      // Null also covers a renewal that timed out or met the version gate, so this error does not
      // prove that the stored session was cleared.
      if (renewed === null) throw new AuthRequiredError(loginRequiredText);
      response = await send(renewed.accessToken);
    }
    // Checks the final answer, whether it came from the first send or the repeat.
    await checkUpdateRequired(response);
    return response;
  }

  const plainError = (message: string): Error => new Error(message);
  const unreachableError = (message: string): Error => new ServiceUnreachableError(message);

  async function getAuthorized(path: string, loginRequiredText: string): Promise<unknown> {
    const response = await authorizedCall(
      path,
      { method: 'GET', body: undefined, contentType: false },
      loginRequiredText,
      plainError,
    );
    if (!response.ok) throw new Error(await failureMessage(response));
    return readJsonBody(response);
  }

  async function patchAuthorized(
    path: string,
    body: object,
    loginRequiredText: string,
  ): Promise<unknown> {
    const response = await authorizedCall(
      path,
      { method: 'PATCH', body, contentType: true },
      loginRequiredText,
      plainError,
    );
    if (!response.ok) {
      // The code is kept beside the message so that callers can act on the reason without
      // comparing texts.
      const failure = await readFailureBody(response);
      throw new ReferralCodeApiError(
        failure.message ?? requestFailedMessage(response.status),
        failure.code,
      );
    }
    return readJsonBody(response);
  }

  function requestAuthorized(
    path: string,
    method: HttpMethod,
    body: object | undefined,
    loginRequiredText: string,
  ): Promise<Response> {
    return authorizedCall(
      path,
      { method, body, contentType: true },
      loginRequiredText,
      unreachableError,
    );
  }

  async function requestStudio(
    path: string,
    method: HttpMethod,
    body: object | undefined,
    loginRequiredText: string,
  ): Promise<unknown> {
    const response = await requestAuthorized(path, method, body, loginRequiredText);
    // Handled before the general failure so that missing studio access has its own error type; the
    // body of the 403 is not read.
    if (response.status === 403) throw new StudioAccessForbiddenError();
    if (!response.ok) throw new Error(await failureMessage(response));
    return readJsonBody(response);
  }

  async function logout(): Promise<void> {
    // Read before clearing, because the refresh token is needed to tell the service which session
    // ends.
    const tokens = await readStoredSession();
    if (tokens !== null) {
      try {
        await fetchWithTimeout(
          fetchImpl,
          urlOf('auth/logout'),
          {
            method: 'POST',
            headers: { ...JSON_CONTENT_TYPE },
            body: JSON.stringify({ refresh_token: tokens.refreshToken }),
          },
          REQUEST_TIMEOUT_MS,
        );
      } catch {
        // Signing out locally does not depend on the service.
      }
    }
    // Runs whatever the service answered, but only after the call above has ended, which can take
    // up to the 20-second limit when it does not respond.
    await clearSession();
  }

  async function requestGeneration(request: object): Promise<unknown> {
    const token = await getAccessToken();
    if (token === null) {
      // Raised without contacting the service; status 401 lets callers handle it like an answer
      // that refused the token.
      throw new GenerationError('Log in to generate replies.', {
        status: 401,
        networkError: false,
      });
    }
    let response: Response;
    try {
      // Sent once, with no repeat after a 401; that status reaches the caller in the
      // GenerationError below.
      response = await fetchWithTimeout(
        fetchImpl,
        urlOf('generations'),
        {
          method: 'POST',
          headers: { ...JSON_CONTENT_TYPE, ...clientHeaders(), Authorization: `Bearer ${token}` },
          body: JSON.stringify(request),
        },
        GENERATION_TIMEOUT_MS,
      );
    } catch (failure) {
      // No status is set, since no answer came; networkError marks this case, and a time-out gets
      // its own text.
      throw new GenerationError(
        isAbortError(failure) ? GENERATION_TIMEOUT_MESSAGE : UNREACHABLE_MESSAGE,
        { networkError: true },
      );
    }
    // Kept outside the try block, so the update error reaches the caller as it is and not as a
    // network failure.
    await checkUpdateRequired(response);
    if (!response.ok) {
      const { message } = await readFailureBody(response);
      throw new GenerationError(message ?? `Generation failed with ${response.status}`, {
        status: response.status,
        networkError: false,
      });
    }
    return readJsonBody(response);
  }

  return {
    baseUrl,
    cacheAppVersion,
    currentAppVersion,
    clientHeaders,
    readStoredSession,
    saveSession,
    clearSession,
    migrateLegacyTokens,
    getAccessToken,
    refreshSession,
    postPublic,
    postAuthSession,
    getAuthorized,
    patchAuthorized,
    requestAuthorized,
    requestStudio,
    logout,
    requestGeneration,
  };
}
