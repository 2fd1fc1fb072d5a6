// The bodies of the generations endpoint: the four actions and what each one sends.
import type { ProviderOptionId } from '../settings';
import type {
  ContextMode,
  GenerationAction,
  GenerationMessage,
  GenerationRequest,
  Language,
  MessageGender,
  ModelProfile,
  ProviderOverrideFields,
} from './records';
import {
  CUSTOM_STYLE,
  CUSTOM_STYLE_LABEL,
  DEFAULT_NATURALNESS,
  normalizeHeatLevel,
  presetStyle,
  type AnswerLength,
  type CustomStyle,
  type VariantStyleSlot,
} from './styles';

/** The fields a request carries for a model choice: none for "auto". */
export function providerOverrideFields(choice: ProviderOptionId): ProviderOverrideFields {
  if (choice === 'auto') return {};
  if (choice === 'gemini') return { provider_override: 'gemini' };
  return { provider_override: 'deepinfra', model_override: choice };
}

/** The tone of a reply: a custom style's own prompt, a preset's label key, or the id itself. */
export function styleTone(
  styleId: string,
  customStyleId: string | undefined,
  customStyles: readonly CustomStyle[],
): string {
  if (styleId === CUSTOM_STYLE) {
    const prompt = customStyles.find((style) => style.id === customStyleId)?.systemPrompt ?? '';
    return prompt === '' ? CUSTOM_STYLE_LABEL : prompt;
  }
  return presetStyle(styleId)?.label ?? styleId;
}

type CustomStyleFields = Pick<
  ModelProfile,
  'custom_style_instructions' | 'custom_style_negative_prompts'
>;

/** Per-slot prompts of the custom slots; nothing at all when no slot names a known custom style. */
export function customStyleFields(
  slots: readonly VariantStyleSlot[],
  customStyles: readonly CustomStyle[],
): CustomStyleFields {
  const found = slots.map((slot) =>
    slot.style === CUSTOM_STYLE
      ? customStyles.find((style) => style.id === slot.customStyleId)
      : undefined,
  );
  if (found.every((style) => style === undefined)) return {};
  return {
    custom_style_instructions: found.map((style) => style?.systemPrompt ?? null),
    custom_style_negative_prompts: found.map((style) => style?.negativePrompt ?? null),
  };
}

interface RequestFrame {
  requestId: string;
  action: GenerationAction;
  contextMode: ContextMode;
  choice: ProviderOverrideFields | undefined;
  messages: GenerationMessage[];
  profile: ModelProfile;
  variantCount: number;
}

/** Builds the fields in their wire order; the model choice sits between product_code and messages. */
function frame(parts: RequestFrame): GenerationRequest {
  const { choice } = parts;
  return {
    request_id: parts.requestId,
    site_id: 'velmaris-desktop',
    adapter_version: 'velmaris-desktop/0.2.0',
    action: parts.action,
    context_mode: parts.contextMode,
    client: 'velmaris',
    product_code: 'desktop',
    // Only the two choice fields are taken, so a choice can never replace another field.
    ...(choice?.provider_override === undefined
      ? {}
      : { provider_override: choice.provider_override }),
    ...(choice?.model_override === undefined ? {} : { model_override: choice.model_override }),
    messages: parts.messages,
    model_profile: parts.profile,
    variant_count: parts.variantCount,
  };
}

export type ReplyMode =
  | { kind: 'all' }
  | { kind: 'slot' }
  | { kind: 'rewrite'; previousReplyText: string; attempt: number };

export interface ReplyRequestInput {
  requestId: string;
  mode: ReplyMode;
  /** All variants: the cleaned slot list at the variant count; otherwise the one slot or controls. */
  slots: readonly VariantStyleSlot[];
  panelAnswerLength: AnswerLength;
  customStyles: readonly CustomStyle[];
  language: Language;
  wantTranslation: boolean;
  messageGender: MessageGender;
  messages: GenerationMessage[];
  notes: string | undefined;
  chatActive: boolean;
  providerChoice: ProviderOptionId;
}

export function buildReplyRequest(input: ReplyRequestInput): GenerationRequest {
  const { slots, mode } = input;
  const first = slots[0] ?? { style: 'romantic' };
  const lengthOf = (slot: VariantStyleSlot): AnswerLength =>
    slot.answerLength ?? input.panelAnswerLength;
  const profile: ModelProfile = {
    language: input.language,
    tone: styleTone(first.style, first.customStyleId, input.customStyles),
    answer_length: mode.kind === 'all' ? input.panelAnswerLength : lengthOf(first),
    want_translation: input.wantTranslation,
    style_ids: slots.map((slot) => slot.style),
    // A slot that took a new style elsewhere (a chat's stored style) may hold a level that style
    // does not allow; the service refuses those, so the level sent is the one the style keeps.
    heat_levels: slots.map((slot) => normalizeHeatLevel(slot.heatLevel, slot.style)),
  };
  if (mode.kind !== 'rewrite') profile.answer_lengths = slots.map(lengthOf);
  profile.naturalness_levels = slots.map((slot) => slot.naturalnessLevel ?? DEFAULT_NATURALNESS);
  profile.use_webcam_dictionary = slots.map((slot) => slot.useWebcamDictionary ?? false);
  profile.use_webcam_abbreviations = slots.map((slot) => slot.useWebcamAbbreviations ?? false);
  profile.message_gender = input.messageGender;
  if (input.notes !== undefined) profile.notes = input.notes;
  Object.assign(profile, customStyleFields(slots, input.customStyles));

  const request = frame({
    requestId: input.requestId,
    action: 'reply',
    contextMode: input.chatActive ? 'full_history' : 'selection',
    choice: providerOverrideFields(input.providerChoice),
    messages: input.messages,
    profile,
    variantCount: mode.kind === 'all' ? slots.length : 1,
  });
  if (mode.kind === 'rewrite') {
    request.previous_reply_text = mode.previousReplyText;
    request.rewrite_attempt = mode.attempt;
  }
  return request;
}

function taskProfile(language: Language, tone: string): ModelProfile {
  return { language, tone, answer_length: 'short', want_translation: false };
}

export function buildTranslateRequest(
  requestId: string,
  text: string,
  target: Language,
  choice?: ProviderOverrideFields,
): GenerationRequest {
  return frame({
    requestId,
    action: 'translate',
    contextMode: 'selection',
    choice,
    messages: [{ author_role: 'client', text, source: 'manual' }],
    profile: taskProfile(target, 'neutral'),
    variantCount: 1,
  });
}

/** The older history, to be summarized in English. */
export function buildSummarizeRequest(
  requestId: string,
  messages: GenerationMessage[],
  choice: ProviderOverrideFields,
): GenerationRequest {
  return frame({
    requestId,
    action: 'summarize_history',
    contextMode: 'full_history',
    choice,
    messages,
    profile: taskProfile('en', 'descriptive'),
    variantCount: 1,
  });
}

/** The whole history, for a description of the client in Russian. */
export function buildDescribeRequest(
  requestId: string,
  messages: GenerationMessage[],
  choice: ProviderOverrideFields,
): GenerationRequest {
  return frame({
    requestId,
    action: 'describe_client',
    contextMode: 'full_history',
    choice,
    messages,
    profile: taskProfile('ru', 'descriptive'),
    variantCount: 1,
  });
}
