// @vitest-environment node
// Text from the shell: the capture hotkey's (acknowledged always, generated for once), the
// clipboard watcher's and the Paste chip's (no generation), and the hotkey notices, against
// the local service's offline engine.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  chatWithHistory,
  enterChat,
  generationHarness,
  type GenerationHarness,
} from '../../../../test/support/generation-harness';
import { signedInGenerationCalls } from '../../../../test/support/test-accounts';
import { useTestService } from '../../../../test/support/use-test-service';
import type { GenerationEndpoints } from '../../api';
import {
  CAPTURE_REPEAT_MS,
  handleCaptureGenerate,
  handleClipboardCaptured,
  handleHotkeyStatus,
  NOTICE_MS,
  pasteFromClipboardFallback,
  showHotkeyNotice,
  TYPING_GRACE_MS,
} from './capture';
import { setContextText } from './context-field';
import { generateFromContext, generateVariantSlot } from './reply-generation';

/**
 * The service address is read inside the hook, not while the module loads. One sign-in serves the
 * whole file; each test then builds its own harness, so stores, clocks and recorded calls do not
 * mix.
 */
const service = useTestService();
let calls: GenerationEndpoints;
beforeAll(async () => {
  calls = await signedInGenerationCalls(service().apiBaseUrl);
});

/**
 * Context translations are recorded in h.sent too, with the action 'translate', so generations are
 * counted through this filter and not by the length of h.sent.
 */
const replies = (h: GenerationHarness) => h.sent.filter((r) => r.action === 'reply');

