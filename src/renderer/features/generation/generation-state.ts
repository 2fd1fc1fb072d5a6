// The main panel's generation state: one set for the whole panel, with the part that belongs to
// the chat tab being shown kept so it can be saved and restored when the operator switches tabs.
import type { PanelMessage } from '../../i18n/message';
import type { ProviderOptionId } from '../settings';
import type { GenerationResult, Language, ReplyVariant, SettingsVersion } from './records';
import {
  DEFAULT_ANSWER_LENGTH,
  firstSlot,
  type AnswerLength,
  type CustomStyle,
  type VariantStyleSlot,
} from './styles';

/** What a tab switch saves for the tab being left and restores for the tab being entered. */
export interface TabPanelState {
  contextText: string;
  contextTranslation: string | null;
  contextTranslationLanguage: Language | null;
  generation: GenerationResult | null;
  generationError: PanelMessage | null;
  activeVariantId: string | null;
  variantControls: Readonly<Record<string, VariantStyleSlot>>;
}

export const EMPTY_TAB_STATE: TabPanelState = {
  contextText: '',
  contextTranslation: null,
  contextTranslationLanguage: null,
  generation: null,
  generationError: null,
  activeVariantId: null,
  variantControls: {},
};

/**
 * One chat tab's place. The panel holds the box of the tab it shows; leaving the tab stores its
 * state in the box, and an answer that arrives for a tab no longer shown is written into that
 * tab's box, so it is there when the operator comes back instead of landing in another chat.
 */
export class TabBox {
  state: TabPanelState = EMPTY_TAB_STATE;
  /** The drafts asked for this tab whose answers have not come yet. */
  readonly asked = new Set<AskedDraft>();
}

/**
 * A request for drafts, asked for one context text of one tab. Its answer applies only while
 * that tab's context is still this text; the controller cancels the request once it is not.
 */
export interface AskedDraft {
  /** The trimmed context text the drafts answer. */
  readonly text: string;
  readonly controller: AbortController;
}

/** A card of the list: card m shows the variant whose index is m + 1, else it is empty. */
export type CardTarget = { kind: 'slot'; index: number } | { kind: 'variant'; variantId: string };

/**
 * The service answered that it has no model to translate with: under this model choice, and
 * from the provider that last answered (null when none had yet), nothing is asked to translate.
 */
export interface TranslationUnavailable {
  choice: ProviderOptionId;
  provider: string | null;
}

export interface GenerationSlice {
  contextText: string;
  contextTranslation: string | null;
  contextTranslationLanguage: Language | null;
  contextTranslationError: PanelMessage | null;
  /** A context translation is running. */
  translating: boolean;
  /** Raised by every context translation and tab switch; an answer of an older one is dropped. */
  translationRequest: number;
  /** Set once the service has said it cannot translate; for this panel run and provider. */
  translationUnavailable: TranslationUnavailable | null;
  /** The provider the service named in its last answer, when it named one. */
  answeringProvider: string | null;
  /** chat id → the Russian translation of its notes, kept for this panel run; null while asked. */
  notesTranslations: Readonly<Record<string, string | null>>;
  /** favourite id → its translation, kept for this panel run; null while asked. */
  favoriteTranslations: Readonly<Record<string, string | null>>;
  /** The chat whose client description is being generated. */
  describingChatId: string | null;
  /** The notes box's error line, for the chat it belongs to. */
  notesError: { chatId: string; message: PanelMessage } | null;
  /**
   * The last capture that started a generation, for dropping the same text sent twice; its time
   * is on the monotonic clock.
   */
  lastAcceptedCapture: { text: string; at: number } | null;
  /** The notice line below the error line (hotkey outcomes, the Paste chip). */
  notice: PanelMessage | null;
  /** The panel answer length; only the account's defaults change it. */
  answerLength: AnswerLength;
  variantCount: number;
  slots: VariantStyleSlot[];
  customStyles: CustomStyle[];
  result: GenerationResult | null;
  /** variant_id → the language the variant is shown in. Not part of a tab's saved state. */
  shownLanguages: Readonly<Record<string, Language>>;
  activeVariantId: string | null;
  variantControls: Readonly<Record<string, VariantStyleSlot>>;
  /** variant_id → how often it was rewritten since the last full generation. */
  rewriteCounts: Readonly<Record<string, number>>;
  generationError: PanelMessage | null;
  /** The one item of the panel shown as copied: a variant_id or another copy key. */
  copiedMark: string | null;
  /** The variant last added to the favourites. */
  addedMark: string | null;
  /** A full generation is running; set before its first wait, so a second start is refused. */
  busy: boolean;
  rewritingId: string | null;
  generatingSlot: number | null;
  /** Monotonic time of the last change of the context field that was not a paste; null: none. */
  lastTypedChangeAt: number | null;
  /** A paste into the context field whose change has not come yet; it ends after its event. */
  pastePending: boolean;
  /** The account defaults' version; saving waits until one is known. */
  settingsVersion: SettingsVersion | null;
  /** The custom style editor, open for an empty card's slot or a shown variant. */
  styleEditor: CardTarget | null;
  tab: TabBox;
}

