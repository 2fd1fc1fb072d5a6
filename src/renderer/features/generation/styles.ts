// Reply styles: the preset catalogue, the per-card settings record and the rules that keep a
// slot list, a custom style list and the heat levels consistent.
import {
  HEAT_CEILING,
  isHeatLevelSupported as allowsHeat,
  type PresetStyleId as WirePresetStyleId,
} from '@velmaris/wire/styles';
import type { TextKey } from '../../i18n/text-table';

export interface PresetStyle {
  id: WirePresetStyleId;
  label: TextKey;
  /** Shown instead of the label while the panel width is locked. */
  short?: TextKey;
}

/** The presets in picker order, which is also the order `nextPresetStyle` walks. */
export const PRESET_STYLES = [
  { id: 'romantic', label: 'styleRomantic' },
  { id: 'friendly', label: 'styleFriendly' },
  { id: 'flirt', label: 'styleFlirt' },
  { id: 'seduction', label: 'styleSeduction' },
  { id: 'girlfriend_experience', label: 'styleCuteGirlfriend', short: 'styleCuteGirlfriendShort' },
  { id: 'spicy_humor', label: 'styleSpicyHumor', short: 'styleSpicyHumorShort' },
  { id: 'aroused', label: 'styleAroused' },
  { id: 'aroused_no_anal', label: 'styleArousedNoAnal', short: 'styleArousedNoAnalShort' },
  {
    id: 'aroused_anal_no_pussy',
    label: 'styleArousedAnalNoPussy',
    short: 'styleArousedAnalNoPussyShort',
  },
  {
    id: 'financial_domination',
    label: 'styleFinancialDomination',
    short: 'styleFinancialDominationShort',
  },
  { id: 'domination_lite', label: 'styleDominationLite', short: 'styleDominationLiteShort' },
  { id: 'bold_provocateur', label: 'styleBoldProvocateur', short: 'styleBoldProvocateurShort' },
  { id: 'innocent_adult', label: 'styleInnocentAdult' },
  { id: 'dominant_hardcore', label: 'styleDominantHardcore', short: 'styleDominantHardcoreShort' },
] as const satisfies readonly PresetStyle[];

export type PresetStyleId = (typeof PRESET_STYLES)[number]['id'];

export const CUSTOM_STYLE = 'custom';
export const CUSTOM_STYLE_LABEL: TextKey = 'styleCustom';
export const DEFAULT_STYLE: PresetStyleId = 'romantic';

export type StyleId = PresetStyleId | typeof CUSTOM_STYLE;

export const NATURALNESS_LEVELS = [
  { id: 'neat', label: 'naturalnessNeat', description: 'naturalnessNeatDescription' },
  { id: 'natural', label: 'naturalnessNatural', description: 'naturalnessNaturalDescription' },
  {
    id: 'very_natural',
    label: 'naturalnessVeryNatural',
    description: 'naturalnessVeryNaturalDescription',
  },
] as const satisfies readonly { id: string; label: TextKey; description: TextKey }[];

export type NaturalnessLevel = (typeof NATURALNESS_LEVELS)[number]['id'];
export const DEFAULT_NATURALNESS: NaturalnessLevel = 'natural';

/** Heat levels from mildest to strongest; a style that allows one level allows all below it. */
export const HEAT_LEVELS = [
  {
    id: 'auto',
    label: 'heatLevelAuto',
    short: 'heatLevelAuto',
    description: 'heatLevelAutoDescription',
  },
  {
    id: 'spark',
    label: 'heatLevelSpark',
    short: 'heatLevelSparkShort',
    description: 'heatLevelSparkDescription',
  },
  {
    id: 'hot',
    label: 'heatLevelHot',
    short: 'heatLevelHotShort',
    description: 'heatLevelHotDescription',
  },
  {
    id: 'explicit',
    label: 'heatLevelExplicit',
    short: 'heatLevelExplicitShort',
    description: 'heatLevelExplicitDescription',
  },
] as const satisfies readonly {
  id: string;
  label: TextKey;
  short: TextKey;
  description: TextKey;
}[];

export type HeatLevel = (typeof HEAT_LEVELS)[number]['id'];
export const DEFAULT_HEAT: HeatLevel = 'auto';

