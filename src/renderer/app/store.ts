// The panel's one store: one slice per feature, nested under the feature's name so that two
// features can never write the same key, and the session slice that only the session
// lifecycle writes. Operations change a slice through updateSlice; components only select.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AccountSlice } from '../features/account';
import type { AuthSlice } from '../features/auth';
import type { GenerationSlice } from '../features/generation';
import type { ChatsSlice } from '../features/chats';
import type { OnboardingSlice } from '../features/info';
import type { Preferences, SettingsSlice } from '../features/settings';
import type { PanelStorage } from '../lib/storage';
import type { PanelDeps } from './deps';

export type AuthState = { status: 'logged_out' } | { status: 'logged_in'; email: string };

export interface SessionSlice {
  authState: AuthState;
  /** The signed-in account's id: from the sign-in answer, then from the account details. */
  currentUserId: string | null;
  /** Grows at every sign-in and sign-out, so answers of an earlier session are dropped. */
  epoch: number;
}

export interface AppState {
  session: SessionSlice;
  auth: AuthSlice;
  account: AccountSlice;
  settings: SettingsSlice;
  onboarding: OnboardingSlice;
  generation: GenerationSlice;
  chats: ChatsSlice;
}

export type AppStore = StoreApi<AppState>;

export type FeatureSliceName = Exclude<keyof AppState, 'session'>;

/** What the slices start from: the preferences read when the panel is made. */
export interface StartValues {
  preferences: Preferences;
  /** For the slices that read their own stored values when the panel is made. */
  storage: PanelStorage;
}

/** 'signOut': the operator's Log Out; 'lost': the service no longer accepts the sign-in. */
export type SignOutReason = 'signOut' | 'lost';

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

export type SliceDefinitions = { [K in FeatureSliceName]: SliceDefinition<K> };

export const SIGNED_OUT_SESSION: SessionSlice = {
  authState: { status: 'logged_out' },
  currentUserId: null,
  epoch: 0,
};

export function createAppStore(slices: SliceDefinitions, start: StartValues): AppStore {
  return createStore<AppState>()(() => ({
    session: { ...SIGNED_OUT_SESSION },
    auth: slices.auth.initial(start),
    account: slices.account.initial(start),
    settings: slices.settings.initial(start),
    onboarding: slices.onboarding.initial(start),
    generation: slices.generation.initial(start),
    chats: slices.chats.initial(start),
  }));
}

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
