// What the panel does once its first frame is drawn, in this order.
import type { PanelDeps } from './deps';
import { restoreSignIn } from './features/auth/auth-operations';
import {
  applyStartPreferences,
  loadHotkeySettings,
  startGeneralQueries,
} from './features/settings/settings-operations';
import type { AppStore } from './store';

/** Runs the after-first-draw steps; answers the function that ends the subscriptions. */
export function runAfterFirstDraw(store: AppStore, deps: PanelDeps): () => void {
  let stopped = false;
  const unsubscribers: (() => void)[] = [];
  unsubscribers.push(startGeneralQueries(store, deps));
  applyStartPreferences(store, deps);
  // The sign-in is restored from the vault (no service call) before the hotkeys are asked for.
  void restoreSignIn(store, deps)
    .catch(() => undefined)
    .then(() => {
      if (stopped) return;
      void loadHotkeySettings(store, deps);
    });
  return () => {
    stopped = true;
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
  };
}
