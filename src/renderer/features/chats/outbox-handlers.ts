// One request to the service per outbox entry, by its type, and what its answer means for the
// entry (an Outcome). Each handler reads the chat from the stored list first, and writes the
// answer's revision onto the stored chat.
import {
  AuthRequiredError,
  DesktopUpdateRequiredError,
  MemberChatApiError,
  PagingStoppedError,
  ServiceUnreachableError,
  type MemberChatsEndpoints,
  type PutMemberChatBody,
  type ServerMemberChat,
} from '../../api';
import type { MemberChatStore } from './chat-store';
import { localFields, onServerChat, updateAlreadyApplied } from './outbox-conflict';
import {
  BLOCKED,
  mayHaveReachedService,
  type CreateChatEntry,
  type DeleteChatEntry,
  type Outbox,
  type OutboxEntry,
  type PutMessageEntry,
  type UpdateChatEntry,
} from './outbox';
import type { MemberChat } from './records';
import { sameChatContent, type ChatContent } from './server-merge';

/** What the handlers work with: the stored list, the outbox and the service. */
export interface OutboxHandlerDeps {
  chatStore: MemberChatStore;
  outbox: Pick<Outbox, 'loadOutbox'>;
  api: MemberChatsEndpoints;
  /** Whether the account is still the one signed in; a lookup stops otherwise. */
  accountOpen: (userId: string) => boolean;
}

/** What one attempt needs beyond the entry: revisions learned, chats whose notes wait. */
export interface AttemptContext {
  /** Revisions earlier entries of the same pass obtained, per chat. */
  learned: ReadonlyMap<string, number>;
  /** Chats whose typed notes wait to be queued: their notes stay as typed here. */
  notesWaiting: ReadonlySet<string>;
}

export type Outcome =
  | {
      kind: 'success';
      learned?: { revision: number; expected: number | undefined };
      /**
       * The chat was deleted at the service after an earlier send of its creation got through:
       * this send made it afresh, and it goes again, with nothing else queued for it.
       */
      deletedThere?: boolean;
    }
  | { kind: 'retry' }
  | { kind: 'blocked'; reason: string }
  /** The service moved on: the change is queued again on the revision it holds now. */
  | { kind: 'rebased'; revision: number }
  /** The account is no longer open: the entry stays as it is for its next sign-in. */
  | { kind: 'stopped' };

/** A chat change that met a conflict is sent again on the service's chat at most this often. */
const SENDS_PER_ATTEMPT = 2;

