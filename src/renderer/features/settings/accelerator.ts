// A key press in a hotkey recorder, written as an accelerator in the shell's syntax. Letters and
// digits come from the physical key, so a Russian layout still records Latin letters; the shell
// decides whether the result may be used.

export interface RecordedKey {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const LONE_MODIFIERS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS']);

const NAMED_KEYS: Readonly<Record<string, string>> = {
  ' ': 'Space',
  Enter: 'Return',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
};

const PUNCTUATION_CODES: Readonly<Record<string, string>> = {
  Backquote: '`',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
};

function mainKey(event: RecordedKey): string | null {
  if (Object.hasOwn(NAMED_KEYS, event.key)) return NAMED_KEYS[event.key] ?? null;
  const letter = /^Key([A-Z])$/.exec(event.code)?.[1];
  if (letter !== undefined) return letter;
  const digit = /^Digit([0-9])$/.exec(event.code)?.[1];
  if (digit !== undefined) return digit;
  if (/^F(?:[1-9]|1[0-9]|2[0-4])$/.test(event.key)) return event.key;
  if (Object.hasOwn(PUNCTUATION_CODES, event.code)) return PUNCTUATION_CODES[event.code] ?? null;
  return null;
}

/** The platform name the page reports, for the meta key's name. */
export function pagePlatform(): string {
  return typeof navigator === 'undefined' ? '' : navigator.platform;
}

/**
 * The accelerator of a press ("Alt+C", "Control+Shift+K", "F8"), or null for a modifier alone
 * and for a key no rule covers. The meta key is Command on a Mac and Super elsewhere.
 */
export function acceleratorFromKeyEvent(
  event: RecordedKey,
  platform: string = pagePlatform(),
): string | null {
  if (LONE_MODIFIERS.has(event.key)) return null;
  const key = mainKey(event);
  if (key === null) return null;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Control');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  if (event.metaKey) parts.push(platform.toLowerCase().includes('mac') ? 'Command' : 'Super');
  parts.push(key);
  return parts.join('+');
}
