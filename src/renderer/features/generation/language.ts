// Which language a text is in, and which text of a variant the operator sees. Replies are asked
// for in the language of the client's message; a Russian context shows the Russian wording.
import type { GenerationResult, Language, ReplyVariant } from './records';

// The Cyrillic block without А–я, Ё and ё: Ukrainian, Belarusian, Serbian and older letters.
const NON_RUSSIAN_CYRILLIC = /[\u0400\u0402-\u040f\u0450\u0452-\u04ff]/;

/** "ru" for at least two Cyrillic letters or more Cyrillic than Latin ones, else "en". */
export function detectLanguage(text: string): Language {
  let cyrillic = 0;
  let latin = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0x0400 && code <= 0x04ff) {
      cyrillic += 1;
      // Two Cyrillic letters decide it, whatever follows.
      if (cyrillic === 2) return 'ru';
    } else if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) latin += 1;
  }
  return cyrillic > latin ? 'ru' : 'en';
}

/** Whether the text holds a Cyrillic letter outside the Russian alphabet. */
export function hasNonRussianCyrillic(text: string): boolean {
  return NON_RUSSIAN_CYRILLIC.test(text);
}

/** A Russian answer in Russian letters only: what may be shown as a Russian translation. */
export function isCleanRussian(text: string): boolean {
  return detectLanguage(text) === 'ru' && !hasNonRussianCyrillic(text);
}

/**
 * Whether a stored translation says anything beside its text: not blank, not the text again,
 * and in the other language.
 */
export function isShowableTranslation(text: string, translation: string | undefined): boolean {
  if (translation === undefined || translation.trim() === '') return false;
  if (translation.trim() === text.trim()) return false;
  return detectLanguage(translation) !== detectLanguage(text);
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

/** What the paste hotkey pastes: the active variant's shown text, or none. */
export function activeReplyFor(
  result: GenerationResult | null,
  activeVariantId: string | null,
  shownLanguages: Readonly<Record<string, Language>>,
): string | null {
  if (result === null || activeVariantId === null) return null;
  const variant = result.variants.find((v) => v.variant_id === activeVariantId);
  return variant === undefined ? null : shownVariantText(variant, shownLanguages);
}
