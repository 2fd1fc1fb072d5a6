// Synchronisation: what starts one (an operation's queued change, a tab switch, the interval, the
// network coming back) and how its result reaches the panel, only while the panel still shows
// the account it ran for.
import type { OutboxPassResult } from '../outbox-pass';
import type { ReconcileResult } from '../reconciliation';
import { refreshQueued, type ChatsContext } from './context';
import { reloadChats } from './list';
import { notesWaitingIds, protectedIds } from './pending-notes';

export const SYNC_INTERVAL_MS = 30000;
export const SYNC_INTERVAL_KEY = 'chats.sync';

export interface SyncOutcome {
  pass: OutboxPassResult;
  reconcile: ReconcileResult;
  /** False when the caller was no longer current, so nothing was applied to the panel. */
  applied: boolean;
}

export function track<T>(ctx: ChatsContext, work: Promise<T>): Promise<T> {
  ctx.running.add(work);
  void work.finally(() => ctx.running.delete(work)).catch(() => undefined);
  return work;
}

/** Resolves once no synchronisation started by this controller is running. */
export async function whenIdle(ctx: ChatsContext): Promise<void> {
  while (ctx.running.size > 0) await Promise.allSettled([...ctx.running]);
}

export async function syncMemberChats(
  ctx: ChatsContext,
  userId: string,
  activeChatId: string | null,
  isCurrent: () => boolean,
): Promise<SyncOutcome> {
  const { state, engine, chatStore, outbox } = ctx;
  const pass = await engine.processOutbox(userId, {
    notesWaiting: () => notesWaitingIds(ctx, userId),
  });
  const reconcile = await engine.reconcileMemberChats(userId, {
    activeChatId,
    protectedIds: () => protectedIds(ctx, userId),
  });
  refreshQueued(ctx, userId);
  // A result is never applied to a panel that shows another account by now.
  if (!isCurrent() || state.get().userId !== userId) return { pass, reconcile, applied: false };
  if (pass.processed > 0 || pass.blocked > 0 || reconcile.status === 'reconciled') {
    reloadChats(ctx);
    const active = state.get().activeChatId;
    if (active !== null && !state.get().chats.some((chat) => chat.id === active)) {
      state.update({ activeChatId: null });
      chatStore.saveActiveChatId(userId, null);
      restartInterval(ctx);
    }
  }
  if (activeChatId !== null && state.get().activeChatId === activeChatId) {
    const blocked = outbox.blockedReasonForChat(userId, activeChatId) !== null;
    // A chat the store refused stays told so until a write of it succeeds.
    const unstored = !chatStore.isStored(userId, activeChatId);
    state.update({
      chatError: blocked ? 'chatSyncConflictError' : unstored ? 'chatSyncQueueFailedError' : null,
    });
  }
  return { pass, reconcile, applied: true };
}

/** Starts a synchronisation once the current operation has finished its own writes. */
export function startSync(
  ctx: ChatsContext,
  activeChatId: string | null,
  isCurrent: () => boolean,
): void {
  const { state } = ctx;
  const { userId } = state.get();
  if (userId === null || ctx.disposed) return;
  track(
    ctx,
    Promise.resolve().then(() =>
      // A store closed meanwhile needs no synchronisation; the next opening starts one.
      ctx.disposed || state.get().userId !== userId
        ? undefined
        : syncMemberChats(ctx, userId, activeChatId, isCurrent),
    ),
  ).catch(() => undefined);
}

function whileUnchanged(ctx: ChatsContext): () => boolean {
  const { state } = ctx;
  const { userId, activeChatId } = state.get();
  return () => state.get().userId === userId && state.get().activeChatId === activeChatId;
}

export function syncActive(ctx: ChatsContext): void {
  startSync(ctx, ctx.state.get().activeChatId, whileUnchanged(ctx));
}

export function syncAfterQueueing(ctx: ChatsContext): void {
  startSync(ctx, ctx.state.get().activeChatId, () => true);
}

export function restartInterval(ctx: ChatsContext): void {
  const { scheduler, state } = ctx;
  scheduler.cancel(SYNC_INTERVAL_KEY);
  if (state.get().userId === null || ctx.disposed) return;
  scheduler.every(SYNC_INTERVAL_KEY, SYNC_INTERVAL_MS, () => syncActive(ctx));
}

export function showQueueFailed(ctx: ChatsContext, userId: string): void {
  const { state } = ctx;
  if (state.get().userId === userId) state.update({ chatError: 'chatSyncQueueFailedError' });
}
