// The panel's interface texts by key, in Russian (the default) and English. Screens look texts
// up by key; none of them holds its own wording. The Russian texts come with the page's first
// script; the English ones are fetched when they are first wanted (loadUiLanguage).
import { RU_TEXTS } from './texts-ru';

export type UiLanguage = 'ru' | 'en';

export type TextKey = keyof typeof RU_TEXTS;

/** One language's text for every key. */
export type UiTexts = Readonly<Record<TextKey, string>>;

const loaded: Partial<Record<UiLanguage, UiTexts>> = { ru: RU_TEXTS };
let english: Promise<void> | null = null;

/** Whether the language's texts are here, so that it can be shown at once. */
export function isUiLanguageLoaded(lang: UiLanguage): boolean {
  return loaded[lang] !== undefined;
}

/** Fetches the language's texts once; a fetch that failed is tried again at the next call. */
export function loadUiLanguage(lang: UiLanguage): Promise<void> {
  if (isUiLanguageLoaded(lang)) return Promise.resolve();
  english ??= import('./texts-en').then(
    (module) => provideUiTexts('en', module.EN_TEXTS),
    (error: unknown) => {
      english = null;
      throw error;
    },
  );
  return english;
}

/** Puts a language's texts in place without a fetch (a process that has them already). */
export function provideUiTexts(lang: UiLanguage, texts: UiTexts): void {
  loaded[lang] = texts;
}

// Every key has a text in each language. A language still on its way reads as the default: the
// panel shows one only once it is here. A key that is not in the table (only reachable from
// untyped code) answers itself rather than throwing in the middle of a render.
export function lookupText(key: TextKey, lang: UiLanguage): string {
  if (!Object.hasOwn(RU_TEXTS, key)) return String(key);
  return (loaded[lang] ?? RU_TEXTS)[key];
}

// Only the exact stored value "en" selects English; anything else is the Russian default.
export function parseUiLanguage(stored: unknown): UiLanguage {
  // Strict comparison accepts a value of any type, so null, undefined or a number needs no check
  // beforehand and cannot throw. Nothing is trimmed or lower-cased: "EN" and " en " both give
  // "ru". Because the result is one of two literals, whatever was stored becomes a proper
  // UiLanguage here, and code further on need not test it again. parseTheme treats its stored
  // value the same way, with one exact match and a default for the rest.
  return stored === 'en' ? 'en' : 'ru';
}

// Locale for dates and money shown to the operator.
export function formatLocale(lang: UiLanguage): 'ru-RU' | 'en-US' {
  // Returns a full language-and-region tag, since the region settles details the language leaves
  // open, such as the order of day and month in English dates. With the standard Intl formatters
  // "ru-RU" writes a decimal comma and "en-US" a decimal point. The tested case is Russian here,
  // the reverse of lookupText: a value outside the type would get Russian texts there but American
  // formatting here. Passing stored values through parseUiLanguage first keeps the two in step.
  return lang === 'ru' ? 'ru-RU' : 'en-US';
}
