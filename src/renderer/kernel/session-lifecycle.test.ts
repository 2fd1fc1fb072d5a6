// The session lifecycle with slices of a test's own: every sign-in load runs, every slice resets
// itself, and the reaction on the current user id sees each change.
import { describe, expect, it, vi } from 'vitest';
import { createApi } from '../api';
import { systemClock } from '../lib/clock';
import { createPanelStorage } from '../lib/storage';
import { FakeBridge, memoryKeyValueBackend } from '../../../test/fakes/fake-bridge';
import { CLOSED_SERVICE } from '../../../test/support/panel-harness';
import { createTabPanelExchange, DEFAULT_GENERATION_SEAMS } from '../features/generation';
import { readPreferences } from '../features/settings';
import { SLICES } from '../app/slices';
import type { PanelDeps } from './deps';
import { createPanelRuntime } from './runtime';
import {
  createSessionLifecycle,
  rememberedAccountId,
  SIGNED_IN_ACCOUNT_KEY,
} from './session-lifecycle';
import { createAppStore, type SliceDefinitions } from './slice-definitions';
import { isLoggedIn, updateSlice } from './store';

/**
 * Builds a real store, runtime and lifecycle over a fake bridge and in-memory storage. The change
 * callback receives the slice set with three hooks already set to undefined, which the lifecycle
 * skips through optional calls, so a test can put its own hook back without the real one running.
 */
function lifecycleWith(change: (slices: SliceDefinitions) => SliceDefinitions) {
  // The bridge starts with tokens so that a test can watch them disappear after a lost sign-in.
  const bridge = new FakeBridge({
    tokens: { accessToken: 'a', refreshToken: 'r', email: 'a@b.c' },
  });
  const storage = createPanelStorage(memoryKeyValueBackend());
  const api = createApi({ baseUrl: CLOSED_SERVICE, bridge, storage, clock: systemClock });
  // The real account loads would meet the closed service, and the chat store is tested on its
  // own; each test brings the loads and reactions it needs.
  const slices = change({
    ...SLICES,
    account: { ...SLICES.account, signedIn: undefined },
    generation: { ...SLICES.generation, signedIn: undefined },
    chats: { ...SLICES.chats, userChanged: undefined },
  });
  const store = createAppStore(slices, { preferences: readPreferences(storage), storage });
  const runtime = createPanelRuntime({ store, clock: systemClock, bridge });
  // The dependencies contain the session, and the session reads the dependencies, so the object
  // starts empty and is filled once the session exists. The lifecycle takes it through a getter,
  // so begin, identify, end and watchUser must not be called before Object.assign has run.
  const deps = {} as PanelDeps;
  const session = createSessionLifecycle({ store, slices, api, deps: () => deps });
  Object.assign(deps, {
    api,
    bridge,
    storage,
    clock: systemClock,
    runtime,
    session,
    generationSeams: DEFAULT_GENERATION_SEAMS,
    tabPanelExchange: createTabPanelExchange(store),
  });
  return { store, session, runtime, bridge, deps, storage };
}

