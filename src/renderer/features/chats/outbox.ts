// The per-user outbox: queued chat changes waiting to be sent to the service, in queue order,
// stored as one JSON array. An entry that a pass is sending is "in flight": it takes no further
// merges, so a change made meanwhile becomes an entry of its own and is not lost when the
// sent entry is removed.
import type { Clock } from '../../lib/clock';
import { isCount, isNullableText, isRecord, isText } from '../../lib/json-guards';
import { userStorageKey, type PanelStorage } from '../../lib/storage';
import { isAuthorRole, type AuthorRole } from './records';

export const OUTBOX_KEY = (userId: string) => userStorageKey('memberChatsOutbox', userId);

export const OUTBOX_CORRUPT_WARNING =
  '[member-chats-outbox] outbox JSON is corrupt for this account -- treating as empty for now, raw data left untouched.';

export const BLOCKED = {
  chatGone: 'local chat no longer exists',
  chatGoneOrNeverCreated: 'local chat no longer exists or was never created',
  differentContent: 'a chat with this id already exists on the server with different content',
  revisionConflict: 'revision conflict',
  authRequired: 'auth_required',
  waitingOnBlocked: 'waiting on an earlier blocked operation for this chat',
} as const;

export interface CreateChatPayload {
  name: string;
  notes: string;
  favorite: boolean;
  archived: boolean;
  styleId: string;
  customStyleId: string | null;
}

export interface UpdateChatPayload {
  name?: string;
  notes?: string;
  favorite?: boolean;
  archived?: boolean;
  historySummary?: string;
  summarizedThroughCount?: number;
  styleId?: string;
  customStyleId?: string | null;
}

export interface PutMessagePayload {
  authorRole: AuthorRole;
  text: string;
  source: string;
  timestamp?: string;
}

interface EntryBase {
  id: string;
  chatId: string;
  createdAt: string;
  attempts: number;
  status: 'pending' | 'blocked';
  lastAttemptAt?: string;
  blockedReason?: string;
  /**
   * When the entry was first handed to the service. From then on the service may hold it even
   * without an answer here (lost, or the page reloaded meanwhile), so it takes no more merges.
   */
  sentAt?: string;
}

/** True when an earlier send of the entry may have reached the service. */
export function mayHaveReachedService(entry: OutboxEntry, inFlight: ReadonlySet<string>): boolean {
  return entry.sentAt !== undefined || entry.attempts > 0 || inFlight.has(entry.id);
}

export interface CreateChatEntry extends EntryBase {
  type: 'CREATE_CHAT';
  payload: CreateChatPayload;
}

export interface UpdateChatEntry extends EntryBase {
  type: 'UPDATE_CHAT';
  payload: UpdateChatPayload;
  /**
   * The chat's revision when the entry was queued. Absent on a change queued while the chat's
   * creation was on its way: it is based on the revision that creation obtains.
   */
  baseRevision?: number;
}

export interface DeleteChatEntry extends EntryBase {
  type: 'DELETE_CHAT';
  /** As on an update: absent when queued while the chat's creation was on its way. */
  baseRevision?: number;
}

export interface PutMessageEntry extends EntryBase {
  type: 'PUT_MESSAGE';
  messageId: string;
  payload: PutMessagePayload;
}

export type OutboxEntry = CreateChatEntry | UpdateChatEntry | DeleteChatEntry | PutMessageEntry;

const optional = (value: unknown, test: (v: unknown) => boolean): boolean =>
  value === undefined || test(value);
const isBool = (value: unknown): boolean => typeof value === 'boolean';

function isCreatePayload(value: unknown): value is CreateChatPayload {
  return (
    isRecord(value) &&
    isText(value.name) &&
    isText(value.notes) &&
    isBool(value.favorite) &&
    isBool(value.archived) &&
    isText(value.styleId) &&
    isNullableText(value.customStyleId)
  );
}

function isUpdatePayload(value: unknown): value is UpdateChatPayload {
  return (
    isRecord(value) &&
    optional(value.name, isText) &&
    optional(value.notes, isText) &&
    optional(value.favorite, isBool) &&
    optional(value.archived, isBool) &&
    optional(value.historySummary, isText) &&
    optional(value.summarizedThroughCount, isCount) &&
    optional(value.styleId, isText) &&
    optional(value.customStyleId, isNullableText)
  );
}

function isMessagePayload(value: unknown): value is PutMessagePayload {
  return (
    isRecord(value) &&
    isAuthorRole(value.authorRole) &&
    isText(value.text) &&
    isText(value.source) &&
    optional(value.timestamp, isText)
  );
}

