// @vitest-environment node
// A member chat's memory in a reply, against the real service: the offline engine summarizes
// and describes; the OpenAI-compatible provider, played by a loopback stand-in, answers in the
// languages a test needs. The message list, the summary thresholds, the notes and the client
// description.
import { beforeAll, describe, expect, it } from 'vitest';
import { heldAnswer } from '../../../../test/support/completions-server';
import { useTranslatingServices } from '../../../../test/support/translating-services';
import {
  chatWithHistory,
  enterChat,
  generationHarness,
  type GenerationHarness,
  type MutableChat,
} from '../../../../test/support/generation-harness';
import { signedInGenerationCalls } from '../../../../test/support/test-accounts';
import { MAX_GENERATION_TEXT } from '@velmaris/wire/limits';
import type { GenerationEndpoints } from '../../api';
import {
  buildGenerationMessages,
  describeClient,
  formatChatNotes,
  NOTES_PREFIX,
  SUMMARY_PREFIX,
  summarizeHistoryIfDue,
} from './conversation';
import { setContextText } from './context-field';
import { generateFromContext } from './reply-generation';
import type { GenerationMessage } from './records';

/**
 * The completions object is shared by the tests below, so each one that goes through providerCalls
 * sets its own script before its first request and relies on nothing an earlier test set.
 */
const { completions, withProvider, offline } = useTranslatingServices();

/**
 * Signed in once for the tests that send requests. Each of those builds its own harness around one
 * of the two, so the chats and the list of sent requests start afresh in each test.
 */
let offlineCalls: GenerationEndpoints;
let providerCalls: GenerationEndpoints;
beforeAll(async () => {
  offlineCalls = await signedInGenerationCalls(offline().apiBaseUrl);
  providerCalls = await signedInGenerationCalls(withProvider().apiBaseUrl);
});

/**
 * The sent requests of one action, in sending order, so index 0 is the first of them and the
 * length shows whether the action was asked for at all.
 */
const ofAction = (h: GenerationHarness, action: string) =>
  h.sent.filter((r) => r.action === action);
const texts = (messages: readonly GenerationMessage[]) => messages.map((m) => m.text);

describe('the messages of a reply', () => {
  const client = (text: string, id: string): GenerationMessage => ({
    id,
    author_role: 'client',
    text,
    source: 'manual',
  });

  it('is the context alone on the general chat', () => {
    expect(buildGenerationMessages('Hello', null)).toEqual([
      { author_role: 'client', text: 'Hello', source: 'manual' },
    ]);
  });

  // Thirteen messages alternate, the odd ones from the client. With context "message 13" the last
  // message is dropped first, and the last ten of the remaining twelve are 3 to 12. With "message
  // 11" nothing is dropped, because only the very last message is compared, so 4 to 13 are sent
  // and 11 appears again only as the context.
  it.each([
    ['the last client message', 'message 13', ['message 3', 'message 12']],
    ['an older client message', 'message 11', ['message 4', 'message 13']],
    ['no message of the history', 'Something new', ['message 4', 'message 13']],
  ])('with context equal to %s', (_name, context, [first, last]) => {
    const chat = chatWithHistory('c', 13);
    const messages = buildGenerationMessages(context, chat);
    // Ten history messages plus the context, which stays last at index 10.
    expect(messages).toHaveLength(11);
    expect(messages[0]?.text).toBe(first);
    expect(messages[9]?.text).toBe(last);
    expect(messages[10]).toEqual({ author_role: 'client', text: context, source: 'manual' });
  });

  // The operator's "Same" matches the context in text but not in role, so it stays in the history
  // and the context follows it as a second "Same".
  it('leaves out a last message with the same text only when the client wrote it', () => {
    const chat = chatWithHistory('c', 2);
    chat.history.push({ id: 'o', author_role: 'operator', text: 'Same', source: 'manual' });
    expect(texts(buildGenerationMessages('Same', chat))).toEqual([
      'message 1',
      'message 2',
      'Same',
      'Same',
    ]);
  });

  // A message within the length limit is passed on as the stored object itself, so its id,
  // timestamp and translation go along. The summary precedes it as a system message.
  it('sends the history as stored, after the summary', () => {
    const stored = {
      ...client('Привет', 'h1'),
      timestamp: '2026-01-01T00:00:00.000Z',
      translation: 'Hi',
    };
    const chat = { id: 'c', notes: '', history: [stored], historySummary: 'Likes cats.' };
    expect(buildGenerationMessages('How are you?', chat)).toEqual([
      { author_role: 'system', text: `${SUMMARY_PREFIX}Likes cats.`, source: 'manual' },
      stored,
      { author_role: 'client', text: 'How are you?', source: 'manual' },
    ]);
  });
});

