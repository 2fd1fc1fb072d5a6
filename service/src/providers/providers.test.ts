// Both generation providers read the same fields: the offline engine writes each variant in the
// requested language, style, length, heat and naturalness, and the chat-completions prompt names
// each of them. The wire values are the ones the panel sends.
import { describe, expect, it } from 'vitest';
import { HEAT_LEVELS, NATURALNESS_LEVELS } from './catalogue';
import { offlineProvider } from './offline';
import { HEAT_LINES } from './phrase-lines';
import { replyPrompt } from './prompt';
import type { GenerationInput, VariantSlot } from './types';

/**
 * The change is spread last, so a test names just the fields it is about and the rest stay at
 * these defaults.
 */
function slot(change: Partial<VariantSlot> = {}): VariantSlot {
  return {
    style: 'aroused',
    heat: 'auto',
    length: 'medium',
    naturalness: 'natural',
    webcamDictionary: false,
    webcamAbbreviations: false,
    customInstructions: null,
    negativePrompt: null,
    ...change,
  };
}

/**
 * The gender is female by default, which the heat test relies on when it keeps the first form of
 * each "{a|b}".
 */
function input(slots: VariantSlot[], change: Partial<GenerationInput> = {}): GenerationInput {
  return {
    action: 'reply',
    language: 'en',
    messages: [{ author_role: 'client', text: 'What are you wearing tonight?' }],
    slots,
    gender: 'female',
    notes: null,
    wantTranslation: false,
    previousReplyText: null,
    rewriteAttempt: 0,
    savedAnswers: [],
    ...change,
  };
}

/**
 * Nothing keeps the controller, so this signal can never abort and a draft cannot fail through
 * cancellation.
 */
const never = new AbortController().signal;
/**
 * Each call builds a new provider, so equal results from two calls cannot come from state held in
 * one instance.
 */
const draft = async (slots: VariantSlot[], change: Partial<GenerationInput> = {}) =>
  (await offlineProvider().generate(input(slots, change), never)).variants;

const LENGTHS = ['short', 'medium', 'long'] as const;

describe('the offline draft engine', () => {
  it.each(LENGTHS)('writes a %s draft differently at every heat level', async (length) => {
    const texts = await Promise.all(
      HEAT_LEVELS.map(async (heat) => (await draft([slot({ heat, length })]))[0]),
    );
    // A set drops duplicates, so two levels with the same text, or two without a draft, make it
    // smaller than the list of levels.
    expect(new Set(texts.map((v) => v?.text)).size).toBe(HEAT_LEVELS.length);
    for (const language of ['en', 'ru'] as const) {
      const [explicit] = await draft([slot({ heat: 'explicit', length })], { language });
      const lines = HEAT_LINES.explicit.map((pair) => (language === 'en' ? pair[0] : pair[1]));
      // The heat line is looked for inside the draft, since other phrases may surround it. The
      // replacement keeps the first form: "{твоей|твоим}" becomes "твоей", as the default female
      // operator would write it.
      expect(
        lines.some((line) => explicit?.text.includes(line.replace(/\{([^|]*)\|[^}]*\}/g, '$1'))),
      ).toBe(true);
    }
  });

  it.each(LENGTHS)('grows with the length and keeps to the naturalness (%s)', async (length) => {
    const [neat] = await draft([slot({ length, naturalness: 'neat' })]);
    const [lively] = await draft([slot({ length, naturalness: 'very_natural' })]);
    expect(neat?.text).not.toMatch(/\p{Extended_Pictographic}/u);
    expect(lively?.text).toMatch(/\p{Extended_Pictographic}/u);
    if (length !== 'short') {
      // Each length is compared with the one just below it, long with medium and medium with
      // short; short has nothing below it and is skipped.
      const [shorter] = await draft([slot({ length: length === 'long' ? 'medium' : 'short' })]);
      const [this_] = await draft([slot({ length })]);
      expect((this_?.text.length ?? 0) > (shorter?.text.length ?? 0)).toBe(true);
    }
  });

  // The first two slots are identical, so their texts can differ only if the engine tells slots of
  // one request apart by more than their fields.
  it('answers one draft per slot, all different, and the same ones for the same request', async () => {
    const slots = [slot({ style: 'friendly' }), slot({ style: 'friendly' }), slot()];
    const first = await draft(slots, { language: 'ru', wantTranslation: true });
    const again = await draft(slots, { language: 'ru', wantTranslation: true });
    expect(again).toEqual(first);
    expect(first).toHaveLength(3);
    expect(new Set(first.map((v) => v.text)).size).toBe(3);
    for (const variant of first) {
      // The letter ё is listed separately because it lies outside the range а-я.
      expect(variant.text).toMatch(/[а-яё]{3}/i);
      // A Russian draft is its own Russian wording: no second copy of it as a translation.
      expect(variant.translation).toBeUndefined();
    }
    const english = await draft(slots, { language: 'en', wantTranslation: true });
    for (const variant of english) {
      expect(variant.translation?.language).toBe('ru');
      expect(variant.translation?.text).toMatch(/[а-яё]{3}/i);
      expect(variant.translation?.text).not.toBe(variant.text);
    }
    const untranslated = await draft(slots, { language: 'en', wantTranslation: false });
    expect(untranslated.every((variant) => variant.translation === undefined)).toBe(true);
  });

  it('never repeats the earlier text in a rewrite', async () => {
    const [original] = await draft([slot({ style: 'flirt' })]);
    // Every attempt replaces the same original, so this compares each rewrite with that text and
    // not the rewrites with one another.
    for (const attempt of [1, 2, 3, 4]) {
      const [rewrite] = await draft([slot({ style: 'flirt' })], {
        previousReplyText: original?.text ?? '',
        rewriteAttempt: attempt,
      });
      expect(rewrite?.text).not.toBe(original?.text);
    }
  });
});

