// The theme lives on the page root's data-theme attribute; the stylesheet keys every colour on it.
export type Theme = 'dark' | 'light';

/** Only the exact stored value "dark" is dark; anything else is light. */
export function parseTheme(stored: unknown): Theme {
  return stored === 'dark' ? 'dark' : 'light';
}

export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.setAttribute('data-theme', theme);
}
