// @vitest-environment node
// The cards without React, against the local service's offline draft engine: copies, the
// settings of a card, slot 0 and the chat's style, and a custom style given to a card.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chatWithHistory,
  enterChat,
  generationHarness,
} from '../../../../test/support/generation-harness';
import { nth, useOfflineDrafting } from '../../../../test/support/offline-drafting';
import { type FakeBridge } from '../../../../test/fakes/fake-bridge';
import { restoreTabPanelState, saveTabPanelState } from './answer-tabs';
import { changeCardSetting, copyVariant, takeChatStyle } from './cards';
import { setContextText } from './context-field';
import { deleteCustomStyle, openStyleEditor, saveCustomStyle } from './custom-styles';
import { NO_CHAT_MEMORY } from './generation-deps';
import { shownVariantText } from './language';
import { generateFromContext } from './reply-generation';

const drafting = useOfflineDrafting();
const { endpoints, harness, generated } = drafting;
let bridge: FakeBridge;

beforeAll(() => {
  bridge = drafting.bridge();
});

describe('copying', () => {
  it('copies the Russian wording of a variant shown in Russian, reports it and logs it', async () => {
    const h = harness();
    h.chat.active = { id: 'chat-1' };
    const result = await generated(h, 'Привет! Скучаешь?', 2);
    // Its Russian wording, as a provider that translates gives it beside the variant's text.
    const variant = {
      ...nth(result.variants, 1),
      translation: { language: 'ru' as const, text: 'Скучаю, конечно.' },
    };
    h.store.set({
      result: {
        ...result,
        variants: result.variants.map((v) => (v.variant_id === variant.variant_id ? variant : v)),
      },
    });
    expect(await copyVariant(h.store, h.deps, variant.variant_id)).toBe(true);
    const shown = shownVariantText(variant, h.store.get().shownLanguages);
    expect(shown).toBe(variant.translation?.text);
    expect(bridge.clipboard).toBe(shown);
    expect(h.store.get()).toMatchObject({
      copiedMark: variant.variant_id,
      activeVariantId: variant.variant_id,
    });
    // The service accepted the copy of variant 2 of that request.
    expect(h.copies).toHaveLength(1);
    await expect(h.copies[0]).resolves.toBeUndefined();
    expect(h.chat.log).toEqual([
      { author_role: 'operator', text: shown, source: 'manual', translation: shown },
    ]);
  });

  it('logs the reply to the chat it was copied in when the operator switches chats meanwhile', async () => {
    let written: () => void = () => undefined;
    const h = generationHarness(endpoints(), {
      override: () => ({
        memory: NO_CHAT_MEMORY,
        // The shell's write waits, as it does while a capture runs.
        writeClipboard: () => new Promise<void>((resolve) => (written = resolve)),
      }),
    });
    const first = enterChat(h, chatWithHistory('chat-a', 0));
    const result = await generated(h, 'See you tomorrow?', 1);
    const copying = copyVariant(h.store, h.deps, nth(result.variants, 0).variant_id);
    saveTabPanelState(h.store);
    const second = enterChat(h, chatWithHistory('chat-b', 0));
    restoreTabPanelState(h.store, undefined);
    written();
    expect(await copying).toBe(true);
    expect(first.history.map((m) => m.author_role)).toEqual(['operator']);
    expect(second.history).toEqual([]);
    expect(h.store.get().copiedMark).toBeNull();
  });

  it('marks nothing and reports nothing when the clipboard refuses the text', async () => {
    const h = harness();
    const result = await generated(h, 'Hi!', 1);
    bridge.fail('writeClipboard');
    try {
      expect(await copyVariant(h.store, h.deps, nth(result.variants, 0).variant_id)).toBe(false);
    } finally {
      bridge.restore('writeClipboard');
    }
    expect(h.store.get().copiedMark).toBeNull();
    expect(h.store.get().generationError).toEqual({ key: 'hotkeyClipboardUnavailable' });
    expect(h.copies).toHaveLength(0);
  });

  it.each([
    ['its own text while shown in English', 'en', 'Hello you'],
    ['its translation while shown in Russian', 'ru', 'Привет'],
    ['its own text when the translation is empty', 'ru', 'Hello you'],
  ] as const)('shows %s', (name, language, expected) => {
    const translation = name.includes('empty') ? '' : 'Привет';
    const variant = {
      index: 1,
      label: '1',
      variant_id: 'v',
      text: 'Hello you',
      translation: { language: 'ru' as const, text: translation },
    };
    expect(shownVariantText(variant, { v: language })).toBe(expected);
  });
});

