// What the panel does once its first frame is drawn, in this order.
import { restoreSignIn } from '../features/auth';
import { startCapture, startGeneration, startHotkeyNotices } from '../features/generation';
import { startChatTriggers } from '../features/chats';
import { startFavoriteTemplates } from '../features/quick-replies';
import {
  applyStartPreferences,
  loadHotkeySettings,
  startGeneralQueries,
} from '../features/settings';
import type { PanelDeps } from '../kernel/deps';
import type { AppStore } from '../kernel/store';

export function runStartup(store: AppStore, deps: PanelDeps): void {
  // A hotkey that could not be registered at the shell's start is told at once.
  startHotkeyNotices(store, deps);
  startGeneralQueries(store, deps);
  startChatTriggers(deps);
  applyStartPreferences(store, deps);
  startGeneration(store, deps);
  // The sign-in is restored from the vault (no service call) before the hotkeys are asked for.
  void restoreSignIn(store, deps)
    .catch(() => undefined)
    .then(() => {
      if (deps.runtime.stopped) return;
      void loadHotkeySettings(store, deps);
      // Captured text arrives signed in, with the remembered account's chats open.
      startCapture(store, deps);
      startFavoriteTemplates(store, deps);
    });
}
