// What counts as English in a Russian text: a Latin word other than the names the product keeps
// in Latin (product, service and model names, key names, the spelling «e-mail», the language's
// own name, codes and examples of them).
export const KEPT_IN_LATIN: ReadonlySet<string> = new Set([
  'Velmaris',
  'Studio',
  'Telegram',
  'AI',
  'DeepInfra',
  'Gemini',
  'OpenAI',
  'Ctrl',
  'Alt',
  'C',
  'V',
  'F',
  'Enter',
  'Escape',
  'e-mail',
  'E-mail',
  'English',
  'mybrand',
  'pvt',
]);

/** The English words of a text meant to be Russian. */
export function englishWords(text: string): string[] {
  return (text.match(/[A-Za-z]+(?:[-'’][A-Za-z]+)*/g) ?? []).filter(
    (word) => !KEPT_IN_LATIN.has(word),
  );
}
