// The main panel's side of a chat tab switch: what is kept for the tab being left and brought
// back for the tab being entered. The chat tabs hold the saved records without looking inside.
import type { AppStore } from '../../kernel/store';
import { restoreTabPanelState, saveTabPanelState } from './answer-tabs';
import { generationStore } from './generation-slice';

export interface TabPanelExchange {
  save(): unknown;
  restore(saved: unknown): void;
}

declare module '../../kernel/deps' {
  interface PanelDeps {
    /** The main panel's state kept per chat tab; the chat tabs save and restore it. */
    tabPanelExchange: TabPanelExchange;
  }
}

export function createTabPanelExchange(store: AppStore): TabPanelExchange {
  const slice = generationStore(store);
  return {
    save: () => saveTabPanelState(slice),
    restore: (saved) => restoreTabPanelState(slice, saved),
  };
}
