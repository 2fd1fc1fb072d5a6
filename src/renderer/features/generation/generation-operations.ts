// The main panel's operations: generating, rewriting, copying, adding and removing cards, the
// per-card settings, custom styles and the context field. They take the store and everything
// they touch outside it as arguments, so they run without React.
import { DesktopUpdateRequiredError, GenerationError, type GenerationEndpoints } from '../../api';
import type { PanelMessage } from '../../i18n/message';
import type { ProviderOptionId } from '../settings';
import {
  tabStateOf,
  controlsFromSlot,
  defaultControls,
  sliceFieldsOf,
  TabBox,
  type CardTarget,
  type GenerationSlice,
  type TabPanelState,
} from './generation-state';
import { shownVariantText } from './language';
import {
  readGenerationResult,
  type GenerationMessage,
  type GenerationResult,
  type Language,
  type MessageGender,
  type ReplyVariant,
  type VariantTranslation,
} from './records';
import { buildReplyRequest, type ReplyMode } from './request';
import {
  CUSTOM_NEGATIVE_PROMPT_MAX,
  CUSTOM_PROMPT_MAX,
  chatStyleToSlot,
  CUSTOM_STYLE,
  DEFAULT_STYLE,
  dropMissingCustomStyle,
  isHeatLevelSupported,
  MAX_VARIANTS,
  normalizeHeatLevel,
  padVariantSlots,
  withStyle,
  type AnswerLength,
  type ChatStyle,
  type CustomStyle,
  type HeatLevel,
  type NaturalnessLevel,
  type VariantStyleSlot,
} from './styles';

export interface GenerationStore {
  get(): GenerationSlice;
  set(patch: Partial<GenerationSlice>): void;
}

export type GenerationApi = Pick<GenerationEndpoints, 'requestGeneration' | 'recordCopiedVariant'>;

/** A member chat as the generation sees it; the chats feature owns the record. */
export interface ChatRef {
  readonly id: string;
}

/** What a reply, a summary and a description read of a chat, as it is stored now. */
export interface ChatRecord extends ChatRef {
  readonly history: readonly GenerationMessage[];
  readonly notes: string;
  readonly historySummary?: string;
  readonly summarizedThroughCount?: number;
}

export interface ChatSummary {
  historySummary: string;
  summarizedThroughCount: number;
}

/** The rest of the panel, read at the moment an operation needs it. */
export interface GenerationEnv {
  messageGender(): MessageGender;
  providerChoice(): ProviderOptionId;
  translationOn(): boolean;
  setTranslation(on: boolean): void;
  signedIn(): boolean;
  /** The number of the session signed in now; a request keeps it to name its own session. */
  sessionEpoch(): number;
  /**
   * A translation met an expired sign-in: the operator is signed out as for any such answer,
   * unless the session it was asked in has ended meanwhile and another one began.
   */
  signInLost(epoch: number): void;
  raiseUpdateRequired(): void;
  saveSlots(slots: readonly VariantStyleSlot[]): void;
  saveCustomStyles(styles: readonly CustomStyle[]): void;
  /** The panel's log; lines never hold a message text. */
  warn(line: string): void;
}

export interface ChatSeam {
  /** The member chat shown, or null on the general chat. */
  activeChat(): ChatRef | null;
  /** The chat as stored now, or null when it is gone. */
  chatRecord(chat: ChatRef): ChatRecord | null;
  /** The chat's stored style while the service knows the chat, else null. */
  storedStyle(chat: ChatRef): ChatStyle | null;
  /** Appends to the chat's history (a captured client message, a copied reply). */
  appendMessage(chat: ChatRef, message: GenerationMessage): void;
  setMessageTranslation(chat: ChatRef, messageId: string, translation: string): void;
  /** Stores a new summary and, once stored, queues it quietly for the service. */
  saveSummary(chat: ChatRef, summary: ChatSummary): void;
  /** Sets the chat's notes as an edit of them is saved and synced; opens its notes box when shown. */
  editNotes(chat: ChatRef, notes: string): void;
  changeChatStyle(chat: ChatRef, styleId: string, customStyleId: string | null): void;
}

