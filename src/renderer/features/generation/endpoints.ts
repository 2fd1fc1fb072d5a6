// The generation calls over the service client: replies and the other actions, the one
// translation call and the copy tracking.
import { isPlainRecord } from '../../../shared/types';
import { LOGIN_REQUIRED, type HttpMethod } from '../../api';
import {
  readGenerationResult,
  type GenerationRequest,
  type Language,
  type ProviderOverrideFields,
} from './records';
import { buildTranslateRequest } from './request';

export interface GenerationTransport {
  requestGeneration(request: object): Promise<unknown>;
  requestAuthorized(
    path: string,
    method: HttpMethod,
    body: object | undefined,
    loginRequiredText: string,
  ): Promise<Response>;
}

export interface GenerationEndpoints {
  requestGeneration(request: GenerationRequest): Promise<unknown>;
  recordCopiedVariant(requestId: string, index: number, copiedText: string): Promise<void>;
}

async function failureText(response: Response, fallback: string): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (isPlainRecord(body) && typeof body.message === 'string') return body.message;
  } catch {
    // An unreadable body falls back to the status.
  }
  return fallback;
}

export function createGenerationEndpoints(transport: GenerationTransport): GenerationEndpoints {
  return {
    requestGeneration: (request) => transport.requestGeneration(request),
    async recordCopiedVariant(requestId, index, copiedText) {
      // The id is one path segment whatever it holds.
      const path = `generations/${encodeURIComponent(requestId)}/variants/${String(index)}/copy`;
      const response = await transport.requestAuthorized(
        path,
        'POST',
        { copied_text: copiedText },
        LOGIN_REQUIRED.copyTracking,
      );
      if (!response.ok) {
        throw new Error(
          await failureText(response, `Copy tracking failed with ${String(response.status)}`),
        );
      }
      await response.body?.cancel().catch(() => undefined);
    },
  };
}

/**
 * Translates a text: the first variant's text without surrounding space, or the text itself when
 * the answer has no variant. Failures reach the caller.
 */
export async function translateText(
  api: Pick<GenerationEndpoints, 'requestGeneration'>,
  newId: () => string,
  text: string,
  target: Language,
  choice?: ProviderOverrideFields,
): Promise<string> {
  const answer = readGenerationResult(
    await api.requestGeneration(buildTranslateRequest(newId(), text, target, choice)),
  );
  const first = answer.variants[0];
  return first === undefined ? text : first.text.trim();
}
