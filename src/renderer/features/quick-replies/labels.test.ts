// The shortcut of a place in the list and the title saved with a reply.
import { describe, expect, it } from 'vitest';
import { favoriteTemplateLabel, quickReplyLabel } from './labels';

describe('favoriteTemplateLabel', () => {
  // The digit is (index + 1) % 10, so place 9 gives 10 % 10 = 0. Places -1 and 10 lie just outside
  // the range; 1.5 and NaN fail the integer check.
  it.each<[number, string | null]>([
    [0, 'Alt+1'],
    [4, 'Alt+5'],
    [8, 'Alt+9'],
    [9, 'Alt+0'],
    [10, null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
  ])('gives place %d the shortcut %j', (index, label) => {
    expect(favoriteTemplateLabel(index)).toBe(label);
  });
});

describe('quickReplyLabel', () => {
  it('is the first 40 code units of the trimmed text', () => {
    const text = 'x'.repeat(100);
    expect(quickReplyLabel(`  ${text}\n`)).toBe('x'.repeat(40));
    expect(quickReplyLabel('  short  ')).toBe('short');
  });

  // The emoji takes two code units. After 39 letters they are units 40 and 41, so the cut moves
  // back to 39; after 38 they are units 39 and 40, and both fit.
  it('never keeps the first half of a character that the 40th unit would split', () => {
    const split = `${'a'.repeat(39)}😊 and more`;
    expect(quickReplyLabel(split)).toBe('a'.repeat(39));
    const whole = `${'a'.repeat(38)}😊 and more`;
    expect(quickReplyLabel(whole)).toBe(`${'a'.repeat(38)}😊`);
    expect(quickReplyLabel(whole)).toHaveLength(40);
  });
});
