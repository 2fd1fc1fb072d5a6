// A fresh account on a service, signed in inside a fake shell: what a test needs to act as a
// signed-in operator.
import { createApi } from '../../src/renderer/api';
import { systemClock } from '../../src/renderer/lib/clock';
import { createPanelStorage } from '../../src/renderer/lib/storage';
import { FakeBridge } from '../fakes/fake-bridge';

let counter = 0;

/** Registers a new account (any invite code) and answers the shell holding its sign-in. */
export async function registeredBridge(apiBaseUrl: string, bridge = new FakeBridge()) {
  counter += 1;
  const api = createApi({
    baseUrl: apiBaseUrl,
    bridge,
    storage: createPanelStorage(),
    clock: systemClock,
  });
  await api.auth.registerAccount({
    email: `operator${String(counter)}.${String(Date.now())}@example.com`,
    password: 'long enough password',
    inviteCode: 'ANY',
  });
  return bridge;
}

/** The generation calls of a fresh signed-in account. */
export async function signedInGenerationCalls(apiBaseUrl: string) {
  const bridge = await registeredBridge(apiBaseUrl);
  return createApi({
    baseUrl: apiBaseUrl,
    bridge,
    storage: createPanelStorage(),
    clock: systemClock,
  }).generation;
}
