// @vitest-environment node
// Generating and rewriting without React, against the local service's offline draft engine:
// full generations, one card, rewrites, removing a card, and the guards.
import { describe, expect, it } from 'vitest';
import { generationHarness } from '../../../../test/support/generation-harness';
import { nth, useOfflineDrafting } from '../../../../test/support/offline-drafting';
import { addVariant, changeCardSetting, removeVariant } from './cards';
import { handleClipboardCaptured } from './capture';
import { clearContext, setContextText } from './context-field';
import { NO_CHAT_MEMORY } from './generation-deps';
import { variantCards } from './generation-state';
import { detectLanguage } from './language';
import { generateFromContext, generateVariantSlot, rewriteVariant } from './reply-generation';

const { endpoints, harness, generated } = useOfflineDrafting();

describe('a full generation', () => {
  it('fills every card with a different draft in the language of the message', async () => {
    const h = harness();
    const result = await generated(h, '  Hey, how was your day?  ', 3);
    const slice = h.store.get();
    expect(result.variants.map((v) => [v.index, v.label])).toEqual([
      [1, '1'],
      [2, '2'],
      [3, '3'],
    ]);
    expect(new Set(result.variants.map((v) => v.text)).size).toBe(3);
    for (const v of result.variants) expect(detectLanguage(v.text)).toBe('en');
    expect(variantCards(slice).map((card) => card.kind)).toEqual(['shown', 'shown', 'shown']);
    expect(slice.activeVariantId).toBe(result.variants[0]?.variant_id);
    expect(slice.busy).toBe(false);
    // Slot 0 was the stored one; the others came from padding, and each variant took its slot.
    expect(h.sent[0]?.messages).toEqual([
      { author_role: 'client', text: 'Hey, how was your day?', source: 'manual' },
    ]);
    expect(h.sent[0]?.model_profile.style_ids).toEqual(['romantic', 'friendly', 'flirt']);
    expect(h.sent[0]?.model_profile.want_translation).toBe(false);
    expect(result.variants.map((v) => slice.variantControls[v.variant_id]?.style)).toEqual([
      'romantic',
      'friendly',
      'flirt',
    ]);
    expect(Object.values(slice.shownLanguages)).toEqual(['en', 'en', 'en']);
  });

  it('asks for Russian with its translation for a Russian message', async () => {
    const h = harness();
    await generated(h, 'Привет, как дела?', 1);
    expect(h.sent[0]?.model_profile).toMatchObject({ language: 'ru', want_translation: true });
    const variant = h.store.get().result?.variants[0];
    expect(detectLanguage(variant?.text ?? '')).toBe('ru');
    expect(h.store.get().shownLanguages[variant?.variant_id ?? '']).toBe('ru');
  });

  it.each([
    ['nothing', ''],
    ['only spaces', '   \n '],
  ])('with %s to answer asks for a message and sends nothing', async (_name, text) => {
    const h = harness();
    setContextText(h.store, text);
    await generateFromContext(h.store, h.deps, text);
    await generateVariantSlot(h.store, h.deps, 0);
    expect(h.store.get().generationError).toEqual({ key: 'emptyContextError' });
    expect(h.sent).toHaveLength(0);
  });

  it('refuses a second start before the first has answered', async () => {
    const h = harness();
    setContextText(h.store, 'Are you there?');
    const first = generateFromContext(h.store, h.deps, 'Are you there?');
    expect(h.store.get().busy).toBe(true);
    await generateFromContext(h.store, h.deps, 'Are you there?');
    await generateVariantSlot(h.store, h.deps, 0);
    await first;
    expect(h.sent).toHaveLength(1);
    expect(h.store.get().result?.variants).toHaveLength(1);
  });
});

