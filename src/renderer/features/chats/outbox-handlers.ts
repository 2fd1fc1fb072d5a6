// One request to the service per outbox entry, by its type, and what its answer means for the
// entry (an Outcome). Each handler reads the chat from the stored list first, and writes the
// answer's revision onto the stored chat.
import {
  AuthRequiredError,
  DesktopUpdateRequiredError,
  MemberChatApiError,
  ServiceUnreachableError,
  type MemberChatsEndpoints,
  type PutMemberChatBody,
  type ServerMemberChat,
} from '../../api';
import type { MemberChatStore } from './chat-store';
import {
  BLOCKED,
  type CreateChatEntry,
  type DeleteChatEntry,
  type OutboxEntry,
  type PutMessageEntry,
  type UpdateChatEntry,
} from './outbox';
import type { MemberChat } from './records';
import { sameChatContent, type ChatContent } from './server-merge';

/** What the handlers work with: the stored list and the service. */
export interface OutboxHandlerDeps {
  chatStore: MemberChatStore;
  api: MemberChatsEndpoints;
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

/**
 * The service's chat after a conflict. Only an answer decides: a lookup that got none is an
 * outcome of its own (tried again), not "missing", which would block the chat for good.
 */
async function lookUp(
  deps: OutboxHandlerDeps,
  chatId: string,
): Promise<{ chat: ServerMemberChat | null } | { outcome: Outcome }> {
  try {
    return { chat: await deps.api.lookUpServerChat(chatId) };
  } catch (error) {
    return { outcome: outcomeForError(error) };
  }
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
): Promise<Outcome> {
  if (storedChat(deps, userId, entry.chatId) === undefined) {
    return { kind: 'blocked', reason: BLOCKED.chatGone };
  }
  const sent: ChatContent = { ...entry.payload, summarizedThroughCount: 0 };
  let answer: ServerMemberChat;
  try {
    answer = await deps.api.putMemberChat(entry.chatId, chatBody(sent));
  } catch (error) {
    if (!(error instanceof MemberChatApiError) || error.kind !== 'conflict') {
      return outcomeForError(error);
    }
    const existing = await lookUp(deps, entry.chatId);
    if ('outcome' in existing) return existing.outcome;
    if (existing.chat === null || !sameChatContent(sent, existing.chat)) {
      return { kind: 'blocked', reason: BLOCKED.differentContent };
    }
    answer = existing.chat;
  }
  if (!takeAnswer(deps, userId, entry.chatId, answer)) return { kind: 'retry' };
  return { kind: 'success', learned: { revision: answer.revision, expected: undefined } };
}

async function updateChat(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: UpdateChatEntry,
  learned: ReadonlyMap<string, number>,
): Promise<Outcome> {
  const chat = storedChat(deps, userId, entry.chatId);
  if (chat?.syncMeta === undefined) {
    return { kind: 'blocked', reason: BLOCKED.chatGoneOrNeverCreated };
  }
  const expected = learned.get(entry.chatId) ?? entry.baseRevision ?? chat.syncMeta.revision;
  const sent = updateValues(entry, chat);
  let answer: ServerMemberChat;
  try {
    answer = await deps.api.putMemberChat(entry.chatId, {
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
    const existing = await lookUp(deps, entry.chatId);
    if ('outcome' in existing) return existing.outcome;
    if (existing.chat === null || !updateAlreadyApplied(entry, sent, existing.chat, expected)) {
      return { kind: 'blocked', reason: BLOCKED.revisionConflict };
    }
    answer = existing.chat;
  }
  if (!takeAnswer(deps, userId, entry.chatId, answer)) return { kind: 'retry' };
  return { kind: 'success', learned: { revision: answer.revision, expected } };
}

async function deleteChat(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: DeleteChatEntry,
  learned: ReadonlyMap<string, number>,
): Promise<Outcome> {
  const chat = storedChat(deps, userId, entry.chatId);
  if (chat === undefined) return { kind: 'success' };
  const expected = learned.get(entry.chatId) ?? entry.baseRevision ?? chat.syncMeta?.revision;
  if (expected === undefined) return { kind: 'blocked', reason: BLOCKED.chatGoneOrNeverCreated };
  try {
    await deps.api.deleteMemberChat(entry.chatId, expected);
  } catch (error) {
    if (error instanceof MemberChatApiError && error.kind === 'conflict') {
      deps.chatStore.updateStoredChat(userId, entry.chatId, (stored) => {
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
  deps.chatStore.updateStoredChat(userId, entry.chatId, () => null);
  return { kind: 'success' };
}

async function putMessage(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: PutMessageEntry,
): Promise<Outcome> {
  const chat = storedChat(deps, userId, entry.chatId);
  if (chat === undefined) return { kind: 'blocked', reason: BLOCKED.chatGone };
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

/** Sends one entry; the learned revisions are those of earlier entries in the same pass. */
export function attempt(
  deps: OutboxHandlerDeps,
  userId: string,
  entry: OutboxEntry,
  learned: ReadonlyMap<string, number>,
): Promise<Outcome> {
  switch (entry.type) {
    case 'CREATE_CHAT':
      return createChat(deps, userId, entry);
    case 'UPDATE_CHAT':
      return updateChat(deps, userId, entry, learned);
    case 'DELETE_CHAT':
      return deleteChat(deps, userId, entry, learned);
    case 'PUT_MESSAGE':
      return putMessage(deps, userId, entry);
  }
}
