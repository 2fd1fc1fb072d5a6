// The offline draft engine: no network, the same answer for the same request. A reply is drafted
// from the account's own answers to similar messages when there are any (saved-drafts.ts), else
// assembled from a bilingual phrase bank, which holds the Russian wording of its English
// phrases; it cannot translate arbitrary text.
import { createHash } from 'node:crypto';
import type { Gender, Language, PresetStyle } from './catalogue';
import {
  ABBREVIATION_LINES,
  CUSTOM_STYLE_HINTS,
  HEAT_LINES,
  INTERJECTIONS,
  REACTIONS,
  WEBCAM_LINES,
  type Intent,
} from './phrase-lines';
import { FAMILIES, type FamilyId, type Pair } from './phrases';
import { savedAnswerDrafts, type StyleLines } from './saved-drafts';
import {
  estimateTokens,
  ProviderError,
  type ConversationMessage,
  type DraftVariant,
  type GenerationInput,
  type GenerationProvider,
  type ProviderOutput,
  type VariantSlot,
} from './types';

export const OFFLINE_PROVIDER = 'offline';
export const OFFLINE_MODEL = 'velmaris-draft-1';

/**
 * The custom style has no entry here; familyFor picks its family from the instructions instead.
 * Several styles may share one family, as the three aroused ones do.
 */
const STYLE_FAMILIES: Readonly<Record<PresetStyle, FamilyId>> = {
  romantic: 'romantic',
  friendly: 'friendly',
  flirt: 'flirt',
  seduction: 'seduction',
  girlfriend_experience: 'sweet',
  spicy_humor: 'humor',
  aroused: 'aroused',
  aroused_no_anal: 'aroused',
  aroused_anal_no_pussy: 'aroused',
  financial_domination: 'findom',
  domination_lite: 'domlite',
  bold_provocateur: 'provocateur',
  innocent_adult: 'innocent',
  dominant_hardcore: 'mistress',
};

/**
 * Takes the first four bytes of a SHA-256 digest as an unsigned number, 0 to 4294967295. It must
 * not be negative, because Picker uses its remainder as an array index.
 */
function hash(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/**
 * Resolves {female|male} marks in a phrase: "рад{а|}" becomes "рада" for 'female' and "рад" for
 * any other gender. Either side may be empty, but neither may hold a brace or a bar, so other text
 * in braces stays as it is.
 */
function render(text: string, gender: Gender): string {
  return text.replace(/\{([^|{}]*)\|([^|{}]*)\}/g, (_all, female: string, male: string) =>
    gender === 'female' ? female : male,
  );
}

/**
 * Pairs hold the English wording at 0 and the Russian one at 1.
 */
function languageIndex(language: Language): 0 | 1 {
  return language === 'en' ? 0 : 1;
}

/**
 * Searches from the newest message back. With no client message it falls back to the last message
 * of any author, and to an empty text for an empty conversation.
 */
function lastClientText(messages: readonly ConversationMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message !== undefined && message.author_role === 'client') return message.text;
  }
  return messages.at(-1)?.text ?? '';
}

/**
 * The first match wins, so the order of the tests is the priority: "Hi, how are you?" is
 * 'how_are_you' rather than 'greeting', and "Hey gorgeous" is a greeting rather than a compliment.
 */
export function detectIntent(text: string): Intent | null {
  const t = text.toLowerCase();
  if (/\b(bye|good ?night|see you)\b|пока\b|спокойной ночи|до завтра/.test(t)) return 'bye';
  if (/how are you|how's it going|how r u|как дела|как ты\b|как настроение/.test(t)) {
    return 'how_are_you';
  }
  if (
    /\b(hi|hey|hello|good (morning|evening|afternoon))\b|привет|здравствуй|добр(ое|ый) (утро|вечер|день)/.test(
      t,
    )
  ) {
    return 'greeting';
  }
  if (/\bthank|спасибо|благодар/.test(t)) return 'thanks';
  if (/beautiful|pretty|gorgeous|sexy|cute|красив|секси|прекрасн|милая/.test(t))
    return 'compliment';
  // A question mark is the weakest sign, so it counts only once the more specific intents have
  // failed.
  if (t.includes('?')) return 'question';
  return null;
}

