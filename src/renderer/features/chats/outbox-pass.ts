// One pass over the outbox: each entry that is due is sent in queue order, and its outcome is
// written to the stored outbox by entry id, so entries queued or merged meanwhile are kept. A
// chat's later changes wait while an earlier one of the same chat is blocked or still open.
import type { Clock } from '../../lib/clock';
import type { PanelStorage } from '../../lib/storage';
import { rememberDeletedChat } from './deleted-chats';
import { BLOCKED, isEntryDue, type Outbox, type OutboxEntry } from './outbox';
import { attempt, outcomeForError, type Outcome, type OutboxHandlerDeps } from './outbox-handlers';

export interface OutboxPassResult {
  processed: number;
  blocked: number;
  stillPending: number;
}

export interface OutboxPassDeps extends OutboxHandlerDeps {
  outbox: Outbox;
  storage: PanelStorage;
  clock: Pick<Clock, 'now' | 'monotonic'>;
  /** When each entry's last attempt asked for a retry, on the monotonic clock, by entry id. */
  retriedAt: Map<string, number>;
}

export interface OutboxPassOptions {
  /** Chats whose typed notes wait to be queued, asked for when a conflict needs them. */
  notesWaiting?: () => ReadonlySet<string>;
}

const isRevisionChange = (entry: OutboxEntry): boolean => entry.type !== 'PUT_MESSAGE';

const nowIso = (clock: Pick<Clock, 'now'>): string => new Date(clock.now()).toISOString();

/**
 * How long ago the entry's last retried attempt was, on the monotonic clock, when this page
 * made it; undefined for one made before a reload, which only its stored time tells.
 */
function sinceRetry(
  retriedAt: ReadonlyMap<string, number>,
  entry: OutboxEntry,
  clock: Pick<Clock, 'monotonic'>,
): number | undefined {
  const at = retriedAt.get(entry.id);
  return at === undefined ? undefined : clock.monotonic() - at;
}

/** Applies one outcome to the stored outbox, by entry id, keeping everything else. */
function writeOutcome(
  deps: OutboxPassDeps,
  userId: string,
  entry: OutboxEntry,
  outcome: Outcome,
): void {
  deps.outbox.updateOutbox(userId, (entries) => {
    if (outcome.kind === 'success' && entry.type === 'DELETE_CHAT') {
      // The chat is gone here and at the service: what else was queued for it has no target.
      return entries.filter((stored) => stored.chatId !== entry.chatId);
    }
    if (outcome.kind === 'stopped') return entries;
    if (outcome.kind === 'success') {
      const kept = entries.filter((stored) => stored.id !== entry.id);
      const learned = outcome.learned;
      if (learned === undefined) return kept;
      // Later changes of the chat were based on the revision this one replaced (or, queued
      // while the chat's creation was on its way, on none): they now build on the new one.
      return kept.map((stored) => {
        if (stored.chatId !== entry.chatId) return stored;
        if (stored.type === 'CREATE_CHAT' || stored.type === 'PUT_MESSAGE') return stored;
        const base = stored.baseRevision;
        const rebase =
          base === undefined || (learned.expected !== undefined && base <= learned.expected);
        return rebase ? { ...stored, baseRevision: learned.revision } : stored;
      });
    }
    return entries.map((stored) => {
      if (stored.id !== entry.id) return stored;
      if (outcome.kind === 'retry') {
        return { ...stored, attempts: stored.attempts + 1, lastAttemptAt: nowIso(deps.clock) };
      }
      if (outcome.kind === 'rebased') {
        // Based on the service's chat now; the entry of a chat's creation has no revision.
        return stored.type === 'UPDATE_CHAT' || stored.type === 'DELETE_CHAT'
          ? { ...stored, baseRevision: outcome.revision }
          : stored;
      }
      return { ...stored, status: 'blocked', blockedReason: outcome.reason };
    });
  });
}

/**
 * An entry left waiting on an earlier blocked one of its chat, which has since gone or been
 * re-armed (a sign-in re-arms what waited for it while a pass was running), waits on nothing:
 * it is pending again rather than blocked for good.
 */
function rearmOrphanedWaits(outbox: OutboxPassDeps['outbox'], userId: string): void {
  const entries = outbox.loadOutbox(userId);
  const blockers = new Set(
    entries
      .filter(
        (entry) => entry.status === 'blocked' && entry.blockedReason !== BLOCKED.waitingOnBlocked,
      )
      .map((entry) => entry.chatId),
  );
  const orphaned = (entry: OutboxEntry): boolean =>
    entry.status === 'blocked' &&
    entry.blockedReason === BLOCKED.waitingOnBlocked &&
    !blockers.has(entry.chatId);
  if (!entries.some(orphaned)) return;
  outbox.updateOutbox(userId, (stored) =>
    stored.map((entry) => {
      if (!orphaned(entry)) return entry;
      const copy: OutboxEntry = { ...entry, status: 'pending' };
      delete copy.blockedReason;
      return copy;
    }),
  );
}

