// The search terms of a client's message, in Russian and English: which of its words are worth
// searching for (stop words and fillers dropped, greetings only when the message is nothing else),
// the same for every engine; each engine then finds them by its own full-text search.
//
// SQLite's index keeps whole words as the unicode61 tokenizer cuts them (case and Latin
// diacritics folded, ё written as е). A message's words are cut the same way, and each is
// stemmed by a light suffix stripper of its language; the stem is then asked for as a prefix
// (`"доставк"*` finds доставка, доставку, доставкой; `"deliver"*` finds delivery, delivered).
// FTS5 has no Russian stemmer of its own, and a prefix of the stem needs no tokenizer of ours.
// PostgreSQL stems the chosen words (unstemmed here) with its own Snowball stemmers.

/** Words of a text as the index cuts them: letters and digits, lower-cased, ё as е. */
export function indexWords(text: string): string[] {
  return (
    text
      .toLowerCase()
      .normalize('NFKD')
      // Combining marks go, as remove_diacritics does for Latin; й and ё are put back first.
      .replace(/и\u0306/g, 'й')
      .replace(/е\u0308/g, 'е')
      .replace(/\p{M}/gu, '')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

const STOP_WORDS = new Set(
  // Russian function words and fillers.
  (
    'и в во не что он на я с со как а то все всё она так его но да ты к у же вы за бы по только ' +
    'ее её мне было вот от меня еще ещё нет о об из ему теперь когда даже ну ли если уже или ни ' +
    'быть был него до вас нибудь опять уж вам ведь там потом себя ничего ей может они тут где ' +
    'есть надо ней для мы тебя их чем была сам чтоб без будто чего раз тоже себе под будет ж ' +
    'тогда кто этот того потому этого какой какая какое какие совсем ним здесь этом один почти ' +
    'мой тем чтобы нее сейчас были куда зачем всех никогда можно при наконец два другой хоть ' +
    'после над больше тот через эти нас про всего них много разве три эту моя впрочем свою этой ' +
    'перед иногда чуть том нельзя такой им более всегда конечно всю между это вы ваш ваша ваше ' +
    'ваши мой моя мои твой твоя пожалуйста подскажите скажите спасибо ок окей вообще просто ' +
    'очень бы ли же ведь вот тоже также сколько хочу хотела хотел ' +
    // English function words and fillers.
    'a an the and or but if of at by for with about to from in on into is are was were be been ' +
    'being am do does did have has had i you he she it we they me him her us them my your his ' +
    'its our their this that these those what which who whom there here when where why how all ' +
    'any both each few more most other some such no nor not only own same so than too very can ' +
    'will just should now please would could may might also yes ok okay im id ive dont thanks ' +
    'thank much many want s t'
  ).split(' '),
);

// Words that only greet; searched for only when the message says nothing else.
const GREETING_WORDS = new Set(
  (
    'привет приветик здравствуйте здравствуй добрый доброе добрая доброй день утро вечер вечера ' +
    'ночи hello hi hey hiya good morning afternoon evening dear'
  ).split(' '),
);

const CYRILLIC = /[\u0400-\u04ff]/;

// Longest first within each length, so the longest ending that leaves a stem is taken.
const RUSSIAN_ENDINGS = [
  'иями',
  'ями',
  'ами',
  'иях',
  'иям',
  'ием',
  'ией',
  'ого',
  'его',
  'ому',
  'ему',
  'ыми',
  'ими',
  'ешь',
  'ете',
  'ите',
  'ишь',
  'ает',
  'яет',
  'еет',
  'ует',
  'ают',
  'яют',
  'уют',
  'ать',
  'ять',
  'ить',
  'еть',
  'ой',
  'ей',
  'ий',
  'ый',
  'ая',
  'яя',
  'ое',
  'ее',
  'ую',
  'юю',
  'ом',
  'ем',
  'их',
  'ых',
  'ит',
  'ят',
  'ут',
  'ют',
  'ет',
  'ат',
  'ил',
  'ыл',
  'ел',
  'ла',
  'ли',
  'ло',
  'ть',
  'ов',
  'ев',
  'ам',
  'ям',
  'ах',
  'ях',
  'ия',
  'ие',
  'ью',
  'ья',
  'а',
  'я',
  'о',
  'е',
  'ы',
  'и',
  'у',
  'ю',
  'й',
  'ь',
];

const ENGLISH_ENDINGS = [
  'ations',
  'ation',
  'ments',
  'ment',
  'ness',
  'ings',
  'ing',
  'ies',
  'ied',
  'ers',
  'er',
  'ed',
  'es',
  'ly',
  'y',
  's',
  'e',
];

/** Letters a stem keeps at least; shorter words are searched whole. */
const MIN_STEM = 3;

function strip(word: string, endings: readonly string[]): string {
  for (const ending of endings) {
    if (word.endsWith(ending) && word.length - ending.length >= MIN_STEM) {
      return word.slice(0, -ending.length);
    }
  }
  return word;
}

/** The stem of one word (already cut by indexWords): a prefix its other forms share. */
export function stem(word: string): string {
  if (/^\p{N}+$/u.test(word)) return word;
  if (CYRILLIC.test(word)) {
    const reflexive =
      (word.endsWith('ся') || word.endsWith('сь')) && word.length - 2 >= MIN_STEM + 1
        ? word.slice(0, -2)
        : word;
    return strip(reflexive, RUSSIAN_ENDINGS);
  }
  return strip(word.replace(/'s$/, ''), ENGLISH_ENDINGS);
}

/** At most this many terms are asked for: the first of a long message say what it is about. */
const MAX_TERMS = 12;

export interface SearchTermsOptions {
  /** Off: every word is asked for whole, as the tokenizer alone would find it. */
  stemming: boolean;
}

/**
 * The distinct terms a message is searched by: its words without stop words (greetings count
 * only when the message is nothing but one), stemmed; one-letter words are left out.
 */
export function searchTerms(
  text: string,
  options: SearchTermsOptions = { stemming: true },
): string[] {
  const words = indexWords(text).filter((word) => word.length >= 2 && !STOP_WORDS.has(word));
  const content = words.filter((word) => !GREETING_WORDS.has(word));
  const chosen = content.length > 0 ? content : words;
  const terms: string[] = [];
  for (const word of chosen) {
    const term = options.stemming ? stem(word) : word;
    if (!terms.includes(term)) terms.push(term);
    if (terms.length === MAX_TERMS) break;
  }
  return terms;
}

/** The share of the terms that the text holds, each counted when a word of it begins so. */
export function termShare(
  terms: readonly string[],
  text: string,
  options: SearchTermsOptions = { stemming: true },
): number {
  if (terms.length === 0) return 0;
  const words = indexWords(text);
  const found = terms.filter((term) =>
    words.some((word) => (options.stemming ? word.startsWith(term) : word === term)),
  ).length;
  return found / terms.length;
}
