// One outbox pass and one reconciliation with the service, each single-flight per user. Both
// write single chats of the stored list while they wait on the service; the panel's commits
// merge those writes in (see chat-list.ts), and the reconciliation keeps what the panel changed
// meanwhile.
import { AuthRequiredError, DesktopUpdateRequiredError, ServiceUnreachableError } from '../../api';
import type { Clock } from '../../lib/clock';
import { userStorageKey, type PanelStorage } from '../../lib/storage';
import type { MemberChatStore } from './chat-store';
import {
  MemberChatApiError,
  type MemberChatsEndpoints,
  type PutMemberChatBody,
  type ServerChatMessage,
  type ServerMemberChat,
} from '../../api';
import {
  BLOCKED,
  isEntryDue,
  type CreateChatEntry,
  type DeleteChatEntry,
  type Outbox,
  type OutboxEntry,
  type PutMessageEntry,
  type UpdateChatEntry,
} from './outbox';
import type { MemberChat } from './records';
import {
  applyServerChat,
  memberChatFromServer,
  mergeServerMessages,
  sameChatContent,
  type ChatContent,
} from './server-merge';

export const BOOTSTRAP_MARKER_KEY = (userId: string) =>
  userStorageKey('memberChatsBootstrapMarker', userId);

export interface OutboxPassResult {
  processed: number;
  blocked: number;
  stillPending: number;
}

export type ReconcileResult =
  | { status: 'reconciled'; added: number; updated: number; removed: number }
  | { status: 'failed'; reason: string };

export interface ReconcileOptions {
  activeChatId: string | null;
  /** The chats the reconciliation must leave as they are, asked for when it writes. */
  protectedIds: () => ReadonlySet<string>;
}

export type Outcome =
  | { kind: 'success'; learned?: { revision: number; expected: number | undefined } }
  | { kind: 'retry' }
  | { kind: 'blocked'; reason: string };

export function outcomeForError(error: unknown): Outcome {
  if (error instanceof ServiceUnreachableError) return { kind: 'retry' };
  if (error instanceof MemberChatApiError) {
    switch (error.kind) {
      case 'server_error':
        return { kind: 'retry' };
      case 'conflict':
        return { kind: 'blocked', reason: BLOCKED.revisionConflict };
      default:
        return { kind: 'blocked', reason: error.message };
    }
  }
  if (error instanceof AuthRequiredError) return { kind: 'blocked', reason: BLOCKED.authRequired };
  if (error instanceof DesktopUpdateRequiredError) {
    return { kind: 'blocked', reason: error.message === '' ? error.name : error.message };
  }
  return { kind: 'retry' };
}

export interface SyncEngineDeps {
  chatStore: MemberChatStore;
  outbox: Outbox;
  api: MemberChatsEndpoints;
  storage: PanelStorage;
  clock: Pick<Clock, 'now'>;
  warn?: (message: string) => void;
  /**
   * Whether the account is still the one signed in. The service client always sends the current
   * sign-in, so work of an account that is no longer signed in must not reach the service.
   */
  accountOpen?: (userId: string) => boolean;
}

/** Why work of an account stopped: another sign-in (or none) took its place. */
export const ACCOUNT_CLOSED = 'account no longer signed in';

export interface SyncEngine {
  processOutbox(userId: string | null): Promise<OutboxPassResult>;
  reconcileMemberChats(userId: string | null, options: ReconcileOptions): Promise<ReconcileResult>;
}

const isRevisionChange = (entry: OutboxEntry): boolean => entry.type !== 'PUT_MESSAGE';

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

