// Generating and rewriting: every card's variant for the context text, the variant of one empty
// card, and a shown variant written anew. Each answer goes into the tab it was asked for, only
// while that tab's context is still the text it was asked for, and the Russian wording of its
// variants is asked for in the background when it is wanted.
import {
  applyToTab,
  applyVariantTranslations,
  askDrafts,
  draftsDone,
  generationErrorText,
  readTab,
  stillAsked,
  writeTab,
} from './answer-tabs';
import type { ChatRecord, GenerationDeps, GenerationStore } from './generation-deps';
import {
  controlsFromSlot,
  defaultControls,
  type AskedDraft,
  type TabBox,
  type GenerationSlice,
} from './generation-state';
import {
  readGenerationResult,
  type GenerationResult,
  type Language,
  type ReplyVariant,
} from './records';
import { buildReplyRequest, type ReplyMode } from './request';
import {
  DEFAULT_STYLE,
  dropMissingCustomStyle,
  padVariantSlots,
  type VariantStyleSlot,
} from './styles';

function translateInBackground(
  store: GenerationStore,
  deps: GenerationDeps,
  origin: TabBox,
  result: GenerationResult,
): void {
  // A rewrite keeps its variant_id: a translation of the wording it replaced must not land on it.
  const translated = new Map(result.variants.map((v) => [v.variant_id, v.text]));
  void deps.translator
    .translateVariants(result)
    .then((entries) => {
      if (entries.length === 0) return;
      applyToTab(store, origin, (tab) => {
        const shown = tab.generation?.variants ?? [];
        const current = entries.filter((entry) =>
          shown.some(
            (v) => v.variant_id === entry.variantId && v.text === translated.get(entry.variantId),
          ),
        );
        return applyVariantTranslations(tab, current);
      });
    })
    .catch(() => undefined);
}

/** The active chat as the request is to see it, its history summarized first when due. */
async function chatForRequest(deps: GenerationDeps): Promise<ChatRecord | null> {
  const chat = deps.chats.activeChat();
  const record = chat === null ? null : deps.chats.chatRecord(chat);
  return record === null ? null : deps.memory.prepareChat(record);
}

interface ReplyContext {
  trimmed: string;
  language: Language;
  wantTranslation: boolean;
}

function replyContext(deps: GenerationDeps, text: string): ReplyContext {
  const trimmed = text.trim();
  const language = deps.translator.detectLanguage(trimmed);
  return { trimmed, language, wantTranslation: deps.env.translationOn() || language === 'ru' };
}

async function sendReply(
  store: GenerationStore,
  deps: GenerationDeps,
  context: ReplyContext,
  mode: ReplyMode,
  slots: readonly VariantStyleSlot[],
  draft: AskedDraft,
): Promise<GenerationResult> {
  const chat = await chatForRequest(deps);
  const slice = store.get();
  const request = buildReplyRequest({
    requestId: deps.newId(),
    mode,
    slots,
    panelAnswerLength: slice.answerLength,
    customStyles: slice.customStyles,
    language: context.language,
    wantTranslation: context.wantTranslation,
    messageGender: deps.env.messageGender(),
    messages: deps.memory.buildMessages(context.trimmed, chat),
    notes: deps.memory.formatNotes(chat),
    chatActive: chat !== null,
    providerChoice: deps.env.providerChoice(),
  });
  return readGenerationResult(await deps.api.requestGeneration(request, draft.controller.signal));
}

/** The line a failed request shows in its tab, unless its drafts were no longer wanted. */
function showFailure(
  store: GenerationStore,
  deps: GenerationDeps,
  origin: TabBox,
  draft: AskedDraft,
  failure: unknown,
): void {
  if (!stillAsked(store, origin, draft)) return;
  const message = generationErrorText(failure, deps.env.raiseUpdateRequired);
  applyToTab(store, origin, (tab) => ({ ...tab, generationError: message }));
}

function cleanSlots(slice: GenerationSlice, slots: readonly VariantStyleSlot[]) {
  return slots.map((slot) => dropMissingCustomStyle(slot, slice.customStyles));
}

function setShownLanguage(
  store: GenerationStore,
  language: Language,
  variantIds: readonly string[],
  dropped: readonly string[] = [],
): void {
  const shown = Object.fromEntries(
    Object.entries(store.get().shownLanguages).filter(([id]) => !dropped.includes(id)),
  );
  for (const id of variantIds) shown[id] = language;
  store.set({ shownLanguages: shown });
}

// --- Generating ---------------------------------------------------------------------------------

/** Generates every card's variant for the context text. */
export async function generateFromContext(
  store: GenerationStore,
  deps: GenerationDeps,
  text: string,
  /** The capture path has shown the panel as busy already, before anything else could start. */
  claimedBusy = false,
): Promise<void> {
  const start = store.get();
  if (text.trim() === '' || (start.busy && !claimedBusy) || start.generatingSlot !== null) {
    if (text.trim() === '') store.set({ generationError: { key: 'emptyContextError' } });
    if (claimedBusy) store.set({ busy: false });
    return;
  }
  const origin = start.tab;
  store.set({
    busy: true,
    generationError: null,
    result: null,
    shownLanguages: {},
    activeVariantId: null,
    variantControls: {},
    rewriteCounts: {},
  });
  const draft = askDrafts(origin, text);
  try {
    const context = replyContext(deps, text);
    const slice = store.get();
    const slots = cleanSlots(slice, padVariantSlots(slice.slots, slice.variantCount));
    const result = await sendReply(store, deps, context, { kind: 'all' }, slots, draft);
    // Cleared, or another client message came meanwhile: these drafts answer nothing shown.
    if (!stillAsked(store, origin, draft)) return;
    const panelLength = store.get().answerLength;
    const controls: Record<string, VariantStyleSlot> = {};
    result.variants.forEach((variant, position) => {
      const slot = slots[position] ?? slots[0] ?? { style: DEFAULT_STYLE };
      controls[variant.variant_id] = controlsFromSlot(slot, panelLength);
    });
    setShownLanguage(
      store,
      context.language,
      result.variants.map((v) => v.variant_id),
    );
    applyToTab(store, origin, (tab) => ({
      ...tab,
      generation: result,
      activeVariantId: result.variants[0]?.variant_id ?? null,
      variantControls: controls,
    }));
    if (context.wantTranslation) translateInBackground(store, deps, origin, result);
  } catch (failure) {
    showFailure(store, deps, origin, draft, failure);
  } finally {
    draftsDone(origin, draft);
    store.set({ busy: false });
  }
}