/** Waits for a context translation to end, so that no call is left running at the service. */
async function translated(h: GenerationHarness): Promise<void> {
  // Polls with a real 5 ms timer, since the harness clock moves only when a test moves it. If
  // translating were never cleared, the loop would run until the test times out.
  while (h.store.get().translating) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a capture', () => {
  // Each row holds a name, the number of generations expected and the arrivals as text and
  // milliseconds from the start. The rows pin both sides of the edge: one millisecond less than
  // CAPTURE_REPEAT_MS is a repeat, exactly that much is a new capture. The 1 s and 2 s rows also
  // keep the constant above 1000 and no higher than 2000.
  it.each([
    [
      'the same text 1 s apart',
      1,
      [
        ['Hi there', 0],
        ['Hi there', 1000],
      ],
    ],
    [
      'the same text just inside the window',
      1,
      [
        ['Hi there', 0],
        ['Hi there', CAPTURE_REPEAT_MS - 1],
      ],
    ],
    [
      'the same text 2 s apart',
      2,
      [
        ['Hi there', 0],
        ['Hi there', 2000],
      ],
    ],
    [
      'the same text just outside the window',
      2,
      [
        ['Hi there', 0],
        ['Hi there', CAPTURE_REPEAT_MS],
      ],
    ],
    [
      'another text 1 s later',
      2,
      [
        ['Hi there', 0],
        ['Bye now', 1000],
      ],
    ],
    [
      'the same text with other space around it',
      1,
      [
        ['Hi there', 0],
        ['  Hi there\n', 500],
      ],
    ],
  ] as const)(
    'of %s generates %i time(s), each acknowledged',
    async (_name, generated, arrivals) => {
      const h = generationHarness(calls);
      // Arrival times are offsets from the harness's own starting time, so they are added to this
      // fixed value and not to the clock as last moved.
      const start = h.clock.now;
      for (const [text, at] of arrivals) {
        h.clock.now = start + at;
        // Each arrival is awaited before the next. Otherwise the second could meet a generation
        // still running and be dropped for that reason, which would look just like a recognised
        // repeat.
        await handleCaptureGenerate(h.store, h.deps, text);
      }
      expect(replies(h)).toHaveLength(generated);
      // One acknowledgement for each arrival, repeats included, and with the trimmed text: '  Hi
      // there\n' is acknowledged as 'Hi there' and its length reported as 8.
      expect(h.shell.acks).toEqual(arrivals.map(([text]) => text.trim()));
      expect(h.shell.diagnostics).toEqual(
        arrivals.map(([text]) => [
          'rendererReceivedText',
          { textLength: text.trim().length, empty: false },
        ]),
      );
    },
  );

  it('of nothing but space is acknowledged as empty and starts nothing', async () => {
    const h = generationHarness(calls);
    await handleCaptureGenerate(h.store, h.deps, '  \n ');
    // The acknowledgement is still sent, with an empty text, so that the shell gets its answer
    // even when there is nothing to generate for.
    expect(h.shell.acks).toEqual(['']);
    expect(h.shell.diagnostics).toEqual([['rendererReceivedText', { textLength: 0, empty: true }]]);
    expect(h.sent).toHaveLength(0);
    expect(h.store.get().busy).toBe(false);
  });

  // Grace period after typing: one millisecond short of TYPING_GRACE_MS the operator's text is
  // kept, at exactly that age the capture replaces it.
  it.each([
    [TYPING_GRACE_MS - 1, false],
    [TYPING_GRACE_MS, true],
  ])('%i ms after a keystroke is taken: %s', async (since, taken) => {
    const h = generationHarness(calls);
    setContextText(h.store, 'The operator types');
    // Set after the text, so the keystroke's age is the one from the table whatever setContextText
    // does to this field.
    h.store.set({ lastTypedChangeAt: h.clock.now - since });
    await handleCaptureGenerate(h.store, h.deps, 'Captured');
    // Holds for both rows: a capture that is not taken is acknowledged all the same.
    expect(h.shell.acks).toEqual(['Captured']);
    expect(h.store.get().contextText).toBe(taken ? 'Captured' : 'The operator types');
    expect(replies(h)).toHaveLength(taken ? 1 : 0);
  });

  it('during a full generation is acknowledged and dropped', async () => {
    const h = generationHarness(calls);
    setContextText(h.store, 'First message');
    // Left unawaited on purpose, so that the capture arrives while the generation is still busy;
    // it is awaited before the checks.
    const running = generateFromContext(h.store, h.deps, 'First message');
    await handleCaptureGenerate(h.store, h.deps, 'Second message');
    await running;
    expect(h.shell.acks).toEqual(['Second message']);
    expect(h.store.get().contextText).toBe('First message');
    // The one request sent ends with the first message, so the dropped text neither started a
    // generation nor slipped into the running one.
    expect(replies(h).map((r) => r.messages.at(-1)?.text)).toEqual(['First message']);
  });

  it('while an empty card is generated takes the text into the chat, and is not busy once refused', async () => {
    const h = generationHarness(calls);
    const chat = enterChat(h, chatWithHistory('c', 0));
    setContextText(h.store, 'For the card');
    // A slot generation differs from a full one: the capture below still replaces the context and
    // is logged to the chat, but no reply is generated for it.
    const slot = generateVariantSlot(h.store, h.deps, 0);
    await handleCaptureGenerate(h.store, h.deps, 'Captured meanwhile');
    expect(h.store.get()).toMatchObject({ contextText: 'Captured meanwhile', busy: false });
    expect(chat.history.map((m) => [m.author_role, m.text])).toEqual([
      ['client', 'Captured meanwhile'],
    ]);
    await slot;
    // The single request is the slot's own, asking for one variant; the capture added none.
    expect(replies(h)).toHaveLength(1);
    expect(replies(h)[0]?.variant_count).toBe(1);
  });

  it('clears what belonged to the earlier text, logs itself to the chat and sends it once', async () => {
    const h = generationHarness(calls);
    const chat = enterChat(h, chatWithHistory('c', 4));
    // Fills each field tied to an earlier text, so the check after the capture shows that they are
    // really cleared and were not just empty from the start.
    h.store.set({
      contextText: 'Earlier',
      contextTranslation: 'Раньше',
      contextTranslationLanguage: 'ru',
      contextTranslationError: { key: 'translateError' },
      generationError: { key: 'generationFailed' },
      copiedMark: 'v-1',
    });
    // Not awaited yet: the next check looks at what the call has done before its first pause, when
    // the old state must be gone and busy already set.
    const arriving = handleCaptureGenerate(h.store, h.deps, '  Are you there?  ');
    expect(h.store.get()).toMatchObject({
      contextText: 'Are you there?',
      contextTranslation: null,
      contextTranslationLanguage: null,
      contextTranslationError: null,
      generationError: null,
      copiedMark: null,
      busy: true,
    });
    await arriving;
    expect(chat.history.at(-1)).toMatchObject({
      author_role: 'client',
      text: 'Are you there?',
      source: 'manual',
    });
    // The new text is in the chat history and in the context field by now, yet must reach the
    // service once, as the fifth message after the four earlier ones.
    const messages = replies(h)[0]?.messages ?? [];
    expect(messages.map((m) => m.text)).toEqual([
      'message 1',
      'message 2',
      'message 3',
      'message 4',
      'Are you there?',
    ]);
    expect(h.store.get().result?.variants).toHaveLength(1);
  });

  it('starts the context translation at once while the switch is on', async () => {
    const h = generationHarness(calls);
    h.env.translation = true;
    const arriving = handleCaptureGenerate(h.store, h.deps, 'Translate me');
    // Checked before the capture is awaited, which shows that the translation does not wait for
    // the generation to finish.
    expect(h.store.get().translating).toBe(true);
    await arriving;
    // The capture's promise may settle while the translation is still running, so that is waited
    // for separately.
    await translated(h);
    expect(h.sent.map((r) => r.action)).toContain('translate');
  });
});

