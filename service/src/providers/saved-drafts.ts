// Offline drafts from the account's own answers: the quick replies and the operator's replies
// to similar client messages that the data modules found, each fitted to a variant slot as far
// as a template honestly can. The words stay the operator's own; the slot decides how much of
// them (a short draft keeps the first sentences, a long one adds the style's closing line), a
// greeting for a client who greeted, and an emoji for a very natural one. A saved answer in
// another language than the one asked for is not used: this engine cannot translate it.
import type { SavedAnswer } from '../data/saved-answers';
import type { Language } from './catalogue';
import type { DraftVariant, GenerationInput, VariantSlot } from './types';

/** The share of the message's search terms an answer's entry must hold to count as similar. */
export const MIN_RELEVANCE = 0.5;

/** A short draft keeps the first sentences of an answer up to about this many characters. */
const SHORT_DRAFT_CHARS = 160;

/** What the slot's style adds around a saved answer, in the language of the reply. */
export interface StyleLines {
  /** The line that greets back, for a client whose message greets. */
  greeting(slot: VariantSlot, seed: string): string | null;
  /** The style's closing line, for a long draft. */
  closer(slot: VariantSlot, seed: string): string | null;
  /** An emoji of the style, for a very natural draft. */
  emoji(slot: VariantSlot, seed: string): string | null;
  /** Whether the text holds a word that the slot's negative prompt keeps out. */
  banned(slot: VariantSlot, text: string): boolean;
  /** Whether the client's message greets. */
  greets: boolean;
}

/** "ru" when a text has at least two Cyrillic letters or more Cyrillic than Latin ones. */
export function textLanguage(text: string): Language {
  const cyrillic = (text.match(/[\u0400-\u04ff]/g) ?? []).length;
  const latin = (text.match(/[A-Za-z]/g) ?? []).length;
  return cyrillic >= 2 || cyrillic > latin ? 'ru' : 'en';
}

const GREETS_ALREADY =
  /^\s*(hi|hey|hello|good (morning|afternoon|evening)|привет|здравствуй|добр(ое|ый|ой))/iu;

/** The first sentences of a text, up to the limit (the first one whole, however long). */
function firstSentences(text: string, limit: number): string {
  const sentences = text.match(/[^.!?…]+(?:[.!?…]+|$)/gu) ?? [text];
  let kept = '';
  for (const sentence of sentences) {
    const next = `${kept}${sentence}`;
    if (kept !== '' && next.trim().length > limit) break;
    kept = next;
  }
  return kept.trim();
}

function fitToSlot(answer: string, slot: VariantSlot, lines: StyleLines, seed: string): string {
  let text = answer.replace(/\s+/g, ' ').trim();
  if (slot.length === 'short') text = firstSentences(text, SHORT_DRAFT_CHARS);
  const extras: string[] = [];
  if (slot.length !== 'short' && lines.greets && !GREETS_ALREADY.test(text)) {
    const greeting = lines.greeting(slot, seed);
    if (greeting !== null) extras.push(greeting);
  }
  extras.push(text);
  if (slot.length === 'long' && !/\?\s*$/.test(text)) {
    const closer = lines.closer(slot, seed);
    if (closer !== null) extras.push(closer);
  }
  let draft = extras.join(' ');
  if (slot.naturalness === 'very_natural') {
    const emoji = lines.emoji(slot, seed);
    if (emoji !== null) draft = `${draft} ${emoji}`;
  }
  return draft;
}

/** The saved answers worth drafting from: similar enough, and in the language of the reply. */
export function usableAnswers(input: GenerationInput): SavedAnswer[] {
  return input.savedAnswers.filter(
    (answer) =>
      answer.relevance >= MIN_RELEVANCE &&
      answer.text.trim() !== '' &&
      textLanguage(answer.text) === input.language,
  );
}

/**
 * One draft per slot from the saved answers, best answer first, or null for a slot that no
 * usable answer is left for (the phrase bank writes that one). A rewrite takes the next answer
 * that differs from the text it replaces. Drafts carry no translation: nothing here translates.
 */
export function savedAnswerDrafts(
  input: GenerationInput,
  lines: StyleLines,
): (DraftVariant | null)[] {
  const answers = usableAnswers(input);
  const seen = new Set<string>(input.previousReplyText === null ? [] : [input.previousReplyText]);
  let next = 0;
  if (input.previousReplyText !== null && answers.length > 0) {
    next = Math.max(0, input.rewriteAttempt - 1) % answers.length;
  }
  return input.slots.map((slot, index) => {
    for (let tried = 0; tried < answers.length; tried += 1) {
      const answer = answers[(next + tried) % answers.length];
      if (answer === undefined || lines.banned(slot, answer.text)) continue;
      const text = fitToSlot(answer.text, slot, lines, `${index}|${input.rewriteAttempt}`);
      if (seen.has(text)) continue;
      seen.add(text);
      next = (next + tried + 1) % answers.length;
      return { text };
    }
    return null;
  });
}
