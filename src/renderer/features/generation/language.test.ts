// @vitest-environment node
// Which language a text is in, which Cyrillic letters are not Russian, and which text of a
// variant is shown and pasted.
import { describe, expect, it } from 'vitest';
import { activeReplyFor, detectLanguage, hasNonRussianCyrillic, isCleanRussian } from './language';
import type { GenerationResult } from './records';

describe('detectLanguage', () => {
  it.each([
    ['', 'en'],
    ['12345 !?., :)', 'en'],
    ['Hello there', 'en'],
    ['Привет', 'ru'],
    // Two Cyrillic letters are enough, whatever else is around them.
    ['I love this song so much, it is my favourite, да', 'ru'],
    // One Cyrillic letter: Russian only when it outnumbers the Latin ones.
    ['я', 'ru'],
    ['я ok', 'en'],
    ['я o', 'en'],
    ['я 42', 'ru'],
    // Any letter of the Cyrillic block counts, the Ukrainian ones too.
    ['її', 'ru'],
    // Letters outside A–Z and the Cyrillic block count for neither.
    ['Ça été', 'en'],
  ])('%j is %s', (text, language) => {
    expect(detectLanguage(text)).toBe(language);
  });
});

describe('the Russian alphabet', () => {
  const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  it.each([
    [0x0400, true],
    [0x0401, false], // Ё
    [0x0402, true],
    [0x040f, true],
    [0x0410, false], // А
    [0x044f, false], // я
    [0x0450, true],
    [0x0451, false], // ё
    [0x0452, true],
    [0x0456, true], // і
    [0x0457, true], // ї
    [0x04ff, true],
    [0x0500, false], // past the block
    [0x0041, false],
  ])('%s outside it: %s', (code, outside) => {
    expect(hasNonRussianCyrillic(`ab ${String.fromCharCode(code)} cd`), hex(code)).toBe(outside);
  });

  it.each([
    ['Привет, как дела?', true],
    ['Ещё чуть-чуть', true],
    ['Привіт, як справи?', false],
    ['Її немає', false],
    ['Hello, how are you?', false],
    ['', false],
  ])('%j is a clean Russian answer: %s', (text, clean) => {
    expect(isCleanRussian(text)).toBe(clean);
  });
});

describe('activeReplyFor', () => {
  const result: GenerationResult = {
    request_id: 'r',
    variants: [
      {
        index: 1,
        label: '1',
        variant_id: 'a',
        text: 'Hi',
        translation: { language: 'ru', text: 'Привет' },
      },
      {
        index: 2,
        label: '2',
        variant_id: 'b',
        text: 'Hey',
        translation: { language: 'ru', text: '' },
      },
    ],
  };

  it.each([
    ['no result', null, 'a', {}, null],
    ['no active variant', result, null, {}, null],
    ['an active variant no longer in the result', result, 'gone', {}, null],
    ['a variant shown in Russian', result, 'a', { a: 'ru' }, 'Привет'],
    ['a variant shown in English', result, 'a', { a: 'en' }, 'Hi'],
    ['a variant missing from the shown languages', result, 'a', {}, 'Hi'],
    ['a variant shown in Russian with an empty translation', result, 'b', { b: 'ru' }, 'Hey'],
  ] as const)('with %s gives %j', (_name, shown, active, languages, expected) => {
    expect(activeReplyFor(shown, active, languages)).toBe(expected);
  });
});