/**
 * For a custom style, the first hint whose pattern matches the instructions decides, so the order
 * of CUSTOM_STYLE_HINTS matters. Without a match the family is 'friendly'.
 */
function familyFor(slot: VariantSlot): FamilyId {
  if (slot.style !== 'custom') return STYLE_FAMILIES[slot.style];
  const prompt = slot.customInstructions ?? '';
  return CUSTOM_STYLE_HINTS.find(([pattern]) => pattern.test(prompt))?.[1] ?? 'friendly';
}

/** Words of a negative prompt, lower-cased; phrases containing any of them are not used. */
function bannedWords(negative: string | null): string[] {
  // Words under four characters are dropped because the matching is by substring: a banned "no"
  // would also remove every phrase with "know". "No baby talk" leaves "baby" and "talk".
  return (negative ?? '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 4);
}

/**
 * Both wordings are searched, so a word banned in one language also removes the pair when the
 * draft is written in the other. The match is by substring: "love" also removes "lovely". The
 * result can be empty; pick then gives undefined and the draft goes without that line.
 */
function allowed(pool: readonly Pair[], banned: readonly string[]): Pair[] {
  if (banned.length === 0) return [...pool];
  return pool.filter((pair) => {
    const text = `${pair[0]} ${pair[1]}`.toLowerCase();
    return !banned.some((word) => text.includes(word));
  });
}

/**
 * Kept without the g flag: a global pattern remembers its position between test calls and would
 * give different results for the same text.
 */
const GREETING = /\b(hello|hi|hey)\b|привет/i;

/**
 * Holds no state besides the seed, so a choice depends on seed, salt and list, not on the order of
 * the calls. Each decision needs its own salt, or two choices from lists of equal length would
 * land on the same position.
 */
class Picker {
  constructor(private readonly seed: string) {}
  pick<T>(items: readonly T[], salt: string): T | undefined {
    // A remainder by zero is NaN, so an empty list has to be caught first.
    if (items.length === 0) return undefined;
    return items[hash(`${this.seed}|${salt}`) % items.length];
  }
  chance(salt: string): boolean {
    return hash(`${this.seed}|${salt}`) % 2 === 0;
  }
}

/** The parts of one draft, as phrase pairs, so it can be written in either language. */
function composeDraft(
  input: GenerationInput,
  slot: VariantSlot,
  seed: string,
): { parts: Pair[]; emoji: string | null; interjection: number | null } {
  const picker = new Picker(seed);
  const family = FAMILIES[familyFor(slot)];
  const banned = bannedWords(slot.negativePrompt);
  const parts: Pair[] = [];
  // Pairs are compared by identity. That works because allowed filters the phrase bank's pairs
  // without copying them.
  const add = (pair: Pair | undefined): void => {
    if (pair !== undefined && !parts.includes(pair)) parts.push(pair);
  };

  const intent = detectIntent(lastClientText(input.messages));
  // Undefined both when no intent was found and when the negative prompt rules out every reaction;
  // in either case the draft starts with an opener.
  const reaction =
    intent === null ? undefined : picker.pick(allowed(REACTIONS[intent], banned), 'reaction');
  const openers = allowed(family.openers, banned);
  const bodies = allowed(family.bodies, banned);
  const closers = allowed(family.closers, banned);

  const heat =
    slot.heat === 'auto' ? undefined : picker.pick(allowed(HEAT_LINES[slot.heat], banned), 'heat');

  // The order of the add calls is the order of the sentences. A medium draft answering a greeting
  // runs: reaction, opener, body, heat line, webcam line, closer, abbreviation line, less those
  // not asked for or not available.
  add(reaction ?? picker.pick(openers, 'opener'));
  if (slot.length !== 'short') {
    // After a reaction, an opener that greets again would read twice.
    const followers = openers.filter((pair) => !GREETING.test(pair.join(' ')));
    // Without a reaction, the opener has already been added above.
    if (reaction !== undefined) add(picker.pick(followers, 'opener'));
    add(picker.pick(bodies, 'body'));
  }
  if (slot.length === 'long') {
    // Leaving out the first body before picking makes the second a different one whenever another
    // is available; otherwise it is skipped.
    const second = bodies.filter((pair) => !parts.includes(pair));
    add(picker.pick(second, 'body2'));
  }
  // Medium and long drafts keep their closer beside the heat line, while in a short one the heat
  // line takes the closer's place.
  if (slot.length !== 'short') add(heat);
  if (slot.webcamDictionary) add(picker.pick(allowed(WEBCAM_LINES, banned), 'webcam'));
  // A short draft has room for one more line: the heat level's, when one is asked for.
  add(slot.length === 'short' && heat !== undefined ? heat : picker.pick(closers, 'closer'));
  if (slot.webcamAbbreviations) add(picker.pick(allowed(ABBREVIATION_LINES, banned), 'abbr'));

  // 'neat' never gets an emoji, 'very_natural' gets one whenever the family has any, and other
  // levels get one for about half of the seeds.
  const emoji =
    slot.naturalness === 'neat'
      ? null
      : slot.naturalness === 'very_natural' || picker.chance('emoji')
        ? (picker.pick(family.emoji, 'emoji-pick') ?? null)
        : null;
  // A position is stored rather than the word, so that writeDraft can take the matching
  // interjection from the list of either language.
  const interjection =
    slot.naturalness === 'very_natural'
      ? hash(`${seed}|interjection`) % INTERJECTIONS.en.length
      : null;
  return { parts, emoji, interjection };
}

function lowerFirst(text: string, language: Language): string {
  if (language === 'en' && /^I\b/.test(text)) return text;
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * Makes no choices of its own: they are all in the draft, so writing the same draft in both
 * languages gives matching texts.
 */
function writeDraft(
  draft: ReturnType<typeof composeDraft>,
  language: Language,
  gender: Gender,
): string {
  const index = languageIndex(language);
  let text = draft.parts.map((pair) => render(pair[index], gender)).join(' ');
  if (draft.interjection !== null) {
    const word = INTERJECTIONS[language][draft.interjection] ?? '';
    text = `${word} ${lowerFirst(text, language)}`;
  }
  if (draft.emoji !== null) text = `${text} ${draft.emoji}`;
  return text;
}

/**
 * Everything that should change the choice goes in here. The index separates slots with equal
 * settings, and the bump gives replies another try. The separator keeps neighbouring fields from
 * running together, as "ab" + "c" and "a" + "bc" would. The language is left out, so it does not
 * affect the picks.
 */
function seedFor(input: GenerationInput, slot: VariantSlot, index: number, bump: number): string {
  return [
    lastClientText(input.messages),
    slot.style,
    slot.customInstructions ?? '',
    slot.heat,
    slot.length,
    slot.naturalness,
    input.gender,
    index,
    input.rewriteAttempt,
    input.previousReplyText ?? '',
    bump,
  ].join('\u0001');
}

/** The lines of a slot's style around a saved answer, picked as the phrase drafts pick theirs. */
function styleLines(input: GenerationInput): StyleLines {
  const index = languageIndex(input.language);
  const line = (pair: Pair | undefined): string | null =>
    pair === undefined ? null : render(pair[index], input.gender);
  const pool = (slot: VariantSlot, pairs: readonly Pair[]) =>
    allowed(pairs, bannedWords(slot.negativePrompt));
  const message = lastClientText(input.messages);
  // The client's message is part of the seed, so the same caller seed can give other lines for
  // another message.
  const picker = (seed: string) => new Picker(`${message}\u0001${seed}`);
  return {
    greets: detectIntent(message) === 'greeting',
    greeting: (slot, seed) => line(picker(seed).pick(pool(slot, REACTIONS.greeting), 'hello')),
    closer: (slot, seed) =>
      line(picker(seed).pick(pool(slot, FAMILIES[familyFor(slot)].closers), 'closer')),
    emoji: (slot, seed) => picker(seed).pick(FAMILIES[familyFor(slot)].emoji, 'emoji') ?? null,
    // Tests a finished text by the same substring rule that allowed applies to phrase pairs.
    banned: (slot, text) => {
      const lower = text.toLowerCase();
      return bannedWords(slot.negativePrompt).some((word) => lower.includes(word));
    },
  };
}

function replies(input: GenerationInput): DraftVariant[] {
  const saved = savedAnswerDrafts(input, styleLines(input));
  const variants: DraftVariant[] = [];
  const seen = new Set<string>(input.previousReplyText === null ? [] : [input.previousReplyText]);
  // All saved drafts are entered before any phrase draft is written, so an early slot also avoids
  // the text of a saved draft in a later one.
  for (const draft of saved) if (draft !== null) seen.add(draft.text);
  input.slots.forEach((slot, index) => {
    const fromSaved = saved[index];
    // Saved drafts are matched to slots by position; a slot without one is drafted from the phrase
    // bank.
    if (fromSaved !== null && fromSaved !== undefined) {
      variants.push(fromSaved);
      return;
    }
    let draft = composeDraft(input, slot, seedFor(input, slot, index, 0));
    let text = writeDraft(draft, input.language, input.gender);
    // Variants of one answer, and a rewrite against its previous text, always differ.
    for (let bump = 1; seen.has(text) && bump < 25; bump += 1) {
      // The draft is replaced along with the text because the translation below is written from
      // it. After bump 24 the last text is used as it is, so a small phrase pool cannot keep the
      // loop running.
      draft = composeDraft(input, slot, seedFor(input, slot, index, bump));
      text = writeDraft(draft, input.language, input.gender);
    }
    seen.add(text);
    const variant: DraftVariant = { text };
    // The phrase bank's Russian wording of an English draft; a Russian draft needs none.
    if (input.wantTranslation && input.language === 'en') {
      variant.translation = { language: 'ru', text: writeDraft(draft, 'ru', input.gender) };
    }
    variants.push(variant);
  });
  return variants;
}

/**
 * The space at the end of each part matters: without it, "were" and "been" would join into one
 * word.
 */
const STOP_WORDS = new Set(
  (
    'that this with have what your about just like from they will would there their when were ' +
    'been them then than into only also very really some much more want know think good well ' +
    'это что как так вот уже тебя меня тебе мне если когда только очень было есть быть может ' +
    'тоже чтобы себя всё все даже просто сейчас ещё где там тут него неё они оно она'
  ).split(' '),
);

/** The most frequent words of some texts (four letters or more), most frequent first. */
export function keywords(texts: readonly string[], count: number): string[] {
  const frequency = new Map<string, number>();
  for (const text of texts) {
    // Digits, hyphens and apostrophes end a word, so "don't" yields nothing: both of its pieces
    // are too short.
    for (const word of text.toLowerCase().match(/[\p{L}]{4,}/gu) ?? []) {
      if (STOP_WORDS.has(word)) continue;
      frequency.set(word, (frequency.get(word) ?? 0) + 1);
    }
  }
  // Ties are ordered alphabetically, so the result does not depend on which word came first: "dogs
  // cats love love" gives love, cats, dogs.
  return [...frequency.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, count)
    .map(([word]) => word);
}

/**
 * The limit includes the ellipsis: a longer text is cut to 119 characters plus "…". Line breaks
 * are flattened first so that a quote stays on one line.
 */
function snippet(text: string, max = 120): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

// Cyrillic letters outside the Russian alphabet; a Russian description must not carry them.
const NON_RUSSIAN_CYRILLIC = /[\u0400\u0402-\u040f\u0450\u0452-\u04ff]/;

function summary(input: GenerationInput): string {
  const client = input.messages.filter((m) => m.author_role === 'client');
  const operator = input.messages.filter((m) => m.author_role === 'operator');
  const topics = keywords(
    client.map((m) => m.text),
    5,
  );
  const sentences = [
    `Earlier conversation: ${input.messages.length} messages, ${client.length} from the client and ${operator.length} from the operator.`,
  ];
  if (topics.length > 0) sentences.push(`The client talked about: ${topics.join(', ')}.`);
  const first = client[0];
  const last = client.at(-1);
  if (first !== undefined) sentences.push(`The client opened with: "${snippet(first.text)}".`);
  // Compares the message objects, not their texts: a single client message is quoted once, while
  // two separate messages with equal text are both quoted.
  if (last !== undefined && last !== first) {
    sentences.push(`The client's latest message in this part: "${snippet(last.text)}".`);
  }
  return sentences.join(' ');
}

/**
 * Russian plural forms for a whole number from zero up: 1 and 21 take the first, 2 to 4 and 22 the
 * second, 0, 5 to 20 and 112 the third. The remainder by 100 singles out 11 to 14, which would
 * otherwise follow their last digit.
 */
function plural(n: number, one: string, few: string, many: string): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

function description(input: GenerationInput): string {
  const client = input.messages.filter((m) => m.author_role === 'client');
  // Counts messages that contain a question mark, not the marks: "Why? When?" is one.
  const questions = client.filter((m) => m.text.includes('?')).length;
  // Asks for eight words so that up to three can be filtered out and five still remain.
  const topics = keywords(
    client.map((m) => m.text),
    8,
  )
    .filter((word) => !NON_RUSSIAN_CYRILLIC.test(word))
    .slice(0, 5);
  // The zero case avoids dividing by zero. Messages of 30 and 61 characters average 45.5, rounded
  // to 46, which reads as medium length; exactly 40 still counts as short and exactly 120 as
  // medium.
  const average =
    client.length === 0
      ? 0
      : Math.round(client.reduce((s, m) => s + m.text.length, 0) / client.length);
  const sentences = [
    `Клиент написал ${client.length} ${plural(client.length, 'сообщение', 'сообщения', 'сообщений')}, из них ${questions} ${plural(questions, 'вопрос', 'вопроса', 'вопросов')}.`,
    average > 120
      ? 'Пишет развёрнуто, любит подробности.'
      : average > 40
        ? 'Пишет сообщения средней длины.'
        : 'Пишет коротко, по делу.',
  ];
  if (topics.length > 0) sentences.push(`Чаще всего упоминает: ${topics.join(', ')}.`);
  const last = client.at(-1);
  // The whole message is tested, not only the part that snippet would quote. Latin letters do not
  // prevent the quote.
  if (last !== undefined && !NON_RUSSIAN_CYRILLIC.test(last.text)) {
    sentences.push(`Последнее сообщение: «${snippet(last.text)}».`);
  }
  return sentences.join(' ');
}

/** The offline draft engine: deterministic drafts from the phrase bank, no network. */
export function offlineProvider(): GenerationProvider {
  return {
    name: OFFLINE_PROVIDER,
    model: OFFLINE_MODEL,
    draftsFromSavedAnswers: true,
    generate(input: GenerationInput): Promise<ProviderOutput> {
      let variants: DraftVariant[];
      // Each case either sets variants or returns, since variants has no starting value.
      switch (input.action) {
        case 'reply':
          variants = replies(input);
          break;
        case 'translate':
          // Echoing the text back would show the source as its own translation; say plainly
          // that this engine cannot translate, so every caller treats it as no translation.
          return Promise.reject(
            new ProviderError('unsupported', 'the offline draft engine cannot translate'),
          );
        case 'summarize_history':
          variants = [{ text: summary(input) }];
          break;
        case 'describe_client':
          variants = [{ text: description(input) }];
          break;
      }
      // No model reports usage here, so both counts are estimates: the prompt's from the messages
      // and notes, the completion's from the drafts without their translations.
      return Promise.resolve({
        variants,
        model: OFFLINE_MODEL,
        promptTokens: estimateTokens(...input.messages.map((m) => m.text), input.notes),
        completionTokens: estimateTokens(...variants.map((v) => v.text)),
      });
    },
  };
}