describe('the chat-completions prompt', () => {
  // The system text is the first message of the prompt; without one, the empty string makes the
  // expectations on its content fail.
  const systemOf = (s: VariantSlot, change: Partial<GenerationInput> = {}) =>
    replyPrompt(input([s], change), s, 0)[0]?.content ?? '';

  it('gives every heat level and every naturalness level a line of its own', () => {
    const heat = HEAT_LEVELS.map((level) => systemOf(slot({ heat: level })));
    const natural = NATURALNESS_LEVELS.map((level) => systemOf(slot({ naturalness: level })));
    // Comparing single lines matters: whole prompts could differ elsewhere and hide two levels
    // that share an instruction. A prompt without the line gives undefined, and several of those
    // count once in the set.
    const lineOf = (prompt: string, prefix: string) =>
      prompt.split('\n').find((line) => line.startsWith(prefix));
    expect(new Set(heat.map((p) => lineOf(p, 'Intensity:'))).size).toBe(HEAT_LEVELS.length);
    expect(new Set(natural.map((p) => lineOf(p, 'Tone of voice:'))).size).toBe(
      NATURALNESS_LEVELS.length,
    );
    expect(lineOf(systemOf(slot({ naturalness: 'neat' })), 'Tone of voice:')).toContain('no emoji');
    expect(lineOf(systemOf(slot({ heat: 'explicit' })), 'Intensity:')).toContain('explicit');
  });

  // Each row is a label, a slot, a change to the input and the text expected. The "as const" keeps
  // 'ru' and 'male' as literal types, which the input's fields need.
  it.each([
    ['the language', slot(), { language: 'ru' as const }, 'Write in Russian.'],
    ['the length', slot({ length: 'short' }), {}, 'one or two short sentences'],
    ['the style', slot({ style: 'financial_domination' }), {}, 'financial dominatrix'],
    [
      'a custom style and what it must avoid',
      slot({ style: 'custom', customInstructions: 'Rhyme', negativePrompt: 'no slang' }),
      {},
      'Never do or mention the following: no slang',
    ],
    ['the gender', slot(), { gender: 'male' as const }, 'as a man'],
  ])('names %s', (_name, s, change, expected) => {
    expect(systemOf(s, change)).toContain(expected);
  });
});
