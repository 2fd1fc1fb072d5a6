// Generations: drafts, translations, summaries and descriptions from the providers, and the
// record of which variant the operator copied. The routes hand over the checked bodies; every
// refusal is an ApiError.
import { randomUUID } from 'node:crypto';
import type { CopyBody, CopyParams, GenerationRequest, GenerationResult } from '@velmaris/wire';
import type { Account } from '../auth/session';
import { nowIso, type AppContext } from '../context';
import type { GenerationFinish } from '../data/generations';
import { ApiError, badRequest, conflict, notFound } from '../errors';
import { REFUSALS } from '../refusals';
import { isHeatLevelSupported, styleOrDefault } from '../providers/catalogue';
import type { ProviderRegistry, SelectedProvider } from '../providers/registry';
import {
  ProviderError,
  type GenerationInput,
  type ProviderOutput,
  type VariantSlot,
} from '../providers/types';

type GenerationContext = Pick<AppContext, 'config' | 'data' | 'log' | 'now'>;

function toInput(body: GenerationRequest): GenerationInput {
  const profile = body.model_profile;
  const count =
    body.action === 'reply' ? (body.variant_count ?? profile.style_ids?.length ?? 1) : 1;
  const panelLength = profile.answer_length ?? 'short';
  const slots: VariantSlot[] = [];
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
    savedAnswers: [],
  };
}

/** How many saved answers a reply may draw on: one per card, and a few for rewrites. */
const SAVED_ANSWERS_WANTED = 6;

/**
 * The account's saved answers to messages like the client's last one, for a provider that
 * drafts from them. Without them it still drafts, so a failed search only costs them.
 */
async function savedAnswersFor(
  ctx: GenerationContext,
  account: Account,
  input: GenerationInput,
): Promise<GenerationInput['savedAnswers']> {
  const message =
    input.messages.findLast((m) => m.author_role === 'client') ?? input.messages.at(-1);
  if (message === undefined || message.text.trim() === '') return [];
  try {
    const { workspace } = await ctx.data.workspaces.current(account.id);
    return await ctx.data.savedAnswers.similarTo({
      userId: account.id,
      teamWorkspaceId: workspace.type === 'team' ? workspace.id : null,
      text: message.text,
      limit: SAVED_ANSWERS_WANTED,
    });
  } catch (error) {
    ctx.log.warn(
      { reason: error instanceof Error ? error.name : 'unexpected failure' },
      'saved answers unavailable',
    );
    return [];
  }
}

/**
 * A reply needs a message to answer, and no slot may ask for a heat level its style does not
 * allow ("auto" always is).
 */
function refuseUnanswerable(body: GenerationRequest): void {
  if (body.action !== 'reply') return;
  if (body.messages.every((m) => m.text.trim() === '')) {
    throw badRequest(REFUSALS.emptyContext, 'EMPTY_CONTEXT');
  }
  const profile = body.model_profile;
  (profile.heat_levels ?? []).forEach((heat, i) => {
    const style = styleOrDefault(profile.style_ids?.[i]);
    if (!isHeatLevelSupported(heat, style)) {
      throw badRequest(REFUSALS.heatLevelUnsupported(i + 1, style, heat), 'HEAT_LEVEL_UNSUPPORTED');
    }
  });
}

/** The refusal of a provider that failed, after its record was finished. */
function providerFailure(error: unknown, timedOut: boolean): ApiError {
  if (error instanceof ProviderError && error.kind === 'unsupported') {
    return new ApiError(501, REFUSALS.translationUnavailable, 'TRANSLATION_UNAVAILABLE');
  }
  if (timedOut) {
    return new ApiError(504, REFUSALS.providerTimeout, 'PROVIDER_TIMEOUT');
  }
  return new ApiError(502, REFUSALS.providerError, 'PROVIDER_ERROR');
}

/**
 * Asks the provider under the configured time limit and finishes the generation's record
 * either way: with the figures of the answer, or as a time-out or provider error.
 */
async function produce(
  ctx: GenerationContext,
  recordId: number,
  selected: SelectedProvider,
  input: GenerationInput,
): Promise<ProviderOutput> {
  const { provider } = selected;
  const started = performance.now();
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), ctx.config.llmTimeoutMs);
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
    const timedOut =
      timer.signal.aborted || (error instanceof ProviderError && error.kind === 'timeout');
    await finish(
      timedOut ? 'timeout' : 'provider_error',
      { prompt: 0, completion: 0 },
      provider.model,
    );
    ctx.log.warn(
      {
        provider: provider.name,
        reason: error instanceof ProviderError ? error.message : 'unexpected failure',
      },
      'generation failed',
    );
    throw providerFailure(error, timedOut);
  } finally {
    clearTimeout(timeout);
  }
  await finish(
    'ok',
    { prompt: output.promptTokens, completion: output.completionTokens },
    output.model,
  );
  return output;
}

/** One generation for the account: its record, the provider's answer, the variants' ids. */
export async function generate(
  ctx: GenerationContext,
  providers: ProviderRegistry,
  account: Account,
  body: GenerationRequest,
): Promise<GenerationResult> {
  refuseUnanswerable(body);
  const input = toInput(body);
  const selected = providers.select(body.provider_override, body.model_override, account.isAdmin);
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
    throw conflict(REFUSALS.duplicateRequest, 'DUPLICATE_REQUEST');
  }

  if (provider.draftsFromSavedAnswers === true && input.action === 'reply') {
    input.savedAnswers = await savedAnswersFor(ctx, account, input);
  }
  const output = await produce(ctx, recordId, selected, input);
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
}

/** Records that the operator copied a variant of a successful generation. */
export async function recordVariantCopy(
  ctx: GenerationContext,
  account: Account,
  params: CopyParams,
  body: CopyBody,
): Promise<void> {
  const index = /^\d{1,2}$/.test(params.index) ? Number(params.index) : NaN;
  const generation = await ctx.data.generations.succeeded(account.id, params.requestId);
  if (generation === null) {
    throw notFound(REFUSALS.generationNotFound, 'GENERATION_NOT_FOUND');
  }
  // A rewrite answers one variant that the panel shows in its own card, so any card number of
  // the panel is accepted.
  if (!(index >= 1 && index <= 3)) {
    throw notFound(REFUSALS.variantNotFound, 'VARIANT_NOT_FOUND');
  }
  // Only the fact and the length are kept, never the copied text.
  await ctx.data.generations.recordCopy(
    generation,
    index,
    body.copied_text?.length ?? 0,
    nowIso(ctx),
  );
}
