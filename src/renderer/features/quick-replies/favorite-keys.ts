// Which key presses inside the panel are a favourite template's: Alt alone with a digit of the
// main row or the keypad, told by the physical key so that every layout gives the same index.
import { CONTEXT_FIELD_ATTRIBUTE } from '../generation';

export interface FavoriteKeyPress {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  isComposing: boolean;
  code: string;
}

const DIGIT_CODE = /^(?:Digit|Numpad)([0-9])$/;

/** The favourite index 0–9 of a press, or null when the press is not a favourite's. */
export function favoriteIndexOfKey(press: FavoriteKeyPress): number | null {
  if (!press.altKey || press.ctrlKey || press.metaKey || press.shiftKey) return null;
  if (press.repeat || press.isComposing) return null;
  const digit = DIGIT_CODE.exec(press.code)?.[1];
  if (digit === undefined) return null;
  // Alt+1 is the first reply, Alt+0 the tenth.
  return (Number(digit) + 9) % 10;
}

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/**
 * Whether a press with this target may be a favourite's: not while it is typed into a field, a
 * list or an editable element, with the one exception of the main panel's context field (in
 * either view), where an operator keeps the focus while working.
 */
export function targetTakesFavoriteKeys(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target.closest(`[${CONTEXT_FIELD_ATTRIBUTE}]`) !== null) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return false;
  return target.closest(EDITABLE) === null;
}