describe('text from the clipboard watcher', () => {
  it('goes into the context field and the chat, without generating', () => {
    const h = generationHarness(calls);
    const chat = enterChat(h, chatWithHistory('c', 0));
    handleClipboardCaptured(h.store, h.deps, '  Copied words  ');
    // A copy of nothing but space is ignored: the field keeps 'Copied words' and the chat gets no
    // second entry.
    handleClipboardCaptured(h.store, h.deps, '   ');
    expect(h.store.get().contextText).toBe('Copied words');
    expect(chat.history.map((m) => m.text)).toEqual(['Copied words']);
    expect(h.sent).toHaveLength(0);
    expect(h.store.get().translating).toBe(false);
  });

  it('is translated while the switch is on, and ignored while signed out', async () => {
    const h = generationHarness(calls);
    h.env.translation = true;
    handleClipboardCaptured(h.store, h.deps, 'Copied words');
    expect(h.store.get().translating).toBe(true);
    await translated(h);
    // The offline engine cannot translate: that is known from now on, and no failure shows.
    expect(h.store.get().translationUnavailable).not.toBeNull();
    expect(h.store.get().contextTranslationError).toBeNull();
    const out = generationHarness(calls);
    out.env.signedIn = false;
    handleClipboardCaptured(out.store, out.deps, 'Copied words');
    expect(out.store.get().contextText).toBe('');
  });
});

describe('the Paste chip', () => {
  // The columns are the clipboard text, the length reported, the resulting context and the notice.
  // Length and emptiness are judged after trimming: '  hello  ' has nine characters but is
  // reported as 5, and ' \n ' as 0 and empty.
  it.each([
    ['a word with space around it', '  hello  ', 5, 'hello', null],
    ['only space', ' \n ', 0, '', 'clipboardPasteEmpty'],
  ] as const)('with %s', async (_name, clipboard, length, context, notice) => {
    const h = generationHarness(calls);
    h.shell.clipboard = clipboard;
    await pasteFromClipboardFallback(h.store, h.deps);
    expect(h.shell.diagnostics).toEqual([
      ['fallbackPasteClicked', { source: 'button' }],
      [
        'clipboardReadAttempt',
        { source: 'fallbackButton', textLength: length, empty: length === 0 },
      ],
    ]);
    expect(h.store.get().contextText).toBe(context);
    expect(h.store.get().notice).toEqual(notice === null ? null : { key: notice });
    expect(h.sent).toHaveLength(0);
  });

  it('tells when the clipboard cannot be read', async () => {
    const h = generationHarness(calls);
    h.shell.clipboard = () => Promise.reject(new Error('clipboard held'));
    await pasteFromClipboardFallback(h.store, h.deps);
    expect(h.store.get().notice).toEqual({ key: 'clipboardPasteFailed' });
    // Only the click is recorded. The read attempt is reported with the length of the text, and a
    // failed read has no text to measure.
    expect(h.shell.diagnostics).toEqual([['fallbackPasteClicked', { source: 'button' }]]);
  });
});

describe('the hotkey notices', () => {
  // The last four rows show nothing: a known success, an unknown code, a name that every plain
  // object inherits, and a value that is not a string. 'toString' guards against a bare property
  // lookup, which would find the inherited function and take it for a message key.
  it.each([
    ['captureFailed', 'hotkeyCaptureFailed'],
    ['noSelection', 'hotkeyNoSelection'],
    ['noActiveReply', 'hotkeyNoActiveReply'],
    ['copiedManualPaste', 'hotkeyCopiedManualPaste'],
    ['permissionRequired', 'hotkeyPermissionRequired'],
    ['clipboardUnavailable', 'hotkeyClipboardUnavailable'],
    ['shortcutUnavailable', 'hotkeyShortcutUnavailable'],
    ['pasted', null],
    ['somethingNew', null],
    ['toString', null],
    [42, null],
  ] as const)('%j shows %s', (code, key) => {
    const h = generationHarness(calls);
    handleHotkeyStatus(h.store, h.deps, code);
    expect(h.store.get().notice).toEqual(key === null ? null : { key });
  });

  it('shows a notice for 4000 ms; a second one replaces it and is timed afresh', () => {
    const h = generationHarness(calls);
    showHotkeyNotice(h.store, h.deps, { key: 'hotkeyNoSelection' });
    h.clock.advance(3000);
    showHotkeyNotice(h.store, h.deps, { key: 'hotkeyNoActiveReply' });
    // With the 4000 ms of the title, the first notice would end at 4000 and the second, shown at
    // 3000, at 7000. This step goes to 6999, past the first end, so a timer left over from the
    // first notice would already have cleared the second.
    h.clock.advance(NOTICE_MS - 1);
    expect(h.store.get().notice).toEqual({ key: 'hotkeyNoActiveReply' });
    h.clock.advance(1);
    expect(h.store.get().notice).toBeNull();
  });
});
