// How a feature's slice begins and takes part in the session lifecycle, and the store built
// from the features' definitions (app/slices.ts lists them). A feature that reads a value at
// the start adds it to StartValues by augmenting this module beside its slice.
import { createStore } from 'zustand/vanilla';
import type { PanelStorage } from '../lib/storage';
import type { PanelDeps } from './deps';
import type { SignOutReason } from './session';
import { SIGNED_OUT_SESSION, type AppState, type AppStore, type FeatureSliceName } from './store';

/** What the slices start from when the panel is made. */
export interface StartValues {
  /** For the slices that read their own stored values when the panel is made. */
  storage: PanelStorage;
}

/** How a feature's slice begins and takes part in the session lifecycle. */
export interface SliceDefinition<K extends FeatureSliceName> {
  initial(start: StartValues): AppState[K];
  /** The slice after a sign-out; left out, the slice stays as it is. */
  signedOut?(slice: AppState[K], reason: SignOutReason): AppState[K];
  /** The loads that follow every sign-in, restored or made. */
  signedIn?(store: AppStore, deps: PanelDeps): Promise<void>;
  /** The signed-in account's id changed (null once signed out). */
  userChanged?(userId: string | null, store: AppStore, deps: PanelDeps): void;
}

/** One definition per feature slice; the order of the keys is the order of the sign-in loads. */
export type SliceDefinitions = { [K in FeatureSliceName]: SliceDefinition<K> };

export function sliceNames(slices: SliceDefinitions): FeatureSliceName[] {
  return Object.keys(slices) as FeatureSliceName[];
}

function initialSlice<K extends FeatureSliceName>(
  slices: SliceDefinitions,
  name: K,
  start: StartValues,
): Partial<AppState> {
  // A computed key widens to a string; the definition's own type ties it to its slice.
  return { [name]: slices[name].initial(start) } as unknown as Partial<AppState>;
}

export function createAppStore(slices: SliceDefinitions, start: StartValues): AppStore {
  return createStore<AppState>()(() => {
    let state: Partial<AppState> = { session: { ...SIGNED_OUT_SESSION } };
    for (const name of sliceNames(slices)) {
      state = { ...state, ...initialSlice(slices, name, start) };
    }
    // SliceDefinitions has a key for every feature slice, so the loop filled each of them.
    return state as AppState;
  });
}
