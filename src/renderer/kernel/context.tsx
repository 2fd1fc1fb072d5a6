// Gives components the store and the operations' dependencies, and the hooks that read them.
import { createContext, useCallback, useContext } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { lookupText, type TextKey, type UiLanguage } from '../i18n/text-table';
import type { PanelDeps } from './deps';
import type { AppState, AppStore } from './store';

export interface PanelContextValue {
  store: AppStore;
  deps: PanelDeps;
}

export const PanelContext = createContext<PanelContextValue | null>(null);

export function usePanel(): PanelContextValue {
  const value = useContext(PanelContext);
  if (value === null) throw new Error('Velmaris: panel component drawn outside App');
  return value;
}

/**
 * Selects from the store, comparing the answer shallowly: a selector that builds a new array
 * or record of the same members does not draw again.
 */
export function useAppState<T>(selector: (state: AppState) => T): T {
  return useStore(usePanel().store, useShallow(selector));
}

/** The interface language, which the settings slice keeps among the operator's preferences. */
export function useUiLanguage(): UiLanguage {
  return useAppState((state) => state.settings.preferences.uiLanguage);
}

/** The text lookup in the current interface language. */
export function useText(): (key: TextKey) => string {
  const lang = useUiLanguage();
  return useCallback((key: TextKey) => lookupText(key, lang), [lang]);
}
