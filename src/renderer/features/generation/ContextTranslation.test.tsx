// The translation switch and the line under the context field, drawn in happy-dom: against a
// service whose OpenAI-compatible provider is a loopback stand-in (translations come back), and
// against the offline engine (they cannot: the line says so and nothing else breaks).
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldAnswer } from '../../../../test/support/completions-server';
import { useTranslatingServices } from '../../../../test/support/translating-services';
import { renderPanel, type SentRequest } from '../../../../test/support/panel-harness';
import { registeredBridge } from '../../../../test/support/test-accounts';
import type { FakeBridge } from '../../../../test/fakes/fake-bridge';
import type { AppStore } from '../../kernel/store';
import { lookupText, type TextKey } from '../../i18n/text-table';

/**
 * Expected labels come from the same table the panel draws from, so rewording a Russian text does
 * not break these tests.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');
const { completions, withProvider, offline } = useTranslatingServices({
  VELMARIS_ALLOWED_ORIGINS: window.location.origin,
});

interface Drawn {
  store: AppStore;
  bridge: FakeBridge;
  sent: SentRequest[];
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * Waits for two things before handing over: the context field is drawn, and the store has a
 * settings version. A test that acted earlier could click while the settings were still loading.
 */
async function drawSignedIn(apiBaseUrl: string): Promise<Drawn> {
  const bridge = await registeredBridge(apiBaseUrl);
  const made = renderPanel({ bridge, baseUrl: apiBaseUrl });
  await screen.findByRole('textbox', { name: ru('contextPlaceholder') });
  await waitFor(() => expect(made.store.getState().generation.settingsVersion).not.toBeNull());
  return { store: made.store, bridge, sent: made.sent, user: userEvent.setup() };
}

const field = (): HTMLTextAreaElement =>
  screen.getByRole('textbox', { name: ru('contextPlaceholder') });
/**
 * The search stays inside the chip row, so a button elsewhere with the same words cannot match.
 * The label is used as a pattern and matches part of the name, so a label with special pattern
 * characters would need escaping.
 */
const chip = (key: TextKey): HTMLButtonElement => {
  const row = document.querySelector<HTMLElement>('.chip-row');
  if (row === null) throw new Error('no chip row');
  return within(row).getByRole('button', { name: new RegExp(ru(key)) });
};
/**
 * Null means the line is not drawn at all, which the tests tell apart from an empty line.
 */
const line = (): string | null =>
  document.querySelector('.context-translation')?.textContent ?? null;
/**
 * Drafts go to the same path, so the action in the body is what singles out translations.
 */
const translateRequests = (d: Drawn) =>
  d.sent.filter(
    (r) => r.path === 'generations' && (r.body as { action?: string }).action === 'translate',
  );

/** Puts text into the context field as a paste does, which keeps the switch as it is. */
async function paste(d: Drawn, text: string): Promise<void> {
  // user-event pastes into the focused element, so without this focus the text would miss the
  // field.
  field().focus();
  await d.user.paste(text);
}

beforeEach(() => {
  localStorage.clear();
  // Set after the clear, which would otherwise wipe it.
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});
afterEach(async () => {
  // No translation is left running into the next test.
  const running = document.querySelector('.context-translation--pending');
  // This wait must come before cleanup, which removes the line it reads.
  if (running !== null) await waitFor(() => expect(line()).not.toMatch(/^Переводим/));
  cleanup();
  vi.restoreAllMocks();
});

