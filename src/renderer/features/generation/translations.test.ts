// @vitest-environment node
// The translations through the real service: its OpenAI-compatible provider played by a
// loopback stand-in, and its offline engine, which cannot translate. The context field's
// translation with its request number, the Russian wording of variants, and the history
// messages, notes and favourites translated for display.
import { beforeAll, describe, expect, it } from 'vitest';
import { heldAnswer, type CompletionAnswer } from '../../../../test/support/completions-server';
import { useTranslatingServices } from '../../../../test/support/translating-services';
import {
  chatWithHistory,
  enterChat,
  generationHarness,
  type GenerationHarness,
} from '../../../../test/support/generation-harness';
import { signedInGenerationCalls } from '../../../../test/support/test-accounts';
import { REAL_WAIT_MS } from '../../../../test/support/time-limits';
import { FakeBridge } from '../../../../test/fakes/fake-bridge';
import { createApi, type GenerationEndpoints } from '../../api';
import { systemClock } from '../../lib/clock';
import { createPanelStorage } from '../../lib/storage';
import { applyVariantTranslations, restoreTabPanelState, saveTabPanelState } from './answer-tabs';
import { setContextText } from './context-field';
import { EMPTY_TAB_STATE, type TabPanelState } from './generation-state';
import type { GenerationResult, ReplyVariant } from './records';
import {
  ensureNotesTranslation,
  ensureQuickReplyTranslation,
  isTranslationCurrent,
  noteAnsweringProvider,
  performContextTranslation,
  translateArrivingContext,
  translateHistoryMessage,
  translateVariantsToRussian,
  translationsUnavailable,
} from './translations';

const { completions, withProvider, offline } = useTranslatingServices();

let calls: GenerationEndpoints;
let offlineCalls: GenerationEndpoints;
// Signing in happens once and the two sets of calls are shared; each test builds its own harness,
// and with it its own store and its own record of sent requests.
beforeAll(async () => {
  calls = await signedInGenerationCalls(withProvider().apiBaseUrl);
  offlineCalls = await signedInGenerationCalls(offline().apiBaseUrl);
});

/**
 * Narrows the record of sent requests to translations, which most tests count to show that
 * something was asked once or not at all.
 */
const translations = (h: GenerationHarness) => h.sent.filter((r) => r.action === 'translate');

