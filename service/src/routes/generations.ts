// Generations: drafts, translations, summaries and descriptions from the providers, and the
// record of which variant the operator copied.
import { randomUUID } from 'node:crypto';
import {
  CopyBody,
  CopyParams,
  ErrorBody,
  GenerationRequest,
  GenerationResult,
  Ok,
  type GenerationRequest as GenerationBody,
} from '@velmaris/wire';
import { nowIso } from '../context';
import type { GenerationFinish } from '../data/generations';
import { ApiError, badRequest, conflict, notFound } from '../errors';
import { isHeatLevelSupported, styleOrDefault } from '../providers/catalogue';
import type { ProviderRegistry } from '../providers/registry';
import { ProviderError, type GenerationInput, type VariantSlot } from '../providers/types';
import { accountOf, type AreaOptions, type AreaPlugin } from './authenticated';

/**
 * Turns a request for a text into one provider call and records how it went and which variant was
 * copied. A request passes the checks, is reshaped into one slot per variant, claims a record
 * under its request id, and runs under a time limit. The record is then finished as ok, timeout or
 * provider_error before the client gets an answer. The copy route later finds that record by
 * account and request id. Refusals thrown before the claim leave no record behind.
 */
function toInput(body: GenerationBody): GenerationInput {
  const profile = body.model_profile;
  // Only a reply can have several variants: variant_count wins, then the number of styles, then 1.
  // Three style_ids without a variant_count give three slots.
  const count =
    body.action === 'reply' ? (body.variant_count ?? profile.style_ids?.length ?? 1) : 1;
  const panelLength = profile.answer_length ?? 'short';
  const slots: VariantSlot[] = [];
  // The profile's lists run in parallel, one entry per slot, and a short list falls back to the
  // default for the remaining slots: three variants with heat_levels of one entry get that level,
  // then "auto" twice. A reply's length goes from its own entry to the panel's answer_length to
  // "short".
  for (let i = 0; i < count; i += 1) {
    const style = styleOrDefault(profile.style_ids?.[i]);
    const instructions =
      style === 'custom' ? (profile.custom_style_instructions?.[i] ?? null) : null;
    slots.push({
      style,
      heat: profile.heat_levels?.[i] ?? 'auto',
      length: body.action === 'reply' ? (profile.answer_lengths?.[i] ?? panelLength) : 'short',
      naturalness: profile.naturalness_levels?.[i] ?? 'natural',
      webcamDictionary: profile.use_webcam_dictionary?.[i] ?? false,
      webcamAbbreviations: profile.use_webcam_abbreviations?.[i] ?? false,
      // A custom slot without its prompt still carries it in the tone of the first slot.
      customInstructions:
        instructions ?? (style === 'custom' && i === 0 ? (profile.tone ?? null) : null),
      negativePrompt:
        style === 'custom' ? (profile.custom_style_negative_prompts?.[i] ?? null) : null,
    });
  }
  // Notes made only of spaces count as no notes and reach the provider as null.
  const notes = profile.notes?.trim() ?? '';
  return {
    action: body.action,
    language: profile.language,
    messages: body.messages.map((m) => ({ author_role: m.author_role, text: m.text })),
    slots,
    gender: profile.message_gender ?? 'female',
    notes: body.action === 'reply' && notes !== '' ? notes : null,
    wantTranslation: body.action === 'reply' && profile.want_translation === true,
    previousReplyText: body.action === 'reply' ? (body.previous_reply_text ?? null) : null,
    rewriteAttempt: body.rewrite_attempt ?? 0,
  };
}

/** A slot may not ask for a heat level its style does not allow ("auto" is always allowed). */
function refuseUnsupportedHeat(body: GenerationBody): void {
  const profile = body.model_profile;
  (profile.heat_levels ?? []).forEach((heat, i) => {
    // Resolved the same way as in toInput, so the level is checked against the style the slot will
    // really be given.
    const style = styleOrDefault(profile.style_ids?.[i]);
    if (!isHeatLevelSupported(heat, style)) {
      throw badRequest(
        `The style of variant ${String(i + 1)} (${style}) does not allow the heat level "${heat}".`,
        'HEAT_LEVEL_UNSUPPORTED',
      );
    }
  });
}

/**
 * Shared by both routes below; a new error status thrown in either needs its entry here to have a
 * declared body.
 */
const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  501: ErrorBody,
  502: ErrorBody,
  504: ErrorBody,
};

/**
 * The registry is bound here because an AreaPlugin receives only the app and its options.
 */
