// The page's own script that puts the stored theme on the root before the first paint reads the
// stored value as the panel does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREFERENCE_KEYS } from './preferences';
import { parseTheme } from './theme';

const BOOT = readFileSync(join(__dirname, '..', '..', 'public', 'theme-boot.js'), 'utf8');
const runBoot = (): string | null => {
  document.documentElement.setAttribute('data-theme', 'dark');
  new Function(BOOT)();
  return document.documentElement.getAttribute('data-theme');
};

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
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