export const ANSWER_LENGTHS = [
  { id: 'short', label: 'short' },
  { id: 'medium', label: 'medium' },
  { id: 'long', label: 'long' },
] as const satisfies readonly { id: string; label: TextKey }[];

export type AnswerLength = (typeof ANSWER_LENGTHS)[number]['id'];
export const DEFAULT_ANSWER_LENGTH: AnswerLength = 'short';

/** One card's settings; every field but `style` may be absent. */
export interface VariantStyleSlot {
  style: string;
  customStyleId?: string;
  answerLength?: AnswerLength;
  heatLevel?: HeatLevel;
  naturalnessLevel?: NaturalnessLevel;
  useWebcamDictionary?: boolean;
  useWebcamAbbreviations?: boolean;
}

export interface CustomStyle {
  id: string;
  name: string;
  systemPrompt: string;
  negativePrompt: string;
}

export const CUSTOM_PROMPT_MAX = 1000;
export const CUSTOM_NEGATIVE_PROMPT_MAX = 500;

/** A member chat's stored style. */
export interface ChatStyle {
  styleId: string;
  customStyleId?: string | null;
}

const PRESET_IDS: readonly string[] = PRESET_STYLES.map((style) => style.id);
const HEAT_IDS: readonly string[] = HEAT_LEVELS.map((level) => level.id);

export function isPresetStyle(id: string): id is PresetStyleId {
  return PRESET_IDS.includes(id);
}

export function isHeatLevel(value: unknown): value is HeatLevel {
  return typeof value === 'string' && HEAT_IDS.includes(value);
}

export function isNaturalnessLevel(value: unknown): value is NaturalnessLevel {
  return NATURALNESS_LEVELS.some((level) => level.id === value);
}

export function isAnswerLength(value: unknown): value is AnswerLength {
  return ANSWER_LENGTHS.some((length) => length.id === value);
}

export function presetStyle(id: string): PresetStyle | undefined {
  return PRESET_STYLES.find((style) => style.id === id);
}

export function normalizeStyleId(id: string): StyleId {
  if (id === CUSTOM_STYLE || isPresetStyle(id)) return id;
  return DEFAULT_STYLE;
}

export function nextPresetStyle(id: string): PresetStyleId {
  const position = PRESET_IDS.indexOf(id);
  if (position < 0) return DEFAULT_STYLE;
  return PRESET_STYLES[(position + 1) % PRESET_STYLES.length]?.id ?? DEFAULT_STYLE;
}

/** Exactly n slots: the first n, or the list extended with the next presets. */
export function padVariantSlots(
  slots: readonly VariantStyleSlot[],
  count: number,
): VariantStyleSlot[] {
  const n = Math.max(0, Math.floor(count));
  if (slots.length >= n) return slots.slice(0, n);
  const padded = [...slots];
  while (padded.length < n) {
    const last = padded.at(-1) ?? { style: DEFAULT_STYLE };
    padded.push({
      style: last.style === CUSTOM_STYLE ? DEFAULT_STYLE : nextPresetStyle(last.style),
    });
  }
  return padded;
}

/** A custom slot whose style was deleted becomes a plain default slot. */
export function dropMissingCustomStyle(
  slot: VariantStyleSlot,
  customStyles: readonly CustomStyle[],
): VariantStyleSlot {
  if (slot.style !== CUSTOM_STYLE) return slot;
  const found = customStyles.some((style) => style.id === slot.customStyleId);
  return found ? slot : { style: DEFAULT_STYLE };
}

/** Slot 0's style and custom style id for a chat's stored style. */
export function chatStyleToSlot(
  chatStyle: ChatStyle,
  customStyles: readonly CustomStyle[],
): Pick<VariantStyleSlot, 'style' | 'customStyleId'> {
  const customId = chatStyle.customStyleId ?? undefined;
  if (
    chatStyle.styleId === CUSTOM_STYLE &&
    customId !== undefined &&
    customStyles.some((style) => style.id === customId)
  ) {
    return { style: CUSTOM_STYLE, customStyleId: customId };
  }
  const style = normalizeStyleId(chatStyle.styleId);
  return { style: style === CUSTOM_STYLE ? DEFAULT_STYLE : style };
}

