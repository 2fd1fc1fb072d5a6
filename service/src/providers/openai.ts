// An OpenAI-compatible chat-completions provider: one completion per variant, in parallel.
import type { LlmEndpointConfig } from '../config';
import { replyPrompt, taskPrompt, type ChatMessage } from './prompt';
import {
  estimateTokens,
  ProviderError,
  type GenerationInput,
  type GenerationProvider,
  type ProviderOutput,
} from './types';

/**
 * Completion limits by the slot's length, sent as max_tokens with reply requests.
 */
const MAX_TOKENS = { short: 160, medium: 320, long: 600 } as const;

interface Completion {
  text: string;
  promptTokens: number;
  completionTokens: number;
}

/**
 * Takes nothing in the answer's shape for granted: a missing or mistyped level becomes undefined,
 * and all such cases end in the same 'upstream' error, as does a blank text.
 */
function readCompletion(body: unknown, prompt: ChatMessage[]): Completion {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const choices = Array.isArray(record.choices) ? (record.choices as unknown[]) : [];
  const first = choices[0];
  const message =
    typeof first === 'object' && first !== null
      ? (first as Record<string, unknown>).message
      : undefined;
  const content =
    typeof message === 'object' && message !== null
      ? (message as Record<string, unknown>).content
      : undefined;
  if (typeof content !== 'string' || content.trim() === '') {
    throw new ProviderError('upstream', 'the provider answered without text');
  }
  const usage =
    typeof record.usage === 'object' && record.usage !== null
      ? (record.usage as Record<string, unknown>)
      : {};
  // Removes quotation marks wrapped around the whole reply, so "Hi there" in quotes becomes Hi
  // there. The second trim removes spaces that stood just inside them.
  const text = content
    .trim()
    .replace(/^"([\s\S]*)"$/, '$1')
    .trim();
  // Each count falls back to an estimate separately when the endpoint does not report it as a
  // number.
  return {
    text,
    promptTokens:
      typeof usage.prompt_tokens === 'number'
        ? usage.prompt_tokens
        : estimateTokens(...prompt.map((m) => m.content)),
    completionTokens:
      typeof usage.completion_tokens === 'number' ? usage.completion_tokens : estimateTokens(text),
  };
}

/** An OpenAI-compatible chat-completions endpoint, under the name the records give it. */
export function openAiCompatibleProvider(
  name: string,
  endpoint: LlmEndpointConfig,
  model: string,
): GenerationProvider {
  // The base URL must come without a trailing slash, or the path would start with two.
  const url = `${endpoint.baseUrl}/chat/completions`;

  const complete = async (
    messages: ChatMessage[],
    maxTokens: number,
    temperature: number,
    signal: AbortSignal,
  ): Promise<Completion> => {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(endpoint.apiKey === '' ? {} : { authorization: `Bearer ${endpoint.apiKey}` }),
        },
        body: JSON.stringify({ model, messages, temperature, max_tokens: maxTokens }),
        signal,
      });
    } catch {
      // fetch rejects for an abort and for a network failure alike; the signal tells them apart.
      // It is the group's signal, so a request stopped by a failing sibling also lands here, but
      // Promise.all has already taken the sibling's error by then.
      if (signal.aborted) throw new ProviderError('timeout', 'the provider did not answer in time');
      throw new ProviderError('upstream', 'the provider could not be reached');
    }
    if (!response.ok) {
      // The body is not read, so it is cancelled to release the connection. A failure to cancel is
      // ignored so that the status is still what gets reported.
      await response.body?.cancel().catch(() => undefined);
      throw new ProviderError('upstream', `the provider answered ${response.status}`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      // The headers can arrive before the deadline and the body after it, so the abort is checked
      // again while reading.
      if (signal.aborted) throw new ProviderError('timeout', 'the provider did not answer in time');
      throw new ProviderError('upstream', 'the provider answered with something other than JSON');
    }
    return readCompletion(body, messages);
  };

  return {
    name,
    model,
    async generate(input: GenerationInput, signal: AbortSignal): Promise<ProviderOutput> {
      // One failing variant fails the answer; the others are stopped rather than paid for.
      const group = new AbortController();
      const stop = (): void => group.abort();
      signal.addEventListener('abort', stop, { once: true });
      // The requests start here, before anything is awaited. Replies get one per slot at a high
      // temperature for variety; the other actions make a single request at a low one, with more
      // room for a translation.
      const jobs =
        input.action === 'reply'
          ? input.slots.map((slot, index) =>
              complete(replyPrompt(input, slot, index), MAX_TOKENS[slot.length], 0.9, group.signal),
            )
          : [
              complete(
                taskPrompt(input),
                input.action === 'translate' ? 1000 : 400,
                0.2,
                group.signal,
              ),
            ];
      try {
        // Results keep the order of the slots, whichever request finishes first.
        const results = await Promise.all(
          jobs.map((job) =>
            job.catch((error: unknown) => {
              group.abort();
              throw error;
            }),
          ),
        );
        // Each variant sent its own prompt, so prompt tokens are summed: three requests of 500
        // count as 1500.
        return {
          variants: results.map((result) => ({ text: result.text })),
          model,
          promptTokens: results.reduce((sum, r) => sum + r.promptTokens, 0),
          completionTokens: results.reduce((sum, r) => sum + r.completionTokens, 0),
        };
      } catch (error) {
        // Once the caller has aborted, the answer is a timeout whichever error surfaced first.
        if (signal.aborted)
          throw new ProviderError('timeout', 'the provider did not answer in time');
        throw error;
      } finally {
        // The once option removes the listener only after an abort; without this line, a signal
        // that outlives the call would keep it and the controller in memory.
        signal.removeEventListener('abort', stop);
      }
    },
  };
}