/** Where a chat's history, summary and notes enter a reply request. */
export interface ConversationSeam {
  /** Runs before every reply with a chat active (the history summary); answers the chat to use. */
  prepareChat(chat: ChatRecord): Promise<ChatRecord>;
  buildMessages(contextText: string, chat: ChatRecord | null): GenerationMessage[];
  formatNotes(chat: ChatRecord | null): string | undefined;
}

export interface VariantTranslationEntry {
  variantId: string;
  translation: VariantTranslation | null;
}

/** Where translations enter: the context line and the Russian wording of English variants. */
export interface LanguageSeam {
  detectLanguage(text: string): Language;
  /** Background translation of a result's variants; the entries are applied by variant_id. */
  translateVariants(result: GenerationResult): Promise<VariantTranslationEntry[]>;
  /** The context translation asked for by the switch, the Generate chip or a capture. */
  translateContext(text: string): void;
  /** The translation a paste or text from the shell starts while the switch is on. */
  translatePastedContext(text: string): void;
}

/** The shell's side of the captured text, the active reply and the Paste chip. */
export interface CaptureShell {
  /** The capture the shell still holds for the panel, or null. */
  consumePendingCaptureGenerate(): Promise<string | null>;
  ackCaptureGenerate(text: string): Promise<void>;
  recordHotkeyDiagnostic(event: string, details: Record<string, unknown>): Promise<void>;
  readClipboardText(): Promise<string>;
  setActiveReply(text: string | null): Promise<void>;
}

export interface GenerationDeps {
  api: GenerationApi;
  writeClipboard(text: string): Promise<void>;
  now(): number;
  /** Runs the callback after the current event (a zero-delay timer). */
  defer(callback: () => void): void;
  /** Runs the task ms from now; a pending task under the same key is replaced. */
  schedule(key: string, ms: number, task: () => void): void;
  /** A new random UUID: request ids and custom style ids. */
  newId(): string;
  env: GenerationEnv;
  shell: CaptureShell;
  chats: ChatSeam;
  conversation: ConversationSeam;
  language: LanguageSeam;
}

/** Nothing but the context text until chats, summaries and translations are plugged in. */
export const CONTEXT_ONLY: ConversationSeam = {
  prepareChat: (chat) => Promise.resolve(chat),
  buildMessages: (text) => [{ author_role: 'client', text, source: 'manual' }],
  formatNotes: () => undefined,
};

export const GENERAL_CHAT_ONLY: ChatSeam = {
  activeChat: () => null,
  chatRecord: () => null,
  storedStyle: () => null,
  appendMessage: () => undefined,
  setMessageTranslation: () => undefined,
  saveSummary: () => undefined,
  editNotes: () => undefined,
  changeChatStyle: () => undefined,
};

export const CONTEXT_TRANSLATION_MARK = 'context-translation';
export const CONTEXT_INPUT_LIMIT = 2000;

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
function readTab(store: GenerationStore, origin: TabBox): TabPanelState {
  const slice = store.get();
  return slice.tab === origin ? tabStateOf(slice) : origin.state;
}

/**
 * Writes an answer into the tab it was asked for: the panel while that tab is shown, otherwise
 * the tab's saved state, which the operator gets back on returning to it.
 */
function writeTab(store: GenerationStore, origin: TabBox, tab: TabPanelState): void {
  if (store.get().tab === origin) store.set(sliceFieldsOf(tab));
  else origin.state = tab;
}

function applyToTab(
  store: GenerationStore,
  origin: TabBox,
  update: (tab: TabPanelState) => TabPanelState,
): void {
  writeTab(store, origin, update(readTab(store, origin)));
}

