// Custom styles: the editor opened for a card, the check of its draft, saving a style (which
// the card takes) and deleting one (every slot and variant that used it goes back to the
// default style).
import { changeCardSetting, commitSlots } from './cards';
import type { GenerationDeps, GenerationStore } from './generation-deps';
import type { CardTarget } from './generation-state';
import {
  CUSTOM_NEGATIVE_PROMPT_MAX,
  CUSTOM_PROMPT_MAX,
  CUSTOM_STYLE,
  DEFAULT_STYLE,
  normalizeHeatLevel,
  padVariantSlots,
  type CustomStyle,
  type VariantStyleSlot,
} from './styles';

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
