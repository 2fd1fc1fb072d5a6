// The translation switch and the line under the context field, drawn in happy-dom: against a
// service whose OpenAI-compatible provider is a loopback stand-in (translations come back), and
// against the offline engine (they cannot: the line says so and nothing else breaks).
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldAnswer } from '../../../../test/support/completions-server';
import { useTranslatingServices } from '../../../../test/support/translating-services';
import { renderPanel, type SentRequest } from '../../../../test/support/panel-harness';
import { registeredBridge } from '../../../../test/support/test-accounts';
import type { FakeBridge } from '../../../../test/fakes/fake-bridge';
import type { AppStore } from '../../kernel/store';
import { lookupText, type TextKey } from '../../i18n/text-table';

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

async function drawSignedIn(apiBaseUrl: string): Promise<Drawn> {
  const bridge = await registeredBridge(apiBaseUrl);
  const made = renderPanel({ bridge, baseUrl: apiBaseUrl });
  await screen.findByRole('textbox', { name: ru('contextPlaceholder') });
  await waitFor(() => expect(made.store.getState().generation.settingsVersion).not.toBeNull());
  return { store: made.store, bridge, sent: made.sent, user: userEvent.setup() };
}

const field = (): HTMLTextAreaElement =>
  screen.getByRole('textbox', { name: ru('contextPlaceholder') });
const chip = (key: TextKey): HTMLButtonElement => {
  const row = document.querySelector<HTMLElement>('.chip-row');
  if (row === null) throw new Error('no chip row');
  return within(row).getByRole('button', { name: new RegExp(ru(key)) });
};
const line = (): string | null =>
  document.querySelector('.context-translation')?.textContent ?? null;
const translateRequests = (d: Drawn) =>
  d.sent.filter(
    (r) => r.path === 'generations' && (r.body as { action?: string }).action === 'translate',
  );

/** Puts text into the context field as a paste does, which keeps the switch as it is. */
async function paste(d: Drawn, text: string): Promise<void> {
  field().focus();
  await d.user.paste(text);
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});
afterEach(async () => {
  // No translation is left running into the next test.
  const running = document.querySelector('.context-translation--pending');
  if (running !== null) await waitFor(() => expect(line()).not.toMatch(/^Переводим/));
  cleanup();
  vi.restoreAllMocks();
});

describe('with a provider that translates', () => {
  it('turned on with an empty context shows nothing and sends nothing', async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    await d.user.click(chip('translateButton'));
    expect(chip('translateButton').getAttribute('aria-pressed')).toBe('true');
    expect(line()).toBeNull();
    expect(translateRequests(d)).toHaveLength(0);
  });

  it('translates Russian text into English, shows it after EN and copies it on a click', async () => {
    const d = await drawSignedIn(withProvider().apiBaseUrl);
    const held = heldAnswer('Hi, how are you?');
    completions.script = () => held.promise;
    await paste(d, 'Привет, как дела?');
    expect(line()).toBeNull();
    await d.user.click(chip('translateButton'));
    await waitFor(() => expect(line()).toBe(`${ru('translatingStatus')}...`));
    expect(chip('translating').disabled).toBe(true);
    held.release();
    await waitFor(() => expect(line()).toBe('EN: Hi, how are you?'));
    const shown = screen.getByRole('button', { name: 'EN: Hi, how are you?' });
    expect(shown.title).toBe(ru('copy'));
    await d.user.click(shown);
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
    await waitFor(() => expect(line()).toBe('RU: Перевод: 16 знаков'));
    d.bridge.push('onClipboardCaptured', 'Привет');
    await waitFor(() => expect(line()).toBe('EN: Translation of 6 characters'));
    expect(field().value).toBe('Привет');
    expect(
      translateRequests(d).map(
        (r) => (r.body as { messages: { text: string }[] }).messages[0]?.text,
      ),
    ).toEqual(['See you tomorrow', 'Привет']);
  });
});

describe('with the offline engine, which cannot translate', () => {
  it('says it could not translate, and drafting with the switch on works as before', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = await drawSignedIn(offline().apiBaseUrl);
    await d.user.click(chip('translateButton'));
    expect(line()).toBeNull();
    await paste(d, 'Hello, how was your day?');
    await waitFor(() => expect(line()).toBe(ru('translateError')));
    expect(screen.getByRole('alert').textContent).toBe(ru('translateError'));
    await d.user.click(chip('generate'));
    await waitFor(() => expect(document.querySelector('.variant-card__text')).not.toBeNull());
    // An English draft with its Russian wording on a second line while the switch is on.
    const card = screen.getAllByRole('article')[0];
    expect(card?.querySelector('.variant-card__translation')?.textContent).toMatch(/^RU: /);
    expect(d.store.getState().generation.generationError).toBeNull();
    expect(d.bridge.activeReply).toBe(card?.querySelector('.variant-card__text')?.textContent);
    // Generate asked again for the translation still missing; each failure is one log line.
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn.mock.calls).toEqual([
      ['[performContextTranslation] translate failed: GenerationError 501'],
      ['[performContextTranslation] translate failed: GenerationError 501'],
    ]);
  });
});