/** The fields a chat update sends: the payload's where given, else the stored chat's. */
function updateValues(entry: UpdateChatEntry, chat: MemberChat): ChatContent {
  const payload = entry.payload;
  const meta = chat.syncMeta;
  const styled = payload.styleId !== undefined;
  return {
    name: payload.name ?? chat.name,
    notes: payload.notes ?? chat.notes,
    favorite: payload.favorite ?? chat.favorite,
    archived: payload.archived ?? chat.archived,
    historySummary: payload.historySummary ?? chat.historySummary,
    summarizedThroughCount: payload.summarizedThroughCount ?? chat.summarizedThroughCount,
    styleId: styled ? (payload.styleId ?? '') : (meta?.styleId ?? ''),
    customStyleId: styled ? (payload.customStyleId ?? null) : (meta?.customStyleId ?? null),
  };
}

function chatBody(content: ChatContent): PutMemberChatBody {
  return {
    name: content.name,
    style_id: content.styleId,
    custom_style_id: content.customStyleId ?? null,
    notes: content.notes,
    favorite: content.favorite,
    archived: content.archived,
  };
}

/**
 * The stored chat with the revision and style of the service's answer. Its content stays as the
 * operator has it: an answer holds what was sent, which a change made meanwhile has overtaken
 * (a later queued change carries that), or, when it was looked up after a lost answer, what an
 * earlier send of the entry carried, built from an older state of the chat. Anything else the
 * service holds arrives with the next reconciliation. The chat keeps the update time it last saw
 * with its messages: the answer's time also covers messages that others sent meanwhile, which
 * only the next reconciliation fetches.
 */
function applyAnswer(stored: MemberChat, server: ServerMemberChat): MemberChat {
  return {
    ...stored,
    syncMeta: {
      revision: server.revision,
      updatedAt: stored.syncMeta?.updatedAt ?? '',
      styleId: server.style_id,
      customStyleId: server.custom_style_id,
    },
  };
}

/** True when the service holds what the update set, from exactly one write after its base. */
function updateAlreadyApplied(
  entry: UpdateChatEntry,
  sent: ChatContent,
  server: ServerMemberChat,
  expected: number,
): boolean {
  if (server.revision !== expected + 1) return false;
  const payload = entry.payload;
  if (payload.name !== undefined && server.name !== sent.name) return false;
  if (payload.notes !== undefined && server.notes !== sent.notes) return false;
  if (payload.favorite !== undefined && server.favorite !== sent.favorite) return false;
  if (payload.archived !== undefined && server.archived !== sent.archived) return false;
  if (
    payload.historySummary !== undefined &&
    (server.history_summary ?? undefined) !== sent.historySummary
  ) {
    return false;
  }
  if (
    payload.summarizedThroughCount !== undefined &&
    server.summarized_through_count !== sent.summarizedThroughCount
  ) {
    return false;
  }
  if (
    payload.styleId !== undefined &&
    (server.style_id !== sent.styleId || server.custom_style_id !== (sent.customStyleId ?? null))
  ) {
    return false;
  }
  return true;
}

