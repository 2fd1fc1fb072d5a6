// The main panel's side of a chat tab switch: what is kept for the tab being left and brought
// back for the tab being entered. The chat tabs hold the saved records without looking inside.
import type { AppStore } from '../../app/store';
import { restoreTabPanelState, saveTabPanelState } from './answer-tabs';
import { generationStore } from './generation-slice';

export interface TabPanelExchange {
  save(): unknown;
  restore(saved: unknown): void;
}

export function createTabPanelExchange(store: AppStore): TabPanelExchange {
  const slice = generationStore(store);
  return {
    save: () => saveTabPanelState(slice),
    restore: (saved) => restoreTabPanelState(slice, saved),
  };
}
