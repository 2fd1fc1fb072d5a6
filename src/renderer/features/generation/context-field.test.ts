// @vitest-environment node
// The context field without React, against the local service's offline draft engine: typing
// and pasting, the context translation dropped on a change, and the clear chip.
import { describe, expect, it } from 'vitest';
import { useOfflineDrafting } from '../../../../test/support/offline-drafting';
import { changeContext, clearContext, notePaste, setContextText } from './context-field';

const { harness, generated } = useOfflineDrafting();

describe('the context field', () => {
  it('switches the translation off on typing but not on a paste', async () => {
    const h = harness();
    h.env.translation = true;
    notePaste(h.store, h.deps);
    changeContext(h.store, h.deps, 'pasted text');
    expect(h.env.translation).toBe(true);
    expect(h.store.get().lastTypedChangeAt).toBeNull();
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
    changeContext(h.store, h.deps, 'Привет?');
    expect(h.store.get()).toMatchObject({ contextTranslation: null, copiedMark: 'v-1' });
  });

  it('clears the message, its translation and the drafts', async () => {
    const h = harness();
    await generated(h, 'Hello', 1);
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