describe('card settings and custom styles', () => {
  it('changes an empty card slot and hands slot 0 style to the active chat', () => {
    const h = harness([{ style: 'aroused', heatLevel: 'explicit' }]);
    h.chat.active = { id: 'chat-7' };
    changeCardSetting(h.store, h.deps, { kind: 'slot', index: 0 }, { style: 'flirt' });
    expect(h.store.get().slots[0]).toEqual({ style: 'flirt', heatLevel: 'hot' });
    changeCardSetting(h.store, h.deps, { kind: 'slot', index: 0 }, { heatLevel: 'explicit' });
    expect(h.store.get().slots[0]?.heatLevel).toBe('hot');
    expect(h.chat.styles).toEqual([['chat-7', 'flirt', null]]);
  });

  it.each([
    ['a preset', { styleId: 'seduction' }, { style: 'seduction' }],
    [
      'a custom style that is gone',
      { styleId: 'custom', customStyleId: 'gone' },
      { style: 'romantic' },
    ],
    ['an id not in the catalogue', { styleId: 'retro' }, { style: 'romantic' }],
  ])(
    'gives slot 0 the style of a chat entered with %s, keeping its other settings',
    (_name, chatStyle, style) => {
      const h = harness([
        { style: 'custom', customStyleId: 'kept', naturalnessLevel: 'neat', answerLength: 'long' },
        { style: 'flirt' },
      ]);
      takeChatStyle(h.store, h.deps, chatStyle);
      expect(h.store.get().slots).toEqual([
        { ...style, naturalnessLevel: 'neat', answerLength: 'long' },
        { style: 'flirt' },
      ]);
      expect(h.saved.slots.at(-1)).toEqual(h.store.get().slots);
    },
  );

  it('writes a shown variant setting into its controls and its slot, and regenerates nothing', async () => {
    const h = harness();
    const result = await generated(h, 'You look great', 2);
    const second = nth(result.variants, 1);
    changeCardSetting(
      h.store,
      h.deps,
      { kind: 'variant', variantId: second.variant_id },
      {
        naturalnessLevel: 'neat',
      },
    );
    const slice = h.store.get();
    expect(slice.variantControls[second.variant_id]).toMatchObject({
      style: 'friendly',
      naturalnessLevel: 'neat',
    });
    expect(slice.slots[1]).toEqual(slice.variantControls[second.variant_id]);
    expect(h.sent).toHaveLength(1);
  });

  it('saves a custom style for a card and deleting it sends that card back to the default', async () => {
    const h = harness([{ style: 'flirt' }, { style: 'friendly' }, { style: 'seduction' }]);
    h.store.set({ variantCount: 3 });
    openStyleEditor(h.store, { kind: 'slot', index: 1 });
    const style = saveCustomStyle(h.store, h.deps, {
      name: ' Pirate ',
      systemPrompt: '  Talk like a pirate  ',
      negativePrompt: '',
    });
    expect(style).toMatchObject({ name: 'Pirate', systemPrompt: 'Talk like a pirate' });
    expect(h.store.get().slots[1]).toEqual({ style: 'custom', customStyleId: style?.id });
    expect(h.store.get().styleEditor).toBeNull();

    setContextText(h.store, 'Ahoy');
    await generateFromContext(h.store, h.deps, 'Ahoy');
    expect(h.sent[0]?.model_profile.custom_style_instructions).toEqual([
      null,
      'Talk like a pirate',
      null,
    ]);

    deleteCustomStyle(h.store, h.deps, style?.id ?? '');
    expect(h.store.get().slots.map((slot) => slot.style)).toEqual([
      'flirt',
      'romantic',
      'seduction',
    ]);
    const second = h.store.get().result?.variants[1];
    expect(h.store.get().variantControls[second?.variant_id ?? '']?.style).toBe('romantic');
  });
});
