// @vitest-environment node
// The main panel's operations without React, against the local service's offline draft engine:
// full generations, one card, rewrites, copies, removing cards, the guards and tab switches.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  chatWithHistory,
  enterChat,
  generationHarness,
  type GenerationHarness,
} from '../../../../test/support/generation-harness';
import { registeredBridge } from '../../../../test/support/test-accounts';
import { useTestService } from '../../../../test/support/use-test-service';
import { type FakeBridge } from '../../../../test/fakes/fake-bridge';
import {
  createApi,
  DesktopUpdateRequiredError,
  GenerationError,
  type GenerationEndpoints,
} from '../../api';
import { systemClock } from '../../lib/clock';
import { createPanelStorage } from '../../lib/storage';
import {
  addVariant,
  changeCardSetting,
  changeContext,
  clearContext,
  CONTEXT_ONLY,
  copyVariant,
  deleteCustomStyle,
  generateFromContext,
  generateVariantSlot,
  generationErrorText,
  notePaste,
  openStyleEditor,
  removeVariant,
  restoreTabPanelState,
  rewriteVariant,
  saveCustomStyle,
  saveTabPanelState,
  setContextText,
  setVariantCount,
  takeChatStyle,
} from './generation-operations';
import { variantCards } from './generation-state';
import { detectLanguage, shownVariantText } from './language';
import type { VariantStyleSlot } from './styles';

/**
 * Exercises the panel operations end to end: a test builds a store and a set of dependencies with
 * the harness, runs operations in the order the panel would, then reads the store again. What
 * leaves the panel is recorded on the harness: requests in `sent`, slot lists in `saved`, copy
 * reports in `copies`, chat writes in `chat`. The bridge and the endpoints are created once and
 * shared by the tests, so the clipboard is emptied before each test, and a failure set on the
 * bridge has to be lifted by the test that set it.
 */
const service = useTestService();
let bridge: FakeBridge;
let endpoints: GenerationEndpoints;

// The service address is read inside the hook through `service()`, and both shared variables are
// assigned here, so a harness must not be built while the file is still loading.
beforeAll(async () => {
  bridge = await registeredBridge(service().apiBaseUrl);
  const api = createApi({
    baseUrl: service().apiBaseUrl,
    bridge,
    storage: createPanelStorage(),
    clock: systemClock,
  });
  endpoints = api.generation;
});

type Harness = GenerationHarness;

/** The drafting alone: the context text only, and translations that never come. */
function harness(slots: VariantStyleSlot[] = [{ style: 'romantic' }]): Harness {
  return generationHarness(endpoints, {
    slots,
    // The three members given here replace the harness's own; the other dependencies stay as
    // `generationHarness` makes them.
    override: () => ({
      // Writing through the shared bridge lets a test read the result from `bridge.clipboard` or
      // make the write fail.
      writeClipboard: (text) => bridge.writeClipboard(text),
      conversation: CONTEXT_ONLY,
      language: {
        detectLanguage,
        // With an empty list `translateInBackground` returns before it touches the tab, so a
        // translation found on a variant in these tests came with the service's answer.
        translateVariants: () => Promise.resolve([]),
        translateContext: () => undefined,
        translatePastedContext: () => undefined,
      },
    }),
  });
}

/**
 * The text goes in twice on purpose: `generateFromContext` uses its argument, while
 * `generateVariantSlot` and `rewriteVariant` read `contextText` from the store and stop when it is
 * blank. Without `setContextText`, a rewrite following this helper would do nothing.
 */
async function generated(h: Harness, text: string, count: number) {
  setVariantCount(h.store, h.deps, count);
  setContextText(h.store, text);
  await generateFromContext(h.store, h.deps, text);
  const result = h.store.get().result;
  // `generateFromContext` catches its own failures and stores a message, so a failed request shows
  // up here as a null result. The thrown error carries that message to make the cause visible.
  if (result === null)
    throw new Error(`no result: ${JSON.stringify(h.store.get().generationError)}`);
  return result;
}

beforeEach(() => {
  bridge.clipboard = '';
});

/**
 * Throws on a missing item, so a test that received too few variants stops with the position
 * instead of failing later on undefined.
 */
