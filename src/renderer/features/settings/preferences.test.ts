/*
 * Checks how stored strings become preferences and which of them are written back at start. An
 * in-memory backend replaces localStorage behind the real panel storage, so key names, parsing and
 * writing are exercised together. The cases cover an empty store, single good and bad values, a
 * store that throws, and a store full of bad values.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValueBackend } from '../../../../test/fakes/fake-bridge';
import { createPanelStorage, type KeyValueBackend } from '../../lib/storage';
import { PREFERENCE_KEYS, readPreferences, writeBackStartPreferences } from './preferences';

describe('readPreferences', () => {
  it('starts in Russian, light, normal size, female, automatic model, walkthrough unseen', () => {
    expect(readPreferences(createPanelStorage(memoryKeyValueBackend({})))).toEqual({
      uiLanguage: 'ru',
      theme: 'light',
      replyFontSize: 'normal',
      messageGender: 'female',
      aiModelChoice: 'auto',
      onboardingSeen: false,
      widthUnlocked: false,
      hideTooltips: false,
      zoomPercent: 100,
      translationEnabled: false,
    });
  });

  // Matching is exact: "EN", "Dark" and "True" all give the default. Zoom accepts 30 and 150 but
  // not 25 or 155, and 112 is refused although it lies between accepted values. A leading space is
  // enough to turn " 90" into 100.
  it.each([
    ['uiLanguage', 'en', 'en'],
    ['uiLanguage', 'EN', 'ru'],
    ['uiLanguage', 'de', 'ru'],
    ['theme', 'dark', 'dark'],
    ['theme', 'Dark', 'light'],
    ['replyFontSize', 'xlarge', 'xlarge'],
    ['replyFontSize', 'huge', 'normal'],
    ['messageGender', 'male', 'male'],
    ['messageGender', 'MALE', 'female'],
    ['aiModelChoice', 'Qwen/Qwen3-235B-A22B-Instruct-2507', 'Qwen/Qwen3-235B-A22B-Instruct-2507'],
    ['aiModelChoice', 'gpt-9', 'auto'],
    ['onboardingSeen', 'true', true],
    ['onboardingSeen', 'True', false],
    ['onboardingSeen', '1', false],
    ['widthUnlocked', 'true', true],
    ['widthUnlocked', 'yes', false],
    ['hideTooltips', 'true', true],
    ['translationEnabled', 'true', true],
    ['zoomPercent', '125', 125],
    ['zoomPercent', '30', 30],
    ['zoomPercent', '150', 150],
    ['zoomPercent', '25', 100],
    ['zoomPercent', '155', 100],
    ['zoomPercent', '112', 100],
    ['zoomPercent', '1e2', 100],
    ['zoomPercent', ' 90', 100],
  ] as const)('reads %s stored as %j as %j', (key, stored, expected) => {
    // Just the key under test is stored, so the other preferences cannot influence the result.
    const preferences = readPreferences(
      createPanelStorage(memoryKeyValueBackend({ [PREFERENCE_KEYS[key]]: stored })),
    );
    expect(preferences[key]).toBe(expected);
  });

  it('gives the defaults when the store cannot be read', () => {
    // Imitates a browser that refuses storage access: reading and writing both throw, and the
    // panel storage has to absorb it so that the panel can still start.
    const broken: KeyValueBackend = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const storage = createPanelStorage(broken);
    const preferences = readPreferences(storage);
    expect(preferences.uiLanguage).toBe('ru');
    expect(() => writeBackStartPreferences(storage, preferences)).not.toThrow();
    // A refused write is reported as false instead of an exception.
    expect(storage.write('x', 'y')).toBe(false);
  });
});

describe('writeBackStartPreferences', () => {
  it('replaces bad values by their defaults but leaves the font size and model choice alone', () => {
    // Six keys hold unusable values, while gender, tooltips and translation are absent. The
    // write-back has to correct the first kind and create the second.
    const store = memoryKeyValueBackend({
      velmaris_theme: 'Dark',
      velmaris_ui_language: 'EN',
      velmaris_reply_font_size: 'huge',
      velmaris_test_provider_id_v2: 'gpt-9',
      velmaris_zoom_percent: '7',
      velmaris_width_unlocked: 'maybe',
    });
    const storage = createPanelStorage(store);
    writeBackStartPreferences(storage, readPreferences(storage));
    // Comparing the entire store also proves that no onboarding flag was created, since that key
    // is not among those written at start.
    expect(Object.fromEntries(store.data)).toEqual({
      velmaris_theme: 'light',
      velmaris_ui_language: 'ru',
      velmaris_reply_font_size: 'huge',
      velmaris_test_provider_id_v2: 'gpt-9',
      velmaris_zoom_percent: '100',
      velmaris_width_unlocked: 'false',
      velmaris_message_gender: 'female',
      velmaris_hide_tooltips: 'false',
      velmaris_translation_enabled: 'false',
    });
    // The bad size is still stored, yet reads as normal: the fallback is applied on reading and
    // does not depend on the write-back.
    expect(readPreferences(storage).replyFontSize).toBe('normal');
  });
});
