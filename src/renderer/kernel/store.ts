// The panel's one store: one slice per feature, nested under the feature's name so that two
// features can never write the same key, and the session slice that only the session
// lifecycle writes. Operations change a slice through updateSlice; components only select.
//
// The kernel names no feature. Each feature adds its slice to AppState where it defines the
// slice, by augmenting this module:
//
//   declare module '../../kernel/store' {
//     interface AppState { auth: AuthSlice }
//   }
//
// and app/slices.ts, which must give every such slice its definition, completes the panel.
import type { StoreApi } from 'zustand/vanilla';

export type AuthState = { status: 'logged_out' } | { status: 'logged_in'; email: string };

export interface SessionSlice {
  authState: AuthState;
  /** The signed-in account's id: from the sign-in answer, then from the account details. */
  currentUserId: string | null;
  /** Grows at every sign-in and sign-out, so answers of an earlier session are dropped. */
  epoch: number;
}

/** The whole state: the session here, one slice per feature added by the feature. */
export interface AppState {
  session: SessionSlice;
}

export type AppStore = StoreApi<AppState>;

export type FeatureSliceName = Exclude<keyof AppState, 'session'>;

export const SIGNED_OUT_SESSION: SessionSlice = {
  authState: { status: 'logged_out' },
  currentUserId: null,
  epoch: 0,
};

type SliceChange<K extends keyof AppState> =
  Partial<AppState[K]> | ((slice: AppState[K], state: AppState) => Partial<AppState[K]>);

/** Merges a change into one slice; the other slices keep their identity. */
export function updateSlice<K extends keyof AppState>(
  store: AppStore,
  name: K,
  change: NoInfer<SliceChange<K>>,
): void {
  store.setState((state) => {
    const current = state[name];
    const delta = typeof change === 'function' ? change(current, state) : change;
    return { [name]: { ...current, ...delta } } as unknown as Partial<AppState>;
  });
}

export function isLoggedIn(state: Pick<AppState, 'session'>): boolean {
  return state.session.authState.status === 'logged_in';
}
