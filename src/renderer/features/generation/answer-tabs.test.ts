// @vitest-environment node
// Answers and tab switches without React, against the local service's offline draft engine:
// an answer that arrives after a switch, what a switch saves and restores, and the line a
// failed generation shows.
import { describe, expect, it } from 'vitest';
import { useOfflineDrafting } from '../../../../test/support/offline-drafting';
import { DesktopUpdateRequiredError, GenerationError } from '../../api';
import { generationErrorText, restoreTabPanelState, saveTabPanelState } from './answer-tabs';
import { setContextText } from './context-field';
import { generateFromContext } from './reply-generation';

const { harness } = useOfflineDrafting();

describe('tab switches', () => {
  it('puts an answer that arrives after a switch into the tab it was asked for', async () => {
    const h = harness();
    setContextText(h.store, 'Hello from the general chat');
    const running = generateFromContext(h.store, h.deps, 'Hello from the general chat');
    const general = saveTabPanelState(h.store);
    restoreTabPanelState(h.store, undefined);
    setContextText(h.store, 'A message in another chat');
    await running;
    const other = h.store.get();
    expect(other.result).toBeNull();
    expect(other.contextText).toBe('A message in another chat');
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

describe('generationErrorText', () => {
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

  it('raises the update banner for the version gate', () => {
    let raised = false;
    expect(generationErrorText(new DesktopUpdateRequiredError(), () => (raised = true))).toEqual({
      key: 'updateRequiredText',
    });
    expect(raised).toBe(true);
  });
});