export function outcomeForError(error: unknown): Outcome {
  if (error instanceof PagingStoppedError) return { kind: 'stopped' };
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

/**
 * The service's chat after a conflict: the one the answer carries, else looked up. Only an
 * answer decides: a lookup that got none is an outcome of its own (tried again, or left for the
 * account's next sign-in), not "missing", which would block the chat for good.
 */
async function conflictChat(
  deps: OutboxHandlerDeps,
  userId: string,
  chatId: string,
  conflict: MemberChatApiError,
): Promise<{ chat: ServerMemberChat | null } | { outcome: Outcome }> {
  if (conflict.serverChat !== null && conflict.serverChat.id === chatId) {
    return { chat: conflict.serverChat };
  }
  try {
    return { chat: await deps.api.lookUpServerChat(chatId, () => deps.accountOpen(userId)) };
  } catch (error) {
    return { outcome: outcomeForError(error) };
  }
}

const isConflict = (error: unknown): error is MemberChatApiError =>
  error instanceof MemberChatApiError && error.kind === 'conflict';

/** Puts the stored chat on the service's chat; false when the store refused that write. */
function takeServerChat(
  deps: OutboxHandlerDeps,
  userId: string,
  chatId: string,
  server: ServerMemberChat,
  context: AttemptContext,
): boolean {
  const local = localFields(deps.outbox.loadOutbox(userId), chatId, context.notesWaiting);
  return deps.chatStore.updateStoredChat(userId, chatId, (stored) =>
    onServerChat(stored, server, local),
  );
}

function storedChat(
  deps: OutboxHandlerDeps,
  userId: string,
  chatId: string,
): MemberChat | undefined {
  return deps.chatStore.loadMemberChats(userId).find((chat) => chat.id === chatId);
}

/**
 * Records the service's answer on the stored chat. False when the chat is still stored but
 * the store refused the write: the entry is then sent again (the repeat finds the same content
 * at the service) rather than counted as done while the chat here never learned it.
 */
function takeAnswer(
  deps: OutboxHandlerDeps,
  userId: string,
  chatId: string,
  server: ServerMemberChat,
): boolean {
  const written = deps.chatStore.updateStoredChat(userId, chatId, (stored) => {
    const next = applyAnswer(stored, server);
    delete next.pendingCreate;
    return next;
  });
  return written || storedChat(deps, userId, chatId) === undefined;
}

async function createChat(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: CreateChatEntry,
  context: AttemptContext,
): Promise<Outcome> {
  if (storedChat(deps, userId, entry.chatId) === undefined) {
    return { kind: 'blocked', reason: BLOCKED.chatGone };
  }
  const sent: ChatContent = { ...entry.payload, summarizedThroughCount: 0 };
  let answer: ServerMemberChat;
  let conflicted = false;
  try {
    answer = await deps.api.putMemberChat(entry.chatId, chatBody(sent));
  } catch (error) {
    if (!isConflict(error)) return outcomeForError(error);
    conflicted = true;
    const existing = await conflictChat(deps, userId, entry.chatId, error);
    if ('outcome' in existing) return existing.outcome;
    const server = existing.chat;
    if (server === null) return { kind: 'blocked', reason: BLOCKED.differentContent };
    if (!sameChatContent(sent, server)) {
      // An earlier send of this creation got through (its answer lost) and the chat has been
      // changed since, elsewhere: it is this chat, as the service holds it now. A chat that was
      // never written after its creation is someone else's.
      if (!mayHaveReachedService(entry, NOTHING_IN_FLIGHT) || server.revision <= 1) {
        return { kind: 'blocked', reason: BLOCKED.differentContent };
      }
      if (!takeServerChat(deps, userId, entry.chatId, server, context)) return { kind: 'retry' };
    }
    answer = server;
  }
  // Made afresh past a tombstone: a chat is created at revision 1 otherwise.
  const deletedThere =
    !conflicted && answer.revision > 1 && mayHaveReachedService(entry, NOTHING_IN_FLIGHT);
  if (deletedThere) {
    const written = deps.chatStore.updateStoredChat(userId, entry.chatId, (stored) => {
      const next: MemberChat = { ...applyAnswer(stored, answer), pendingDelete: true };
      delete next.pendingCreate;
      return next;
    });
    if (!written && storedChat(deps, userId, entry.chatId) !== undefined) return { kind: 'retry' };
    return {
      kind: 'success',
      learned: { revision: answer.revision, expected: undefined },
      deletedThere,
    };
  }
  if (!takeAnswer(deps, userId, entry.chatId, answer)) return { kind: 'retry' };
  return { kind: 'success', learned: { revision: answer.revision, expected: undefined } };
}

const NOTHING_IN_FLIGHT: ReadonlySet<string> = new Set();

/**
 * Sends an update. When the service has moved on (another session changed the chat), the
 * change goes on top of the service's chat: the fields it sets win, the rest is the service's,
 * sent on the service's revision.
 */
async function updateChat(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: UpdateChatEntry,
  context: AttemptContext,
): Promise<Outcome> {
  const first = storedChat(deps, userId, entry.chatId);
  if (first === undefined && deletedHere(deps, userId, entry.chatId)) return { kind: 'success' };
  if (first?.syncMeta === undefined) {
    return { kind: 'blocked', reason: BLOCKED.chatGoneOrNeverCreated };
  }
  let chat: MemberChat = first;
  let expected = context.learned.get(entry.chatId) ?? entry.baseRevision ?? first.syncMeta.revision;
  let answer: ServerMemberChat | null = null;
  for (let send = 1; answer === null; send += 1) {
    const sent = updateValues(entry, chat);
    try {
      answer = await deps.api.putMemberChat(entry.chatId, {
        ...chatBody(sent),
        history_summary: sent.historySummary ?? null,
        summarized_through_count: sent.summarizedThroughCount ?? 0,
        expected_revision: expected,
      });
      break;
    } catch (error) {
      if (!isConflict(error)) return outcomeForError(error);
      const existing = await conflictChat(deps, userId, entry.chatId, error);
      if ('outcome' in existing) return existing.outcome;
      const server = existing.chat;
      // Gone meanwhile: the next attempt gets the service's own answer for it.
      if (server === null) return { kind: 'retry' };
      // An earlier send of this very change may have been stored with its answer lost. Its
      // other fields may be another session's all the same: they are taken as the service has
      // them.
      if (updateAlreadyApplied(entry, sent, server, expected)) {
        if (!takeServerChat(deps, userId, entry.chatId, server, context)) return { kind: 'retry' };
        return { kind: 'success', learned: { revision: server.revision, expected } };
      }
      if (!takeServerChat(deps, userId, entry.chatId, server, context)) return { kind: 'retry' };
      const rebased = storedChat(deps, userId, entry.chatId);
      if (rebased?.syncMeta === undefined) return { kind: 'retry' };
      if (send >= SENDS_PER_ATTEMPT || !deps.accountOpen(userId)) {
        return { kind: 'rebased', revision: server.revision };
      }
      chat = rebased;
      expected = server.revision;
    }
  }
  if (!takeAnswer(deps, userId, entry.chatId, answer)) return { kind: 'retry' };
  return { kind: 'success', learned: { revision: answer.revision, expected } };
}

/**
 * Sends a deletion. A chat changed elsewhere meanwhile is deleted all the same, on the
 * revision the service holds: the operator's deletion came last.
 */
async function deleteChat(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: DeleteChatEntry,
  context: AttemptContext,
): Promise<Outcome> {
  const chat = storedChat(deps, userId, entry.chatId);
  if (chat === undefined) return { kind: 'success' };
  let expected = context.learned.get(entry.chatId) ?? entry.baseRevision ?? chat.syncMeta?.revision;
  if (expected === undefined) {
    // An upload of the chat may have reached the service with its answer lost: whatever the
    // service holds of it goes, on its revision.
    try {
      const there = await deps.api.lookUpServerChat(entry.chatId, () => deps.accountOpen(userId));
      if (there === null) return removeStored(deps, userId, entry.chatId);
      expected = there.revision;
    } catch (error) {
      return outcomeForError(error);
    }
  }
  for (let send = 1; ; send += 1) {
    try {
      await deps.api.deleteMemberChat(entry.chatId, expected);
      break;
    } catch (error) {
      if (error instanceof MemberChatApiError && error.kind === 'not_found') break;
      if (!isConflict(error)) return outcomeForError(error);
      const existing = await conflictChat(deps, userId, entry.chatId, error);
      if ('outcome' in existing) return existing.outcome;
      if (existing.chat === null) return { kind: 'retry' };
      if (send >= SENDS_PER_ATTEMPT || !deps.accountOpen(userId)) {
        return { kind: 'rebased', revision: existing.chat.revision };
      }
      expected = existing.chat.revision;
    }
  }
  return removeStored(deps, userId, entry.chatId);
}

/**
 * The chat is gone at the service: it goes here too. Until the store takes that, the deletion
 * is tried again (the service answers it as gone), or the chat would come back here.
 */
function removeStored(deps: OutboxHandlerDeps, userId: string, chatId: string): Outcome {
  const removed = deps.chatStore.updateStoredChat(userId, chatId, () => null);
  if (!removed && storedChat(deps, userId, chatId) !== undefined) return { kind: 'retry' };
  return { kind: 'success' };
}

/**
 * The chat was deleted here and its deletion is still queued (its success could not be recorded,
 * or it waits): what else was queued for it has no target, and is done rather than blocked.
 */
function deletedHere(deps: OutboxHandlerDeps, userId: string, chatId: string): boolean {
  return deps.outbox
    .loadOutbox(userId)
    .some((entry) => entry.chatId === chatId && entry.type === 'DELETE_CHAT');
}

async function putMessage(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: PutMessageEntry,
): Promise<Outcome> {
  const chat = storedChat(deps, userId, entry.chatId);
  if (chat === undefined) {
    if (deletedHere(deps, userId, entry.chatId)) return { kind: 'success' };
    return { kind: 'blocked', reason: BLOCKED.chatGone };
  }
  try {
    await deps.api.saveSyncedMemberChatMessage(entry.chatId, {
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

/** Sends one entry, as the entry was before this attempt began. */
export function attempt(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: OutboxEntry,
  context: AttemptContext,
): Promise<Outcome> {
  switch (entry.type) {
    case 'CREATE_CHAT':
      return createChat(deps, userId, entry, context);
    case 'UPDATE_CHAT':
      return updateChat(deps, userId, entry, context);
    case 'DELETE_CHAT':
      return deleteChat(deps, userId, entry, context);
    case 'PUT_MESSAGE':
      return putMessage(deps, userId, entry);
  }
}