/** Whether the style allows the level; the service refuses what this refuses. */
export function isHeatLevelSupported(level: string, styleId: string): boolean {
  return allowsHeat(level, normalizeStyleId(styleId));
}

/** The level to keep after a change of style: the same one, or the strongest the style allows. */
export function normalizeHeatLevel(level: string | undefined, styleId: string): HeatLevel {
  if (level === undefined || !isHeatLevel(level)) return DEFAULT_HEAT;
  if (isHeatLevelSupported(level, styleId)) return level;
  return HEAT_CEILING[normalizeStyleId(styleId)];
}

/** Slot 0 as the rest of the panel sees it: a missing slot 0 is a plain default slot. */
export function firstSlot(slots: readonly VariantStyleSlot[]): VariantStyleSlot {
  return slots[0] ?? { style: DEFAULT_STYLE };
}

/** Gives a slot a new style, dropping the custom style id for a preset and keeping the heat valid. */
export function withStyle(
  slot: VariantStyleSlot,
  style: string,
  customStyleId?: string,
): VariantStyleSlot {
  const next: VariantStyleSlot = { ...slot, style };
  delete next.customStyleId;
  if (style === CUSTOM_STYLE && customStyleId !== undefined) next.customStyleId = customStyleId;
  next.heatLevel = normalizeHeatLevel(slot.heatLevel ?? DEFAULT_HEAT, style);
  return next;
}

/** The trigger text key of a style picker: the short label when wanted and defined. */
export function presetLabel(styleId: string, short: boolean): TextKey {
  const preset: PresetStyle = presetStyle(styleId) ?? PRESET_STYLES[0];
  return short && preset.short !== undefined ? preset.short : preset.label;
}

// Stored lists are read field by field: a value of the wrong kind is dropped, never trusted.

function readSlot(value: unknown): VariantStyleSlot {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { style: DEFAULT_STYLE };
  }
  const raw = value as Record<string, unknown>;
  const style = normalizeStyleId(typeof raw.style === 'string' ? raw.style : DEFAULT_STYLE);
  const slot: VariantStyleSlot = { style };
  if (style === CUSTOM_STYLE && typeof raw.customStyleId === 'string' && raw.customStyleId !== '') {
    slot.customStyleId = raw.customStyleId;
  }
  if (isAnswerLength(raw.answerLength)) slot.answerLength = raw.answerLength;
  if (isHeatLevel(raw.heatLevel)) slot.heatLevel = normalizeHeatLevel(raw.heatLevel, style);
  if (isNaturalnessLevel(raw.naturalnessLevel)) slot.naturalnessLevel = raw.naturalnessLevel;
  if (typeof raw.useWebcamDictionary === 'boolean') {
    slot.useWebcamDictionary = raw.useWebcamDictionary;
  }
  if (typeof raw.useWebcamAbbreviations === 'boolean') {
    slot.useWebcamAbbreviations = raw.useWebcamAbbreviations;
  }
  return slot;
}

export const MAX_VARIANTS = 3;

/** The stored slot list; anything but a list reads as none. Entries keep their positions. */
export function readStoredSlots(value: unknown): VariantStyleSlot[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, MAX_VARIANTS).map(readSlot);
}

/** The stored custom styles: entries without an id or a prompt are left out, texts are cut. */
export function readStoredCustomStyles(value: unknown): CustomStyle[] {
  if (!Array.isArray(value)) return [];
  const styles: CustomStyle[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const raw = entry as Record<string, unknown>;
    if (typeof raw.id !== 'string' || raw.id === '') continue;
    if (styles.some((style) => style.id === raw.id)) continue;
    const prompt =
      typeof raw.systemPrompt === 'string'
        ? raw.systemPrompt.slice(0, CUSTOM_PROMPT_MAX).trim()
        : '';
    if (prompt === '') continue;
    styles.push({
      id: raw.id,
      name: typeof raw.name === 'string' ? raw.name.trim() : '',
      systemPrompt: prompt,
      negativePrompt:
        typeof raw.negativePrompt === 'string'
          ? raw.negativePrompt.slice(0, CUSTOM_NEGATIVE_PROMPT_MAX).trim()
          : '',
    });
  }
  return styles;
}