describe('the history summary', () => {
  // A summary is due when the length less the ten recent messages exceeds the covered count by at
  // least ten. For 29 messages covered through 10 that is 19 - 10 = 9, so nothing happens; for 30
  // it is 20 - 10 = 10, and the new summary covers 20. With 30 messages and none covered, one
  // request catches up on all 20 at once.
  it.each([
    // history length, summarized through before, covered by a new summary (none: unchanged)
    [10, 0, null],
    [19, 0, null],
    [20, 0, 10],
    [29, 10, null],
    [30, 10, 20],
    [30, 0, 20],
    [200, 190, null],
    [200, 180, 190],
  ])('of %i messages summarized through %i covers %s', async (length, through, covered) => {
    const h = generationHarness(offlineCalls);
    const chat = { ...chatWithHistory('c', length), summarizedThroughCount: through };
    const next = await summarizeHistoryIfDue(h.deps, chat);
    const requests = ofAction(h, 'summarize_history');
    if (covered === null) {
      // Identity matters here, not just equal content: prepareChat stores a summary only when it
      // gets back a different object.
      expect(next).toBe(chat);
      expect(requests).toHaveLength(0);
      return;
    }
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      context_mode: 'full_history',
      variant_count: 1,
      model_profile: { language: 'en', tone: 'descriptive', answer_length: 'short' },
    });
    // The request starts at the first message, not at the end of the part already covered, so the
    // new summary can replace the old one outright.
    expect(requests[0]?.messages).toEqual(chat.history.slice(0, covered));
    expect(next.summarizedThroughCount).toBe(covered);
    expect(next.historySummary).toMatch(
      new RegExp(`^Earlier conversation: ${String(covered)} messages`),
    );
  });

  it('keeps the chat as it was when the summary fails, and the reply goes on without one', async () => {
    const h = generationHarness(providerCalls);
    const chat = enterChat(h, chatWithHistory('c', 20));
    // Only the summary request fails; the reply that follows is answered normally. This separates
    // a lost summary from a failed generation.
    completions.script = (call) =>
      call.kind === 'summarize_history' ? { status: 500 } : 'A draft';
    setContextText(h.store, 'Hello');
    await generateFromContext(h.store, h.deps, 'Hello');
    expect(h.chat.summaries).toEqual([]);
    expect(chat.historySummary).toBeUndefined();
    const reply = ofAction(h, 'reply')[0];
    // With no summary stored, the messages begin directly with the recent history instead of a
    // system message.
    expect(reply?.messages[0]?.author_role).not.toBe('system');
    expect(h.store.get().result?.variants[0]?.text).toBe('A draft');
  });

  it('is written before the reply, stored, and sent with it instead of the one before', async () => {
    const h = generationHarness(offlineCalls);
    h.env.choice = 'gemini';
    // Twenty of the 30 messages can be summarized and 10 are covered, so exactly the step of ten
    // has been reached and a new summary is due.
    const chat = enterChat(h, {
      ...chatWithHistory('c', 30),
      historySummary: 'Old summary',
      summarizedThroughCount: 10,
    });
    chat.notes = 'Prefers short answers';
    setContextText(h.store, 'And now?');
    await generateFromContext(h.store, h.deps, 'And now?');
    // The summary must finish first, because the reply's messages are built from the chat it
    // returns.
    expect(h.sent.map((r) => r.action)).toEqual(['summarize_history', 'reply']);
    expect(h.sent.map((r) => r.provider_override)).toEqual(['gemini', 'gemini']);
    expect(h.chat.summaries).toEqual([
      { chatId: 'c', historySummary: chat.historySummary, summarizedThroughCount: 20 },
    ]);
    const reply = ofAction(h, 'reply')[0];
    expect(reply?.context_mode).toBe('full_history');
    expect(reply?.messages[0]).toEqual({
      author_role: 'system',
      text: `${SUMMARY_PREFIX}${chat.historySummary ?? ''}`,
      source: 'manual',
    });
    // The summary covers the first 20 messages and the reply carries the last ten, so no message
    // is missing or sent twice. The last one is the operator's, so none is dropped for the
    // context.
    expect(texts(reply?.messages.slice(1) ?? [])).toEqual([
      ...chat.history.slice(20).map((m) => m.text),
      'And now?',
    ]);
    expect(reply?.model_profile.notes).toBe(`${NOTES_PREFIX}Prefers short answers`);
  });
});

