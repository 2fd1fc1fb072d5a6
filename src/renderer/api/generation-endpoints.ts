// The generation call (60 s, no renewal after a 401, every failure a GenerationError) and the
// copy tracking of a variant the operator copied.
import type { CopyBody } from '@velmaris/wire';
import {
  GENERATION_TIMEOUT_MESSAGE,
  GenerationError,
  LOGIN_REQUIRED,
  UNREACHABLE_MESSAGE,
} from './errors';
import type { SendAuthorized } from './authorized';
import { GENERATION_TIMEOUT_MS, readFailureBody, readJsonBody } from './http';

export interface GenerationEndpoints {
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
        loginRequiredText: LOGIN_REQUIRED.generation,
        timeoutMs: GENERATION_TIMEOUT_MS,
        renewOn401: false,
        signal,
        noSignIn: (text) => new GenerationError(text, { status: 401, networkError: false }),
        noAnswer: (kind) =>
          new GenerationError(
            kind === 'timeout' ? GENERATION_TIMEOUT_MESSAGE : UNREACHABLE_MESSAGE,
            { networkError: true },
          ),
      });
      if (!response.ok) {
        const { message } = await readFailureBody(response);
        throw new GenerationError(message ?? `Generation failed with ${response.status}`, {
          status: response.status,
          networkError: false,
        });
      }
      return readJsonBody(response);
    },
    async recordCopiedVariant(requestId, index, copiedText) {
      const response = await sendAuthorized({
        // The request id is one path segment, whatever it holds.
        path: `generations/${encodeURIComponent(requestId)}/variants/${String(index)}/copy`,
        method: 'POST',
        body: { copied_text: copiedText } satisfies CopyBody,
        loginRequiredText: LOGIN_REQUIRED.copyTracking,
      });
      if (!response.ok) {
        const { message } = await readFailureBody(response);
        throw new Error(message ?? `Copy tracking failed with ${String(response.status)}`);
      }
      await response.body?.cancel().catch(() => undefined);
    },
  };
}
