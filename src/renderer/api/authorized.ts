// The authorised send: a bearer token from the session, one renewal and repeat after a 401,
// the version gate and the client headers, each as the endpoint asks. Endpoint functions build
// on `sendAuthorized`; it answers the raw response and leaves its status to them.
import {
  AuthRequiredError,
  clientError,
  RequestCancelledError,
  ServiceUnreachableError,
  withClientText,
  type ClientTextKey,
} from './errors';
import {
  checkUpdateRequired,
  JSON_CONTENT_TYPE,
  NetworkFailure,
  REQUEST_TIMEOUT_MS,
  type Http,
  type HttpMethod,
  type NetworkFailureKind,
  type SendInit,
} from './http';
import type { Session } from './session';

type AnswerMissing = Exclude<NetworkFailureKind, 'cancelled'>;

export interface AuthorizedRequest {
  path: string;
  method: HttpMethod;
  /** Sent as JSON; left out when undefined. */
  body?: object | undefined;
  /** The calling operation's own text for a missing sign-in. */
  loginRequired: ClientTextKey;
  /** REQUEST_TIMEOUT_MS unless given; null runs the call without a timer. */
  timeoutMs?: number | null;
  /** Renew once after a 401 and repeat the call (the default). */
  renewOn401?: boolean;
  /** Send the client headers (the default). */
  clientHeaders?: boolean;
  /** Apply the version gate to the answer (the default). */
  versionGate?: boolean;
  /** Send `Content-Type: application/json` (the default), also without a body. */
  contentType?: boolean;
  /** The caller's cancel. */
  signal?: AbortSignal | undefined;
  /** The error for a missing sign-in; AuthRequiredError with the text by default. */
  noSignIn?: (loginRequired: ClientTextKey) => Error;
  /** The error for a failure before any answer; a plain error with the client's text by default. */
  noAnswer?: (kind: AnswerMissing) => Error;
}

export type SendAuthorized = (request: AuthorizedRequest) => Promise<Response>;

export function networkFailureText(kind: AnswerMissing): ClientTextKey {
  return kind === 'timeout' ? 'clientTimeout' : 'clientUnreachable';
}

export const plainNoAnswer = (kind: AnswerMissing): Error => clientError(networkFailureText(kind));

export const unreachableNoAnswer = (kind: AnswerMissing): Error =>
  withClientText(new ServiceUnreachableError(), networkFailureText(kind));

export function createAuthorizedSend(http: Http, session: Session): SendAuthorized {
  return async function sendAuthorized(request) {
    const noSignIn =
      request.noSignIn ?? ((key: ClientTextKey) => withClientText(new AuthRequiredError(), key));
    const noAnswer = request.noAnswer ?? plainNoAnswer;

    const send = async (token: string): Promise<Response> => {
      const headers: Record<string, string> = {
        ...(request.contentType === false ? {} : JSON_CONTENT_TYPE),
        ...(request.clientHeaders === false ? {} : http.clientHeaders()),
        Authorization: `Bearer ${token}`,
      };
      const init: SendInit = { method: request.method, headers };
      if (request.body !== undefined) init.body = JSON.stringify(request.body);
      try {
        return await http.send(request.path, init, {
          timeoutMs: request.timeoutMs === undefined ? REQUEST_TIMEOUT_MS : request.timeoutMs,
          signal: request.signal,
        });
      } catch (failure) {
        if (!(failure instanceof NetworkFailure)) throw failure;
        if (failure.kind === 'cancelled') throw new RequestCancelledError();
        throw noAnswer(failure.kind);
      }
    };

    // A request belongs to the session it was made in: once that session has ended or another
    // began, it is sent with no one's sign-in, and never again with the next operator's.
    const generation = session.generation();
    const sameSession = (): boolean => session.generation() === generation;
    const token = await session.getAccessToken();
    if (token === null || !sameSession()) throw noSignIn(request.loginRequired);
    let response = await send(token);
    if (response.status === 401 && request.renewOn401 !== false) {
      const renewed = sameSession() ? await session.refreshSession() : null;
      if (renewed === null || !sameSession()) throw noSignIn(request.loginRequired);
      response = await send(renewed.accessToken);
    }
    if (request.versionGate !== false) await checkUpdateRequired(response);
    return response;
  };
}
