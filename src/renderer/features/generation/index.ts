// The generation feature: the request and answer records, the reply styles, the main panel's
// state and operations, the account's generation defaults and the main panel itself.
export {
  DEFAULT_GENERATION_SEAMS,
  generationDeps,
  generationSlice,
  generationStore,
  startGeneration,
  type GenerationSeams,
} from './generation-slice';
export {
  applyVariantTranslations,
  copyVariant,
  generateFromContext,
  generationErrorText,
  setContextText,
  setVariantCount,
  CONTEXT_TRANSLATION_MARK,
  type ChatRef,
  type ChatSeam,
  type ConversationSeam,
  type LanguageSeam,
  type VariantTranslationEntry,
} from './generation-operations';
export { EMPTY_TAB_STATE, type GenerationSlice, type TabPanelState } from './generation-state';
export { createTabPanelExchange, type TabPanelExchange } from './tab-exchange';
export { detectLanguage, shownVariantText } from './language';
export {
  buildDescribeRequest,
  buildReplyRequest,
  buildSummarizeRequest,
  buildTranslateRequest,
  customStyleFields,
  providerOverrideFields,
  styleTone,
} from './request';
export {
  readGenerationResult,
  type GenerationMessage,
  type GenerationRequest,
  type GenerationResult,
  type Language,
  type ModelProfile,
  type ReplyVariant,
  type VariantTranslation,
} from './records';
export {
  chatStyleToSlot,
  dropMissingCustomStyle,
  isHeatLevelSupported,
  nextPresetStyle,
  normalizeHeatLevel,
  normalizeStyleId,
  padVariantSlots,
  type ChatStyle,
  type CustomStyle,
  type VariantStyleSlot,
} from './styles';
export { translateText } from './translate-text';
export { MainPanel } from './MainPanel';
export { CustomStyleDialog, isStyleEditorOpen } from './CustomStyleDialog';
