// The OS's table of global shortcuts: who holds which keys.
import type { FakePlatform } from './platform';

export interface ShortcutOwner {
  platform: FakePlatform | null;
  holder: string;
  callback: () => void;
}

// How the OS knows a shortcut is the simulated desktop's own rule.
export { shortcutKey } from '../../../src/main/platform/browser/simulation';
