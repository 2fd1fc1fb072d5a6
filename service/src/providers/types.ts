import type {
  Action,
  AnswerLength,
  AuthorRole,
  Gender,
  HeatLevel,
  Language,
  Naturalness,
  PresetStyle,
} from './catalogue';
import type { SavedAnswer } from '../data/saved-answers';

export interface ConversationMessage {
  author_role: AuthorRole;
  text: string;
}

/** How one variant is to be written. */
export interface VariantSlot {
  style: PresetStyle | 'custom';
  heat: HeatLevel;
  length: AnswerLength;
  naturalness: Naturalness;
  webcamDictionary: boolean;
  webcamAbbreviations: boolean;
  /** A custom style's own prompt and negative prompt. */
  customInstructions: string | null;
  negativePrompt: string | null;
}

export interface GenerationInput {
  action: Action;
  language: Language;
  messages: ConversationMessage[];
  /** One per variant wanted; exactly one for every action but "reply". */
  slots: VariantSlot[];
  gender: Gender;
  notes: string | null;
  wantTranslation: boolean;
  previousReplyText: string | null;
  rewriteAttempt: number;
  /**
   * What the account already answered to messages like the client's, best first; found only
   * for a provider that drafts from them (the offline engine), else empty.
   */
  savedAnswers: readonly SavedAnswer[];
}

export interface DraftVariant {
  text: string;
  translation?: { language: 'ru'; text: string };
}

export interface ProviderOutput {
  variants: DraftVariant[];
  model: string;
  promptTokens: number;
  completionTokens: number;
}

export interface GenerationProvider {
  /** The provider's name in the records and statistics. */
  readonly name: string;
  readonly model: string;
  /** It drafts replies from the account's saved answers, which the caller finds for it. */
  readonly draftsFromSavedAnswers?: boolean;
  generate(input: GenerationInput, signal: AbortSignal): Promise<ProviderOutput>;
}

/** Why a provider could not produce: it did not answer in time, it failed, or it cannot do the task. */
export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    readonly kind: 'timeout' | 'upstream' | 'unsupported',
    message: string,
  ) {
    super(message);
  }
}

/** A rough token count (four characters a token), for records when the provider gives none. */
export function estimateTokens(...texts: (string | null | undefined)[]): number {
  const chars = texts.reduce((sum, text) => sum + (text?.length ?? 0), 0);
  return Math.ceil(chars / 4);
}
