import { REFUSALS, type Wording } from './refusals';

/**
 * A failure answered to the client: a status, a `message` in the request's language and, where
 * useful, a `code`. The error's own message is the English text, for logs and tests.
 */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly wording: Wording,
    readonly code?: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(wording.en);
  }
}

export const notFound = (wording: Wording = REFUSALS.notFound, code = 'NOT_FOUND'): ApiError =>
  new ApiError(404, wording, code);

export const badRequest = (wording: Wording, code = 'INVALID_REQUEST'): ApiError =>
  new ApiError(400, wording, code);

export const forbidden = (wording: Wording, code = 'FORBIDDEN'): ApiError =>
  new ApiError(403, wording, code);

export const conflict = (
  wording: Wording,
  code: string,
  extra: Record<string, unknown> = {},
): ApiError => new ApiError(409, wording, code, extra);

export const unauthorized = (
  wording: Wording = REFUSALS.sessionExpired,
  code = 'UNAUTHORIZED',
): ApiError => new ApiError(401, wording, code);

export const tooManyRequests = (wording: Wording, retryAfterSeconds: number): ApiError =>
  new ApiError(429, wording, 'TOO_MANY_REQUESTS', {}, { 'retry-after': String(retryAfterSeconds) });
