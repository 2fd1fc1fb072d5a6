// Formatting of account data for the screens.

/** The text with its first character upper-cased; an empty text stays empty. */
export function capitalizeFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}
