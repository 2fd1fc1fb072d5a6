// The page's inline boot script reads the stored theme and language as the panel does: the theme
// goes on the root before the first paint, and English stored has its texts fetched at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH_TEXTS_FILE, PAGE_BOOT_SCRIPT as BOOT } from '../../../shared/page-boot';
import { parseUiLanguage } from '../../i18n/text-table';
import { PREFERENCE_KEYS } from './preferences';
import { parseTheme } from './theme';

const runBoot = (): string | null => {
  document.documentElement.setAttribute('data-theme', 'dark');
  new Function(BOOT)();
  return document.documentElement.getAttribute('data-theme');
};

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  for (const link of document.head.querySelectorAll('link')) link.remove();
});

describe('the theme before the first paint', () => {
  it.each([['dark'], ['light'], ['Dark'], [''], [null]])(
    'reads a stored %j as the panel does',
    (stored) => {
      if (stored !== null) localStorage.setItem(PREFERENCE_KEYS.theme, stored);
      expect(runBoot()).toBe(parseTheme(stored));
    },
  );

  it('is light when the store cannot be read', () => {
    localStorage.setItem(PREFERENCE_KEYS.theme, 'dark');
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(runBoot()).toBe('light');
  });
});

describe('the language before the first draw', () => {
  it.each([['en'], ['ru'], ['EN'], [''], [null]])(
    'fetches the English texts only for a stored %j read as English',
    (stored) => {
      if (stored !== null) localStorage.setItem(PREFERENCE_KEYS.uiLanguage, stored);
      // Held back: the test page has no files to give.
      vi.spyOn(document.head, 'appendChild').mockImplementation((node) => node);
      runBoot();
      const added = vi.mocked(document.head.appendChild).mock.calls.map(([node]) => node);
      expect(
        added.map((node) =>
          node instanceof HTMLLinkElement ? [node.rel, node.getAttribute('href')] : node,
        ),
      ).toEqual(
        parseUiLanguage(stored) === 'en' ? [['modulepreload', `./${ENGLISH_TEXTS_FILE}`]] : [],
      );
    },
  );
});
