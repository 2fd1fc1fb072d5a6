// The cards: choosing and copying a shown variant, the number of cards, removing one, each
// card's settings (an empty card's slot, a shown variant's controls and its slot), and slot 0
// taking the style of a chat entered.
import type { GenerationDeps, GenerationStore } from './generation-deps';
import { defaultControls, type CardTarget } from './generation-state';
import { shownVariantText } from './language';
import {
  chatStyleToSlot,
  DEFAULT_STYLE,
  isHeatLevelSupported,
  MAX_VARIANTS,
  padVariantSlots,
  withStyle,
  type AnswerLength,
  type ChatStyle,
  type HeatLevel,
  type NaturalnessLevel,
  type VariantStyleSlot,
} from './styles';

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

/** The slots as the panel keeps them: in the slice and in storage. */
export function commitSlots(
  store: GenerationStore,
  deps: GenerationDeps,
  slots: VariantStyleSlot[],
) {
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
