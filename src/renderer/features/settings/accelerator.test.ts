// The recorder's key press as an accelerator: physical letters and digits on any layout, the
// modifiers in their order, the meta key by platform, and the presses that give nothing.
import { describe, expect, it } from 'vitest';
import { acceleratorFromKeyEvent, type RecordedKey } from './accelerator';

const NONE = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false };
const press = (key: string, code: string, modifiers: Partial<typeof NONE> = {}): RecordedKey => ({
  key,
  code,
  ...NONE,
  ...modifiers,
});

describe('acceleratorFromKeyEvent', () => {
  it.each<[string, RecordedKey, string, string | null]>([
    ['Alt with C', press('c', 'KeyC', { altKey: true }), 'Win32', 'Alt+C'],
    [
      'a Russian layout',
      press('Л', 'KeyK', { ctrlKey: true, shiftKey: true }),
      'Win32',
      'Control+Shift+K',
    ],
    ['a Russian layout, Alt', press('с', 'KeyC', { altKey: true }), 'Win32', 'Alt+C'],
    [
      'all four modifiers in their order',
      press('k', 'KeyK', { metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }),
      'Win32',
      'Control+Alt+Shift+Super+K',
    ],
    ['meta on a Mac', press('k', 'KeyK', { metaKey: true }), 'MacIntel', 'Command+K'],
    ['meta on Linux', press('k', 'KeyK', { metaKey: true }), 'Linux x86_64', 'Super+K'],
    ['a letter alone', press('a', 'KeyA'), 'Win32', 'A'],
    ['F8 alone', press('F8', 'F8'), 'Win32', 'F8'],
    ['F24 with Shift', press('F24', 'F24', { shiftKey: true }), 'Win32', 'Shift+F24'],
    ['F25 (no such key)', press('F25', 'F25'), 'Win32', null],
    [
      'a digit with Shift on the physical key',
      press('!', 'Digit1', { shiftKey: true }),
      'Win32',
      'Shift+1',
    ],
    ['Alt+1', press('1', 'Digit1', { altKey: true }), 'Win32', 'Alt+1'],
    ['a keypad digit', press('1', 'Numpad1', { altKey: true }), 'Win32', null],
    ['space', press(' ', 'Space', { altKey: true }), 'Win32', 'Alt+Space'],
    ['Enter', press('Enter', 'Enter', { ctrlKey: true }), 'Win32', 'Control+Return'],
    ['an arrow', press('ArrowLeft', 'ArrowLeft', { altKey: true }), 'Win32', 'Alt+Left'],
    ['Page Down', press('PageDown', 'PageDown', { ctrlKey: true }), 'Win32', 'Control+PageDown'],
    ['the backtick', press('`', 'Backquote'), 'Win32', '`'],
    [
      'the Russian ё on the backtick key',
      press('ё', 'Backquote', { altKey: true }),
      'Win32',
      'Alt+`',
    ],
    ['the backslash', press('\\', 'Backslash', { ctrlKey: true }), 'Win32', 'Control+\\'],
    ['a full stop on a Russian layout', press('ю', 'Period', { altKey: true }), 'Win32', 'Alt+.'],
    ['a key no rule covers', press('Unidentified', 'IntlRo', { altKey: true }), 'Win32', null],
    ['Escape with a modifier', press('Escape', 'Escape', { altKey: true }), 'Win32', null],
  ])('%s', (_case, event, platform, expected) => {
    expect(acceleratorFromKeyEvent(event, platform)).toBe(expected);
  });

  it.each(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS'])(
    'gives nothing for %s pressed alone, with its own flag set',
    (key) => {
      const event = press(key, `${key}Left`, { altKey: key === 'Alt', ctrlKey: key === 'Control' });
      expect(acceleratorFromKeyEvent(event, 'Win32')).toBeNull();
    },
  );
});