describe('a chat holding messages longer than one request takes', () => {
  // The chat keeps messages up to the service's chat limit; one request message takes less.
  const long = (fill: string) => fill.repeat(MAX_GENERATION_TEXT - 1) + '😀' + fill.repeat(5000);
  const cut = (fill: string) => fill.repeat(MAX_GENERATION_TEXT - 1);

  it('still gets its summary, its reply and its description, each long message cut whole', async () => {
    const h = generationHarness(offlineCalls);
    const chat = enterChat(h, chatWithHistory('c', 30));
    // Index 4 falls in the first 20 messages, which go to the summary, and index 25 in the last
    // ten, which go with the reply. The description takes both.
    const older = chat.history[4];
    const recent = chat.history[25];
    if (older === undefined || recent === undefined) throw new Error('fixture');
    older.text = long('o');
    recent.text = long('r');
    chat.historySummary = 's'.repeat(MAX_GENERATION_TEXT);
    setContextText(h.store, 'And now?');
    await generateFromContext(h.store, h.deps, 'And now?');
    await describeClient(h.store, h.deps);

    expect(h.store.get().generationError).toBeNull();
    expect(h.store.get().result?.variants).not.toHaveLength(0);
    expect(h.store.get().notesError).toBeNull();
    expect(h.sent.map((r) => r.action)).toEqual(['summarize_history', 'reply', 'describe_client']);
    const [summarize, reply, describe] = h.sent;
    expect(summarize?.messages[4]?.text).toBe(cut('o'));
    expect(reply?.messages.map((m) => m.text)).toContain(cut('r'));
    // The description request carries all 30 messages, and the expected text of a cut one is
    // rebuilt from its first character, which is its fill.
    expect(describe?.messages.map((m) => m.text)).toEqual(
      chat.history.map((m) =>
        m.text.length > MAX_GENERATION_TEXT ? cut(m.text[0] ?? '') : m.text,
      ),
    );
    // What the chat keeps is untouched.
    expect(chat.history[4]?.text).toBe(long('o'));
  });
});

describe('the notes of a reply', () => {
  it.each([
    ['empty notes', '', undefined],
    ['notes of only spaces', '  \n\t ', undefined],
    ['notes with space around them', '  likes cats \n', `${NOTES_PREFIX}likes cats`],
  ])('%s', (_name, notes, expected) => {
    expect(formatChatNotes(notes)).toBe(expected);
  });

  // The cap includes the prefix: 10,000 - 30 leaves 9,970 units for the notes themselves.
  it('cuts 12,000 characters to 10,000 code units with the prefix, 30 of them', () => {
    const notes = 'x'.repeat(12_000);
    const formatted = formatChatNotes(notes) ?? '';
    expect(NOTES_PREFIX).toHaveLength(30);
    expect(formatted).toBe(NOTES_PREFIX + 'x'.repeat(9970));
  });

  it('drops the white space a cut leaves at the end, and never half a character', () => {
    // Prefix and letters take 30 + 9,960 = 9,990 units, so the last ten before the cap are spaces.
    // They are trimmed after the cut, and the result ends up shorter than the cap.
    const spaced = formatChatNotes(`${'y'.repeat(9960)}          ${'z'.repeat(100)}`) ?? '';
    expect(spaced).toBe(NOTES_PREFIX + 'y'.repeat(9960));
    // Here 30 + 9,969 = 9,999 units precede the emoji, so only its first half would fit. It is
    // left out whole.
    const emoji = formatChatNotes(`${'e'.repeat(9969)}😀tail`) ?? '';
    expect(emoji).toBe(NOTES_PREFIX + 'e'.repeat(9969));
  });
});

