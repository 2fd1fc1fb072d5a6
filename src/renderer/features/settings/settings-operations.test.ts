// The language switch and the hotkey load, against the fake shell, without React.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HotkeySettings } from '../../../shared/types';
import { FakeBridge, memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { createTestPanel } from '../../../../test/support/panel-harness';
import { createPanelStorage } from '../../lib/storage';
import { PREFERENCE_KEYS } from './preferences';
import { loadHotkeySettings } from './hotkeys';
import { setUiLanguage } from './settings-operations';

/**
 * The promise executor runs during construction, so resolve already points at the real resolver
 * when the object is returned; the no-op start value is there for the type checker.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the interface language', () => {
  it('is stored and brings the hotkey settings in again', async () => {
    const backend = memoryKeyValueBackend();
    const bridge = new FakeBridge({ hotkeys: { captureGenerate: 'F8', pasteReply: 'F9' } });
    const { store, deps } = createTestPanel({ bridge, storage: createPanelStorage(backend) });
    // English is loaded in this run, so the switch takes its synchronous branch and the checks on
    // state, storage and call count need no wait.
    setUiLanguage(store, deps, 'en');
    expect(store.getState().settings.preferences.uiLanguage).toBe('en');
    expect(backend.data.get(PREFERENCE_KEYS.uiLanguage)).toBe('en');
    expect(bridge.callsOf('getHotkeySettings')).toHaveLength(1);
    // The shell's answer arrives later than the switch, hence the poll. F8 is not the default
    // Alt+C, so seeing it proves that the answer was stored.
    await expect.poll(() => store.getState().settings.hotkeySettings.captureGenerate).toBe('F8');
  });

  describe('switched before its texts are here', () => {
    afterEach(() => {
      // A doMock registration outlives the test that made it, and so do cached modules; both are
      // dropped so that later imports get the real English texts.
      vi.doUnmock('../../i18n/texts-en');
      vi.resetModules();
    });

    it.each([
      { name: 'shows English once its texts arrive', choices: ['en'], shown: 'en' },
      { name: 'keeps a later choice made meanwhile', choices: ['en', 'ru'], shown: 'ru' },
    ] as const)('$name, and never a key', async ({ choices, shown }) => {
      // A page's own modules, without the English these tests are given at start, and its
      // English texts held back until the test lets them come.
      vi.resetModules();
      let arrive: () => void = () => undefined;
      const arrived = new Promise<void>((done) => (arrive = done));
      // Unlike vi.mock, doMock is not hoisted: it affects only imports that run after it, so it
      // must stand before the dynamic imports below.
      vi.doMock('../../i18n/texts-en', async (importOriginal) => {
        await arrived;
        return importOriginal();
      });
      const harness = await import('../../../../test/support/panel-harness');
      const operations = await import('./settings-operations');
      const texts = await import('../../i18n/text-table');
      const backend = memoryKeyValueBackend();
      const { store, deps } = harness.createTestPanel({ storage: createPanelStorage(backend) });
      const language = () => store.getState().settings.preferences.uiLanguage;
      for (const choice of choices) operations.setUiLanguage(store, deps, choice);
      // Russian holds in both cases, for different reasons: after "en" alone the switch is still
      // pending and nothing is stored, while after "en", "ru" the second choice was applied and
      // stored at once.
      expect(language()).toBe('ru');
      expect(backend.data.get(PREFERENCE_KEYS.uiLanguage)).toBe(
        choices.at(-1) === 'ru' ? 'ru' : undefined,
      );
      arrive();
      await expect.poll(() => texts.isUiLanguageLoaded('en')).toBe(true);
      // Gives the pending switch one more turn to run. In the second case the language is already
      // "ru", so without this wait a late, wrong change to English could go unnoticed.
      await Promise.resolve();
      expect(language()).toBe(shown);
      expect(backend.data.get(PREFERENCE_KEYS.uiLanguage)).toBe(shown);
      expect(texts.lookupText('settingsOpen', language())).toBe(
        shown === 'en' ? 'Settings' : 'Настройки',
      );
    });
  });
});

describe('loadHotkeySettings', () => {
  it('keeps only the answer of the latest load when an earlier one arrives after it', async () => {
    const answers = [deferred<HotkeySettings>(), deferred<HotkeySettings>()];
    let call = 0;
    const bridge = new FakeBridge().override('getHotkeySettings', () => {
      const answer = answers[call] ?? deferred<HotkeySettings>();
      call += 1;
      return answer.promise;
    });
    const { store, deps } = createTestPanel({
      bridge,
      storage: createPanelStorage(memoryKeyValueBackend()),
    });
    // Both loads start in the same turn and take sequence numbers 1 and 2, counting from the
    // initial 0.
    const first = loadHotkeySettings(store, deps);
    const second = loadHotkeySettings(store, deps);
    await expect.poll(() => call).toBe(2);
    answers[1]?.resolve({ captureGenerate: 'F2', pasteReply: 'F3' });
    await second;
    // The overtaken answer comes last. Its load holds number 1 while the state says 2, so it
    // returns before writing F7 and F6.
    answers[0]?.resolve({ captureGenerate: 'F7', pasteReply: 'F6' });
    await first;
    expect(store.getState().settings.hotkeySettings).toEqual({
      captureGenerate: 'F2',
      pasteReply: 'F3',
    });
  });

  it('keeps the settings it had and names the failure by its key', async () => {
    const bridge = new FakeBridge().fail('getHotkeySettings');
    const { store, deps } = createTestPanel({
      bridge,
      storage: createPanelStorage(memoryKeyValueBackend()),
    });
    // The load catches the bridge's failure itself, so this await resolves; the failure is visible
    // only in the state.
    await loadHotkeySettings(store, deps);
    expect(store.getState().settings).toMatchObject({
      hotkeySettings: { captureGenerate: 'Alt+C', pasteReply: 'Alt+V' },
      hotkeyError: { key: 'hotkeySettingsLoadFailed', lang: 'ru' },
    });
  });
});