/** A stored entry as the panel can use it, or null. */
export function readOutboxEntry(value: unknown): OutboxEntry | null {
  if (
    !isRecord(value) ||
    !isText(value.id) ||
    !isText(value.chatId) ||
    !isText(value.createdAt) ||
    !isCount(value.attempts) ||
    (value.status !== 'pending' && value.status !== 'blocked') ||
    !optional(value.lastAttemptAt, isText) ||
    !optional(value.blockedReason, isText) ||
    !optional(value.sentAt, isText)
  ) {
    return null;
  }
  switch (value.type) {
    case 'CREATE_CHAT':
      return isCreatePayload(value.payload) ? (value as unknown as CreateChatEntry) : null;
    case 'UPDATE_CHAT':
      return isUpdatePayload(value.payload) && optional(value.baseRevision, isCount)
        ? (value as unknown as UpdateChatEntry)
        : null;
    case 'DELETE_CHAT':
      return optional(value.baseRevision, isCount) ? (value as unknown as DeleteChatEntry) : null;
    case 'PUT_MESSAGE':
      return isText(value.messageId) && isMessagePayload(value.payload)
        ? (value as unknown as PutMessageEntry)
        : null;
    default:
      return null;
  }
}

/** Waits after the n-th failed attempt; five and more wait the last. */
export const BACKOFF_MS = [1000, 2000, 5000, 15000, 30000] as const;

/**
 * Whether the entry's back-off has passed. `elapsed` is the time since its last retried attempt
 * on the monotonic clock, when known; otherwise the stored wall-clock time tells, and a time
 * still to come (the clock was set back since) counts as passed, so no entry waits for the
 * clock to catch up.
 */
export function isEntryDue(entry: OutboxEntry, now: number, elapsed?: number): boolean {
  if (entry.attempts === 0 || entry.lastAttemptAt === undefined) return true;
  const wait = BACKOFF_MS[Math.min(entry.attempts, BACKOFF_MS.length) - 1] ?? 30000;
  if (elapsed !== undefined) return elapsed >= wait;
  const last = Date.parse(entry.lastAttemptAt);
  if (Number.isNaN(last) || last > now) return true;
  return now - last >= wait;
}

export interface OutboxOptions {
  storage: PanelStorage;
  clock: Pick<Clock, 'now'>;
  newId: () => string;
  warn?: (message: string) => void;
}

export interface Outbox {
  loadOutbox(userId: string): OutboxEntry[];
  saveOutbox(userId: string, entries: readonly OutboxEntry[]): boolean;
  queueCreateChat(userId: string, chatId: string, payload: CreateChatPayload): boolean;
  queueUpdateChat(
    userId: string,
    chatId: string,
    baseRevision: number | undefined,
    payload: UpdateChatPayload,
  ): boolean;
  queueDeleteChat(userId: string, chatId: string, baseRevision: number | undefined): boolean;
  queuePutMessage(
    userId: string,
    chatId: string,
    messageId: string,
    payload: PutMessagePayload,
  ): boolean;
  patchQueuedCreate(userId: string, chatId: string, fields: Partial<CreateChatPayload>): boolean;
  dropQueuedForChat(userId: string, chatId: string): boolean;
  hasQueuedForChat(userId: string, chatId: string): boolean;
  blockedReasonForChat(userId: string, chatId: string): string | null;
  rearmAuthBlockedEntries(userId: string): number;
  /** Reads, changes and writes back the outbox in one step; false when the write was refused. */
  updateOutbox(userId: string, change: (entries: OutboxEntry[]) => OutboxEntry[]): boolean;
  /** Entries a pass is sending right now, by id. */
  readonly inFlight: Set<string>;
  /** Calls back after every stored change of a user's outbox; answers the unsubscribe. */
  subscribe(listener: (userId: string) => void): () => void;
}

