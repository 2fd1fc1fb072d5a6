// The context field and its chips: setting the text (which drops the context translation),
// telling a paste from typing, the clear chip and the translate chip.
import { abandonDraftsNotFor } from './answer-tabs';
import type { GenerationDeps, GenerationStore } from './generation-deps';
import type { GenerationSlice } from './generation-state';

/** The copied mark of the context translation line (the variants' marks are their ids). */
export const CONTEXT_TRANSLATION_MARK = 'context-translation';
/** The longest text the context field takes (its maxLength). */
export const CONTEXT_INPUT_LIMIT = 2000;

/**
 * Sets the context text. Every change but a tab's restore drops the context translation, and
 * a translation still running for the earlier text is let go, so its answer cannot be shown
 * for this text and the next translation may start at once.
 */
export function setContextText(store: GenerationStore, text: string): void {
  const slice = store.get();
  if (text === slice.contextText) return;
  store.set({
    contextText: text,
    ...translationCleared(slice),
    translationRequest: slice.translationRequest + 1,
    translating: false,
  });
}

/** No context translation, language, error or copied mark of it. */
export function translationCleared(slice: GenerationSlice): Partial<GenerationSlice> {
  return {
    contextTranslation: null,
    contextTranslationLanguage: null,
    contextTranslationError: null,
    ...(slice.copiedMark === CONTEXT_TRANSLATION_MARK ? { copiedMark: null } : {}),
  };
}

/** A paste into the context field: only the change it causes counts as a paste. */
export function notePaste(store: GenerationStore, deps: GenerationDeps): void {
  store.set({ pastePending: true });
  deps.deferPasteEnd(() => store.set({ pastePending: false }));
}

export function changeContext(store: GenerationStore, deps: GenerationDeps, text: string): void {
  const pasted = store.get().pastePending;
  store.set({ pastePending: false, ...(pasted ? {} : { lastTypedChangeAt: deps.monotonic() }) });
  setContextText(store, text);
  if (pasted) deps.translator.translatePastedContext(text);
  else if (deps.env.translationOn()) deps.env.setTranslation(false);
}

/** The clear chip: the message, its translation, the drafts and their marks. */
export function clearContext(store: GenerationStore): void {
  abandonDraftsNotFor(store, '');
  setContextText(store, '');
  store.set({
    ...translationCleared(store.get()),
    result: null,
    activeVariantId: null,
    generationError: null,
    copiedMark: null,
    variantControls: {},
  });
}

/** The translate chip flips the translation switch. */
export function toggleTranslation(store: GenerationStore, deps: GenerationDeps): void {
  const on = !deps.env.translationOn();
  deps.env.setTranslation(on);
  const slice = store.get();
  if (on) {
    if (slice.contextTranslation === null) deps.translator.translateContext(slice.contextText);
    return;
  }
  store.set(translationCleared(slice));
}
