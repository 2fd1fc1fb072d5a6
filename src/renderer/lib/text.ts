/**
 * The text cut to at most `max` UTF-16 code units; a cut through a surrogate pair drops its
 * first half too, so no half character is stored or sent.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}
