// Gives components the store and the operations' dependencies.
import { createContext, useCallback, useContext } from 'react';
import { useStore } from 'zustand';
import type { PanelDeps } from './deps';
import { lookupText, type TextKey, type UiLanguage } from './i18n/text-table';
import type { AppState, AppStore } from './store';

export interface PanelContextValue {
  store: AppStore;
  deps: PanelDeps;
}

/**
 * The null default marks a missing provider, which usePanel turns into an error.
 */
export const PanelContext = createContext<PanelContextValue | null>(null);

export function usePanel(): PanelContextValue {
  const value = useContext(PanelContext);
  if (value === null) throw new Error('Velmaris: panel component drawn outside App');
  return value;
}

/**
 * Zustand compares the selected values with Object.is, so a selector here should return a stable
 * value and not build a new array or object on each call.
 */
export function useAppState<T>(selector: (state: AppState) => T): T {
  return useStore(usePanel().store, selector);
}

export function useUiLanguage(): UiLanguage {
  return useAppState((state) => state.preferences.uiLanguage);
}

/** The text lookup in the current interface language. */
export function useText(): (key: TextKey) => string {
  const lang = useUiLanguage();
  // The function keeps its identity until the language changes, so it can be listed as a hook
  // dependency.
  return useCallback((key: TextKey) => lookupText(key, lang), [lang]);
}
