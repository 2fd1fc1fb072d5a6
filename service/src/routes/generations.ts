import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/session';
import { nowIso, type AppContext } from '../context';
import { ApiError, badRequest, conflict, notFound } from '../errors';
import {
  ACTIONS,
  ANSWER_LENGTHS,
  AUTHOR_ROLES,
  effectiveHeat,
  GENDERS,
  HEAT_LEVELS,
  LANGUAGES,
  NATURALNESS_LEVELS,
  styleOrDefault,
  type Action,
  type AnswerLength,
  type AuthorRole,
  type Gender,
  type Language,
  type Naturalness,
} from '../providers/catalogue';
import type { Override, ProviderRegistry } from '../providers/registry';
import { ProviderError, type GenerationInput, type VariantSlot } from '../providers/types';
import { arrayOf, bool, int, nullableStr, object, oneOf, str } from '../schema';

const MAX_MESSAGES = 250;
const MAX_MESSAGE_TEXT = 20_000;

interface GenerationBody {
  request_id: string;
  action: Action;
  context_mode?: string;
  provider_override?: Override;
  model_override?: string;
  messages: { author_role: AuthorRole; text: string }[];
  model_profile: {
    language: Language;
    tone?: string;
    answer_length?: AnswerLength;
    want_translation?: boolean;
    style_ids?: string[];
    heat_levels?: string[];
    answer_lengths?: AnswerLength[];
    naturalness_levels?: Naturalness[];
    use_webcam_dictionary?: boolean[];
    use_webcam_abbreviations?: boolean[];
    message_gender?: Gender;
    notes?: string;
    custom_style_instructions?: (string | null)[];
    custom_style_negative_prompts?: (string | null)[];
  };
  variant_count?: number;
  previous_reply_text?: string;
  rewrite_attempt?: number;
}

const slotArray = (items: Record<string, unknown>) => arrayOf(items, 3);

const generationSchema = object(
  {
    request_id: str(200, 1),
    site_id: str(200),
    adapter_version: str(200),
    client: str(200),
    product_code: str(200),
    action: oneOf(ACTIONS),
    context_mode: oneOf(['selection', 'full_history']),
    provider_override: oneOf(['gemini', 'deepinfra']),
    model_override: str(200, 1),
    messages: {
      ...arrayOf(
        object(
          { author_role: oneOf(AUTHOR_ROLES), text: str(MAX_MESSAGE_TEXT), source: str(100) },
          ['author_role', 'text'],
        ),
        MAX_MESSAGES,
      ),
      minItems: 1,
    },
    model_profile: object(
      {
        language: oneOf(LANGUAGES),
        tone: str(5000),
        answer_length: oneOf(ANSWER_LENGTHS),
        want_translation: bool,
        style_ids: slotArray(str(200)),
        heat_levels: slotArray(oneOf(HEAT_LEVELS)),
        answer_lengths: slotArray(oneOf(ANSWER_LENGTHS)),
        naturalness_levels: slotArray(oneOf(NATURALNESS_LEVELS)),
        use_webcam_dictionary: slotArray(bool),
        use_webcam_abbreviations: slotArray(bool),
        message_gender: oneOf(GENDERS),
        notes: str(12_000),
        custom_style_instructions: slotArray(nullableStr(2000)),
        custom_style_negative_prompts: slotArray(nullableStr(1000)),
      },
      ['language'],
    ),
    variant_count: int(1, 3),
    previous_reply_text: str(MAX_MESSAGE_TEXT),
    rewrite_attempt: int(0, 10_000),
  },
  ['request_id', 'action', 'messages', 'model_profile'],
);

function toInput(body: GenerationBody): GenerationInput {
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
      heat: effectiveHeat(style, profile.heat_levels?.[i]),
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
  };
}

export function registerGenerationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  providers: ProviderRegistry,
): void {
  const { db } = ctx;

  app.post<{ Body: GenerationBody }>(
    '/generations',
    { schema: { body: generationSchema } },
    async (request) => {
      const user = authenticate(ctx, request);
      const body = request.body;
      if (body.action === 'reply' && body.messages.every((m) => m.text.trim() === '')) {
        throw badRequest('There is no message to reply to.', 'EMPTY_CONTEXT');
      }
      const input = toInput(body);
      const selected = providers.select(body.provider_override, body.model_override, user.isAdmin);
      const { provider } = selected;

      // The row claims the request id before the provider is asked, so a repeat is refused.
      let rowId: number;
      try {
        rowId = Number(
          db
            .prepare(
              `INSERT INTO generations (user_id, request_id, action, provider, model, variant_count,
                 cost_kind, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
            )
            .run(
              user.id,
              body.request_id,
              body.action,
              provider.name,
              provider.model,
              input.slots.length,
              selected.costKind,
              nowIso(ctx),
            ).lastInsertRowid,
        );
      } catch {
        throw conflict('This request_id was already used.', 'DUPLICATE_REQUEST');
      }

      const started = performance.now();
      const timer = new AbortController();
      const timeout = setTimeout(() => timer.abort(), ctx.config.llmTimeoutMs);
      const finish = (
        status: string,
        tokens: { prompt: number; completion: number },
        model: string,
      ): void => {
        const cost =
          (tokens.prompt * selected.priceInputPerMTok +
            tokens.completion * selected.priceOutputPerMTok) /
          1_000_000;
        db.prepare(
          `UPDATE generations SET status = ?, model = ?, prompt_tokens = ?, completion_tokens = ?,
             latency_ms = ?, cost_usd = ? WHERE id = ?`,
        ).run(
          status,
          model,
          tokens.prompt,
          tokens.completion,
          Math.round(performance.now() - started),
          cost,
          rowId,
        );
      };
      try {
        const output = await provider.generate(input, timer.signal);
        finish(
          'ok',
          { prompt: output.promptTokens, completion: output.completionTokens },
          output.model,
        );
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
      } catch (error) {
        const timedOut =
          timer.signal.aborted || (error instanceof ProviderError && error.kind === 'timeout');
        finish(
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
        clearTimeout(timeout);
      }
    },
  );

  app.post<{ Params: { requestId: string; index: string }; Body: { copied_text?: string } }>(
    '/generations/:requestId/variants/:index/copy',
    { schema: { body: object({ copied_text: str(100_000) }) } },
    async (request) => {
      const user = authenticate(ctx, request);
      const index = /^\d{1,2}$/.test(request.params.index) ? Number(request.params.index) : NaN;
      const generation = db
        .prepare(
          `SELECT id FROM generations
           WHERE user_id = ? AND request_id = ? AND status = 'ok'`,
        )
        .get(user.id, request.params.requestId) as { id: number } | undefined;
      if (generation === undefined)
        throw notFound('This generation does not exist.', 'GENERATION_NOT_FOUND');
      // A rewrite answers one variant that the panel shows in its own card, so any card number
      // of the panel is accepted.
      if (!(index >= 1 && index <= 3)) {
        throw notFound('This variant does not exist.', 'VARIANT_NOT_FOUND');
      }
      // Only the fact and the length are kept, never the copied text.
      db.prepare(
        `INSERT INTO generation_copies (generation_id, variant_index, copied_chars, created_at)
         VALUES (?, ?, ?, ?)`,
      ).run(generation.id, index, request.body.copied_text?.length ?? 0, nowIso(ctx));
      return { ok: true };
    },
  );
}