export interface StoredGenerationPreferences {
  slots: VariantStyleSlot[];
  customStyles: CustomStyle[];
}

export function initialGenerationSlice(stored: StoredGenerationPreferences): GenerationSlice {
  return {
    contextText: '',
    contextTranslation: null,
    contextTranslationLanguage: null,
    contextTranslationError: null,
    translating: false,
    translationRequest: 0,
    translationUnavailable: null,
    answeringProvider: null,
    notesTranslations: {},
    favoriteTranslations: {},
    describingChatId: null,
    notesError: null,
    lastAcceptedCapture: null,
    notice: null,
    answerLength: DEFAULT_ANSWER_LENGTH,
    variantCount: 1,
    slots: stored.slots,
    customStyles: stored.customStyles,
    result: null,
    shownLanguages: {},
    activeVariantId: null,
    variantControls: {},
    rewriteCounts: {},
    generationError: null,
    copiedMark: null,
    addedMark: null,
    busy: false,
    rewritingId: null,
    generatingSlot: null,
    lastTypedChangeAt: null,
    pastePending: false,
    settingsVersion: null,
    styleEditor: null,
    tab: new TabBox(),
  };
}

export function tabStateOf(slice: GenerationSlice): TabPanelState {
  return {
    contextText: slice.contextText,
    contextTranslation: slice.contextTranslation,
    contextTranslationLanguage: slice.contextTranslationLanguage,
    generation: slice.result,
    generationError: slice.generationError,
    activeVariantId: slice.activeVariantId,
    variantControls: slice.variantControls,
  };
}

export function sliceFieldsOf(tab: TabPanelState): Partial<GenerationSlice> {
  return {
    contextText: tab.contextText,
    contextTranslation: tab.contextTranslation,
    contextTranslationLanguage: tab.contextTranslationLanguage,
    result: tab.generation,
    generationError: tab.generationError,
    activeVariantId: tab.activeVariantId,
    variantControls: tab.variantControls,
  };
}

export type VariantCard =
  | { kind: 'shown'; position: number; variant: ReplyVariant; controls: VariantStyleSlot }
  | { kind: 'empty'; position: number; slot: VariantStyleSlot };

/** The cards in order, one per variant count; a card without its variant is bound to its slot. */
export function variantCards(slice: GenerationSlice): VariantCard[] {
  const cards: VariantCard[] = [];
  for (let position = 0; position < slice.variantCount; position += 1) {
    const variant = slice.result?.variants.find((v) => v.index === position + 1);
    if (variant !== undefined) {
      cards.push({ kind: 'shown', position, variant, controls: controlsOf(slice, variant) });
    } else {
      cards.push({ kind: 'empty', position, slot: slice.slots[position] ?? firstSlot([]) });
    }
  }
  return cards;
}

function compactSlot(slot: VariantStyleSlot): VariantStyleSlot {
  return Object.fromEntries(
    Object.entries(slot).filter(([, value]) => value !== undefined),
  ) as unknown as VariantStyleSlot;
}

/** A variant's controls before anyone set them: slot 0's style and heat, the panel length. */
export function defaultControls(slice: GenerationSlice): VariantStyleSlot {
  const first = firstSlot(slice.slots);
  return compactSlot({
    style: first.style,
    customStyleId: first.customStyleId,
    heatLevel: first.heatLevel,
    answerLength: slice.answerLength,
  });
}

export function controlsOf(slice: GenerationSlice, variant: ReplyVariant): VariantStyleSlot {
  return slice.variantControls[variant.variant_id] ?? defaultControls(slice);
}

/** The controls a new variant takes from the slot it was written for. */
export function controlsFromSlot(
  slot: VariantStyleSlot,
  panelAnswerLength: AnswerLength,
): VariantStyleSlot {
  return compactSlot({
    style: slot.style,
    customStyleId: slot.customStyleId,
    answerLength: slot.answerLength ?? panelAnswerLength,
    heatLevel: slot.heatLevel,
    naturalnessLevel: slot.naturalnessLevel,
    useWebcamDictionary: slot.useWebcamDictionary,
    useWebcamAbbreviations: slot.useWebcamAbbreviations,
  });
}

/** Whether a full generation, a slot generation or a rewrite is running. */
export function isDrafting(slice: GenerationSlice): boolean {
  return slice.busy || slice.rewritingId !== null || slice.generatingSlot !== null;
}