describe('with a provider that translates', () => {
  it('turned on with an empty context shows nothing and sends nothing', async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    await d.user.click(chip('translateButton'));
    // The switch turns on even with nothing to translate; only the request and the line are held
    // back.
    expect(chip('translateButton').getAttribute('aria-pressed')).toBe('true');
    expect(line()).toBeNull();
    expect(translateRequests(d)).toHaveLength(0);
  });

  it('translates Russian text into English, shows it after EN and copies it on a click', async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    // The held answer keeps the request open until `release`, so the pending line and the disabled
    // chip can be checked without racing the reply.
    const held = heldAnswer('Hi, how are you?');
    completions.script = () => held.promise;
    await paste(d, 'Привет, как дела?');
    expect(line()).toBeNull();
    // Turning the switch on translates text that is already in the field; the paste before it,
    // made with the switch off, drew no line.
    await d.user.click(chip('translateButton'));
    await waitFor(() => expect(line()).toBe(`${ru('translatingStatus')}...`));
    // While the request runs the chip carries another label, so it has to be looked up by that
    // one.
    expect(chip('translating').disabled).toBe(true);
    held.release();
    await waitFor(() => expect(line()).toBe('EN: Hi, how are you?'));
    const shown = screen.getByRole('button', { name: 'EN: Hi, how are you?' });
    expect(shown.title).toBe(ru('copy'));
    await d.user.click(shown);
    // The clipboard gets the bare translation, without the "EN: " that the line shows.
    expect(d.bridge.clipboard).toBe('Hi, how are you?');
    expect(shown.title).toBe(ru('copied'));
    // Typing turns the switch off, which takes the line away.
    await d.user.type(field(), '!');
    expect(chip('translateButton').getAttribute('aria-pressed')).toBe('false');
    expect(line()).toBeNull();
  });

  it('translates a paste while the switch is on, and the text from the watcher too', async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    await d.user.click(chip('translateButton'));
    await paste(d, 'See you tomorrow');
    // English input goes to Russian. With no script set here, the answer reports the length of its
    // input: "See you tomorrow" is 3 + 1 + 3 + 1 + 8 = 16 characters.
    await waitFor(() => expect(line()).toBe('RU: Перевод: 16 знаков'));
    d.bridge.push('onClipboardCaptured', 'Привет');
    await waitFor(() => expect(line()).toBe('EN: Translation of 6 characters'));
    // The captured text replaces the pasted one instead of being added to it, and the switch stays
    // on.
    expect(field().value).toBe('Привет');
    // Comparing the whole list also proves that each text was sent once and in order.
    expect(
      translateRequests(d).map(
        (r) => (r.body as { messages: { text: string }[] }).messages[0]?.text,
      ),
    ).toEqual(['See you tomorrow', 'Привет']);
  });
});

describe('what the panel shows and asks, by the service and the switch', () => {
  const english = 'Hello, how was your day?';
  const russian = 'Привет! Как прошёл твой день?';
  const cardLines = () =>
    screen
      .queryAllByRole('article')
      .map((card) => card.querySelector('.variant-card__translation')?.textContent ?? null);

  /** A capture from the shell, drafted; answers once its cards and translations have come. */
  async function capture(d: Drawn, text: string): Promise<void> {
    act(() => d.bridge.push('onCaptureGenerate', text));
    await waitFor(() => expect(field().value).toBe(text));
    await waitFor(() => {
      expect(d.store.getState().generation.busy).toBe(false);
      expect(d.store.getState().generation.translating).toBe(false);
      expect(screen.queryAllByRole('article').length).toBeGreaterThan(0);
    });
    // The background translations of the cards, asked for after the answer, have settled.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const last = `${english} Tell me more.`;
  // provider, switch, the line under an English message, RU lines under its English cards,
  // translations asked for by the last capture, and by all three when that is known.
  it.each([
    ['translates', true, `RU: Перевод: ${String(last.length)} знаков`, 'RU: ', 'some', null],
    ['translates', false, null, null, 'none', null],
    // Asked once, for the first message, and told it cannot; a Russian card needs nothing.
    ['cannot translate', true, ru('translationNeedsModel'), 'RU: ', 'none', 1],
    ['cannot translate', false, null, null, 'none', 0],
  ] as const)(
    'a service that %s, the switch on: %s',
    async (service, on, lineText, cardLine, askedLater, askedInAll) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const d = await drawSignedIn(
        service === 'translates' ? withProvider().apiBaseUrl : offline().apiBaseUrl,
      );
      if (on) await d.user.click(chip('translateButton'));
      await capture(d, english);
      await capture(d, russian);
      const asked = translateRequests(d).length;
      await capture(d, last);
      expect(line()).toBe(lineText);
      // An English message's cards: the Russian wording only while the switch is on (the
      // offline engine's phrase bank holds it for its own phrases; it translates nothing).
      expect(cardLines()[0]?.startsWith(cardLine ?? '') ?? false).toBe(cardLine !== null);
      if (cardLine === null) expect(cardLines()).toEqual([null]);
      // Never a red line: a service that cannot translate is said by the line, once known.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(d.store.getState().generation.generationError).toBeNull();
      const later = translateRequests(d).length - asked;
      if (askedLater === 'none') expect(later).toBe(0);
      else expect(later).toBeGreaterThan(0);
      if (askedInAll !== null) expect(translateRequests(d)).toHaveLength(askedInAll);
    },
  );
});
