// The configurable hotkeys' defaults and ids. Platform-free.

import { HOTKEY_IDS, type HotkeyId, type HotkeySettings } from '../shared/types';

export const DEFAULT_HOTKEY_SETTINGS: Readonly<HotkeySettings> = Object.freeze({
  captureGenerate: 'Alt+C',
  pasteReply: 'Alt+V',
});

export const HOTKEY_SETTINGS_FILE_NAME = 'hotkeys.json';

export function isHotkeyId(value: unknown): value is HotkeyId {
  return typeof value === 'string' && (HOTKEY_IDS as readonly string[]).includes(value);
}

export function copyHotkeySettings(settings: Readonly<HotkeySettings>): HotkeySettings {
  return { captureGenerate: settings.captureGenerate, pasteReply: settings.pasteReply };
}
