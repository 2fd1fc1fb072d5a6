// The names a quick reply goes by: the title saved with it and the shortcut of its place.

/** The longest title the panel saves, in UTF-16 code units. */
export const QUICK_REPLY_LABEL_UNITS = 40;

/** The first ten quick replies are the favourite templates, Alt+1 … Alt+9 and Alt+0. */
export const FAVORITE_TEMPLATE_COUNT = 10;

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The title of a reply: the first 40 code units of the trimmed text, one fewer where the 40th
 * would split a character outside the basic plane (an emoji) from its second half.
 */
export function quickReplyLabel(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= QUICK_REPLY_LABEL_UNITS) return trimmed;
  const last = trimmed.charCodeAt(QUICK_REPLY_LABEL_UNITS - 1);
  const next = trimmed.charCodeAt(QUICK_REPLY_LABEL_UNITS);
  const splits = isHighSurrogate(last) && isLowSurrogate(next);
  return trimmed.slice(0, splits ? QUICK_REPLY_LABEL_UNITS - 1 : QUICK_REPLY_LABEL_UNITS);
}

/** "Alt+1" … "Alt+9" for the indexes 0–8, "Alt+0" for 9, and nothing for any other place. */
export function favoriteTemplateLabel(index: number): string | null {
  if (!Number.isInteger(index) || index < 0 || index >= FAVORITE_TEMPLATE_COUNT) return null;
  return `Alt+${String((index + 1) % FAVORITE_TEMPLATE_COUNT)}`;
}
