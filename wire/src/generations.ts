/*
 * Describes a request to generate reply variants, its answer, and the report that a variant was
 * copied. A GenerationRequest combines the conversation, as GenerationMessage items, with a
 * ModelProfile of language and style choices. The GenerationResult carries `request_id` and a list
 * of variants, and CopyParams names one of them by request id and index.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { Nullable, OneOf, Text } from './common';
import { MAX_GENERATION_TEXT } from './limits';
import {
  ACTIONS,
  ANSWER_LENGTHS,
  AUTHOR_ROLES,
  CONTEXT_MODES,
  GENDERS,
  HEAT_LEVELS,
  LANGUAGES,
  NATURALNESS_LEVELS,
  PROVIDER_OVERRIDES,
} from './vocabulary';

/**
 * With 20,000 characters allowed per message, the message texts of one request can reach 250 ×
 * 20,000 = 5,000,000 characters.
 */
export const MAX_GENERATION_MESSAGES = 250;

/** One value per variant card, at most three. */
const PerVariant = <T extends TSchema>(item: T) => Type.Array(item, { maxItems: 3 });

export const GenerationMessage = Type.Object({
  author_role: OneOf(AUTHOR_ROLES),
  text: Text(MAX_GENERATION_TEXT),
  source: Type.Optional(Text(100)),
});
export type GenerationMessage = Static<typeof GenerationMessage>;

/**
 * The PerVariant lists are matched to variants by position, so null in the custom style lists
 * keeps a slot's place: `[null, 'short words']` sets only the second. Their length is not tied to
 * `variant_count`; a list of three passes with a count of 1, and so does an empty one.
 */
export const ModelProfile = Type.Object({
  language: OneOf(LANGUAGES),
  tone: Type.Optional(Text(5000)),
  answer_length: Type.Optional(OneOf(ANSWER_LENGTHS)),
  want_translation: Type.Optional(Type.Boolean()),
  style_ids: Type.Optional(PerVariant(Text(200))),
  heat_levels: Type.Optional(PerVariant(OneOf(HEAT_LEVELS))),
  answer_lengths: Type.Optional(PerVariant(OneOf(ANSWER_LENGTHS))),
  naturalness_levels: Type.Optional(PerVariant(OneOf(NATURALNESS_LEVELS))),
  use_webcam_dictionary: Type.Optional(PerVariant(Type.Boolean())),
  use_webcam_abbreviations: Type.Optional(PerVariant(Type.Boolean())),
  message_gender: Type.Optional(OneOf(GENDERS)),
  notes: Type.Optional(Text(12_000)),
  custom_style_instructions: Type.Optional(PerVariant(Nullable(Text(2000)))),
  custom_style_negative_prompts: Type.Optional(PerVariant(Nullable(Text(1000)))),
});
export type ModelProfile = Static<typeof ModelProfile>;

/**
 * At least one message is required, even for actions other than `reply`. `previous_reply_text` and
 * `rewrite_attempt` are independently optional, so one can arrive without the other.
 */
export const GenerationRequest = Type.Object({
  request_id: Text(200, 1),
  site_id: Type.Optional(Text(200)),
  adapter_version: Type.Optional(Text(200)),
  client: Type.Optional(Text(200)),
  product_code: Type.Optional(Text(200)),
  action: OneOf(ACTIONS),
  context_mode: Type.Optional(OneOf(CONTEXT_MODES)),
  provider_override: Type.Optional(OneOf(PROVIDER_OVERRIDES)),
  model_override: Type.Optional(Text(200, 1)),
  messages: Type.Array(GenerationMessage, { minItems: 1, maxItems: MAX_GENERATION_MESSAGES }),
  model_profile: ModelProfile,
  variant_count: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  previous_reply_text: Type.Optional(Text(MAX_GENERATION_TEXT)),
  rewrite_attempt: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
});
export type GenerationRequest = Static<typeof GenerationRequest>;

export const GenerationVariant = Type.Object({
  index: Type.Integer(),
  label: Type.String(),
  variant_id: Type.String(),
  text: Type.String(),
  translation: Type.Optional(Type.Object({ language: Type.Literal('ru'), text: Type.String() })),
});
export type GenerationVariant = Static<typeof GenerationVariant>;

export const GenerationResult = Type.Object({
  request_id: Type.String(),
  action: OneOf(ACTIONS),
  provider: Type.String(),
  model: Type.String(),
  variants: Type.Array(GenerationVariant),
});
export type GenerationResult = Static<typeof GenerationResult>;

/**
 * `index` is text because it comes from the path; the schema bounds its length but does not
 * require digits, so it must be parsed before use as a number.
 */
export const CopyParams = Type.Object({
  requestId: Text(200, 1),
  index: Type.String({ maxLength: 20 }),
});
export type CopyParams = Static<typeof CopyParams>;

export const CopyBody = Type.Object({ copied_text: Type.Optional(Text(100_000)) });
export type CopyBody = Static<typeof CopyBody>;