function nth<T>(items: readonly T[], i: number): T {
  const item = items[i];
  if (item === undefined) throw new Error(`no item ${String(i)}`);
  return item;
}

describe('a full generation', () => {
  it('fills every card with a different draft in the language of the message', async () => {
    const h = harness();
    // `replyContext` trims the text before the language is detected and the message is built,
    // which is why the request below carries it without the outer spaces.
    const result = await generated(h, '  Hey, how was your day?  ', 3);
    const slice = h.store.get();
    expect(result.variants.map((v) => [v.index, v.label])).toEqual([
      [1, '1'],
      [2, '2'],
      [3, '3'],
    ]);
    // A set drops duplicates, so a size of 3 means that no two drafts are equal.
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
    // `want_translation` is the translation switch or a Russian message; false shows that neither
    // held for this English text.
    expect(h.sent[0]?.model_profile.want_translation).toBe(false);
    // Variants are matched to slots by their position in the answer: position 1 gets the controls
    // of slot 1, `friendly`. A change in the order of either list would give a card the wrong
    // settings.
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
    // The switch is not turned on here; the Russian message alone sets `want_translation`.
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
    // The slot path checks the store's `contextText` and takes no text argument, so both entry
    // points are tried with the same blank input. Both return before a request is built.
    await generateVariantSlot(h.store, h.deps, 0);
    expect(h.store.get().generationError).toEqual({ key: 'emptyContextError' });
    expect(h.sent).toHaveLength(0);
  });

  it('refuses a second start before the first has answered', async () => {
    const h = harness();
    setContextText(h.store, 'Are you there?');
    // Not awaited: the operation runs synchronously up to its first wait, so `busy` is already
    // true when the call returns. That is what closes the gap between two quick presses.
    const first = generateFromContext(h.store, h.deps, 'Are you there?');
    expect(h.store.get().busy).toBe(true);
    // Both calls return at the `busy` check without an error, and neither disturbs the run in
    // progress.
    await generateFromContext(h.store, h.deps, 'Are you there?');
    await generateVariantSlot(h.store, h.deps, 0);
    await first;
    expect(h.sent).toHaveLength(1);
    expect(h.store.get().result?.variants).toHaveLength(1);
  });
});