export function createOutbox(options: OutboxOptions): Outbox {
  const { storage, clock, newId } = options;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const inFlight = new Set<string>();
  const listeners = new Set<(userId: string) => void>();

  function loadOutbox(userId: string): OutboxEntry[] {
    const raw = storage.read(OUTBOX_KEY(userId));
    if (raw === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw) as unknown;
    } catch {
      warn(OUTBOX_CORRUPT_WARNING);
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const entries: OutboxEntry[] = [];
    for (const value of parsed) {
      const entry = readOutboxEntry(value);
      if (entry !== null) entries.push(entry);
    }
    if (entries.length !== parsed.length) warn(OUTBOX_CORRUPT_WARNING);
    return entries;
  }

  function saveOutbox(userId: string, entries: readonly OutboxEntry[]): boolean {
    let failure: unknown = null;
    try {
      if (storage.write(OUTBOX_KEY(userId), JSON.stringify(entries))) {
        for (const listener of [...listeners]) listener(userId);
        return true;
      }
    } catch (error) {
      failure = error;
    }
    const message =
      failure instanceof Error && failure.message !== '' ? failure.message : 'unknown error';
    warn(`[member-chats-outbox] failed to persist outbox: ${message}`);
    return false;
  }

  function updateOutbox(userId: string, change: (entries: OutboxEntry[]) => OutboxEntry[]) {
    return saveOutbox(userId, change(loadOutbox(userId)));
  }

  function fresh(chatId: string): EntryBase {
    return {
      id: newId(),
      chatId,
      createdAt: new Date(clock.now()).toISOString(),
      attempts: 0,
      status: 'pending',
    };
  }

  function append(userId: string, entry: OutboxEntry): boolean {
    return updateOutbox(userId, (entries) => [...entries, entry]);
  }

  function queueUpdateChat(
    userId: string,
    chatId: string,
    baseRevision: number | undefined,
    payload: UpdateChatPayload,
  ): boolean {
    const entries = loadOutbox(userId);
    // Only the chat's last update can take the change: merged into an earlier one, the change
    // would be sent before a later update still carrying an older value of the same field.
    const index = entries.findLastIndex(
      (entry) => entry.type === 'UPDATE_CHAT' && entry.chatId === chatId,
    );
    const target = entries[index];
    if (
      target !== undefined &&
      target.type === 'UPDATE_CHAT' &&
      target.status === 'pending' &&
      !mayHaveReachedService(target, inFlight)
    ) {
      entries[index] = { ...target, payload: { ...target.payload, ...payload } };
      return saveOutbox(userId, entries);
    }
    const entry: UpdateChatEntry = { ...fresh(chatId), type: 'UPDATE_CHAT', payload };
    if (baseRevision !== undefined) entry.baseRevision = baseRevision;
    entries.push(entry);
    return saveOutbox(userId, entries);
  }

  function patchQueuedCreate(
    userId: string,
    chatId: string,
    fields: Partial<CreateChatPayload>,
  ): boolean {
    const entries = loadOutbox(userId);
    const index = entries.findIndex(
      (entry) => entry.type === 'CREATE_CHAT' && entry.chatId === chatId,
    );
    const target = entries[index];
    if (target === undefined || target.type !== 'CREATE_CHAT') return false;
    // A creation that is on its way, or whose earlier send may have reached the service (even if
    // it is blocked for want of a session now), keeps what it sent: the service answers a repeat
    // by comparing the content. The change follows as an update based on whatever revision the
    // creation obtains.
    if (mayHaveReachedService(target, inFlight)) {
      return queueUpdateChat(userId, chatId, undefined, fields);
    }
    entries[index] = { ...target, payload: { ...target.payload, ...fields } };
    return saveOutbox(userId, entries);
  }

  function dropQueuedForChat(userId: string, chatId: string): boolean {
    const entries = loadOutbox(userId);
    const kept = entries.filter((entry) => entry.chatId !== chatId);
    if (kept.length === entries.length) return true;
    return saveOutbox(userId, kept);
  }

  function rearmAuthBlockedEntries(userId: string): number {
    const entries = loadOutbox(userId);
    const chats = new Set(
      entries
        .filter(
          (entry) => entry.status === 'blocked' && entry.blockedReason === BLOCKED.authRequired,
        )
        .map((entry) => entry.chatId),
    );
    let rearmed = 0;
    const next = entries.map((entry): OutboxEntry => {
      if (entry.status !== 'blocked' || !chats.has(entry.chatId)) return entry;
      const reason = entry.blockedReason;
      if (reason !== BLOCKED.authRequired && reason !== BLOCKED.waitingOnBlocked) return entry;
      rearmed += 1;
      const copy = { ...entry, status: 'pending' as const, attempts: 0 };
      delete copy.blockedReason;
      delete copy.lastAttemptAt;
      return copy;
    });
    if (rearmed > 0) saveOutbox(userId, next);
    return rearmed;
  }

  return {
    loadOutbox,
    saveOutbox,
    queueCreateChat: (userId, chatId, payload) =>
      append(userId, { ...fresh(chatId), type: 'CREATE_CHAT', payload }),
    queueUpdateChat,
    queueDeleteChat: (userId, chatId, baseRevision) =>
      append(userId, {
        ...fresh(chatId),
        type: 'DELETE_CHAT',
        ...(baseRevision === undefined ? {} : { baseRevision }),
      }),
    queuePutMessage: (userId, chatId, messageId, payload) =>
      append(userId, { ...fresh(chatId), type: 'PUT_MESSAGE', messageId, payload }),
    patchQueuedCreate,
    dropQueuedForChat,
    hasQueuedForChat: (userId, chatId) =>
      loadOutbox(userId).some((entry) => entry.chatId === chatId),
    blockedReasonForChat: (userId, chatId) =>
      loadOutbox(userId).find((entry) => entry.chatId === chatId && entry.status === 'blocked')
        ?.blockedReason ?? null,
    rearmAuthBlockedEntries,
    updateOutbox,
    inFlight,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
