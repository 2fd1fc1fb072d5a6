// The generation wire records and the readers of the service's answers. A reader keeps only what
// has the expected type, so the cards never meet a value of the wrong kind; it names the fields
// of the wire contract's records, so a field the service does not answer does not compile.
import type * as Wire from '@velmaris/wire';
import { isPlainRecord } from '../../../shared/types';
import { fields, UnexpectedAnswerError } from '../../api';
import {
  isAnswerLength,
  isNaturalnessLevel,
  MAX_VARIANTS,
  type AnswerLength,
  type HeatLevel,
  type NaturalnessLevel,
} from './styles';

export type Language = 'ru' | 'en';
export type MessageGender = 'female' | 'male';
export type AuthorRole = 'client' | 'operator' | 'system';
export type GenerationAction = 'reply' | 'translate' | 'summarize_history' | 'describe_client';
export type ContextMode = 'selection' | 'full_history';

/** One message of the conversation; history messages also carry their stored fields. */
export interface GenerationMessage {
  author_role: AuthorRole;
  text: string;
  source: string;
  id?: string;
  timestamp?: string;
  translation?: string;
}

export interface ModelProfile {
  language: Language;
  tone: string;
  answer_length: AnswerLength;
  want_translation: boolean;
  style_ids?: string[];
  heat_levels?: HeatLevel[];
  answer_lengths?: AnswerLength[];
  naturalness_levels?: NaturalnessLevel[];
  use_webcam_dictionary?: boolean[];
  use_webcam_abbreviations?: boolean[];
  message_gender?: MessageGender;
  notes?: string;
  custom_style_instructions?: (string | null)[];
  custom_style_negative_prompts?: (string | null)[];
}

/** The administrators' model choice, added to the requests that carry it. */
export interface ProviderOverrideFields {
  provider_override?: 'gemini' | 'deepinfra';
  model_override?: string;
}

export interface GenerationRequest extends ProviderOverrideFields {
  request_id: string;
  site_id: 'velmaris-desktop';
  adapter_version: 'velmaris-desktop/0.2.0';
  action: GenerationAction;
  context_mode: ContextMode;
  client: 'velmaris';
  product_code: 'desktop';
  messages: GenerationMessage[];
  model_profile: ModelProfile;
  variant_count: number;
  previous_reply_text?: string;
  rewrite_attempt?: number;
}

// The requests the panel builds are requests the service reads: this stops compiling otherwise.
const _sentAsWire: GenerationRequest extends Wire.GenerationRequest ? true : never = true;

export interface VariantTranslation {
  language: 'ru';
  text: string;
}

export interface ReplyVariant {
  index: number;
  label: string;
  variant_id: string;
  text: string;
  translation?: VariantTranslation;
}

export interface GenerationResult {
  request_id: string;
  variants: ReplyVariant[];
}

function readVariant(entry: unknown): ReplyVariant | null {
  if (!isPlainRecord(entry)) return null;
  const value = fields<Wire.GenerationVariant>(entry);
  const { index, variant_id: id, text } = value;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 1) return null;
  if (typeof id !== 'string' || id === '' || typeof text !== 'string') return null;
  const variant: ReplyVariant = {
    index,
    label: typeof value.label === 'string' ? value.label : String(index),
    variant_id: id,
    text,
  };
  const translation = fields<NonNullable<Wire.GenerationVariant['translation']>>(value.translation);
  if (translation.language === 'ru' && typeof translation.text === 'string') {
    variant.translation = { language: 'ru', text: translation.text };
  }
  return variant;
}

/**
 * The service's answer to a generation. Variants that are not well formed, or that repeat an id
 * or a place already taken, are left out: every id keys per-variant state, every place a card.
 */
export function readGenerationResult(answer: unknown): GenerationResult {
  const value = fields<Wire.GenerationResult>(answer);
  if (typeof value.request_id !== 'string') throw new UnexpectedAnswerError();
  const variants: ReplyVariant[] = [];
  for (const entry of Array.isArray(value.variants) ? (value.variants as unknown[]) : []) {
    const variant = readVariant(entry);
    if (variant === null) continue;
    if (variants.some((v) => v.variant_id === variant.variant_id || v.index === variant.index)) {
      continue;
    }
    variants.push(variant);
  }
  return { request_id: value.request_id, variants };
}

/** The provider a generation answer names, or null when it names none. */
export function readAnsweringProvider(answer: unknown): string | null {
  if (!isPlainRecord(answer)) return null;
  const { provider } = fields<Wire.GenerationResult>(answer);
  return typeof provider === 'string' && provider !== '' ? provider : null;
}

/** The generation defaults kept on the account. */
export interface UserSettings {
  variant_count: number;
  answer_length: AnswerLength;
  want_translation: boolean;
  default_style_id?: string;
  panel_settings: {
    default_naturalness_level?: NaturalnessLevel;
    default_use_webcam_dictionary?: boolean;
    default_use_webcam_abbreviations?: boolean;
  };
  /** Opaque: whatever the service sent is sent back; absent when it sent none. */
  version?: SettingsVersion;
}

export interface SettingsVersion {
  value: unknown;
}

/** The account's defaults, or null when the answer lacks the fields the panel needs. */
export function readUserSettings(answer: unknown): UserSettings | null {
  if (!isPlainRecord(answer)) return null;
  const value = fields<Wire.UserSettings>(answer);
  const count = value.variant_count;
  if (typeof count !== 'number' || !Number.isInteger(count)) return null;
  if (!isAnswerLength(value.answer_length) || typeof value.want_translation !== 'boolean') {
    return null;
  }
  const panel = fields<Wire.PanelSettings>(value.panel_settings);
  const settings: UserSettings = {
    variant_count: Math.min(MAX_VARIANTS, Math.max(1, count)),
    answer_length: value.answer_length,
    want_translation: value.want_translation,
    panel_settings: {},
  };
  if (value.version !== undefined) settings.version = { value: value.version };
  if (typeof value.default_style_id === 'string')
    settings.default_style_id = value.default_style_id;
  if (isNaturalnessLevel(panel.default_naturalness_level)) {
    settings.panel_settings.default_naturalness_level = panel.default_naturalness_level;
  }
  if (typeof panel.default_use_webcam_dictionary === 'boolean') {
    settings.panel_settings.default_use_webcam_dictionary = panel.default_use_webcam_dictionary;
  }
  if (typeof panel.default_use_webcam_abbreviations === 'boolean') {
    settings.panel_settings.default_use_webcam_abbreviations =
      panel.default_use_webcam_abbreviations;
  }
  return settings;
}
