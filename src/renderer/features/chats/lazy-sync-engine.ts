// The sync engine as the panel holds it: its code (the outbox pass and its requests, the
// reconciliation) loads with the first synchronisation, which only a signed-in account starts,
// so the sign-in screen does without it.
import type { SyncEngine, SyncEngineDeps } from './sync-engine';

export function createLazySyncEngine(deps: SyncEngineDeps): SyncEngine {
  let engine: Promise<SyncEngine> | null = null;
  const load = (): Promise<SyncEngine> =>
    (engine ??= import('./sync-engine').then((module) => module.createSyncEngine(deps)));
  return {
    processOutbox: (userId, options) =>
      load().then((loaded) => loaded.processOutbox(userId, options)),
    reconcileMemberChats: (userId, options) =>
      load().then((loaded) => loaded.reconcileMemberChats(userId, options)),
  };
}
