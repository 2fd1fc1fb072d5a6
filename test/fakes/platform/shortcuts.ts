// The OS's table of global shortcuts: who holds which keys.
import type { FakePlatform } from './platform';

export interface ShortcutOwner {
  platform: FakePlatform | null;
  holder: string;
  callback: () => void;
}

const MODIFIER_ALIASES: Readonly<Record<string, string>> = {
  ctrl: 'control',
  cmd: 'command',
  option: 'alt',
  cmdorctrl: 'commandorcontrol',
};

/** The OS identifies a shortcut by its keys, not by how they were written. */
export function shortcutKey(accelerator: string): string {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  if (parts.some((part) => part === '')) {
    throw new TypeError(
      `Error processing argument at index 0, conversion failure from ${accelerator}`,
    );
  }
  return parts
    .map((part) => MODIFIER_ALIASES[part] ?? part)
    .sort()
    .join('+');
}
