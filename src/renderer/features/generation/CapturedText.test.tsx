// The shell's pushes reaching the drawn panel against the local service's offline engine: the
// capture hotkey's text (once, also when it arrives both as a push and as the text held at
// start), the watcher's text, the hotkey notices, the Paste chip, and the active reply the
// shell is kept told of.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestPanel,
  renderPanel,
  type SentRequest,
} from '../../../../test/support/panel-harness';
import { registeredBridge } from '../../../../test/support/test-accounts';
import { useTestService } from '../../../../test/support/use-test-service';
import type { FakeBridge } from '../../../../test/fakes/fake-bridge';
import type { AppStore } from '../../kernel/store';
import { lookupText, type TextKey } from '../../i18n/text-table';
import { systemClock, type Clock } from '../../lib/clock';
import { startCapture } from './capture';

/**
 * Labels are looked up in the same text table the panel draws from, so a reworded label does not
 * break a test.
 */
const ru = (key: TextKey): string => lookupText(key, 'ru');
const local = useTestService({ env: { VELMARIS_ALLOWED_ORIGINS: window.location.origin } });

interface Drawn {
  store: AppStore;
  bridge: FakeBridge;
  sent: SentRequest[];
}

/**
 * Draws the panel for a freshly registered account and returns once its start is over. A test that
 * pushes text before that would race the panel's own start, in which it asks the shell for held
 * text and loads the account's settings.
 */
async function drawSignedIn(
  prepare?: (bridge: FakeBridge) => void,
  clock: Clock = systemClock,
): Promise<Drawn> {
  const bridge = await registeredBridge(local().apiBaseUrl);
  // Must run before the panel is drawn: a held capture or a leftover active reply has to be on the
  // bridge when the panel starts.
  prepare?.(bridge);
  const made = renderPanel({ bridge, baseUrl: local().apiBaseUrl, clock });
  await screen.findByRole('textbox', { name: ru('contextPlaceholder') });
  await waitFor(() => expect(bridge.callNames()).toContain('consumePendingCaptureGenerate'));
  // The account's defaults (the card count among them) are in before a test acts.
  await waitFor(() => expect(made.store.getState().generation.settingsVersion).not.toBeNull());
  return { store: made.store, bridge, sent: made.sent };
}

const field = (): HTMLTextAreaElement =>
  screen.getByRole('textbox', { name: ru('contextPlaceholder') });
const replies = (d: Pick<Drawn, 'sent'>) =>
  d.sent.filter(
    (r) => r.path === 'generations' && (r.body as { action?: string }).action === 'reply',
  );
const cardTexts = () =>
  [...document.querySelectorAll('.variant-card__text')].map((e) => e.textContent);
const notice = () => document.querySelector('.panel-notice')?.textContent ?? null;

beforeEach(() => {
  // Storage outlives a single test, so it is emptied first and the onboarding flag set again
  // before the panel draws.
  localStorage.clear();
  localStorage.setItem('velmaris_onboarding_seen', 'true');
});
afterEach(() => cleanup());