export function generationRoutes(providers: ProviderRegistry): AreaPlugin {
  return async (app, { ctx }: AreaOptions) => {
    app.post(
      '/generations',
      { schema: { body: GenerationRequest, response: { 200: GenerationResult, ...refusals } } },
      async (request) => {
        const account = accountOf(request);
        const body = request.body;
        // One message with text is enough to go on. An empty list is refused as well, since
        // every() is true for it.
        if (body.action === 'reply' && body.messages.every((m) => m.text.trim() === '')) {
          throw badRequest('There is no message to reply to.', 'EMPTY_CONTEXT');
        }
        if (body.action === 'reply') refuseUnsupportedHeat(body);
        const input = toInput(body);
        // Selection has to come before the claim, because the record stores the chosen provider,
        // model and cost kind. The prices are used later, in finish.
        const selected = providers.select(
          body.provider_override,
          body.model_override,
          account.isAdmin,
        );
        const { provider } = selected;

        // The record claims the request id before the provider is asked, so a repeat is refused.
        const recordId = await ctx.data.generations.claim({
          userId: account.id,
          requestId: body.request_id,
          action: body.action,
          provider: provider.name,
          model: provider.model,
          variantCount: input.slots.length,
          costKind: selected.costKind,
          createdAt: nowIso(ctx),
        });
        if (recordId === null) {
          throw conflict('This request_id was already used.', 'DUPLICATE_REQUEST');
        }

        // A monotonic clock, so a change of the system time cannot distort the latency.
        const started = performance.now();
        const timer = new AbortController();
        const timeout = setTimeout(() => timer.abort(), ctx.config.llmTimeoutMs);
        // Closes the claimed record for either outcome. Prices are per million tokens: 2,000
        // prompt tokens at 3 and 500 completion tokens at 15 cost (6,000 + 7,500) / 1,000,000 =
        // 0.0135 USD.
        const finish = (
          status: GenerationFinish['status'],
          tokens: { prompt: number; completion: number },
          model: string,
        ): Promise<void> =>
          ctx.data.generations.finish(recordId, {
            status,
            model,
            promptTokens: tokens.prompt,
            completionTokens: tokens.completion,
            latencyMs: Math.round(performance.now() - started),
            costUsd:
              (tokens.prompt * selected.priceInputPerMTok +
                tokens.completion * selected.priceOutputPerMTok) /
              1_000_000,
          });
        let output;
        try {
          output = await provider.generate(input, timer.signal);
        } catch (error) {
          // An aborted call can surface as some other kind of error, so the signal is asked first.
          // A provider may also report a timeout of its own before this timer fires.
          const timedOut =
            timer.signal.aborted || (error instanceof ProviderError && error.kind === 'timeout');
          // Closed before any of the throws below, so a failed call does not leave its record
          // merely claimed. There is no output to count, so tokens and cost are 0 and the model is
          // the one that was selected.
          await finish(
            timedOut ? 'timeout' : 'provider_error',
            { prompt: 0, completion: 0 },
            provider.model,
          );
          // Only a ProviderError's message is logged; other errors are reduced to a fixed phrase.
          ctx.log.warn(
            {
              provider: provider.name,
              reason: error instanceof ProviderError ? error.message : 'unexpected failure',
            },
            'generation failed',
          );
          // Tested before the timeout, so an unsupported action answers 501 even if the timer has
          // fired too.
          if (error instanceof ProviderError && error.kind === 'unsupported') {
            throw new ApiError(
              501,
              'Translation needs an AI provider; this service drafts replies offline only.',
              'TRANSLATION_UNAVAILABLE',
            );
          }
          if (timedOut) {
            throw new ApiError(
              504,
              'The AI provider did not answer in time. Please try again.',
              'PROVIDER_TIMEOUT',
            );
          }
          throw new ApiError(
            502,
            'The AI provider is not available right now. Please try again later.',
            'PROVIDER_ERROR',
          );
        } finally {
          // Runs on success and on every throw above; otherwise the timer would stay pending until
          // llmTimeoutMs had passed.
          clearTimeout(timeout);
        }
        // Takes the model named in the output, which may differ from the selected one. Awaiting
        // this before answering means a copy call sent on receipt of the answer finds the record
        // already finished.
        await finish(
          'ok',
          { prompt: output.promptTokens, completion: output.completionTokens },
          output.model,
        );
        // Variants are numbered from 1, as the copy route expects. The variant_id is made up for
        // this answer and is not written to the record. A missing translation leaves its key out
        // altogether.
        return {
          request_id: body.request_id,
          action: body.action,
          provider: provider.name,
          model: output.model,
          variants: output.variants.map((variant, i) => ({
            index: i + 1,
            label: String(i + 1),
            variant_id: `v-${randomUUID()}`,
            text: variant.text,
            ...(variant.translation === undefined ? {} : { translation: variant.translation }),
          })),
        };
      },
    );

    app.post(
      '/generations/:requestId/variants/:index/copy',
      { schema: { params: CopyParams, body: CopyBody, response: { 200: Ok, ...refusals } } },
      async (request) => {
        const account = accountOf(request);
        // One or two digits become a number, so "07" is 7, and anything else, such as "1.5" or
        // "abc", becomes NaN. NaN fails both comparisons of the range check below, which is why
        // that check is written as a negated range: index < 1 || index > 3 would let NaN through.
        const index = /^\d{1,2}$/.test(request.params.index) ? Number(request.params.index) : NaN;
        const generation = await ctx.data.generations.succeeded(
          account.id,
          request.params.requestId,
        );
        // The lookup includes the caller's account id, so a request id used by someone else
        // answers the same 404 as an unknown one.
        if (generation === null) {
          throw notFound('This generation does not exist.', 'GENERATION_NOT_FOUND');
        }
        // A rewrite answers one variant that the panel shows in its own card, so any card number
        // of the panel is accepted.
        if (!(index >= 1 && index <= 3)) {
          throw notFound('This variant does not exist.', 'VARIANT_NOT_FOUND');
        }
        // Only the fact and the length are kept, never the copied text.
        await ctx.data.generations.recordCopy(
          generation,
          index,
          request.body.copied_text?.length ?? 0,
          nowIso(ctx),
        );
        return { ok: true } as const;
      },
    );
  };
}