describe('an answer whose message is no longer there', () => {
  it.each<[string, (h: ReturnType<typeof harness>) => void, string]>([
    ['Clear', (h) => clearContext(h.store), ''],
    [
      'the next client message from the watcher',
      (h) => handleClipboardCaptured(h.store, h.deps, 'And the next client writes this'),
      'And the next client writes this',
    ],
  ])(
    'after %s is dropped and its request cancelled, so no draft is pasted for the wrong message',
    async (_n, meanwhile, context) => {
      const h = harness();
      setContextText(h.store, 'The first client asks this');
      const running = generateFromContext(h.store, h.deps, 'The first client asks this');
      meanwhile(h);
      await running;
      expect(h.store.get()).toMatchObject({
        contextText: context,
        result: null,
        activeVariantId: null,
        generationError: null,
        busy: false,
      });
      expect(h.signals[0]?.aborted).toBe(true);
    },
  );

  it.each<[string, (h: ReturnType<typeof harness>, variantId: string) => Promise<void>]>([
    ['a rewrite', (h, id) => rewriteVariant(h.store, h.deps, id)],
    ['an empty card', (h) => generateVariantSlot(h.store, h.deps, 1)],
  ])('leaves the drafts of the new message alone when %s answers late', async (_n, start) => {
    const h = harness();
    const result = await generated(h, 'The first client asks this', 2);
    h.store.set({ result: { ...result, variants: result.variants.slice(0, 1) } });
    const running = start(h, nth(result.variants, 0).variant_id);
    handleClipboardCaptured(h.store, h.deps, 'The next client writes this');
    await running;
    const slice = h.store.get();
    expect(slice.result?.variants.map((v) => v.text)).toEqual([nth(result.variants, 0).text]);
    expect(slice).toMatchObject({ rewritingId: null, generatingSlot: null, generationError: null });
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void, boolean]>([
    ['typed into another message', (h) => setContextText(h.store, 'Another message'), false],
    [
      'copied again, the same text',
      (h) => handleClipboardCaptured(h.store, h.deps, 'The first client asks this'),
      true,
    ],
  ])('after the context was %s applies the answer: %s', async (_n, meanwhile, applies) => {
    const h = harness();
    setContextText(h.store, 'The first client asks this');
    const running = generateFromContext(h.store, h.deps, 'The first client asks this');
    meanwhile(h);
    await running;
    expect(h.store.get().result?.variants.length ?? 0).toBe(applies ? 1 : 0);
    expect(h.signals[0]?.aborted).toBe(false);
  });

  it('applies an answer whose context was typed away and back as asked', async () => {
    const h = harness();
    setContextText(h.store, 'Back again');
    const running = generateFromContext(h.store, h.deps, 'Back again');
    setContextText(h.store, 'Back again?');
    setContextText(h.store, 'Back again ');
    await running;
    expect(h.store.get().result?.variants).toHaveLength(1);
  });
});

describe('one card at a time', () => {
  it('rewrites a variant in place, keeping its id, and counts the attempts', async () => {
    const h = harness();
    const result = await generated(h, 'What are you doing tonight?', 3);
    const second = nth(result.variants, 1);
    h.store.set({ copiedMark: second.variant_id });
    await rewriteVariant(h.store, h.deps, second.variant_id);
    await rewriteVariant(h.store, h.deps, second.variant_id);
    const slice = h.store.get();
    expect(slice.copiedMark).toBeNull();
    const rewritten = slice.result?.variants[1];
    expect(rewritten).toMatchObject({ variant_id: second.variant_id, index: 2, label: '2' });
    expect(rewritten?.text).not.toBe(second.text);
    expect(slice.result?.variants[0]).toEqual(result.variants[0]);
    expect(slice.rewriteCounts[second.variant_id]).toBe(2);
    expect(slice.activeVariantId).toBe(second.variant_id);
    expect(slice.rewritingId).toBeNull();
    const [firstRewrite, secondRewrite] = h.sent.slice(1);
    expect(firstRewrite).toMatchObject({ previous_reply_text: second.text, rewrite_attempt: 1 });
    expect(secondRewrite).toMatchObject({ rewrite_attempt: 2 });
    expect(firstRewrite?.model_profile.style_ids).toEqual(['friendly']);
    expect(firstRewrite?.model_profile).not.toHaveProperty('answer_lengths');
  });

  it('drops a rewrite whose variant a new generation replaced meanwhile', async () => {
    const h = harness();
    const result = await generated(h, 'Miss me?', 1);
    const rewrite = rewriteVariant(h.store, h.deps, nth(result.variants, 0).variant_id);
    // A capture starts a full generation during the rewrite.
    await generateFromContext(h.store, h.deps, 'Miss me?');
    const fresh = h.store.get().result;
    await rewrite;
    expect(h.store.get().result).toBe(fresh);
  });

  it.each<[string, string, boolean, boolean]>([
    ['a Russian message, switch off', 'Привет, как прошёл твой день?', false, true],
    ['an English message, switch on', 'How was your day?', true, true],
    ['an English message, switch off', 'How was your day?', false, false],
  ])(
    'gives an empty card generated on its own its background translation for %s as wanted',
    async (_n, text, switchOn, wanted) => {
      const translated: string[] = [];
      const h = generationHarness(endpoints(), {
        override: (deps) => ({
          memory: NO_CHAT_MEMORY,
          translator: {
            ...deps.translator,
            translateContext: () => undefined,
            translateVariants: (result) => {
              translated.push(...result.variants.map((v) => v.variant_id));
              return Promise.resolve(
                result.variants.map((v) => ({
                  variantId: v.variant_id,
                  translation: { language: 'ru', text: 'Фоновый перевод' },
                })),
              );
            },
          },
        }),
      });
      h.env.translation = switchOn;
      setContextText(h.store, text);
      await generateVariantSlot(h.store, h.deps, 0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const variant = h.store.get().result?.variants[0];
      expect(translated).toEqual(wanted ? [variant?.variant_id] : []);
      if (wanted) expect(variant?.translation?.text).toBe('Фоновый перевод');
    },
  );

  it('keeps a late translation of the earlier wording off a variant rewritten meanwhile', async () => {
    const asked: ((text: string) => void)[] = [];
    const h = generationHarness(endpoints(), {
      override: () => ({
        memory: NO_CHAT_MEMORY,
        translator: {
          detectLanguage,
          translateContext: () => undefined,
          translatePastedContext: () => undefined,
          translateVariants: (result) =>
            new Promise((resolve) =>
              asked.push((text) =>
                resolve(
                  result.variants.map((v) => ({
                    variantId: v.variant_id,
                    translation: { language: 'ru', text },
                  })),
                ),
              ),
            ),
        },
      }),
    });
    h.env.translation = true;
    const result = await generated(h, 'Are you free tonight?', 1);
    const id = nth(result.variants, 0).variant_id;
    await rewriteVariant(h.store, h.deps, id);
    const translation = () => h.store.get().result?.variants[0]?.translation?.text;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // The first wording's translation comes after the rewrite: the new wording does not take it.
    nth(asked, 0)('Перевод первого черновика');
    await settle();
    expect(translation()).not.toBe('Перевод первого черновика');
    nth(asked, 1)('Перевод нового черновика');
    await settle();
    expect(translation()).toBe('Перевод нового черновика');
  });

  it('generates the empty card of a slot into its place', async () => {
    const h = harness();
    const result = await generated(h, 'Tell me a secret', 1);
    addVariant(h.store, h.deps);
    expect(variantCards(h.store.get()).map((card) => card.kind)).toEqual(['shown', 'empty']);
    const empty = { kind: 'slot', index: 1 } as const;
    changeCardSetting(h.store, h.deps, empty, { style: 'spicy_humor' });
    changeCardSetting(h.store, h.deps, empty, { answerLength: 'long' });
    await generateVariantSlot(h.store, h.deps, 1);
    const slice = h.store.get();
    expect(slice.result?.variants.map((v) => [v.index, v.label])).toEqual([
      [1, '1'],
      [2, '2'],
    ]);
    expect(slice.result?.request_id).toBe(result.request_id);
    const added = slice.result?.variants[1];
    expect(slice.activeVariantId).toBe(added?.variant_id);
    expect(slice.variantControls[added?.variant_id ?? '']).toMatchObject({
      style: 'spicy_humor',
      answerLength: 'long',
    });
    expect(h.sent[1]?.model_profile).toMatchObject({
      answer_length: 'long',
      tone: 'styleSpicyHumor',
    });
  });

  it('starts the context translation for an empty card while the switch is on, not for a rewrite', async () => {
    const h = harness();
    const asked: string[] = [];
    h.deps.translator = { ...h.deps.translator, translateContext: (text) => asked.push(text) };
    const result = await generated(h, 'Where are you now?', 1);
    addVariant(h.store, h.deps);
    h.env.translation = true;
    await rewriteVariant(h.store, h.deps, nth(result.variants, 0).variant_id);
    expect(asked).toEqual([]);
    await generateVariantSlot(h.store, h.deps, 1);
    expect(asked).toEqual(['Where are you now?']);
    // With a translation there already, none is asked for.
    h.store.set({ contextTranslation: 'Где ты сейчас?' });
    removeVariant(h.store, h.deps, 1);
    addVariant(h.store, h.deps);
    await generateVariantSlot(h.store, h.deps, 1);
    expect(asked).toHaveLength(1);
  });

  it('removes card 2 of 3 and moves the third variant up', async () => {
    const h = harness();
    const result = await generated(h, 'Good morning!', 3);
    const first = nth(result.variants, 0);
    const second = nth(result.variants, 1);
    const third = nth(result.variants, 2);
    h.store.set({ copiedMark: second.variant_id, activeVariantId: second.variant_id });
    removeVariant(h.store, h.deps, 1);
    const slice = h.store.get();
    expect(slice.variantCount).toBe(2);
    expect(slice.result?.variants).toEqual([first, { ...third, index: 2, label: '2' }]);
    expect(variantCards(slice).map((card) => card.kind)).toEqual(['shown', 'shown']);
    expect(slice.slots.map((slot) => slot.style)).toEqual(['romantic', 'flirt']);
    expect(slice.variantControls).not.toHaveProperty(second.variant_id);
    expect(slice.copiedMark).toBeNull();
    expect(slice.activeVariantId).toBeNull();
    expect(h.saved.slots.at(-1)).toEqual(slice.slots);
    // The first card cannot be removed.
    removeVariant(h.store, h.deps, 0);
    expect(h.store.get().variantCount).toBe(2);
  });
});
