/** A failure answered to the client: a status, a text `message` and, where useful, a `code`. */
export class ApiError extends Error {
  /**
   * Replaces the inherited 'Error', so code that reports `error.name` can tell these failures
   * apart.
   */
  override name = 'ApiError';
  /**
   * `extra` and `headers` default to empty objects and can be spread or read without a check,
   * whereas `code` may be undefined.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (message = 'Not found.', code = 'NOT_FOUND'): ApiError =>
  new ApiError(404, message, code);

export const badRequest = (message: string, code = 'INVALID_REQUEST'): ApiError =>
  new ApiError(400, message, code);

export const forbidden = (message: string, code = 'FORBIDDEN'): ApiError =>
  new ApiError(403, message, code);

/**
 * Unlike its neighbours it has no default code: each caller has to name its conflict.
 */
export const conflict = (
  message: string,
  code: string,
  extra: Record<string, unknown> = {},
): ApiError => new ApiError(409, message, code, extra);

export const unauthorized = (
  message = 'Your session has expired. Please sign in again.',
  code = 'UNAUTHORIZED',
): ApiError => new ApiError(401, message, code);

/**
 * Header values are texts, so a wait of 30 seconds is sent as '30'.
 */
export const tooManyRequests = (message: string, retryAfterSeconds: number): ApiError =>
  new ApiError(429, message, 'TOO_MANY_REQUESTS', {}, { 'retry-after': String(retryAfterSeconds) });
