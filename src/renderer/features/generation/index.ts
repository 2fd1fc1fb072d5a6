// The generation feature: the request and answer records, the reply styles, the main panel's
// state, operations and cards, and the account's generation defaults. The member chats, the
// translations and the captured text plug in through GenerationSeams and the tab exchange.
export { DEFAULT_GENERATION_SEAMS, generationSlice, startGeneration } from './generation-slice';
export { isStyleEditorOpen } from './dialog-state';
export { createTabPanelExchange, type TabPanelExchange } from './tab-exchange';
export { translateText } from './translate-text';
export { startCapture, startHotkeyNotices } from './capture';
export {
  CONTEXT_FIELD_ATTRIBUTE,
  ensureFavoriteTranslation,
  keepFavoriteTranslation,
  markAddedToFavorites,
  markCopied,
} from './favorites';
export type { FavoritesSlot } from './MainPanel';