/** Lets the translation calls in flight reach the stand-in. */
async function untilCalls(count: number): Promise<void> {
  // Real time is needed because the requests travel to a real loopback server.
  const giveUp = Date.now() + REAL_WAIT_MS;
  // The count is the total so far, not the number of further calls: a test that waited for 1 waits
  // for 2 next.
  while (completions.calls.length < count) {
    if (Date.now() > giveUp) throw new Error(`only ${String(completions.calls.length)} calls`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the context translation', () => {
  // The language of the text picks the target: Cyrillic goes into English, the English text into
  // Russian. The first row has 21 characters with its spaces and 17 without, so the expected
  // answer holds only if the trimmed text was sent.
  it.each([
    ['Russian into English', '  Привет, как дела?  ', 'en', 'Translation of 17 characters'],
    ['English into Russian', 'How are you doing?', 'ru', 'Перевод: 18 знаков'],
  ])(
    'translates %s with the model choice and stops translating',
    async (_n, text, target, shown) => {
      const h = generationHarness(calls);
      h.env.choice = 'gemini';
      // The field is filled with the same untrimmed text that is then translated, as changing it
      // later would let go of the running translation.
      setContextText(h.store, text);
      await performContextTranslation(h.store, h.deps, text);
      expect(h.store.get()).toMatchObject({
        contextTranslation: shown,
        contextTranslationLanguage: target,
        translating: false,
        contextTranslationError: null,
      });
      expect(translations(h)).toHaveLength(1);
      expect(translations(h)[0]).toMatchObject({
        provider_override: 'gemini',
        messages: [{ author_role: 'client', text: text.trim(), source: 'manual' }],
        model_profile: { language: target, tone: 'neutral', want_translation: false },
      });
    },
  );

  // A blank text must leave h.sent empty altogether, so no request of another kind slips out
  // either.
  it('sends nothing for an empty text, and nothing while one runs', async () => {
    const h = generationHarness(calls);
    await performContextTranslation(h.store, h.deps, '   ');
    expect(h.sent).toHaveLength(0);
    const held = heldAnswer('Перевод');
    completions.script = () => held.promise;
    setContextText(h.store, 'Good morning');
    const first = performContextTranslation(h.store, h.deps, 'Good morning');
    // Checked without waiting: the flag has to be up as soon as the call has started, since a
    // second call has only that to tell it that one is running.
    expect(h.store.get().translating).toBe(true);
    // Awaited before the held answer is released, so it must return on its own. If it sent a
    // request, it would wait for the same held answer and the test would never get further.
    await performContextTranslation(h.store, h.deps, 'Good morning');
    held.release();
    await first;
    expect(translations(h)).toHaveLength(1);
    expect(h.store.get().contextTranslation).toBe('Перевод');
  });

  // Two translations overlap here, and the older one is answered while the newer still waits. This
  // is the order in which a stale answer could do harm: by showing its text or by clearing the
  // flag of the other.
  it('drops the answer for a tab that was left, and lets the next tab translate at once', async () => {
    const h = generationHarness(calls);
    const held = heldAnswer('Translation for the tab left');
    completions.script = () => held.promise;
    setContextText(h.store, 'Привет');
    const running = performContextTranslation(h.store, h.deps, 'Привет');
    await untilCalls(1);
    // The other tab had its own translation saved.
    const other = saveTabPanelState(h.store);
    // The saved record is opaque to its callers, so the cast reaches in to swap only the tab's
    // state and leaves the rest as saveTabPanelState made it.
    (other as { state: TabPanelState }).state = {
      ...EMPTY_TAB_STATE,
      contextText: 'Пока',
      contextTranslation: 'Bye',
      contextTranslationLanguage: 'en',
    };
    restoreTabPanelState(h.store, other);
    // Entering the tab has to lower the flag although the old request is still out; otherwise the
    // next translation would be turned away as a second one.
    expect(h.store.get().translating).toBe(false);
    const mine = heldAnswer('Перевод другой вкладки');
    completions.script = () => mine.promise;
    const next = performContextTranslation(h.store, h.deps, 'Something else');
    await untilCalls(2);
    held.release();
    await running;
    // The answer for the tab left neither shows nor ends the translation of this one.
    expect(h.store.get()).toMatchObject({ contextTranslation: 'Bye', translating: true });
    mine.release();
    await next;
    // The restored context text stays 'Пока' although 'Something else' was translated: a
    // translation fills its own fields and leaves the field's text alone.
    expect(h.store.get()).toMatchObject({
      contextText: 'Пока',
      contextTranslation: 'Перевод другой вкладки',
      translating: false,
    });
  });

  it('drops an answer that comes after the operator entered another chat', async () => {
    const h = generationHarness(calls);
    enterChat(h, chatWithHistory('chat-a', 0));
    const held = heldAnswer('Late');
    completions.script = () => held.promise;
    setContextText(h.store, 'Привет');
    const running = performContextTranslation(h.store, h.deps, 'Привет');
    await untilCalls(1);
    // The chat is switched without restoring a tab or touching the context text, so the changed
    // chat id is what marks the answer as late.
    h.chat.active = { id: 'chat-b' };
    held.release();
    await running;
    expect(h.store.get().contextTranslation).toBeNull();
  });

  it('lets go of a translation when the context text changes, so it is never shown for new text', async () => {
    const h = generationHarness(calls);
    const held = heldAnswer('Old text translated');
    completions.script = () => held.promise;
    setContextText(h.store, 'Old text');
    const running = performContextTranslation(h.store, h.deps, 'Old text');
    await untilCalls(1);
    // Changing the text lowers the flag at once, without waiting for the answer, so the new text
    // can be translated while the old request is still on its way.
    setContextText(h.store, 'New text');
    expect(h.store.get().translating).toBe(false);
    held.release();
    await running;
    expect(h.store.get().contextTranslation).toBeNull();
  });

  // Only c2 qualifies for 'Hi there': c1 has the same text but is older, o1 comes from the
  // operator, and the messages after c2 differ in text. 'No id here' matches a client message, but
  // without an id nothing is stored on it.
  it('stores the answer on the last client message with exactly that text, when it has an id', async () => {
    const h = generationHarness(calls);
    const chat = enterChat(h, chatWithHistory('chat-t', 0));
    chat.history.push(
      { id: 'c1', author_role: 'client', text: 'Hi there', source: 'manual' },
      { id: 'o1', author_role: 'operator', text: 'Hi there', source: 'manual' },
      { id: 'c2', author_role: 'client', text: 'Hi there', source: 'manual' },
      { id: 'o2', author_role: 'operator', text: 'Anything else?', source: 'manual' },
      { author_role: 'client', text: 'No id here', source: 'manual' },
    );
    setContextText(h.store, ' Hi there ');
    await performContextTranslation(h.store, h.deps, ' Hi there ');
    await performContextTranslation(h.store, h.deps, 'No id here');
    // The surrounding spaces do not prevent the match, and the answer counts 8 characters, the
    // length of 'Hi there' without them.
    expect(chat.history.map((m) => m.translation)).toEqual([
      undefined,
      undefined,
      'Перевод: 8 знаков',
      undefined,
      undefined,
    ]);
  });

  // The two failures part ways: a refusal with 501 marks translation as unavailable and shows no
  // error, while a 502 shows an error and leaves the next attempt open.
  it.each([
    ["the offline engine's refusal (501)", 'offline', 'GenerationError 501', null, true],
    ['an upstream failure (502)', 'failing', 'GenerationError 502', 'translateError', false],
  ] as const)(
    'clears the translation after %s and logs no text',
    async (_n, where, logged, error, unavailable) => {
      const h = generationHarness(where === 'offline' ? offlineCalls : calls);
      // The provider's own 500 reaches the panel as the service's 502, which is why the row
      // expects 502.
      if (where === 'failing') completions.script = () => ({ status: 500 });
      // An earlier translation is put in place first, so the nulls below prove that it was
      // cleared.
      h.store.set({ contextTranslation: 'an earlier one', contextTranslationLanguage: 'en' });
      await performContextTranslation(h.store, h.deps, 'Secret client words');
      expect(h.store.get()).toMatchObject({
        contextTranslation: null,
        contextTranslationLanguage: null,
        // A service without a model is no failure to try again: the line says what it needs.
        contextTranslationError: error === null ? null : { key: error },
        translating: false,
      });
      expect(h.store.get().translationUnavailable !== null).toBe(unavailable);
      // The whole list is compared, so a second warning, or one that carried the client's words,
      // would fail here.
      expect(h.warnings).toEqual([`[performContextTranslation] translate failed: ${logged}`]);
      expect(h.env.signInsLost).toBe(0);
      // Once the service said it cannot, nothing more is asked of it.
      const sent = h.sent.length;
      await performContextTranslation(h.store, h.deps, 'More client words');
      // Only the requests after the first attempt are counted: none once translation is marked
      // unavailable, one more after an upstream failure.
      expect(h.sent.length - sent).toBe(unavailable ? 0 : 1);
    },
  );

  it('asks again once another provider answers, or under another model choice', async () => {
    // The offline engine refused; the panel then meets a service whose provider translates.
    const h = generationHarness(calls);
    // The switch has to be on, because the end of this test expects the waiting context to be
    // translated without another call for it.
    h.env.translation = true;
    setContextText(h.store, 'Good evening');
    // The mark records the model choice and the provider it was set under, and it holds back
    // requests only while both still apply.
    h.store.set({ translationUnavailable: { choice: 'auto', provider: 'offline' } });
    await performContextTranslation(h.store, h.deps, 'Good evening');
    expect(translations(h)).toHaveLength(0);
    h.env.choice = 'gemini';
    // Under gemini the mark set for auto does not count, though it is still in the store; going
    // back to auto makes it count again.
    expect(translationsUnavailable(h.store.get(), h.env.choice)).toBe(false);
    h.env.choice = 'auto';
    // An answer from the provider named in the mark brings no news, so the mark stays.
    noteAnsweringProvider(h.store, h.deps, { request_id: 'r', provider: 'offline', variants: [] });
    expect(h.store.get().translationUnavailable).not.toBeNull();
    // A different provider name is enough to lift the mark, even though this result carries no
    // variants.
    noteAnsweringProvider(h.store, h.deps, {
      request_id: 'r',
      provider: 'openai-compatible',
      variants: [],
    });
    expect(h.store.get().translationUnavailable).toBeNull();
    // The switch waited for a translation of the context: it is asked for at once.
    while (h.store.get().translating) await new Promise((resolve) => setTimeout(resolve, 5));
    // The 12 characters are those of 'Good evening', the text left in the context field while the
    // mark was set.
    expect(h.store.get().contextTranslation).toBe('Перевод: 12 знаков');
  });

  // The calls are built on a fresh bridge and empty storage without signing in, so the service
  // turns them down for want of a sign-in.
  it('signs the operator out on an expired sign-in instead of showing an error, but not a later sign-in', async () => {
    const signedOut = createApi({
      baseUrl: withProvider().apiBaseUrl,
      bridge: new FakeBridge(),
      storage: createPanelStorage(),
      clock: systemClock,
    }).generation;
    const h = generationHarness(signedOut);
    await performContextTranslation(h.store, h.deps, 'Hello');
    expect(h.env.signInsLost).toBe(1);
    expect(h.store.get().contextTranslationError).toBeNull();
    // Signed out and in again while the answer was on its way: the new sign-in stays.
    const asked = performContextTranslation(h.store, h.deps, 'Hello again');
    // The session number moves on between the request and its answer. The refusal then belongs to
    // the earlier session and must not end the new one, so the count stays at the 1 from the first
    // call.
    h.env.session += 1;
    await asked;
    expect(h.env.signInsLost).toBe(1);
  });

  // Three things each keep the text from being translated: the switch being off, a blank text, and
  // a translation already standing for the same context text. Since translating goes up as soon as
  // a request starts, it can be checked right after each call.
  it('translates arriving text only while the switch is on, and not the text it already shows', async () => {
    const h = generationHarness(calls);
    setContextText(h.store, 'Arriving text');
    translateArrivingContext(h.store, h.deps, 'Arriving text');
    expect(h.store.get().translating).toBe(false);
    h.env.translation = true;
    translateArrivingContext(h.store, h.deps, '   ');
    expect(h.store.get().translating).toBe(false);
    // The context field still holds 'Arriving text', so this translation counts as the one for
    // that text.
    h.store.set({ contextTranslation: 'Already there' });
    translateArrivingContext(h.store, h.deps, 'Arriving text');
    expect(h.store.get().translating).toBe(false);
    translateArrivingContext(h.store, h.deps, 'Other text');
    expect(h.store.get().translating).toBe(true);
    // The call was not awaited, so the flag going down is what tells that the translation has
    // ended.
    while (h.store.get().translating) await new Promise((resolve) => setTimeout(resolve, 5));
    // One entry proves that the three earlier calls sent nothing, not merely that they showed
    // nothing.
    expect(translations(h).map((r) => r.messages[0]?.text)).toEqual(['Other text']);
  });

  // Both the request number and the chat must match. The number catches a newer request or a
  // changed text in the same chat, the chat id catches a switch; having no chat counts as another
  // chat.
  it('answers whether a translation is still current', () => {
    const started = { request: 3, chatId: 'a' };
    expect(isTranslationCurrent(started, { request: 3, chatId: 'a' })).toBe(true);
    expect(isTranslationCurrent(started, { request: 4, chatId: 'a' })).toBe(false);
    expect(isTranslationCurrent(started, { request: 3, chatId: null })).toBe(false);
  });
});

describe("the variants' Russian wording", () => {
  // The number after the letter gives the index and the label, so 'v3' becomes 3 and '3'. Without
  // a translation the key is left out altogether, not set to undefined.
  const variant = (id: string, text: string, translation?: string): ReplyVariant => ({
    index: Number(id.slice(1)),
    label: id.slice(1),
    variant_id: id,
    text,
    ...(translation === undefined ? {} : { translation: { language: 'ru', text: translation } }),
  });

  it('keeps a clean Russian translation, asks for the others side by side and keeps only clean Russian', async () => {
    const h = generationHarness(calls);
    // A model name, not a provider: the requests must carry it as model_override together with the
    // deepinfra provider.
    h.env.choice = 'Qwen/Qwen3-235B-A22B-Instruct-2507';
    const answers: Record<string, CompletionAnswer> = {
      'Ask me': 'Спроси меня',
      'English again': 'Still English',
      'Ukrainian please': 'Привіт, як справи',
      'Failing one': { status: 500 },
      'Was Ukrainian': 'Было по-украински',
    };
    // Answers are picked by source text because the requests run side by side and may arrive in
    // any order. A text that is not listed fails, so an unexpected request gets no usable wording.
    completions.script = (call) => answers[call.text] ?? { status: 500 };
    const result: GenerationResult = {
      request_id: 'r',
      variants: [
        variant('v1', 'Kept', 'Уже по-русски'),
        variant('v2', 'Ask me'),
        variant('v3', 'English again', 'Old one'),
        variant('v4', 'Ukrainian please'),
        variant('v5', 'Failing one'),
        variant('v6', 'Was Ukrainian', 'Привіт'),
        // Already Russian: its own wording, not asked for again.
        variant('v7', 'Уже по-русски, без перевода'),
      ],
    };
    const entries = await translateVariantsToRussian(h.store, h.deps, result, true);
    // There is one entry per variant in the variants' order, and null covers several cases: a
    // failed call, an answer that is not Russian, and a text that needs no translation. The 'і' in
    // 'Привіт' is not a Russian letter, so v4's answer is refused and v6's old translation is
    // replaced.
    expect(entries).toEqual([
      { variantId: 'v1', translation: { language: 'ru', text: 'Уже по-русски' } },
      { variantId: 'v2', translation: { language: 'ru', text: 'Спроси меня' } },
      { variantId: 'v3', translation: null },
      { variantId: 'v4', translation: null },
      { variantId: 'v5', translation: null },
      { variantId: 'v6', translation: { language: 'ru', text: 'Было по-украински' } },
      { variantId: 'v7', translation: null },
    ]);
    // v1 and v7 are missing: the first already has a clean translation, the second is Russian
    // itself.
    expect(translations(h).map((r) => r.messages[0]?.text)).toEqual([
      'Ask me',
      'English again',
      'Ukrainian please',
      'Failing one',
      'Was Ukrainian',
    ]);
    for (const request of translations(h)) {
      expect(request).toMatchObject({
        provider_override: 'deepinfra',
        model_override: 'Qwen/Qwen3-235B-A22B-Instruct-2507',
        model_profile: { language: 'ru' },
      });
    }
    // An English variant whose translation came back in English loses its line.
    const tab = applyVariantTranslations({ ...EMPTY_TAB_STATE, generation: result }, entries);
    // A null entry removes what was there: v3 had 'Old one' and ends with no translation, rather
    // than keeping a line that is not Russian.
    expect(tab.generation?.variants.map((v) => v.translation?.text ?? null)).toEqual([
      'Уже по-русски',
      'Спроси меня',
      null,
      null,
      null,
      'Было по-украински',
      null,
    ]);
  });

  it('asks for nothing when no translation is wanted', async () => {
    const h = generationHarness(calls);
    const result: GenerationResult = { request_id: 'r', variants: [variant('v1', 'Hello')] };
    // 'Hello' would need a translation, so the empty list comes from the last argument alone.
    await expect(translateVariantsToRussian(h.store, h.deps, result, false)).resolves.toEqual([]);
    expect(h.sent).toHaveLength(0);
  });

  // Entries are matched by variant id, and 'old' is not in the shown result, as when a new
  // generation replaced it while its translations were on their way. toBe demands the same object,
  // so a copy with equal content would fail.
  it('leaves a result that moved on untouched, as the very same object', () => {
    const shown: GenerationResult = { request_id: 'new', variants: [variant('n1', 'New')] };
    const tab = { ...EMPTY_TAB_STATE, generation: shown };
    const later = applyVariantTranslations(tab, [
      { variantId: 'old', translation: { language: 'ru', text: 'Старое' } },
    ]);
    expect(later).toBe(tab);
    // The same holds for a tab that has no generation at all.
    expect(applyVariantTranslations(EMPTY_TAB_STATE, [])).toBe(EMPTY_TAB_STATE);
  });
});

describe('translations for display', () => {
  it('translates a history message into the other language without the model choice, keeping it only with an id', async () => {
    const h = generationHarness(calls);
    // A choice is set so that the undefined overrides below show it was left out, not that there
    // was none.
    h.env.choice = 'gemini';
    const chat = enterChat(h, chatWithHistory('chat-h', 0));
    chat.history.push(
      { id: 'm1', author_role: 'client', text: 'Привет', source: 'manual' },
      { author_role: 'client', text: 'Hello', source: 'manual' },
    );
    const [withId, withoutId] = chat.history;
    // Indexing can give undefined as far as the types know; the check narrows both messages for
    // the calls that follow.
    if (withId === undefined || withoutId === undefined) throw new Error('no messages');
    await translateHistoryMessage(h.store, h.deps, { id: 'chat-h' }, withId);
    await translateHistoryMessage(h.store, h.deps, { id: 'chat-h' }, withoutId);
    expect(translations(h).map((r) => [r.model_profile.language, r.provider_override])).toEqual([
      ['en', undefined],
      ['ru', undefined],
    ]);
    // The message without an id was translated, as the requests show, but its answer is not kept
    // on it. The 6 characters are those of 'Привет'.
    expect(chat.history.map((m) => m.translation)).toEqual([
      'Translation of 6 characters',
      undefined,
    ]);
    completions.script = () => ({ status: 500 });
    // The promise resolves despite the failure: the error ends in one warning that names its kind
    // and not the message.
    await translateHistoryMessage(h.store, h.deps, { id: 'chat-h' }, withoutId);
    expect(h.warnings).toEqual(['[DialogueBubble] translate failed: GenerationError 502']);
  });

  it("translates a chat's notes once in the run, not when Russian, and again after a failure", async () => {
    const h = generationHarness(calls);
    h.env.choice = 'gemini';
    // The spaces around the notes are there to be trimmed: the answer later counts 10 characters,
    // those of 'Likes cats'.
    const english = { ...chatWithHistory('chat-n', 0), notes: '  Likes cats  ' };
    completions.script = () => ({ status: 500 });
    await ensureNotesTranslation(h.store, h.deps, english);
    // A failure stores nothing for the chat, which is what lets the next call ask again.
    expect(h.store.get().notesTranslations).toEqual({});
    expect(h.warnings).toEqual(['[ensureNotesTranslation] translate failed: GenerationError 502']);
    completions.reset();
    await ensureNotesTranslation(h.store, h.deps, english);
    // Translations are kept by chat id, so changed notes of a chat that already has one are not
    // asked for again in this run.
    await ensureNotesTranslation(h.store, h.deps, { ...english, notes: 'Likes dogs now' });
    await ensureNotesTranslation(h.store, h.deps, {
      ...chatWithHistory('chat-r', 0),
      notes: 'Любит кошек',
    });
    await ensureNotesTranslation(h.store, h.deps, {
      ...chatWithHistory('chat-e', 0),
      notes: '   ',
    });
    expect(h.store.get().notesTranslations).toEqual({ 'chat-n': 'Перевод: 10 знаков' });
    // Two requests for five calls: the failed one and its repeat. The changed, the Russian and the
    // blank notes sent nothing.
    expect(
      translations(h).map((r) => [
        r.messages[0]?.text,
        r.model_profile.language,
        r.provider_override,
      ]),
    ).toEqual([
      ['Likes cats', 'ru', undefined],
      ['Likes cats', 'ru', undefined],
    ]);
  });

  it('translates a favourite once, asking once while the first hover waits, and again after a failure', async () => {
    const h = generationHarness(calls);
    const favorite = { id: 'f1', text: 'Скучаю по тебе' };
    completions.script = () => ({ status: 500 });
    await ensureQuickReplyTranslation(h.store, h.deps, favorite);
    expect(h.warnings).toEqual([
      '[ensureQuickReplyTranslation] translate failed: GenerationError 502',
    ]);
    completions.reset();
    // Neither call is awaited before the other starts, so the second finds no stored translation
    // yet and has to notice the request already running.
    const first = ensureQuickReplyTranslation(h.store, h.deps, favorite);
    const second = ensureQuickReplyTranslation(h.store, h.deps, favorite);
    await Promise.all([first, second]);
    // By now the translation is stored under f1, so this call is answered from the store.
    await ensureQuickReplyTranslation(h.store, h.deps, favorite);
    expect(h.store.get().favoriteTranslations).toEqual({ f1: 'Translation of 14 characters' });
    // Two requests in all: the one that failed and the one shared by the calls after it. A failed
    // request must therefore not stay marked as running, or the repeat would never have been sent.
    expect(translations(h).map((r) => r.model_profile.language)).toEqual(['en', 'en']);
  });
});