export async function runOutboxPass(
  deps: OutboxPassDeps,
  userId: string,
  options: OutboxPassOptions = {},
): Promise<OutboxPassResult> {
  const { outbox, clock, accountOpen, retriedAt } = deps;
  const notesWaiting = options.notesWaiting ?? (() => new Set<string>());
  const result: OutboxPassResult = { processed: 0, blocked: 0, stillPending: 0 };
  rearmOrphanedWaits(outbox, userId);
  const snapshot = outbox.loadOutbox(userId);
  const blockedChats = new Set(
    snapshot.filter((entry) => entry.status === 'blocked').map((entry) => entry.chatId),
  );
  const learned = new Map<string, number>();
  // Chats whose creation is still queued: nothing else of theirs can reach the service yet.
  const creationQueued = new Set<string>();
  // Chats with a change whose outcome is still open: their later revision-based changes wait,
  // since the revision they must carry depends on it.
  const changeOpen = new Set<string>();
  const holdBack = (entry: OutboxEntry): void => {
    if (entry.type === 'CREATE_CHAT') creationQueued.add(entry.chatId);
    if (isRevisionChange(entry)) changeOpen.add(entry.chatId);
  };

  for (const [index, queued] of snapshot.entries()) {
    // A change is sent once its chat is stored: the writes issued so far settle first, before
    // the entry is read, so that nothing merged into it meanwhile is left out.
    const writing = deps.chatStore.pendingWrites(userId);
    if (writing !== null) await writing;
    // What is left waits for the account's next sign-in.
    if (!accountOpen(userId)) {
      result.stillPending += snapshot.length - index;
      break;
    }
    // Read afresh: the entry may have taken merges, or gone, since the pass began.
    const entry = outbox.loadOutbox(userId).find((stored) => stored.id === queued.id);
    if (entry === undefined) continue;
    if (blockedChats.has(entry.chatId) || entry.status === 'blocked') {
      if (entry.status === 'pending') {
        writeOutcome(deps, userId, entry, { kind: 'blocked', reason: BLOCKED.waitingOnBlocked });
      }
      blockedChats.add(entry.chatId);
      result.blocked += 1;
      continue;
    }
    if (
      creationQueued.has(entry.chatId) ||
      (isRevisionChange(entry) && changeOpen.has(entry.chatId))
    ) {
      result.stillPending += 1;
      continue;
    }
    if (!isEntryDue(entry, clock.now(), sinceRetry(retriedAt, entry, clock))) {
      holdBack(entry);
      result.stillPending += 1;
      continue;
    }
    // Only what the store holds is sent: a chat whose write was refused waits until the store
    // takes it (its changes were waited for above).
    if (!deps.chatStore.isStored(userId, entry.chatId)) {
      holdBack(entry);
      result.stillPending += 1;
      continue;
    }
    if (entry.sentAt === undefined) {
      const sentAt = nowIso(clock);
      const recorded = outbox.updateOutbox(userId, (entries) =>
        entries.map((stored) => (stored.id === entry.id ? { ...stored, sentAt } : stored)),
      );
      // Not sent unless the store can tell later that it was: a deletion of a chat whose
      // creation seems never sent would leave the chat at the service.
      if (!recorded) {
        holdBack(entry);
        result.stillPending += 1;
        continue;
      }
    }
    outbox.inFlight.add(entry.id);
    let outcome: Outcome;
    try {
      outcome = await attempt(deps, userId, entry, {
        learned,
        get notesWaiting() {
          return notesWaiting();
        },
      });
    } catch (error) {
      outcome = outcomeForError(error);
    } finally {
      outbox.inFlight.delete(entry.id);
    }
    // An answer counts once the chat's record of it is stored: a write the store accepted and
    // refused later would leave the entry done while the stored chat never learned the answer.
    if (outcome.kind === 'success' || outcome.kind === 'rebased') {
      const recording = deps.chatStore.pendingWrites(userId);
      if (recording !== null) await recording;
      if (!deps.chatStore.isStored(userId, entry.chatId)) outcome = { kind: 'retry' };
    }
    writeOutcome(deps, userId, entry, outcome);
    if (outcome.kind === 'success' && entry.type === 'DELETE_CHAT') {
      rememberDeletedChat(deps.storage, userId, entry.chatId);
    }
    if (outcome.kind === 'success' && outcome.deletedThere === true) {
      outbox.updateOutbox(userId, (entries) => entries.filter((e) => e.chatId !== entry.chatId));
      outbox.queueDeleteChat(userId, entry.chatId, outcome.learned?.revision);
    }
    if (outcome.kind === 'retry') retriedAt.set(entry.id, clock.monotonic());
    else retriedAt.delete(entry.id);
    if (outcome.kind === 'success') {
      if (outcome.learned !== undefined) learned.set(entry.chatId, outcome.learned.revision);
      result.processed += 1;
    } else if (
      outcome.kind === 'retry' ||
      outcome.kind === 'rebased' ||
      outcome.kind === 'stopped'
    ) {
      holdBack(entry);
      result.stillPending += 1;
    } else {
      blockedChats.add(entry.chatId);
      result.blocked += 1;
    }
  }
  return result;
}
