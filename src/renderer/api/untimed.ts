// The generic call of the endpoints that run without a timer and without a renewal after a 401
// (user settings, quick replies, feedback): a bearer token when one is usable, a plain error
// with the operation's text when none is, and a plain error with the answer's message, or
// "Request failed with {status}", for a failed answer.
import type { SendAuthorized } from './authorized';
import { clientError, type ClientTextKey } from './errors';
import { failedResponse, readJsonBody, type HttpMethod } from './http';

export interface UntimedRequest {
  path: string;
  method: HttpMethod;
  body?: object;
  loginRequired: ClientTextKey;
  /** The client headers and the version gate: feedback has both, the others neither. */
  clientHeaders: boolean;
  /** Leave the answer's body unread (a delete answers nothing the caller needs). */
  ignoreBody?: boolean;
}

export type RequestUntimed = (request: UntimedRequest) => Promise<unknown>;

export function createUntimedRequest(sendAuthorized: SendAuthorized): RequestUntimed {
  return async function requestUntimed(request) {
    const response = await sendAuthorized({
      path: request.path,
      method: request.method,
      body: request.body,
      loginRequired: request.loginRequired,
      timeoutMs: null,
      renewOn401: false,
      clientHeaders: request.clientHeaders,
      versionGate: request.clientHeaders,
      noSignIn: (key) => clientError(key),
    });
    if (!response.ok) throw await failedResponse(response);
    if (request.ignoreBody === true) return null;
    return readJsonBody(response);
  };
}