/** The Generate chip: the context translation first when it is wanted, then every variant. */
export function pressGenerate(store: GenerationStore, deps: GenerationDeps): Promise<void> {
  const slice = store.get();
  if (deps.env.translationOn() && slice.contextTranslation === null) {
    deps.translator.translateContext(slice.contextText);
  }
  return generateFromContext(store, deps, slice.contextText.trim());
}

/** Generates the variant of one empty card. */
export async function generateVariantSlot(
  store: GenerationStore,
  deps: GenerationDeps,
  slotIndex: number,
): Promise<void> {
  const start = store.get();
  if (start.contextText.trim() === '') {
    store.set({ generationError: { key: 'emptyContextError' } });
    return;
  }
  if (start.busy || start.rewritingId !== null || start.generatingSlot !== null) return;
  const origin = start.tab;
  const slot = dropMissingCustomStyle(
    start.slots[slotIndex] ?? { style: DEFAULT_STYLE },
    start.customStyles,
  );
  store.set({ generatingSlot: slotIndex, generationError: null });
  if (deps.env.translationOn() && start.contextTranslation === null) {
    deps.translator.translateContext(start.contextText);
  }
  const draft = askDrafts(origin, start.contextText);
  try {
    const context = replyContext(deps, start.contextText);
    const answer = await sendReply(store, deps, context, { kind: 'slot' }, [slot], draft);
    const first = answer.variants[0];
    if (first === undefined || !stillAsked(store, origin, draft)) return;
    const index = slotIndex + 1;
    const variant: ReplyVariant = { ...first, index, label: String(index) };
    const controls = controlsFromSlot(slot, store.get().answerLength);
    const tab = readTab(store, origin);
    const previous = tab.generation?.variants.find((v) => v.index === index);
    const others = (tab.generation?.variants ?? []).filter(
      (v) => v.index !== index && v.variant_id !== variant.variant_id,
    );
    const generation: GenerationResult =
      tab.generation === null
        ? { ...answer, variants: [variant] }
        : { ...tab.generation, variants: [...others, variant].sort((a, b) => a.index - b.index) };
    writeTab(store, origin, {
      ...tab,
      generation,
      activeVariantId: variant.variant_id,
      variantControls: { ...tab.variantControls, [variant.variant_id]: controls },
    });
    const replaced =
      previous !== undefined && previous.variant_id !== variant.variant_id
        ? [previous.variant_id]
        : [];
    setShownLanguage(store, context.language, [variant.variant_id], replaced);
    if (context.wantTranslation) {
      translateInBackground(store, deps, origin, { ...answer, variants: [variant] });
    }
  } catch (failure) {
    showFailure(store, deps, origin, draft, failure);
  } finally {
    draftsDone(origin, draft);
    store.set({ generatingSlot: null });
  }
}

/** Writes a shown variant anew with its own controls, keeping its id and its card. */
export async function rewriteVariant(
  store: GenerationStore,
  deps: GenerationDeps,
  variantId: string,
): Promise<void> {
  const start = store.get();
  if (start.contextText.trim() === '') return;
  if (start.busy || start.rewritingId !== null || start.generatingSlot !== null) return;
  const old = start.result?.variants.find((v) => v.variant_id === variantId);
  if (old === undefined) return;
  const origin = start.tab;
  const controls = start.variantControls[variantId] ?? defaultControls(start);
  const attempt = (start.rewriteCounts[variantId] ?? 0) + 1;
  store.set({ rewritingId: variantId, activeVariantId: variantId, generationError: null });
  const draft = askDrafts(origin, start.contextText);
  try {
    const context = replyContext(deps, start.contextText);
    const answer = await sendReply(
      store,
      deps,
      context,
      { kind: 'rewrite', previousReplyText: old.text, attempt },
      [controls],
      draft,
    );
    const first = answer.variants[0];
    if (first === undefined || !stillAsked(store, origin, draft)) return;
    const tab = readTab(store, origin);
    const current = tab.generation?.variants.find((v) => v.variant_id === variantId);
    // A full generation since then replaced the result: the answer has nowhere to go.
    if (tab.generation === null || current === undefined) return;
    const variants = tab.generation.variants.map((v) =>
      v.variant_id === variantId
        ? { ...first, variant_id: variantId, index: current.index, label: current.label }
        : v,
    );
    writeTab(store, origin, { ...tab, generation: { ...tab.generation, variants } });
    const slice = store.get();
    store.set({
      rewriteCounts: { ...slice.rewriteCounts, [variantId]: attempt },
      ...(slice.copiedMark === variantId ? { copiedMark: null } : {}),
    });
    setShownLanguage(store, context.language, [variantId]);
    if (context.wantTranslation) {
      translateInBackground(store, deps, origin, {
        ...answer,
        variants: [{ ...first, variant_id: variantId }],
      });
    }
  } catch (failure) {
    showFailure(store, deps, origin, draft, failure);
  } finally {
    draftsDone(origin, draft);
    store.set({ rewritingId: null });
  }
}