function translateInBackground(
  store: GenerationStore,
  deps: GenerationDeps,
  origin: TabBox,
  result: GenerationResult,
): void {
  // A rewrite keeps its variant_id: a translation of the wording it replaced must not land on it.
  const translated = new Map(result.variants.map((v) => [v.variant_id, v.text]));
  void deps.language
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

/** The active chat as the request is to see it, its history summarized first when due. */
async function chatForRequest(deps: GenerationDeps): Promise<ChatRecord | null> {
  const chat = deps.chats.activeChat();
  const record = chat === null ? null : deps.chats.chatRecord(chat);
  return record === null ? null : deps.conversation.prepareChat(record);
}

interface ReplyContext {
  trimmed: string;
  language: Language;
  wantTranslation: boolean;
}

function replyContext(deps: GenerationDeps, text: string): ReplyContext {
  const trimmed = text.trim();
  const language = deps.language.detectLanguage(trimmed);
  return { trimmed, language, wantTranslation: deps.env.translationOn() || language === 'ru' };
}

async function sendReply(
  store: GenerationStore,
  deps: GenerationDeps,
  context: ReplyContext,
  mode: ReplyMode,
  slots: readonly VariantStyleSlot[],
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
    messages: deps.conversation.buildMessages(context.trimmed, chat),
    notes: deps.conversation.formatNotes(chat),
    chatActive: chat !== null,
    providerChoice: deps.env.providerChoice(),
  });
  return readGenerationResult(await deps.api.requestGeneration(request));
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
  try {
    const context = replyContext(deps, text);
    const slice = store.get();
    const slots = cleanSlots(slice, padVariantSlots(slice.slots, slice.variantCount));
    const result = await sendReply(store, deps, context, { kind: 'all' }, slots);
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
    const message = generationErrorText(failure, deps.env.raiseUpdateRequired);
    applyToTab(store, origin, (tab) => ({ ...tab, generationError: message }));
  } finally {
    store.set({ busy: false });
  }
}

