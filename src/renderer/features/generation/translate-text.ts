// The one translation call: every translation of the panel goes through the service's
// "translate" action.
import type { GenerationEndpoints } from '../../api';
import { readGenerationResult, type Language, type ProviderOverrideFields } from './records';
import { buildTranslateRequest } from './request';

/**
 * The first variant's text without surrounding space, or the text itself when the answer has no
 * variant. Failures reach the caller.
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
