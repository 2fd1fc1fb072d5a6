// The tab an answer belongs to and the line a failed one shows: an answer is read from and
// written into the tab it was asked for, whether that tab is shown or saved; a chat tab switch
// saves the state of the tab being left and brings back the one entered.
import { DesktopUpdateRequiredError, GenerationError } from '../../api';
import type { PanelMessage } from '../../i18n/message';
import type { GenerationStore, VariantTranslationEntry } from './generation-deps';
import {
  tabStateOf,
  sliceFieldsOf,
  TabBox,
  type AskedDraft,
  type TabPanelState,
} from './generation-state';
import type { ReplyVariant } from './records';

// --- Errors -------------------------------------------------------------------------------------

/** The line shown for a failed generation; the version gate also raises its banner. */
export function generationErrorText(
  failure: unknown,
  raiseUpdateRequired: () => void,
): PanelMessage {
  if (failure instanceof DesktopUpdateRequiredError) {
    raiseUpdateRequired();
    return { key: 'updateRequiredText' };
  }
  if (failure instanceof GenerationError) {
    if (failure.networkError) return { key: 'errorNetworkLost' };
    const status = failure.status ?? 0;
    if (status === 504) return { key: 'errorProviderTimeout' };
    if (status === 502) return { key: 'errorProviderDown' };
    if (status >= 500) return { key: 'generationFailed' };
    return failure.message === '' ? { key: 'generationFailed' } : { text: failure.message };
  }
  if (failure instanceof Error && failure.message !== '') return { text: failure.message };
  return { key: 'generationFailed' };
}

// --- Answers and the tab they belong to ---------------------------------------------------------

/** The state of the tab an answer was asked for: the panel's while shown, else the saved one. */
export function readTab(store: GenerationStore, origin: TabBox): TabPanelState {
  const slice = store.get();
  return slice.tab === origin ? tabStateOf(slice) : origin.state;
}

/**
 * Writes an answer into the tab it was asked for: the panel while that tab is shown, otherwise
 * the tab's saved state, which the operator gets back on returning to it.
 */
export function writeTab(store: GenerationStore, origin: TabBox, tab: TabPanelState): void {
  if (store.get().tab === origin) store.set(sliceFieldsOf(tab));
  else origin.state = tab;
}

/** Changes the tab an answer was asked for, shown or saved. */
export function applyToTab(
  store: GenerationStore,
  origin: TabBox,
  update: (tab: TabPanelState) => TabPanelState,
): void {
  writeTab(store, origin, update(readTab(store, origin)));
}

// --- Drafts asked for a context text ----------------------------------------------------------

/** A request for drafts of the tab's context text, to be answered while that text stands. */
export function askDrafts(origin: TabBox, text: string): AskedDraft {
  const draft: AskedDraft = { text: text.trim(), controller: new AbortController() };
  origin.asked.add(draft);
  return draft;
}

/** The request is done with, answered or not. */
export function draftsDone(origin: TabBox, draft: AskedDraft): void {
  origin.asked.delete(draft);
}

/**
 * Whether an answer may still apply: its request was not abandoned and its tab's context is the
 * text it was asked for. Drafts written for one client message never show under another.
 */
export function stillAsked(store: GenerationStore, origin: TabBox, draft: AskedDraft): boolean {
  return (
    !draft.controller.signal.aborted && readTab(store, origin).contextText.trim() === draft.text
  );
}

/**
 * The shown tab's context became `text` (a new client message, or nothing after Clear): every
 * request of its drafts asked for another text is abandoned, and its answer never applies.
 */
export function abandonDraftsNotFor(store: GenerationStore, text: string): void {
  const wanted = text.trim();
  for (const draft of store.get().tab.asked) {
    if (draft.text !== wanted) draft.controller.abort();
  }
}

/** Sets or removes the translations of the variants named; a result that moved on is untouched. */
export function applyVariantTranslations(
  tab: TabPanelState,
  entries: readonly VariantTranslationEntry[],
): TabPanelState {
  const result = tab.generation;
  if (result === null) return tab;
  let changed = false;
  const variants = result.variants.map((variant) => {
    const entry = entries.find((e) => e.variantId === variant.variant_id);
    if (entry === undefined) return variant;
    changed = true;
    const next: ReplyVariant = { ...variant };
    if (entry.translation === null) delete next.translation;
    else next.translation = entry.translation;
    return next;
  });
  return changed ? { ...tab, generation: { ...result, variants } } : tab;
}

// --- Tabs ---------------------------------------------------------------------------------------

/** What the chat tabs keep for the tab being left; they treat it as opaque. */
export function saveTabPanelState(store: GenerationStore): unknown {
  const slice = store.get();
  slice.tab.state = tabStateOf(slice);
  return slice.tab;
}

/**
 * Brings a tab back; a tab never seen comes back as empty text and nothing else. A context
 * translation still running belongs to the tab left: its answer is dropped.
 */
export function restoreTabPanelState(store: GenerationStore, saved: unknown): void {
  const box = saved instanceof TabBox ? saved : new TabBox();
  store.set({
    ...sliceFieldsOf(box.state),
    tab: box,
    contextTranslationError: null,
    copiedMark: null,
    translationRequest: store.get().translationRequest + 1,
    translating: false,
  });
}