export function createSyncEngine(deps: SyncEngineDeps): SyncEngine {
  const { chatStore, outbox, api, storage, clock } = deps;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const accountOpen = deps.accountOpen ?? (() => true);
  const passes = singleFlight<OutboxPassResult>();
  const reconciliations = singleFlight<ReconcileResult>();
  const nowIso = (): string => new Date(clock.now()).toISOString();

  // ---- handlers: each reads the chat from the stored list first ----

  /**
   * The service's chat after a conflict. Only an answer decides: a lookup that got none is an
   * outcome of its own (tried again), not "missing", which would block the chat for good.
   */
  async function lookUp(
    chatId: string,
  ): Promise<{ chat: ServerMemberChat | null } | { outcome: Outcome }> {
    try {
      return { chat: await api.lookUpServerChat(chatId) };
    } catch (error) {
      return { outcome: outcomeForError(error) };
    }
  }

  function storedChat(userId: string, chatId: string): MemberChat | undefined {
    return chatStore.loadMemberChats(userId).find((chat) => chat.id === chatId);
  }

  /**
   * Records the service's answer on the stored chat. False when the chat is still stored but
   * the store refused the write: the entry is then sent again (the repeat finds the same content
   * at the service) rather than counted as done while the chat here never learned it.
   */
  function takeAnswer(userId: string, chatId: string, server: ServerMemberChat): boolean {
    const written = chatStore.updateStoredChat(userId, chatId, (stored) => {
      const next = applyAnswer(stored, server);
      delete next.pendingCreate;
      return next;
    });
    return written || storedChat(userId, chatId) === undefined;
  }

  async function createChat(userId: string, entry: CreateChatEntry): Promise<Outcome> {
    if (storedChat(userId, entry.chatId) === undefined) {
      return { kind: 'blocked', reason: BLOCKED.chatGone };
    }
    const sent: ChatContent = { ...entry.payload, summarizedThroughCount: 0 };
    let answer: ServerMemberChat;
    try {
      answer = await api.putMemberChat(entry.chatId, chatBody(sent));
    } catch (error) {
      if (!(error instanceof MemberChatApiError) || error.kind !== 'conflict') {
        return outcomeForError(error);
      }
      const existing = await lookUp(entry.chatId);
      if ('outcome' in existing) return existing.outcome;
      if (existing.chat === null || !sameChatContent(sent, existing.chat)) {
        return { kind: 'blocked', reason: BLOCKED.differentContent };
      }
      answer = existing.chat;
    }
    if (!takeAnswer(userId, entry.chatId, answer)) return { kind: 'retry' };
    return { kind: 'success', learned: { revision: answer.revision, expected: undefined } };
  }

  async function updateChat(
    userId: string,
    entry: UpdateChatEntry,
    learned: ReadonlyMap<string, number>,
  ): Promise<Outcome> {
    const chat = storedChat(userId, entry.chatId);
    if (chat?.syncMeta === undefined) {
      return { kind: 'blocked', reason: BLOCKED.chatGoneOrNeverCreated };
    }
    const expected = learned.get(entry.chatId) ?? entry.baseRevision ?? chat.syncMeta.revision;
    const sent = updateValues(entry, chat);
    let answer: ServerMemberChat;
    try {
      answer = await api.putMemberChat(entry.chatId, {
        ...chatBody(sent),
        history_summary: sent.historySummary ?? null,
        summarized_through_count: sent.summarizedThroughCount ?? 0,
        expected_revision: expected,
      });
    } catch (error) {
      if (!(error instanceof MemberChatApiError) || error.kind !== 'conflict') {
        return outcomeForError(error);
      }
      // An earlier send of this very change may have been stored with its answer lost.
      const existing = await lookUp(entry.chatId);
      if ('outcome' in existing) return existing.outcome;
      if (existing.chat === null || !updateAlreadyApplied(entry, sent, existing.chat, expected)) {
        return { kind: 'blocked', reason: BLOCKED.revisionConflict };
      }
      answer = existing.chat;
    }
    if (!takeAnswer(userId, entry.chatId, answer)) return { kind: 'retry' };
    return { kind: 'success', learned: { revision: answer.revision, expected } };
  }

  async function deleteChat(
    userId: string,
    entry: DeleteChatEntry,
    learned: ReadonlyMap<string, number>,
  ): Promise<Outcome> {
    const chat = storedChat(userId, entry.chatId);
    if (chat === undefined) return { kind: 'success' };
    const expected = learned.get(entry.chatId) ?? entry.baseRevision ?? chat.syncMeta?.revision;
    if (expected === undefined) return { kind: 'blocked', reason: BLOCKED.chatGoneOrNeverCreated };
    try {
      await api.deleteMemberChat(entry.chatId, expected);
    } catch (error) {
      if (error instanceof MemberChatApiError && error.kind === 'conflict') {
        chatStore.updateStoredChat(userId, entry.chatId, (stored) => {
          const next = { ...stored };
          delete next.pendingDelete;
          return next;
        });
        return { kind: 'blocked', reason: BLOCKED.revisionConflict };
      }
      if (!(error instanceof MemberChatApiError) || error.kind !== 'not_found') {
        return outcomeForError(error);
      }
    }
    chatStore.updateStoredChat(userId, entry.chatId, () => null);
    return { kind: 'success' };
  }

  async function putMessage(userId: string, entry: PutMessageEntry): Promise<Outcome> {
    const chat = storedChat(userId, entry.chatId);
    if (chat === undefined) return { kind: 'blocked', reason: BLOCKED.chatGone };
    try {
      await api.saveSyncedMemberChatMessage(entry.chatId, {
        id: entry.messageId,
        author_role: entry.payload.authorRole,
        text: entry.payload.text,
        source: entry.payload.source,
        ...(entry.payload.timestamp === undefined ? {} : { timestamp: entry.payload.timestamp }),
      });
    } catch (error) {
      // The chat is gone at the service while its deletion is queued here (an earlier send of
      // that deletion got through, its answer lost): the message has nowhere to go.
      const gone = error instanceof MemberChatApiError && error.kind === 'not_found';
      if (gone && chat.pendingDelete === true) return { kind: 'success' };
      return outcomeForError(error);
    }
    return { kind: 'success' };
  }

  function attempt(
    userId: string,
    entry: OutboxEntry,
    learned: ReadonlyMap<string, number>,
  ): Promise<Outcome> {
    switch (entry.type) {
      case 'CREATE_CHAT':
        return createChat(userId, entry);
      case 'UPDATE_CHAT':
        return updateChat(userId, entry, learned);
      case 'DELETE_CHAT':
        return deleteChat(userId, entry, learned);
      case 'PUT_MESSAGE':
        return putMessage(userId, entry);
    }
  }

  /** Applies one outcome to the stored outbox, by entry id, keeping everything else. */
  function writeOutcome(userId: string, entry: OutboxEntry, outcome: Outcome): void {
    outbox.updateOutbox(userId, (entries) => {
      if (outcome.kind === 'success' && entry.type === 'DELETE_CHAT') {
        // The chat is gone here and at the service: what else was queued for it has no target.
        return entries.filter((stored) => stored.chatId !== entry.chatId);
      }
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
          return { ...stored, attempts: stored.attempts + 1, lastAttemptAt: nowIso() };
        }
        return { ...stored, status: 'blocked', blockedReason: outcome.reason };
      });
    });
  }

  async function runPass(userId: string): Promise<OutboxPassResult> {
    const result: OutboxPassResult = { processed: 0, blocked: 0, stillPending: 0 };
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
          writeOutcome(userId, entry, { kind: 'blocked', reason: BLOCKED.waitingOnBlocked });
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
      if (!isEntryDue(entry, clock.now())) {
        holdBack(entry);
        result.stillPending += 1;
        continue;
      }
      outbox.inFlight.add(entry.id);
      if (entry.sentAt === undefined) {
        const sentAt = nowIso();
        outbox.updateOutbox(userId, (entries) =>
          entries.map((stored) => (stored.id === entry.id ? { ...stored, sentAt } : stored)),
        );
      }
      let outcome: Outcome;
      try {
        outcome = await attempt(userId, entry, learned);
      } catch (error) {
        outcome = outcomeForError(error);
      } finally {
        outbox.inFlight.delete(entry.id);
      }
      writeOutcome(userId, entry, outcome);
      if (outcome.kind === 'success') {
        if (outcome.learned !== undefined) learned.set(entry.chatId, outcome.learned.revision);
        result.processed += 1;
      } else if (outcome.kind === 'retry') {
        holdBack(entry);
        result.stillPending += 1;
      } else {
        blockedChats.add(entry.chatId);
        result.blocked += 1;
      }
    }
    return result;
  }

  function processOutbox(userId: string | null): Promise<OutboxPassResult> {
    if (userId === null) return Promise.resolve({ processed: 0, blocked: 0, stillPending: 0 });
    return passes(userId, () => runPass(userId));
  }

  // ---- reconciliation ----

  async function runReconcile(userId: string, options: ReconcileOptions): Promise<ReconcileResult> {
    const snapshot = chatStore.loadMemberChats(userId);
    const snapshotById = new Map(snapshot.map((chat) => [chat.id, chat]));
    let next: MemberChat[];
    const counts = { added: 0, updated: 0, removed: 0 };
    // Chats read with another account's sign-in are not this account's.
    const closed: ReconcileResult = { status: 'failed', reason: ACCOUNT_CLOSED };
    if (!accountOpen(userId)) return closed;
    try {
      const serverChats = await api.fetchAllMemberChats();
      const fetched = new Map<string, ServerChatMessage[]>();
      for (const server of serverChats) {
        if (!accountOpen(userId)) return closed;
        const known = snapshotById.get(server.id);
        const changed =
          known?.syncMeta === undefined ||
          known.syncMeta.revision !== server.revision ||
          known.syncMeta.updatedAt !== server.updated_at;
        if (changed || server.id === options.activeChatId) {
          fetched.set(server.id, await api.fetchAllMemberChatMessages(server.id));
        }
      }
      if (!accountOpen(userId)) return closed;
      const stored = chatStore.loadMemberChats(userId);
      const protectedIds = options.protectedIds();
      const serverById = new Map(serverChats.map((chat) => [chat.id, chat]));
      const same = (a: MemberChat, b: MemberChat): boolean =>
        a === b || chatStore.textOf(a) === chatStore.textOf(b);
      next = [];
      for (const chat of stored) {
        const isProtected = protectedIds.has(chat.id);
        if (!isProtected && (chat.pendingCreate === true || chat.pendingDelete === true)) {
          const cleared = { ...chat };
          delete cleared.pendingCreate;
          delete cleared.pendingDelete;
          next.push(cleared);
          counts.updated += 1;
          continue;
        }
        const before = snapshotById.get(chat.id);
        if (
          isProtected ||
          chat.syncMeta === undefined ||
          before === undefined ||
          !same(chat, before)
        ) {
          next.push(chat);
          continue;
        }
        const server = serverById.get(chat.id);
        if (server === undefined) {
          counts.removed += 1;
          continue;
        }
        let applied = applyServerChat(chat, server);
        const messages = fetched.get(chat.id);
        if (messages !== undefined) {
          applied = { ...applied, history: mergeServerMessages(chat.history, messages) };
        }
        if (same(applied, chat)) {
          next.push(chat);
        } else {
          next.push(applied);
          counts.updated += 1;
        }
      }
      const storedIds = new Set(stored.map((chat) => chat.id));
      for (const server of serverChats) {
        if (storedIds.has(server.id) || snapshotById.has(server.id)) continue;
        next.push(memberChatFromServer(server, fetched.get(server.id) ?? []));
        counts.added += 1;
      }
    } catch (error) {
      const reason =
        error instanceof Error && error.message !== '' ? error.message : 'unknown error';
      warn(`[member-chats-sync] backend reconciliation failed, local cache unchanged: ${reason}`);
      return { status: 'failed', reason };
    }
    if (!chatStore.saveMemberChats(userId, next)) {
      return { status: 'failed', reason: 'local cache write failed' };
    }
    storage.write(BOOTSTRAP_MARKER_KEY(userId), nowIso());
    return { status: 'reconciled', ...counts };
  }

  function reconcileMemberChats(
    userId: string | null,
    options: ReconcileOptions,
  ): Promise<ReconcileResult> {
    if (userId === null) return Promise.resolve({ status: 'failed', reason: 'missing userId' });
    return reconciliations(userId, () => runReconcile(userId, options));
  }

  return { processOutbox, reconcileMemberChats };
}
