// One outbox pass and one reconciliation with the service, each single-flight per user. Both
// write single chats of the stored list while they wait on the service; the panel's commits
// merge those writes in (see chat-list.ts), and the reconciliation keeps what the panel changed
// meanwhile. The pass is outbox-pass.ts (its requests outbox-handlers.ts), the reconciliation
// reconciliation.ts; this file gives them their dependencies and runs each once at a time.
import type { MemberChatsEndpoints } from '../../api';
import type { Clock } from '../../lib/clock';
import type { PanelStorage } from '../../lib/storage';
import type { MemberChatStore } from './chat-store';
import type { Outbox } from './outbox';
import { runOutboxPass, type OutboxPassOptions, type OutboxPassResult } from './outbox-pass';
import { runReconciliation, type ReconcileOptions, type ReconcileResult } from './reconciliation';

export interface SyncEngineDeps {
  chatStore: MemberChatStore;
  outbox: Outbox;
  api: MemberChatsEndpoints;
  storage: PanelStorage;
  clock: Pick<Clock, 'now' | 'monotonic'>;
  warn?: (message: string) => void;
  /**
   * Whether the account is still the one signed in. The service client always sends the current
   * sign-in, so work of an account that is no longer signed in must not reach the service.
   */
  accountOpen?: (userId: string) => boolean;
}

export interface SyncEngine {
  processOutbox(userId: string | null, options?: OutboxPassOptions): Promise<OutboxPassResult>;
  reconcileMemberChats(userId: string | null, options: ReconcileOptions): Promise<ReconcileResult>;
}

/** Runs one job per key at a time; callers arriving meanwhile share the running job's result. */
function singleFlight<T>(): (key: string, job: () => Promise<T>) => Promise<T> {
  const running = new Map<string, Promise<T>>();
  return (key, job) => {
    const current = running.get(key);
    if (current !== undefined) return current;
    const started = job().finally(() => running.delete(key));
    running.set(key, started);
    return started;
  };
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const work = {
    ...deps,
    warn: deps.warn ?? ((message: string) => console.warn(message)),
    accountOpen: deps.accountOpen ?? (() => true),
    retriedAt: new Map<string, number>(),
  };
  const passes = singleFlight<OutboxPassResult>();
  const reconciliations = singleFlight<ReconcileResult>();

  return {
    processOutbox(userId, options) {
      if (userId === null) return Promise.resolve({ processed: 0, blocked: 0, stillPending: 0 });
      return passes(userId, () => runOutboxPass(work, userId, options));
    },
    reconcileMemberChats(userId, options) {
      if (userId === null) return Promise.resolve({ status: 'failed', reason: 'missing userId' });
      return reconciliations(userId, () => runReconciliation(work, userId, options));
    },
  };
}
