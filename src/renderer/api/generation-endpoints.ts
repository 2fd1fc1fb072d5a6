// The generation call (60 s, no renewal after a 401, every failure a GenerationError) and the
// copy tracking of a variant the operator copied.
import type { CopyBody } from '@velmaris/wire';
import { clientError, GenerationError, LOGIN_REQUIRED, withClientText } from './errors';
import type { SendAuthorized } from './authorized';
import { GENERATION_TIMEOUT_MS, readFailureBody, readJsonBody } from './http';

export interface GenerationEndpoints {
  /**
   * The answer is passed on as `unknown`: only its JSON is parsed here, so the caller has to check
   * its shape.
   */
  requestGeneration(request: object, signal?: AbortSignal): Promise<unknown>;
  /** Reports which variant of a generation was copied, and the text put on the clipboard. */
  recordCopiedVariant(requestId: string, index: number, copiedText: string): Promise<void>;
}

export function createGenerationEndpoints(sendAuthorized: SendAuthorized): GenerationEndpoints {
  return {
    async requestGeneration(request, signal) {
      const response = await sendAuthorized({
        path: 'generations',
        method: 'POST',
        body: request,
        loginRequired: LOGIN_REQUIRED.generation,
        timeoutMs: GENERATION_TIMEOUT_MS,
        renewOn401: false,
        signal,
        // Nothing was sent in this case, yet the error carries status 401, so a caller can treat
        // it like a refused sign-in.
        noSignIn: (key) =>
          withClientText(new GenerationError('', { status: 401, networkError: false }), key),
        // Without an answer there is no status, and `networkError` is what marks the failure.
        // Every kind but a time-out is worded as unreachable.
        noAnswer: (kind) =>
          withClientText(
            new GenerationError('', { networkError: true }),
            kind === 'timeout' ? 'clientGenerationTimeout' : 'clientUnreachable',
          ),
      });
      if (!response.ok) {
        const { message } = await readFailureBody(response);
        const error = new GenerationError(message ?? '', {
          status: response.status,
          networkError: false,
        });
        // Only a missing or non-text `message` gets the client's text followed by the status. The
        // service's own message stays unmarked, so `sayClientText` will not replace it later.
        if (message === undefined) {
          withClientText(error, 'clientGenerationFailed', String(response.status));
        }
        throw error;
      }
      return readJsonBody(response);
    },
    async recordCopiedVariant(requestId, index, copiedText) {
      const response = await sendAuthorized({
        // The request id is one path segment, whatever it holds.
        path: `generations/${encodeURIComponent(requestId)}/variants/${String(index)}/copy`,
        method: 'POST',
        body: { copied_text: copiedText } satisfies CopyBody,
        loginRequired: LOGIN_REQUIRED.copyTracking,
      });
      if (!response.ok) {
        const { message } = await readFailureBody(response);
        // A 404 with an empty object reads "Copy tracking failed with 404" in English.
        throw message === undefined
          ? clientError('clientCopyTrackingFailed', String(response.status))
          : new Error(message);
      }
      // The body of a successful answer is not needed, so its stream is cancelled rather than left
      // unread. A failing cancel is swallowed because the service has already accepted the report.
      await response.body?.cancel().catch(() => undefined);
    },
  };
}
