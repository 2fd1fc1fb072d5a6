// Which presses inside the panel are a favourite's: the keys, and where they are typed.
import { afterEach, describe, expect, it } from 'vitest';
import { CONTEXT_FIELD_ATTRIBUTE } from '../generation';
import {
  favoriteIndexOfKey,
  targetTakesFavoriteKeys,
  type FavoriteKeyPress,
} from './favorite-keys';

/**
 * The press each case starts from, itself a favourite's (Alt+1, index 0). A case spreads its
 * change over it, so an expected null comes from the one field the row names.
 */
const ALT: FavoriteKeyPress = {
  altKey: true,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  repeat: false,
  isComposing: false,
  code: 'Digit1',
};

describe('favoriteIndexOfKey', () => {
  // The index is (digit + 9) % 10: Digit9 gives 18 % 10 = 8 and Digit0 gives 9 % 10 = 9. NumpadAdd
  // fails because the pattern wants exactly one digit after the prefix.
  it.each<[string, Partial<FavoriteKeyPress>, number | null]>([
    ['Alt+1', {}, 0],
    ['Alt+9', { code: 'Digit9' }, 8],
    ['Alt+0', { code: 'Digit0' }, 9],
    ['Alt with keypad 1', { code: 'Numpad1' }, 0],
    ['Alt with keypad 0', { code: 'Numpad0' }, 9],
    ['Alt+Shift+1', { shiftKey: true }, null],
    ['Control+Alt+1 (AltGr)', { ctrlKey: true }, null],
    ['Alt+Meta+1', { metaKey: true }, null],
    ['1 without Alt', { altKey: false }, null],
    ['a held-down Alt+1', { repeat: true }, null],
    ['Alt+1 inside a composition', { isComposing: true }, null],
    ['Alt with a letter', { code: 'KeyA' }, null],
    ['Alt with keypad plus', { code: 'NumpadAdd' }, null],
    ['Alt with F1', { code: 'F1' }, null],
  ])('%s', (_case, change, index) => {
    expect(favoriteIndexOfKey({ ...ALT, ...change })).toBe(index);
  });
});

describe('targetTakesFavoriteKeys', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Throws instead of handing back null, because a null target counts as taking the keys and a
  // mistake in the markup would pass for a true answer.
  const target = (html: string): Element => {
    document.body.innerHTML = html;
    const found = document.querySelector('#target');
    if (found === null) throw new Error('no target');
    return found;
  };

  // The span is refused through its editable ancestor, not for anything on itself. The context
  // field is a textarea too, and is accepted only because its attribute is checked before the
  // editable elements.
  it.each<[string, string, boolean]>([
    ['a button', '<button id="target">x</button>', true],
    ['the page itself', '<div id="target"></div>', true],
    ['a text field', '<input id="target" />', false],
    ['a quick reply editor', '<textarea id="target"></textarea>', false],
    ['a list', '<select id="target"><option>a</option></select>', false],
    ['an editable element', '<div contenteditable="true"><span id="target">x</span></div>', false],
    [
      'an element editing is turned off for',
      '<div contenteditable="false" id="target"></div>',
      true,
    ],
    ['the context field', `<textarea ${CONTEXT_FIELD_ATTRIBUTE} id="target"></textarea>`, true],
  ])('%s: %s', (_case, html, takes) => {
    expect(targetTakesFavoriteKeys(target(html))).toBe(takes);
  });

  // The window is an event target but not an Element, so it has no closest() and must be answered
  // before that call.
  it('takes presses without an element target', () => {
    expect(targetTakesFavoriteKeys(null)).toBe(true);
    expect(targetTakesFavoriteKeys(window)).toBe(true);
  });
});
