// What the favourites reach of the drafting: the one copied mark and the added mark of the
// panel, the tooltip translations kept with the others, and the field that is the context field.
import type { PanelDeps } from '../../kernel/deps';
import { updateSlice, type AppStore } from '../../kernel/store';
import { generationDeps, generationStore } from './generation-slice';
import { ensureQuickReplyTranslation } from './translations';

/** Marks the context field, in either view, for the handlers that must tell it apart. */
export const CONTEXT_FIELD_ATTRIBUTE = 'data-context-field';

/** The item shown as copied; at most one in the whole panel. */
export function markCopied(store: AppStore, mark: string): void {
  updateSlice(store, 'generation', { copiedMark: mark });
}

export function markAddedToFavorites(store: AppStore, variantId: string): void {
  updateSlice(store, 'generation', { addedMark: variantId });
}

/** A translation known when the reply was saved (a variant's Russian wording), for its tooltip. */
export function keepFavoriteTranslation(store: AppStore, id: string, text: string): void {
  updateSlice(store, 'generation', (slice) => ({
    favoriteTranslations: { ...slice.favoriteTranslations, [id]: text },
  }));
}

/** The tooltip translation of a favourite, asked for when the pointer first rests on it. */
export function ensureFavoriteTranslation(
  store: AppStore,
  deps: PanelDeps,
  favorite: { id: string; text: string },
): Promise<void> {
  return ensureQuickReplyTranslation(generationStore(store), generationDeps(store, deps), favorite);
}
