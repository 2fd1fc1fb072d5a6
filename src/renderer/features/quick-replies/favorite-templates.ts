// A favourite template pressed: the shell's global Alt+1 … Alt+0, or the same keys inside the
// panel, paste the quick reply of that place into the application that has the focus.
import { isLoggedIn, type AppState, type AppStore } from '../../kernel/store';
import type { PanelDeps } from '../../kernel/deps';
import { bridgeRequest } from '../../lib/bridge';
import { markCopied } from '../generation';
import { favoriteIndexOfKey, targetTakesFavoriteKeys } from './favorite-keys';
import { FAVORITE_TEMPLATE_COUNT } from './labels';
import {
  ensureQuickRepliesLoaded,
  quickReplyCopyMark,
  type QuickRepliesDeps,
} from './quick-replies-operations';

/**
 * A press does nothing while nobody is signed in, in the settings (a recorder there may be
 * waiting for exactly this key), and while a quick reply is being written.
 */
export function favoritePressIgnored(state: AppState): boolean {
  const { quickReplies, settings } = state;
  return (
    !isLoggedIn(state) ||
    settings.settingsOpen ||
    settings.recordingHotkey !== null ||
    (quickReplies.areaOpen && quickReplies.editor !== null)
  );
}

/** Pastes the quick reply at the place, fetching the list first when it has not come yet. */
export async function applyFavoriteTemplate(
  store: AppStore,
  deps: QuickRepliesDeps,
  index: number,
): Promise<void> {
  if (!(await ensureQuickRepliesLoaded(store, deps))) return;
  const reply = store.getState().quickReplies.list[index];
  const bridge = deps.bridge;
  if (reply === undefined || bridge === undefined) return;
  try {
    await bridgeRequest(() => bridge.pasteText(reply.text));
  } catch {
    // The shell reports a paste's outcome as a hotkey status; a refused request pastes nothing.
    return;
  }
  markCopied(store, quickReplyCopyMark(reply.id));
}

function isFavoriteIndex(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value < FAVORITE_TEMPLATE_COUNT
  );
}

/** The shell's push of a global favourite hotkey, with its index. */
export function pressFavoriteTemplate(
  store: AppStore,
  deps: QuickRepliesDeps,
  index: unknown,
): void {
  if (!isFavoriteIndex(index) || favoritePressIgnored(store.getState())) return;
  void applyFavoriteTemplate(store, deps, index);
}

/**
 * A key press inside the panel, seen before any other handler. One that is a favourite's and
 * not ignored goes no further; any other press goes on as if this handler were not there.
 */
export function handleFavoriteKey(store: AppStore, deps: QuickRepliesDeps, event: KeyboardEvent) {
  const index = favoriteIndexOfKey(event);
  if (index === null || !targetTakesFavoriteKeys(event.target)) return;
  if (favoritePressIgnored(store.getState())) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  void applyFavoriteTemplate(store, deps, index);
}

/** Both sources of a favourite press, from the start: the shell's push and the panel's keys. */
export function startFavoriteTemplates(store: AppStore, deps: PanelDeps): void {
  deps.runtime.onPush('quickReplies.favoriteHotkey', 'onFavoriteTemplateHotkey', (index) =>
    pressFavoriteTemplate(store, deps, index),
  );
  const page = globalThis.window as Window | undefined;
  if (page === undefined) return;
  deps.runtime.listen(
    'quickReplies.favoriteKeys',
    page,
    'keydown',
    (event) => {
      if (event instanceof KeyboardEvent) handleFavoriteKey(store, deps, event);
    },
    { capture: true },
  );
}