describe('the session lifecycle', () => {
  it('enters the signed-in state first, then runs the sign-in load of every slice that has one', async () => {
    const seen: string[] = [];
    const { store, session } = lifecycleWith((slices) => ({
      ...slices,
      account: {
        ...slices.account,
        // Reads the state at the moment the load runs, so 'account true' proves that the signed-in
        // state was set before the loads started. The void drops the number that push returns.
        signedIn: async (s) => void seen.push(`account ${isLoggedIn(s.getState())}`),
      },
      settings: { ...slices.settings, signedIn: async () => void seen.push('settings') },
      onboarding: {
        ...slices.onboarding,
        // begin turns the rejection of each load into undefined before Promise.all sees it;
        // without that, the awaited begin below would reject and fail the test.
        signedIn: () => Promise.reject(new Error('a failing load does not stop the others')),
      },
    }));
    await session.begin({ email: 'op@example.com', userId: '12' });
    // Spreading over an existing key keeps its place, so this order comes from SLICES and not from
    // the order of the overrides above.
    expect(seen).toEqual(['account true', 'settings']);
    expect(store.getState().session).toEqual({
      authState: { status: 'logged_in', email: 'op@example.com' },
      currentUserId: '12',
      epoch: 1,
    });
  });

  it('resets each slice its own way on the way out, in one change', async () => {
    const { store, session, bridge } = lifecycleWith((slices) => slices);
    await session.begin({ email: 'op@example.com', userId: null });
    updateSlice(store, 'settings', { settingsOpen: true, updateRequired: true });
    updateSlice(store, 'account', { workspace: { type: 'team' } });
    updateSlice(store, 'auth', { authMode: 'forgot-code' });
    // Subscribed only after the preparing changes, so the count covers end alone. end folds every
    // slice's reset into a single setState, and a store listener runs synchronously, so no wait is
    // needed.
    const changes = vi.fn();
    store.subscribe(changes);

    session.end('lost');
    expect(changes).toHaveBeenCalledTimes(1);
    // A reset may keep part of a slice: settings closes but still remembers the required update,
    // and the auth mode survives a lost sign-in. The epoch is 2 because begin raised it from 0 to
    // 1 and end raised it again.
    expect(store.getState()).toMatchObject({
      session: { authState: { status: 'logged_out' }, currentUserId: null, epoch: 2 },
      settings: { settingsOpen: false, updateRequired: true },
      account: { workspace: null },
      auth: { authMode: 'forgot-code' },
    });
    // end starts clearing the tokens without waiting for it, so the result has to be polled.
    await expect.poll(() => bridge.tokens).toBeNull();
  });

  it('lets the account details name the user only for the session that asked', async () => {
    const { store, session } = lifecycleWith((slices) => slices);
    await session.begin({ email: 'op@example.com', userId: null });
    // The kept epoch is 1. The sign-out makes it 2 and the next sign-in 3, so the late identify
    // with 1 is ignored and '77' stays.
    const epoch = session.epoch();
    session.identify(epoch, '41');
    expect(store.getState().session.currentUserId).toBe('41');
    session.end('signOut');
    await session.begin({ email: 'other@example.com', userId: '77' });
    session.identify(epoch, '41');
    expect(store.getState().session.currentUserId).toBe('77');
    expect(session.isCurrent(epoch)).toBe(false);
  });

  it('tells every slice that reacts about each change of the user id', async () => {
    const users: (string | null)[] = [];
    const { session, runtime } = lifecycleWith((slices) => ({
      ...slices,
      account: { ...slices.account, userChanged: (id) => void users.push(id) },
    }));
    session.watchUser(runtime);
    // The id was null before this sign-in and stays null, so the reaction is not called; the first
    // reported change is the '5' from identify.
    await session.begin({ email: 'op@example.com', userId: null });
    session.identify(session.epoch(), '5');
    session.end('signOut');
    await session.begin({ email: 'op@example.com', userId: '6' });
    // Stopping the runtime ends the watch, so the sign-out that follows adds no second null to the
    // list.
    runtime.stop();
    session.end('signOut');
    expect(users).toEqual(['5', null, '6']);
  });

  it('keeps the account id beside the sign-in from the moment it is known until the sign-out', async () => {
    const { session, storage } = lifecycleWith((slices) => slices);
    await session.begin({ email: 'op@example.com', userId: null });
    // Signing in without an id removes the stored one, so an id left by another account cannot be
    // taken for this one.
    expect(rememberedAccountId(storage)).toBeNull();
    session.identify(session.epoch(), '41');
    expect(storage.read(SIGNED_IN_ACCOUNT_KEY)).toBe('41');
    session.end('lost');
    expect(rememberedAccountId(storage)).toBeNull();
    await session.begin({ email: 'op@example.com', userId: '77' });
    expect(rememberedAccountId(storage)).toBe('77');
  });
});