/** The Generate chip: the context translation first when it is wanted, then every variant. */
export function pressGenerate(store: GenerationStore, deps: GenerationDeps): Promise<void> {
  const slice = store.get();
  if (deps.env.translationOn() && slice.contextTranslation === null) {
    deps.language.translateContext(slice.contextText);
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
    deps.language.translateContext(start.contextText);
  }
  try {
    const context = replyContext(deps, start.contextText);
    const answer = await sendReply(store, deps, context, { kind: 'slot' }, [slot]);
    const first = answer.variants[0];
    if (first === undefined) return;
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
    const message = generationErrorText(failure, deps.env.raiseUpdateRequired);
    applyToTab(store, origin, (tab) => ({ ...tab, generationError: message }));
  } finally {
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
  try {
    const context = replyContext(deps, start.contextText);
    const answer = await sendReply(
      store,
      deps,
      context,
      { kind: 'rewrite', previousReplyText: old.text, attempt },
      [controls],
    );
    const first = answer.variants[0];
    if (first === undefined) return;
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
    const message = generationErrorText(failure, deps.env.raiseUpdateRequired);
    applyToTab(store, origin, (tab) => ({ ...tab, generationError: message }));
  } finally {
    store.set({ rewritingId: null });
  }
}

// --- Copying and choosing -----------------------------------------------------------------------

export function selectVariant(store: GenerationStore, variantId: string): void {
  if (store.get().result?.variants.some((v) => v.variant_id === variantId)) {
    store.set({ activeVariantId: variantId });
  }
}

/**
 * Copies the text the card shows. Answers whether the clipboard took it; a refused write marks
 * nothing, reports nothing and logs nothing, so the operator is not told it was copied.
 */
export async function copyVariant(
  store: GenerationStore,
  deps: GenerationDeps,
  variantId: string,
): Promise<boolean> {
  const slice = store.get();
  const result = slice.result;
  const variant = result?.variants.find((v) => v.variant_id === variantId);
  if (result === null || variant === undefined) return false;
  // The write can wait (for a running capture); the reply belongs to the chat it was copied in.
  const origin = slice.tab;
  const chat = deps.chats.activeChat();
  store.set({ activeVariantId: variantId });
  const text = shownVariantText(variant, slice.shownLanguages);
  try {
    await deps.writeClipboard(text);
  } catch {
    store.set({ generationError: { key: 'hotkeyClipboardUnavailable' } });
    return false;
  }
  if (store.get().tab === origin) store.set({ copiedMark: variantId });
  if (result.request_id !== '') {
    deps.api.recordCopiedVariant(result.request_id, variant.index, text).catch(() => undefined);
  }
  if (chat !== null) {
    deps.chats.appendMessage(chat, {
      author_role: 'operator',
      text,
      source: 'manual',
      ...(variant.translation === undefined ? {} : { translation: variant.translation.text }),
    });
  }
  return true;
}

// --- Cards and their settings -------------------------------------------------------------------

function commitSlots(store: GenerationStore, deps: GenerationDeps, slots: VariantStyleSlot[]) {
  store.set({ slots });
  deps.env.saveSlots(slots);
}

/** The variant count chosen in the settings or by the account: the slot list follows it. */
export function setVariantCount(store: GenerationStore, deps: GenerationDeps, count: number): void {
  const next = Math.min(MAX_VARIANTS, Math.max(1, Math.floor(count)));
  store.set({ variantCount: next });
  commitSlots(store, deps, padVariantSlots(store.get().slots, next));
}

export function addVariant(store: GenerationStore, deps: GenerationDeps): void {
  setVariantCount(store, deps, store.get().variantCount + 1);
}

/** Removes card slotIndex (never the first) with its slot; later variants move up one place. */
export function removeVariant(store: GenerationStore, deps: GenerationDeps, slotIndex: number) {
  const slice = store.get();
  if (slotIndex < 1 || slotIndex >= slice.variantCount) return;
  const slots = slice.slots.filter((_, i) => i !== slotIndex);
  store.set({ variantCount: Math.max(1, slice.variantCount - 1) });
  commitSlots(store, deps, slots);
  const result = slice.result;
  const removed = result?.variants.find((v) => v.index === slotIndex + 1);
  if (result === null || removed === undefined) return;
  const variants = result.variants
    .filter((v) => v !== removed)
    .map((v) =>
      v.index > removed.index ? { ...v, index: v.index - 1, label: String(v.index - 1) } : v,
    );
  const id = removed.variant_id;
  const { [id]: _controls, ...variantControls } = slice.variantControls;
  const { [id]: _count, ...rewriteCounts } = slice.rewriteCounts;
  store.set({
    result: { ...result, variants },
    variantControls,
    rewriteCounts,
    ...(slice.activeVariantId === id ? { activeVariantId: null } : {}),
    ...(slice.copiedMark === id ? { copiedMark: null } : {}),
    ...(slice.addedMark === id ? { addedMark: null } : {}),
  });
}

export type SlotChange =
  | { style: string; customStyleId?: string }
  | { naturalnessLevel: NaturalnessLevel }
  | { useWebcamDictionary: boolean }
  | { useWebcamAbbreviations: boolean }
  | { heatLevel: HeatLevel }
  | { answerLength: AnswerLength };

function changed(slot: VariantStyleSlot, change: SlotChange): VariantStyleSlot {
  if ('style' in change) return withStyle(slot, change.style, change.customStyleId);
  // The picker offers only the levels the style allows; anything else keeps the slot valid.
  if ('heatLevel' in change && !isHeatLevelSupported(change.heatLevel, slot.style)) return slot;
  return { ...slot, ...change };
}

/** A picker of a card changed: an empty card's slot, or a shown variant's controls and slot. */
export function changeCardSetting(
  store: GenerationStore,
  deps: GenerationDeps,
  target: CardTarget,
  change: SlotChange,
): void {
  const slice = store.get();
  if (target.kind === 'slot') {
    const slots = padVariantSlots(slice.slots, Math.max(slice.slots.length, target.index + 1));
    const slot = changed(slots[target.index] ?? { style: DEFAULT_STYLE }, change);
    slots[target.index] = slot;
    commitSlots(store, deps, slots);
    // Slot 0's style is the active member chat's style too.
    const chat = deps.chats.activeChat();
    if ('style' in change && target.index === 0 && chat !== null) {
      deps.chats.changeChatStyle(chat, slot.style, slot.customStyleId ?? null);
    }
    return;
  }
  const variant = slice.result?.variants.find((v) => v.variant_id === target.variantId);
  if (variant === undefined) return;
  const controls = changed(
    slice.variantControls[variant.variant_id] ?? defaultControls(slice),
    change,
  );
  store.set({ variantControls: { ...slice.variantControls, [variant.variant_id]: controls } });
  writeControlsToSlot(store, deps, variant.index - 1, controls);
}

function writeControlsToSlot(
  store: GenerationStore,
  deps: GenerationDeps,
  position: number,
  controls: VariantStyleSlot,
): void {
  const current = store.get().slots;
  const slots = padVariantSlots(current, Math.max(current.length, position + 1));
  slots[position] = { ...controls };
  commitSlots(store, deps, slots);
}

/** Entering a chat the service knows: slot 0 takes the chat's style and keeps the rest. */
export function takeChatStyle(store: GenerationStore, deps: GenerationDeps, style: ChatStyle) {
  const slice = store.get();
  const slots = padVariantSlots(slice.slots, Math.max(1, slice.slots.length));
  const { customStyleId: _previous, ...rest } = slots[0] ?? { style: DEFAULT_STYLE };
  slots[0] = { ...rest, ...chatStyleToSlot(style, slice.customStyles) };
  commitSlots(store, deps, slots);
}

// --- Custom styles ------------------------------------------------------------------------------

export function openStyleEditor(store: GenerationStore, target: CardTarget): void {
  store.set({ styleEditor: target });
}

export function closeStyleEditor(store: GenerationStore): void {
  store.set({ styleEditor: null });
}

export interface CustomStyleDraft {
  name: string;
  systemPrompt: string;
  negativePrompt: string;
}

/** Whether the editor may save: a prompt that is not blank, both texts within their limits. */
export function canSaveCustomStyle(draft: CustomStyleDraft): boolean {
  return (
    draft.systemPrompt.trim() !== '' &&
    draft.systemPrompt.length <= CUSTOM_PROMPT_MAX &&
    draft.negativePrompt.length <= CUSTOM_NEGATIVE_PROMPT_MAX
  );
}

/** Saves the editor's style and gives it to the card the editor was opened for. */
export function saveCustomStyle(
  store: GenerationStore,
  deps: GenerationDeps,
  draft: CustomStyleDraft,
): CustomStyle | null {
  const slice = store.get();
  const target = slice.styleEditor;
  if (target === null || !canSaveCustomStyle(draft)) return null;
  const style: CustomStyle = {
    id: deps.newId(),
    name: draft.name.trim(),
    systemPrompt: draft.systemPrompt.trim(),
    negativePrompt: draft.negativePrompt.trim(),
  };
  const customStyles = [...slice.customStyles, style];
  store.set({ customStyles, styleEditor: null });
  deps.env.saveCustomStyles(customStyles);
  if (target.kind === 'slot') {
    const slots = padVariantSlots(slice.slots, Math.max(slice.slots.length, target.index + 1));
    // The slot becomes exactly this style; the chat's stored style is left as it was.
    slots[target.index] = { style: CUSTOM_STYLE, customStyleId: style.id };
    commitSlots(store, deps, slots);
  } else {
    changeCardSetting(store, deps, target, { style: CUSTOM_STYLE, customStyleId: style.id });
  }
  return style;
}

/** Deletes a custom style; every slot and variant that used it goes back to the default style. */
export function deleteCustomStyle(store: GenerationStore, deps: GenerationDeps, styleId: string) {
  const slice = store.get();
  if (!slice.customStyles.some((style) => style.id === styleId)) return;
  const customStyles = slice.customStyles.filter((style) => style.id !== styleId);
  const uses = (slot: VariantStyleSlot): boolean =>
    slot.style === CUSTOM_STYLE && slot.customStyleId === styleId;
  const slots = slice.slots.map((slot) => (uses(slot) ? { style: DEFAULT_STYLE } : slot));
  const variantControls = Object.fromEntries(
    Object.entries(slice.variantControls).map(([id, controls]) => {
      if (!uses(controls)) return [id, controls];
      const { customStyleId: _dropped, ...rest } = controls;
      return [
        id,
        {
          ...rest,
          style: DEFAULT_STYLE,
          heatLevel: normalizeHeatLevel(rest.heatLevel, DEFAULT_STYLE),
        },
      ];
    }),
  );
  store.set({ customStyles, variantControls });
  deps.env.saveCustomStyles(customStyles);
  commitSlots(store, deps, slots);
}

// --- The context field and the chips ------------------------------------------------------------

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
  deps.defer(() => store.set({ pastePending: false }));
}

export function changeContext(store: GenerationStore, deps: GenerationDeps, text: string): void {
  const pasted = store.get().pastePending;
  store.set({ pastePending: false, ...(pasted ? {} : { lastTypedChangeAt: deps.now() }) });
  setContextText(store, text);
  if (pasted) deps.language.translatePastedContext(text);
  else if (deps.env.translationOn()) deps.env.setTranslation(false);
}

/** The clear chip: the message, its translation, the drafts and their marks. */
export function clearContext(store: GenerationStore): void {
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
    if (slice.contextTranslation === null) deps.language.translateContext(slice.contextText);
    return;
  }
  store.set(translationCleared(slice));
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