describe('the client description', () => {
  function describing(calls: GenerationEndpoints, chat: MutableChat) {
    const h = generationHarness(calls);
    enterChat(h, chat);
    return h;
  }

  it('asks for the whole history in Russian and adds the description after the notes', async () => {
    const chat = { ...chatWithHistory('c', 3), notes: 'Met in May' };
    const h = describing(offlineCalls, chat);
    h.env.choice = 'gemini';
    await describeClient(h.store, h.deps);
    const request = ofAction(h, 'describe_client')[0];
    expect(request).toMatchObject({
      provider_override: 'gemini',
      context_mode: 'full_history',
      model_profile: { language: 'ru', tone: 'descriptive', want_translation: false },
    });
    // Unlike a reply, the description is not limited to the last ten messages and adds no context
    // message.
    expect(request?.messages).toEqual(chat.history);
    // Messages 1 and 3 of the three are the client's, hence the count of two. The existing notes
    // stay in front, separated by a blank line.
    expect(chat.notes).toMatch(/^Met in May\n\nКлиент написал 2 сообщения/);
    expect(h.store.get()).toMatchObject({ describingChatId: null, notesError: null });
  });

  it('keeps notes typed while the description was written', async () => {
    const chat = chatWithHistory('c', 2);
    const h = describing(providerCalls, chat);
    const held = heldAnswer('Клиент любит кошек.');
    completions.script = () => held.promise;
    // Not awaited, so the test can act while the answer is held. The chat is marked as being
    // described before the first await, which is why the mark can be checked right after the call.
    const running = describeClient(h.store, h.deps);
    expect(h.store.get().describingChatId).toBe('c');
    // This second call returns at once because a description is already running. Otherwise it
    // would wait for the held answer too.
    await describeClient(h.store, h.deps);
    // Changed before the answer is released: describeClient reads the chat again once the
    // description is ready and appends to the notes it finds then.
    chat.notes = 'Typed meanwhile';
    held.release();
    await running;
    expect(chat.notes).toBe('Typed meanwhile\n\nКлиент любит кошек.');
    expect(ofAction(h, 'describe_client')).toHaveLength(1);
  });

  // Each row gives the description, the answer to its translation, the notes expected afterwards
  // and the error key. A description that is not clean Russian is translated once and checked
  // again; if it still fails, or the translation request does, the notes stay empty and the same
  // error is shown.
  it.each([
    [
      'Ukrainian letters, translated',
      'Клієнт любить котів.',
      'Клиент любит котов.',
      'Клиент любит котов.',
      null,
    ],
    [
      'English, translated',
      'The client likes cats.',
      'Клиент любит кошек.',
      'Клиент любит кошек.',
      null,
    ],
    [
      'another alphabet after translation',
      'Клієнт любить котів.',
      'Клієнт любить котів.',
      '',
      'describeClientLanguageFailed',
    ],
    [
      'English after translation',
      'The client likes cats.',
      'The client likes cats.',
      '',
      'describeClientLanguageFailed',
    ],
    [
      'a failed translation',
      'The client likes cats.',
      { status: 500 },
      '',
      'describeClientLanguageFailed',
    ],
  ] as const)('in %s', async (_name, described, translated, notes, error) => {
    const chat = chatWithHistory('c', 2);
    const h = describing(providerCalls, chat);
    h.env.choice = 'gemini';
    completions.script = (call) => (call.kind === 'describe_client' ? described : translated);
    await describeClient(h.store, h.deps);
    expect(chat.notes).toBe(notes);
    expect(h.store.get().notesError).toEqual(
      error === null ? null : { chatId: 'c', message: { key: error } },
    );
    // All five descriptions need the translation, which goes to the same provider choice as the
    // description.
    const translation = ofAction(h, 'translate')[0];
    expect(translation).toMatchObject({
      provider_override: 'gemini',
      model_profile: { language: 'ru' },
    });
  });

  it('says there is nothing to describe yet without asking, and shows a failed request', async () => {
    const empty = describing(offlineCalls, chatWithHistory('c', 0));
    await describeClient(empty.store, empty.deps);
    expect(empty.sent).toHaveLength(0);
    expect(empty.store.get().notesError).toEqual({
      chatId: 'c',
      message: { key: 'describeClientNoContext' },
    });

    // A failure of the description request itself is reported by its own cause, not as a language
    // failure, which is kept for the translation step.
    const failing = describing(providerCalls, chatWithHistory('d', 2));
    completions.script = () => ({ status: 500 });
    await describeClient(failing.store, failing.deps);
    expect(failing.store.get().notesError).toEqual({
      chatId: 'd',
      message: { key: 'errorProviderDown' },
    });
    // The mark is cleared on failure as well; left set, it would make later calls return without
    // asking.
    expect(failing.store.get().describingChatId).toBeNull();
  });

  it('does nothing on the general chat', async () => {
    // No chat is entered, so there is no active chat and describeClient returns before it touches
    // the store.
    const h = generationHarness(offlineCalls);
    await describeClient(h.store, h.deps);
    expect(h.sent).toHaveLength(0);
    expect(h.store.get().notesError).toBeNull();
  });
});
