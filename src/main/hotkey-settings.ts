// The configurable hotkeys: what an acceptable accelerator is, how two are compared, the
// migration of old ones (the defaults live in src/shared), and the settings file. Platform-free.

import {
  DEFAULT_HOTKEY_SETTINGS,
  HOTKEY_IDS,
  isPlainRecord,
  type HotkeyId,
  type HotkeySettings,
} from '../shared/types';
import { removeStaleTemporaryFiles, writeFileAtomic } from './atomic-write';
import { readRegularFile } from './data-files';

export const HOTKEY_SETTINGS_FILE_NAME = 'hotkeys.json';
/** Far above any settings file the program writes (some 60 bytes). */
export const HOTKEY_SETTINGS_MAX_BYTES = 64 * 1024;

export function isHotkeyId(value: unknown): value is HotkeyId {
  return typeof value === 'string' && (HOTKEY_IDS as readonly string[]).includes(value);
}

export function copyHotkeySettings(settings: Readonly<HotkeySettings>): HotkeySettings {
  return { captureGenerate: settings.captureGenerate, pasteReply: settings.pasteReply };
}

export const MODIFIER_KEYS: ReadonlySet<string> = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);

const range = (prefix: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

const FUNCTION_KEYS = range('f', 1, 24);

// "+" separates the parts of an accelerator, so the plus key is always written "plus".
export const MAIN_KEYS: ReadonlySet<string> = new Set([
  ...range('', 0, 9),
  ...'abcdefghijklmnopqrstuvwxyz',
  ...FUNCTION_KEYS,
  ...'`~!@#$%^&*()-_=[]{}\\|;:\'",./<>?',
  'plus',
  'space',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'tab',
  'capslock',
  'printscreen',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
  ...range('num', 0, 9),
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
]);

// Any other bare key would swallow ordinary typing everywhere in the system.
export const BARE_KEY_EXCEPTIONS: ReadonlySet<string> = new Set(['`', ...FUNCTION_KEYS]);

export const LEGACY_CAPTURE_SYSTEM_MENU_CONFLICT = 'Alt+Space';
export const LEGACY_PASTE_REPLY_FAVORITE_CONFLICT = 'Alt+2';

export type AcceleratorErrorCode = 'INVALID' | 'CONFLICT';
export type AcceleratorValidation = { ok: true } | { ok: false; errorCode: AcceleratorErrorCode };

function acceleratorParts(accelerator: string): string[] {
  return accelerator
    .split('+')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
}

// Names the OS takes for the same key: Option is Alt, Cmd is Command, and so on. Super and Meta
// are the key Command names on macOS (the Windows key elsewhere).
const SAME_KEY: Readonly<Record<string, string>> = {
  cmd: 'command',
  super: 'command',
  meta: 'command',
  ctrl: 'control',
  option: 'alt',
  enter: 'return',
  esc: 'escape',
};

function canonicalPart(part: string, os: string): string {
  if (part === 'commandorcontrol' || part === 'cmdorctrl') {
    return os === 'darwin' ? 'command' : 'control';
  }
  return SAME_KEY[part] ?? part;
}

/**
 * The keys themselves, as the OS registers them on `os`: lower-case trimmed parts, each under one
 * name for its key, once, in character-code order. "Shift+Alt+K" equals "alt + shift + k", and
 * "Option+1" equals "Alt+1".
 */
export function normalizeAccelerator(accelerator: string, os: string = process.platform): string {
  const parts = new Set(acceleratorParts(accelerator).map((part) => canonicalPart(part, os)));
  return [...parts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('+');
}

// The program sends these itself, so holding them would make it trigger itself: Ctrl+C and
// Ctrl+V, and Cmd+C and Cmd+V, under every name (CommandOrControl is one of them on each OS).
export const BANNED_EXACT_ACCELERATORS: ReadonlySet<string> = new Set(
  ['control', 'command'].flatMap((modifier) =>
    ['c', 'v'].map((key) => normalizeAccelerator(`${modifier}+${key}`)),
  ),
);

// Alt+1 … Alt+9 and Alt+0 belong to the favourite templates.
export const RESERVED_FAVORITE_ACCELERATORS: ReadonlySet<string> = new Set(
  range('', 0, 9).map((digit) => normalizeAccelerator(`Alt+${digit}`)),
);

/** Whether two accelerators name the same keys on `os`. */
export function sameAccelerator(a: string, b: string, os: string = process.platform): boolean {
  return normalizeAccelerator(a, os) === normalizeAccelerator(b, os);
}

export function validateAccelerator(
  candidate: string,
  otherAccelerator: string,
  os: string = process.platform,
): AcceleratorValidation {
  const invalid = { ok: false, errorCode: 'INVALID' } as const;
  const conflict = { ok: false, errorCode: 'CONFLICT' } as const;
  const parts = acceleratorParts(candidate);
  if (parts.length === 0) return invalid;
  const mainKeys = parts.filter((part) => !MODIFIER_KEYS.has(part));
  const [mainKey] = mainKeys;
  if (mainKeys.length !== 1 || mainKey === undefined) return invalid;
  if (!MAIN_KEYS.has(mainKey)) return invalid;
  if (parts.length === 1 && !BARE_KEY_EXCEPTIONS.has(mainKey)) return invalid;
  const normal = normalizeAccelerator(candidate, os);
  if (BANNED_EXACT_ACCELERATORS.has(normal)) return invalid;
  if (RESERVED_FAVORITE_ACCELERATORS.has(normal)) return conflict;
  if (normal === normalizeAccelerator(otherAccelerator, os)) return conflict;
  return { ok: true };
}

/** The settings a file's text holds; the defaults for anything damaged, foreign or invalid. */
export function parseHotkeySettings(raw: string, os: string = process.platform): HotkeySettings {
  const defaults = copyHotkeySettings(DEFAULT_HOTKEY_SETTINGS);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return defaults;
  }
  if (!isPlainRecord(value)) return defaults;
  const { captureGenerate, pasteReply } = value;
  if (typeof captureGenerate !== 'string' || typeof pasteReply !== 'string') return defaults;
  // Both fields or neither: a pair that half fails is not taken apart.
  if (!validateAccelerator(captureGenerate, pasteReply, os).ok) return defaults;
  if (!validateAccelerator(pasteReply, captureGenerate, os).ok) return defaults;
  // Old defaults: Alt+Space is the Windows system-menu shortcut, Alt+2 now a favourite.
  if (
    sameAccelerator(captureGenerate, LEGACY_CAPTURE_SYSTEM_MENU_CONFLICT, os) &&
    (sameAccelerator(pasteReply, DEFAULT_HOTKEY_SETTINGS.pasteReply, os) ||
      sameAccelerator(pasteReply, LEGACY_PASTE_REPLY_FAVORITE_CONFLICT, os))
  ) {
    return defaults;
  }
  return { captureGenerate, pasteReply };
}

/**
 * The stored settings, or the defaults when the file is missing or cannot be read, and when
 * something else than a file of a sensible size stands in its place.
 */
export async function readHotkeySettingsFile(
  filePath: string,
  os: string = process.platform,
): Promise<HotkeySettings> {
  let raw: string;
  try {
    raw = await readRegularFile(filePath, HOTKEY_SETTINGS_MAX_BYTES);
  } catch {
    return copyHotkeySettings(DEFAULT_HOTKEY_SETTINGS);
  }
  // UTF-8 text may begin with a byte-order mark (Notepad writes one); it is not part of the JSON.
  return parseHotkeySettings(raw.startsWith('\uFEFF') ? raw.slice(1) : raw, os);
}

/**
 * The start-up read: first clears away temporary files that a write cut short by a crash left
 * beside the file, then reads it.
 */
export async function loadHotkeySettingsAtStart(
  filePath: string,
  os: string = process.platform,
): Promise<HotkeySettings> {
  await removeStaleTemporaryFiles(filePath);
  return readHotkeySettingsFile(filePath, os);
}

export function serializeHotkeySettings(settings: Readonly<HotkeySettings>): string {
  return JSON.stringify(copyHotkeySettings(settings), null, 2);
}

/** Replaces the file in one step; the file system's error goes to the caller. */
export async function writeHotkeySettingsFile(
  filePath: string,
  settings: Readonly<HotkeySettings>,
): Promise<void> {
  await writeFileAtomic(filePath, serializeHotkeySettings(settings));
}