describe('one card at a time', () => {
  it('rewrites a variant in place, keeping its id, and counts the attempts', async () => {
    const h = harness();
    const result = await generated(h, 'What are you doing tonight?', 3);
    const second = nth(result.variants, 1);
    // The mark is placed on the variant about to change, because a finished rewrite has to clear
    // it: the clipboard would no longer hold what the card shows.
    h.store.set({ copiedMark: second.variant_id });
    await rewriteVariant(h.store, h.deps, second.variant_id);
    await rewriteVariant(h.store, h.deps, second.variant_id);
    const slice = h.store.get();
    expect(slice.copiedMark).toBeNull();
    const rewritten = slice.result?.variants[1];
    expect(rewritten).toMatchObject({ variant_id: second.variant_id, index: 2, label: '2' });
    expect(rewritten?.text).not.toBe(second.text);
    expect(slice.result?.variants[0]).toEqual(result.variants[0]);
    // The attempt number is the stored count plus one, and the count is stored after an answer has
    // been written: 0 gives attempt 1, then 1 gives attempt 2. A failed rewrite does not raise it.
    expect(slice.rewriteCounts[second.variant_id]).toBe(2);
    expect(slice.activeVariantId).toBe(second.variant_id);
    expect(slice.rewritingId).toBeNull();
    // `slice(1)` skips the full generation, leaving the two rewrite requests.
    const [firstRewrite, secondRewrite] = h.sent.slice(1);
    expect(firstRewrite).toMatchObject({ previous_reply_text: second.text, rewrite_attempt: 1 });
    expect(secondRewrite).toMatchObject({ rewrite_attempt: 2 });
    // A rewrite sends one slot, the variant's own controls, so the list holds the style of card 2
    // alone.
    expect(firstRewrite?.model_profile.style_ids).toEqual(['friendly']);
    expect(firstRewrite?.model_profile).not.toHaveProperty('answer_lengths');
  });

  it('drops a rewrite whose variant a new generation replaced meanwhile', async () => {
    const h = harness();
    const result = await generated(h, 'Miss me?', 1);
    // Left running on purpose. `generateFromContext` checks `busy` and `generatingSlot` but not
    // `rewritingId`, so it may start now, and it sets the result to null at once. Whether the
    // rewrite answers before or after the new drafts arrive, it finds no variant with its id and
    // writes nothing.
    const rewrite = rewriteVariant(h.store, h.deps, nth(result.variants, 0).variant_id);
    // A capture starts a full generation during the rewrite.
    await generateFromContext(h.store, h.deps, 'Miss me?');
    const fresh = h.store.get().result;
    await rewrite;
    // `toBe` compares identity: the late answer must not even replace the result with an equal
    // copy.
    expect(h.store.get().result).toBe(fresh);
  });

  it('keeps a late translation of the earlier wording off a variant rewritten meanwhile', async () => {
    // Holds one resolver for each translation request, in order: 0 for the full generation, 1 for
    // the rewrite. The test thereby decides when each translation arrives.
    const asked: ((text: string) => void)[] = [];
    const h = generationHarness(endpoints, {
      override: () => ({
        conversation: CONTEXT_ONLY,
        language: {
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
    // Needed because the message is English: with the switch off, `wantTranslation` would be false
    // and `translateVariants` would not be called.
    h.env.translation = true;
    const result = await generated(h, 'Are you free tonight?', 1);
    const id = nth(result.variants, 0).variant_id;
    // The rewrite keeps the id, so the id cannot tell the two wordings apart.
    // `translateInBackground` also compares the variant's present text with the text it sent for
    // translation.
    await rewriteVariant(h.store, h.deps, id);
    const translation = () => h.store.get().result?.variants[0]?.translation?.text;
    // Translations are applied in promise callbacks; a zero-delay timer fires after those already
    // queued, so the store is up to date once this resolves.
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
    // Raises the count to 2 and pads the slots, but leaves the result with its single variant, so
    // the second card has a slot and no text.
    addVariant(h.store, h.deps);
    expect(variantCards(h.store.get()).map((card) => card.kind)).toEqual(['shown', 'empty']);
    const empty = { kind: 'slot', index: 1 } as const;
    // A change names one setting, or a style with its custom id, so style and length are set in
    // two steps.
    changeCardSetting(h.store, h.deps, empty, { style: 'spicy_humor' });
    changeCardSetting(h.store, h.deps, empty, { answerLength: 'long' });
    // Slots count from 0 and variants from 1: slot 1 yields the variant with index 2 and label
    // '2', whatever index the one-variant answer had.
    await generateVariantSlot(h.store, h.deps, 1);
    const slice = h.store.get();
    expect(slice.result?.variants.map((v) => [v.index, v.label])).toEqual([
      [1, '1'],
      [2, '2'],
    ]);
    // The answer's variant is merged into the existing result, which keeps the request id of the
    // full generation.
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
    h.deps.language = { ...h.deps.language, translateContext: (text) => asked.push(text) };
    const result = await generated(h, 'Where are you now?', 1);
    addVariant(h.store, h.deps);
    // Turned on after the generation, so the context translation is still null and the two
    // operations below differ just in whether they ask for one.
    h.env.translation = true;
    // A rewrite may ask for a translation of its variant, but it does not call `translateContext`.
    await rewriteVariant(h.store, h.deps, nth(result.variants, 0).variant_id);
    expect(asked).toEqual([]);
    await generateVariantSlot(h.store, h.deps, 1);
    expect(asked).toEqual(['Where are you now?']);
    // With a translation there already, none is asked for.
    h.store.set({ contextTranslation: 'Где ты сейчас?' });
    // Removing card 2 and adding one again gives an empty card at index 1, so the same path runs
    // with a translation present.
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
    // Both marks point at the variant to be removed; left in place they would name an id that the
    // result no longer holds.
    h.store.set({ copiedMark: second.variant_id, activeVariantId: second.variant_id });
    // The argument is a slot index, so 1 removes the variant with index 2. Index 3 then becomes 2
    // and its label follows, while its id and text stay.
    removeVariant(h.store, h.deps, 1);
    const slice = h.store.get();
    expect(slice.variantCount).toBe(2);
    expect(slice.result?.variants).toEqual([first, { ...third, index: 2, label: '2' }]);
    expect(variantCards(slice).map((card) => card.kind)).toEqual(['shown', 'shown']);
    // The slot list loses the same position as the variants: romantic, friendly, flirt becomes
    // romantic, flirt. This keeps each remaining draft above the slot it was made with.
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

describe('copying', () => {
  it('copies the Russian wording of a variant shown in Russian, reports it and logs it', async () => {
    const h = harness();
    // `copyVariant` appends to the history when a member chat is active, so one is set before the
    // copy.
    h.chat.active = { id: 'chat-1' };
    const result = await generated(h, 'Привет! Скучаешь?', 2);
    const variant = nth(result.variants, 1);
    expect(variant.translation?.language).toBe('ru');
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
    // `copyVariant` does not wait for this report and swallows its failure, so a rejection can be
    // seen on the recorded promise alone.
    await expect(h.copies[0]).resolves.toBeUndefined();
    expect(h.chat.log).toEqual([
      { author_role: 'operator', text: shown, source: 'manual', translation: shown },
    ]);
  });

  it('logs the reply to the chat it was copied in when the operator switches chats meanwhile', async () => {
    // Replaced by the resolver of the pending write once `copyVariant` calls `writeClipboard`;
    // calling it then completes the write.
    let written: () => void = () => undefined;
    const h = generationHarness(endpoints, {
      override: () => ({
        conversation: CONTEXT_ONLY,
        // The shell's write waits, as it does while a capture runs.
        writeClipboard: () => new Promise<void>((resolve) => (written = resolve)),
      }),
    });
    const first = enterChat(h, chatWithHistory('chat-a', 0));
    const result = await generated(h, 'See you tomorrow?', 1);
    // Chat and tab are read before the write starts. If they were read after it, the reply below
    // would be logged to chat-b.
    const copying = copyVariant(h.store, h.deps, nth(result.variants, 0).variant_id);
    // The order matters: the state is saved while the old tab is still in the store, and the
    // restore then puts a new tab box in its place.
    saveTabPanelState(h.store);
    const second = enterChat(h, chatWithHistory('chat-b', 0));
    restoreTabPanelState(h.store, undefined);
    written();
    expect(await copying).toBe(true);
    expect(first.history.map((m) => m.author_role)).toEqual(['operator']);
    expect(second.history).toEqual([]);
    // The mark is set after the write if the tab is still the one copied in. Here it has changed,
    // so the new chat shows no copied mark although the copy succeeded.
    expect(h.store.get().copiedMark).toBeNull();
  });

  it('marks nothing and reports nothing when the clipboard refuses the text', async () => {
    const h = harness();
    const result = await generated(h, 'Hi!', 1);
    bridge.fail('writeClipboard');
    // The bridge is shared, so the failure is lifted in `finally`; otherwise a failed assertion
    // here would leave later copies broken.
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
    // The row's name selects the empty translation; in that row the variant is marked as shown in
    // Russian, yet its own text has to be used.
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

describe('tab switches', () => {
  it('puts an answer that arrives after a switch into the tab it was asked for', async () => {
    const h = harness();
    setContextText(h.store, 'Hello from the general chat');
    // The tab is noted when the operation starts, before the switch below, and decides where the
    // answer is written.
    const running = generateFromContext(h.store, h.deps, 'Hello from the general chat');
    // Returns the tab's box itself, not a copy. The late answer is written into that same box, so
    // restoring `general` brings the drafts back with the text.
    const general = saveTabPanelState(h.store);
    restoreTabPanelState(h.store, undefined);
    setContextText(h.store, 'A message in another chat');
    await running;
    const other = h.store.get();
    expect(other.result).toBeNull();
    expect(other.contextText).toBe('A message in another chat');
    // `busy` belongs to the panel, not to a tab: the run clears it when it ends, even with another
    // tab on display.
    expect(other.busy).toBe(false);

    const otherTab = saveTabPanelState(h.store);
    restoreTabPanelState(h.store, general);
    const back = h.store.get();
    expect(back.contextText).toBe('Hello from the general chat');
    expect(back.result?.variants).toHaveLength(1);
    expect(back.activeVariantId).toBe(back.result?.variants[0]?.variant_id);

    restoreTabPanelState(h.store, otherTab);
    expect(h.store.get()).toMatchObject({ contextText: 'A message in another chat', result: null });
  });

  // The text and its translation travel in the tab's state, while the error and the copied mark
  // are reset on every restore, whatever was saved.
  it('restores the translation with the text and clears the copied mark and error', () => {
    const h = harness();
    h.store.set({
      contextText: 'Привет',
      contextTranslation: 'Hello',
      contextTranslationLanguage: 'en',
      contextTranslationError: { key: 'translateError' },
      copiedMark: 'context-translation',
    });
    const saved = saveTabPanelState(h.store);
    restoreTabPanelState(h.store, undefined);
    expect(h.store.get()).toMatchObject({ contextText: '', contextTranslation: null });
    restoreTabPanelState(h.store, saved);
    expect(h.store.get()).toMatchObject({
      contextText: 'Привет',
      contextTranslation: 'Hello',
      contextTranslationLanguage: 'en',
      contextTranslationError: null,
      copiedMark: null,
    });
    // A record that is not one of ours restores as a tab never seen.
    restoreTabPanelState(h.store, { contextText: 'forged' });
    expect(h.store.get().contextText).toBe('');
  });
});

describe('card settings and custom styles', () => {
  it('changes an empty card slot and hands slot 0 style to the active chat', () => {
    // `explicit` is a level that `flirt` does not support. Choosing the new style therefore brings
    // the level down to `hot`, so the slot stays valid.
    const h = harness([{ style: 'aroused', heatLevel: 'explicit' }]);
    h.chat.active = { id: 'chat-7' };
    changeCardSetting(h.store, h.deps, { kind: 'slot', index: 0 }, { style: 'flirt' });
    expect(h.store.get().slots[0]).toEqual({ style: 'flirt', heatLevel: 'hot' });
    // `changed` returns the slot as it was for a level its style does not allow.
    changeCardSetting(h.store, h.deps, { kind: 'slot', index: 0 }, { heatLevel: 'explicit' });
    expect(h.store.get().slots[0]?.heatLevel).toBe('hot');
    // Two changes were made to slot 0 but one entry is recorded, since a change of style is passed
    // to the chat and a change of heat level is not. The null stands for no custom style.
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
      // Slot 0 starts with a custom style id so that the test can show it is dropped: left beside
      // a preset, it would point at a style no longer in use.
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
    // The change is addressed by variant id and reaches the slot through the variant's index:
    // index 2 writes slot 1. The next full generation then starts from the same settings.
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
    // The request's slot list is built from `variantCount`, so the count is set to match the three
    // slots given.
    h.store.set({ variantCount: 3 });
    // Has to come before the save: `saveCustomStyle` takes its card from the open editor and
    // returns null when none is open.
    openStyleEditor(h.store, { kind: 'slot', index: 1 });
    const style = saveCustomStyle(h.store, h.deps, {
      name: ' Pirate ',
      systemPrompt: '  Talk like a pirate  ',
      negativePrompt: '',
    });
    expect(style).toMatchObject({ name: 'Pirate', systemPrompt: 'Talk like a pirate' });
    // `toEqual` on the whole slot shows that it is replaced, not merged: the style and its id are
    // all that is left.
    expect(h.store.get().slots[1]).toEqual({ style: 'custom', customStyleId: style?.id });
    expect(h.store.get().styleEditor).toBeNull();

    setContextText(h.store, 'Ahoy');
    await generateFromContext(h.store, h.deps, 'Ahoy');
    // The list runs parallel to the slots, with null where a slot uses a preset.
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
    // Controls of drafts already shown are held apart from the slots, so deletion has to reset
    // both; otherwise a rewrite of this draft would still refer to the deleted style.
    const second = h.store.get().result?.variants[1];
    expect(h.store.get().variantControls[second?.variant_id ?? '']?.style).toBe('romantic');
  });
});

describe('the context field', () => {
  it('switches the translation off on typing but not on a paste', async () => {
    const h = harness();
    h.env.translation = true;
    // The paste flag is used up by the next `changeContext`, so the first change counts as a paste
    // and the second as typing.
    notePaste(h.store, h.deps);
    changeContext(h.store, h.deps, 'pasted text');
    expect(h.env.translation).toBe(true);
    // A paste leaves the typing time alone; 0 means that no typed change has been recorded.
    expect(h.store.get().lastTypedChangeAt).toBe(0);
    // Leaves time for the deferred reset from `notePaste` before the typed change.
    await new Promise((resolve) => setTimeout(resolve, 5));
    changeContext(h.store, h.deps, 'pasted text!');
    expect(h.env.translation).toBe(false);
    expect(h.store.get().lastTypedChangeAt).toBeGreaterThan(0);
  });

  it('drops the context translation with its copied mark on every change of the text, and only then', () => {
    const h = harness();
    const translated = {
      contextText: 'Привет',
      contextTranslation: 'Hello',
      contextTranslationLanguage: 'en' as const,
      contextTranslationError: null,
      copiedMark: 'context-translation',
    };
    h.store.set(translated);
    // Setting the same text returns early; otherwise a repeated write of unchanged text would
    // throw away a valid translation.
    setContextText(h.store, 'Привет');
    expect(h.store.get()).toMatchObject(translated);
    changeContext(h.store, h.deps, 'Привет!');
    expect(h.store.get()).toMatchObject({
      contextTranslation: null,
      contextTranslationLanguage: null,
      copiedMark: null,
    });
    // A copied draft keeps its mark.
    h.store.set({ ...translated, copiedMark: 'v-1' });
    // The mark is cleared just when it is the one for the context translation, so a mark naming a
    // variant outlives an edit of the message.
    changeContext(h.store, h.deps, 'Привет?');
    expect(h.store.get()).toMatchObject({ contextTranslation: null, copiedMark: 'v-1' });
  });

  it('clears the message, its translation and the drafts', async () => {
    const h = harness();
    await generated(h, 'Hello', 1);
    // 'x' is not the mark of the context translation, so this shows that clearing the field
    // removes other marks too.
    h.store.set({ contextTranslation: 'Привет', copiedMark: 'x' });
    clearContext(h.store);
    expect(h.store.get()).toMatchObject({
      contextText: '',
      contextTranslation: null,
      result: null,
      activeVariantId: null,
      copiedMark: null,
      variantControls: {},
    });
  });
});

describe('generationErrorText', () => {
  // 504 and 502 are tested before the general check for 500 and above, so they keep their own
  // lines. Below 500 the service's own message is shown, as with 401, and a value that is not an
  // error falls back to the general line.
  it.each([
    ['no answer', new GenerationError('x', { networkError: true }), { key: 'errorNetworkLost' }],
    ['504', new GenerationError('x', { status: 504 }), { key: 'errorProviderTimeout' }],
    ['502', new GenerationError('x', { status: 502 }), { key: 'errorProviderDown' }],
    ['500', new GenerationError('x', { status: 500 }), { key: 'generationFailed' }],
    [
      '401',
      new GenerationError('Log in to generate replies.', { status: 401 }),
      { text: 'Log in to generate replies.' },
    ],
    ['another error', new Error('boom'), { text: 'boom' }],
    ['a value that is no error', 'nope', { key: 'generationFailed' }],
  ])('answers %s', (_name, failure, message) => {
    let raised = false;
    expect(generationErrorText(failure, () => (raised = true))).toEqual(message);
    expect(raised).toBe(false);
  });

  // This error is checked before the others, and it is the one case that calls the callback; the
  // table above expects `raised` to stay false.
  it('raises the update banner for the version gate', () => {
    let raised = false;
    expect(generationErrorText(new DesktopUpdateRequiredError(), () => (raised = true))).toEqual({
      key: 'updateRequiredText',
    });
    expect(raised).toBe(true);
  });
});