describe('a capture from the shell', () => {
  it('held for the panel at start and pushed again generates once, and is acknowledged both times', async () => {
    // Time stands still, so the second arrival is within the window however slow the machine.
    const now = Date.now();
    const d = await drawSignedIn(
      (bridge) => {
        bridge.pendingCapture = 'Привет! Как прошёл день?';
      },
      { ...systemClock, now: () => now },
    );
    await waitFor(() => expect(cardTexts()).toHaveLength(1));
    act(() => d.bridge.push('onCaptureGenerate', 'Привет! Как прошёл день?'));
    await waitFor(() => expect(d.bridge.callsOf('ackCaptureGenerate')).toHaveLength(2));
    expect(d.bridge.callsOf('ackCaptureGenerate')).toEqual([
      ['Привет! Как прошёл день?'],
      ['Привет! Как прошёл день?'],
    ]);
    expect(replies(d)).toHaveLength(1);
    expect(field().value).toBe('Привет! Как прошёл день?');
    expect(replies(d)[0]?.body).toMatchObject({
      context_mode: 'selection',
      messages: [{ author_role: 'client', text: 'Привет! Как прошёл день?', source: 'manual' }],
      model_profile: { language: 'ru', want_translation: true },
    });
    // A Russian message shows and pastes the Russian draft, which is its own Russian wording.
    const variant = d.store.getState().generation.result?.variants[0];
    expect(variant?.translation).toBeUndefined();
    expect(cardTexts()).toEqual([variant?.text]);
    expect(d.bridge.activeReply).toBe(variant?.text);
    expect(d.bridge.callsOf('recordHotkeyDiagnostic')).toContainEqual([
      'rendererReceivedText',
      { textLength: 24, empty: false },
    ]);
  });

  it('keeps the shell told which reply to paste as the active card changes and goes', async () => {
    const d = await drawSignedIn((bridge) => {
      bridge.activeReply = 'A reply of the page before a reload';
    });
    // The leftover reply is gone before anything is generated, so a paste cannot insert text that
    // no card shows.
    expect(d.bridge.activeReply).toBeNull();
    const user = userEvent.setup();
    // Raises the number of cards from one to two, and has to come before the capture, whose
    // generation uses that number.
    await user.click(screen.getByRole('button', { name: ru('addVariant') }));
    act(() => d.bridge.push('onCaptureGenerate', 'Hey, what are you doing tonight?'));
    await waitFor(() => expect(cardTexts()).toHaveLength(2));
    const [first, second] = cardTexts();
    expect(d.bridge.activeReply).toBe(first);
    const cards = screen.getAllByRole('article');
    await user.click(cards[1] as HTMLElement);
    expect(d.bridge.activeReply).toBe(second);
    await user.click(
      within(cards[1] as HTMLElement).getByRole('button', { name: ru('removeVariant') }),
    );
    // Removing the active card empties the reply to paste; the other card's text does not take its
    // place.
    expect(d.bridge.activeReply).toBeNull();
  });

  it('is taken as before once the system clock is set back an hour', async () => {
    let wall = Date.now();
    let elapsed = performance.now();
    const d = await drawSignedIn(undefined, {
      ...systemClock,
      now: () => wall,
      monotonic: () => elapsed,
    });
    const user = userEvent.setup();
    await user.type(field(), 'typed');
    const later = (ms: number) => {
      elapsed += ms;
      wall += ms - 3_600_000;
    };
    later(2000);
    act(() => d.bridge.push('onCaptureGenerate', 'Are you there?'));
    await waitFor(() => expect(replies(d)).toHaveLength(1));
    await waitFor(() => expect(d.store.getState().generation.busy).toBe(false));
    later(2000);
    act(() => d.bridge.push('onCaptureGenerate', 'Are you there?'));
    await waitFor(() => expect(replies(d)).toHaveLength(2));
    expect(field().value).toBe('Are you there?');
  });

  it('held for a page that has stopped meanwhile is left to the next page', async () => {
    const bridge = await registeredBridge(local().apiBaseUrl);
    let hand: (text: string) => void = () => undefined;
    bridge.override(
      'consumePendingCaptureGenerate',
      () => new Promise((resolve) => (hand = resolve)),
    );
    const made = createTestPanel({ bridge, baseUrl: local().apiBaseUrl });
    startCapture(made.store, made.deps);
    await waitFor(() => expect(bridge.callsOf('consumePendingCaptureGenerate')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    made.deps.runtime.stop();
    hand('Sent as the page went away');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bridge.callsOf('ackCaptureGenerate')).toEqual([]);
    expect(made.store.getState().generation.contextText).toBe('');
    expect(replies(made)).toHaveLength(0);
  });

  it('from the watcher fills the context field without generating', async () => {
    const d = await drawSignedIn();
    act(() => d.bridge.push('onClipboardCaptured', '  Copied by the operator  '));
    // The surrounding spaces are trimmed before the text lands in the field.
    expect(field().value).toBe('Copied by the operator');
    expect(replies(d)).toHaveLength(0);
  });
});

describe('the notice line', () => {
  it('shows the outcome of a hotkey and nothing for a paste that worked', async () => {
    const d = await drawSignedIn();
    act(() => d.bridge.push('onHotkeyStatus', 'noSelection'));
    expect(notice()).toBe(ru('hotkeyNoSelection'));
    act(() => d.bridge.push('onHotkeyStatus', 'shortcutUnavailable'));
    expect(notice()).toBe(ru('hotkeyShortcutUnavailable'));
    // A new panel starts without a notice, so the null below shows that a successful paste draws
    // none. In the old panel the line from the previous push would still be in play.
    cleanup();
    const again = await drawSignedIn();
    act(() => again.bridge.push('onHotkeyStatus', 'pasted'));
    expect(notice()).toBeNull();
  });

  it('says when the Paste chip finds nothing, and pastes a word without generating', async () => {
    const d = await drawSignedIn();
    const user = userEvent.setup();
    const pasteChip = screen.getByRole('button', { name: new RegExp(ru('pasteFromClipboard')) });
    expect(pasteChip.title).toBe(ru('pasteFromClipboardHint'));
    // A clipboard of nothing but spaces counts as empty.
    d.bridge.clipboard = '   ';
    await user.click(pasteChip);
    await waitFor(() => expect(notice()).toBe(ru('clipboardPasteEmpty')));
    d.bridge.clipboard = '  hello  ';
    await user.click(pasteChip);
    await waitFor(() => expect(field().value).toBe('hello'));
    // The length is taken after trimming: the clipboard holds 9 characters, 5 of them the word.
    // Comparing the last two records leaves out whatever the first click recorded.
    expect(d.bridge.callsOf('recordHotkeyDiagnostic').slice(-2)).toEqual([
      ['fallbackPasteClicked', { source: 'button' }],
      ['clipboardReadAttempt', { source: 'fallbackButton', textLength: 5, empty: false }],
    ]);
    expect(replies(d)).toHaveLength(0);
  });
});
