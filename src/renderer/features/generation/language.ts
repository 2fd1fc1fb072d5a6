// Which language a text is in, and which text of a variant the operator sees. Replies are asked
// for in the language of the client's message; a Russian context shows the Russian wording.
import type { Language, ReplyVariant } from './records';

const CYRILLIC = /[\u0400-\u04ff]/g;
const LATIN = /[A-Za-z]/g;

/** "ru" for at least two Cyrillic letters or more Cyrillic than Latin ones, else "en". */
export function detectLanguage(text: string): Language {
  const cyrillic = text.match(CYRILLIC)?.length ?? 0;
  const latin = text.match(LATIN)?.length ?? 0;
  return cyrillic >= 2 || cyrillic > latin ? 'ru' : 'en';
}

/** The Russian translation while the variant is shown in Russian and has one, else its text. */
export function shownVariantText(
  variant: ReplyVariant,
  shownLanguages: Readonly<Record<string, Language>>,
): string {
  const translation = variant.translation?.text ?? '';
  return shownLanguages[variant.variant_id] === 'ru' && translation !== ''
    ? translation
    : variant.text;
}
