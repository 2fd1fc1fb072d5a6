// The one way in and out of the signed-in state. A sign-in (restored or made) runs every
// slice's sign-in load; a sign-out puts every slice back the way it resets itself; a change of
// the signed-in account's id reaches every slice that reacts to it (the chat store opens and
// unloads there).
import type { Api } from '../api';
import type { PanelStorage } from '../lib/storage';
import type { PanelDeps } from './deps';
import type { SessionLifecycle, SignOutReason } from './session';
import { sliceNames, type SliceDefinitions } from './slice-definitions';
import { isLoggedIn, type AppState, type AppStore, type FeatureSliceName } from './store';

/**
 * The signed-in account's id, kept beside the sign-in (it is no secret) so that a start without
 * the service opens that account's chats at once; the account details correct it later.
 */
export const SIGNED_IN_ACCOUNT_KEY = 'velmaris_signed_in_account_v1';

export function rememberedAccountId(storage: PanelStorage): string | null {
  const value = storage.read(SIGNED_IN_ACCOUNT_KEY);
  return value === null || value.trim() === '' ? null : value;
}

export interface SessionLifecycleOptions {
  store: AppStore;
  slices: SliceDefinitions;
  /** The panel's dependencies, made after the lifecycle. */
  deps: () => PanelDeps;
  api: Pick<Api, 'auth'>;
}

export function createSessionLifecycle(options: SessionLifecycleOptions): SessionLifecycle {
  const { store, slices, api } = options;
  const names = sliceNames(slices);

  function resetSlice<K extends FeatureSliceName>(
    name: K,
    state: AppState,
    reason: SignOutReason,
  ): Partial<AppState> {
    const reset = slices[name].signedOut;
    if (reset === undefined) return {};
    return { [name]: reset(state[name], reason) } as unknown as Partial<AppState>;
  }

  return {
    epoch: () => store.getState().session.epoch,
    isCurrent(epoch) {
      const state = store.getState();
      return state.session.epoch === epoch && isLoggedIn(state);
    },
    async begin(identity) {
      const { storage } = options.deps();
      if (identity.userId === null) storage.remove(SIGNED_IN_ACCOUNT_KEY);
      else storage.write(SIGNED_IN_ACCOUNT_KEY, identity.userId);
      store.setState((state) => ({
        session: {
          authState: { status: 'logged_in', email: identity.email },
          currentUserId: identity.userId,
          epoch: state.session.epoch + 1,
        },
      }));
      const deps = options.deps();
      await Promise.all(
        names.map((name) => slices[name].signedIn?.(store, deps).catch(() => undefined)),
      );
    },
    identify(epoch, userId) {
      const state = store.getState();
      if (state.session.epoch !== epoch || !isLoggedIn(state)) return;
      if (state.session.currentUserId === userId) return;
      options.deps().storage.write(SIGNED_IN_ACCOUNT_KEY, userId);
      store.setState({ session: { ...state.session, currentUserId: userId } });
    },
    end(reason) {
      if (reason === 'lost') void api.auth.clearSession();
      options.deps().storage.remove(SIGNED_IN_ACCOUNT_KEY);
      store.setState((state) => {
        let next: Partial<AppState> = {
          session: {
            authState: { status: 'logged_out' },
            currentUserId: null,
            epoch: state.session.epoch + 1,
          },
        };
        for (const name of names) next = { ...next, ...resetSlice(name, state, reason) };
        return next;
      });
    },
    watchUser(runtime) {
      runtime.watch(
        'session.currentUserId',
        (state) => state.session.currentUserId,
        (userId) => {
          const deps = options.deps();
          for (const name of names) slices[name].userChanged?.(userId, store, deps);
        },
      );
    },
  };
}
