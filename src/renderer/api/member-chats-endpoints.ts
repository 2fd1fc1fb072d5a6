// The member-chat calls to the service: the wire records, the error kinds of a refused call and
// paging through whole lists. Every call goes through the authorised send (bearer token, one
// renewal after a 401, the version gate, the time-out); no answer at all is
// ServiceUnreachableError.
import type * as Wire from '@velmaris/wire';
import { unreachableNoAnswer, type SendAuthorized } from './authorized';
import { clientError, LOGIN_REQUIRED, withClientText } from './errors';
import { lookupText } from '../i18n/text-table';
import type { Arriving } from './records';
import type { HttpMethod } from './http';
import { isCount, isNullableText, isRecord, isText } from '../lib/json-guards';

/**
 * Derived from the upload body, so the role a message carries here is the role type a PUT of that
 * message accepts.
 */
export type AuthorRole = Wire.PutMessageBody['author_role'];

/**
 * A role outside these two makes parseServerMessage throw, which refuses the entire page that
 * holds the message.
 */
const isAuthorRole = (value: unknown): value is AuthorRole =>
  value === 'client' || value === 'operator';

/** A message as the upload needs it; the chats feature's HistoryMessage fits. */
export interface MessageToSend {
  /**
   * Optional in the type, yet saveSyncedMemberChatMessage throws when it is missing or empty,
   * because the id becomes part of the request path.
   */
  id?: string | undefined;
  author_role: AuthorRole;
  text: string;
  source: string;
  /**
   * Goes out as created_at when it is set.
   */
  timestamp?: string | undefined;
}

export const UNREADABLE_MEMBER_CHATS_ANSWER = lookupText('clientUnreadableChatAnswer', 'en');
export const MISSING_MESSAGE_ID_ERROR =
  'saveSyncedMemberChatMessage requires message.id to already be set.';

export type ServerMemberChat = Wire.ServerMemberChat;

/** A message as the panel keeps it: only the two roles it knows. */
export interface ServerChatMessage extends Omit<Wire.ServerChatMessage, 'author_role'> {
  author_role: AuthorRole;
}

export interface ChatPage {
  chats: ServerMemberChat[];
  next_cursor: string | null;
}

export interface MessagePage {
  messages: ServerChatMessage[];
  next_cursor: string | null;
}

/** What the panel sends: every field of the chat, and the summary and revision where it has them. */
export type PutMemberChatBody = Wire.PutChatBody &
  Required<Pick<Wire.PutChatBody, 'custom_style_id' | 'notes' | 'favorite' | 'archived'>>;

/**
 * Narrows the wire body: source is mandatory here, so a message cannot be uploaded without naming
 * one.
 */
export type PutMessageBody = Wire.PutMessageBody & { source: string };

export type MemberChatApiErrorKind = 'not_found' | 'conflict' | 'server_error' | 'request_error';

export class MemberChatApiError extends Error {
  override name = 'MemberChatApiError';
  readonly kind: MemberChatApiErrorKind;
  readonly status: number;
  /** The service's chat as a conflict answer carries it, when it carries a readable one. */
  readonly serverChat: ServerMemberChat | null;
  constructor(
    kind: MemberChatApiErrorKind,
    message: string,
    status: number,
    serverChat: ServerMemberChat | null = null,
  ) {
    super(message);
    this.kind = kind;
    this.status = status;
    this.serverChat = serverChat;
  }
}

export const PAGING_STOPPED_MESSAGE = 'Paging stopped: the account is no longer the open one.';

/**
 * A list paged through stopped before its next page: the caller's account is no longer the one
 * signed in, and the service client would send that page with another account's sign-in.
 */
export class PagingStoppedError extends Error {
  override name = 'PagingStoppedError';
  constructor() {
    super(PAGING_STOPPED_MESSAGE);
  }
}

/** Asked before every page of a list: false stops the paging with PagingStoppedError. */
export type MayGoOn = () => boolean;

/**
 * Called for answers that are not ok. Exact codes come first, then the 5xx range, and the rest
 * falls through: 404 is not_found, 409 is conflict, 503 is server_error and 422 is request_error.
 */
export function errorKindOf(status: number): MemberChatApiErrorKind {
  if (status === 404) return 'not_found';
  if (status === 409) return 'conflict';
  if (status >= 500) return 'server_error';
  return 'request_error';
}

const nullableText = isNullableText;

function unreadable(): Error {
  return clientError('clientUnreadableChatAnswer');
}

export function readServerChat(value: unknown): ServerMemberChat {
  if (!isRecord(value)) throw unreadable();
  const chat: Arriving<Wire.ServerMemberChat> = value;
  if (
    !isText(chat.id) ||
    !isText(chat.name) ||
    !isText(chat.notes) ||
    typeof chat.favorite !== 'boolean' ||
    typeof chat.archived !== 'boolean' ||
    !isText(chat.style_id) ||
    !nullableText(chat.custom_style_id ?? null) ||
    !nullableText(chat.history_summary ?? null) ||
    !isCount(chat.revision) ||
    !isText(chat.updated_at) ||
    !isText(chat.created_at) ||
    !nullableText(chat.deleted_at ?? null)
  ) {
    throw unreadable();
  }
  const count = chat.summarized_through_count;
  return {
    id: chat.id,
    name: chat.name,
    notes: chat.notes,
    favorite: chat.favorite,
    archived: chat.archived,
    style_id: chat.style_id,
    custom_style_id: (chat.custom_style_id as string | null | undefined) ?? null,
    history_summary: (chat.history_summary as string | null | undefined) ?? null,
    summarized_through_count: isCount(count) ? count : 0,
    revision: chat.revision,
    updated_at: chat.updated_at,
    created_at: chat.created_at,
    deleted_at: (chat.deleted_at as string | null | undefined) ?? null,
  };
}

export function readServerMessage(raw: unknown): ServerChatMessage {
  if (!isRecord(raw)) throw unreadable();
  const value: Arriving<Wire.ServerChatMessage> = raw;
  if (
    !isText(value.id) ||
    !isAuthorRole(value.author_role) ||
    !isText(value.text) ||
    !isText(value.created_at) ||
    !nullableText(value.deleted_at ?? null)
  ) {
    throw unreadable();
  }
  return {
    id: value.id,
    author_role: value.author_role,
    text: value.text,
    source: isText(value.source) ? value.source : 'manual',
    created_at: value.created_at,
    deleted_at: (value.deleted_at as string | null | undefined) ?? null,
  };
}

/**
 * An empty cursor has to end the list. listQueryString leaves out an empty cursor, so passing ''
 * on would ask for the first page again and collect its items twice.
 */
function readCursor(value: unknown): string | null {
  return isText(value) && value !== '' ? value : null;
}

function readChatPage(value: unknown): ChatPage {
  if (!isRecord(value) || !Array.isArray(value.chats)) throw unreadable();
  return { chats: value.chats.map(readServerChat), next_cursor: readCursor(value.next_cursor) };
}

function readMessagePage(value: unknown): MessagePage {
  if (!isRecord(value) || !Array.isArray(value.messages)) throw unreadable();
  return {
    messages: value.messages.map(readServerMessage),
    next_cursor: readCursor(value.next_cursor),
  };
}

/**
 * A refused answer as an error: the answer's own `message` (else the client's "Request failed
 * with {status}"), and the chat a conflict answer carries.
 */
async function refusal(response: Response): Promise<MemberChatApiError> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // An unreadable failure body gets the status text.
  }
  const message = isRecord(body) && isText(body.message) ? body.message : undefined;
  const kind = errorKindOf(response.status);
  let chat: ServerMemberChat | null = null;
  if (kind === 'conflict' && isRecord(body) && body.chat !== undefined) {
    try {
      chat = readServerChat(body.chat);
    } catch {
      // Without a readable chat the caller looks the chat up itself.
      chat = null;
    }
  }
  const error = new MemberChatApiError(kind, message ?? '', response.status, chat);
  if (message === undefined) withClientText(error, 'clientRequestFailed', String(response.status));
  return error;
}

export interface ListQuery {
  limit?: number;
  cursor?: string;
  updated_after?: string;
}

/** The query string of a list call: only keys with a value, and no "?" when there is none. */
export function listQueryString(query: ListQuery): string {
  const params = new URLSearchParams();
  // Compared with undefined and not by truthiness, so a limit of 0 is still sent.
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  if (query.cursor !== undefined && query.cursor !== '') params.set('cursor', query.cursor);
  if (query.updated_after !== undefined && query.updated_after !== '') {
    params.set('updated_after', query.updated_after);
  }
  // URLSearchParams does the escaping: a limit of 50 and the cursor "a b" give
  // "?limit=50&cursor=a+b".
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export interface MemberChatsEndpoints {
  memberChatsRequest(path: string, method: HttpMethod, body?: object): Promise<unknown>;
  listMemberChats(query?: ListQuery): Promise<ChatPage>;
  putMemberChat(chatId: string, body: PutMemberChatBody): Promise<ServerMemberChat>;
  deleteMemberChat(chatId: string, expectedRevision: number): Promise<void>;
  listMemberChatMessages(chatId: string, query?: ListQuery): Promise<MessagePage>;
  putMemberChatMessage(chatId: string, messageId: string, body: PutMessageBody): Promise<void>;
  saveSyncedMemberChatMessage(chatId: string, message: MessageToSend): Promise<void>;
  /** Every live chat; `mayGoOn` is asked before each page (see PagingStoppedError). */
  fetchAllMemberChats(mayGoOn?: MayGoOn): Promise<ServerMemberChat[]>;
  fetchAllMemberChatMessages(chatId: string, mayGoOn?: MayGoOn): Promise<ServerChatMessage[]>;
  /** The live server chat with that id, or null when it is missing or the lookup failed. */
  findServerChat(chatId: string, mayGoOn?: MayGoOn): Promise<ServerMemberChat | null>;
  /** Like findServerChat, but a failed lookup raises its error instead of reading as missing. */
  lookUpServerChat(chatId: string, mayGoOn?: MayGoOn): Promise<ServerMemberChat | null>;
}

async function pageThrough<T>(
  fetchPage: (cursor: string | undefined) => Promise<{ items: T[]; next: string | null }>,
  mayGoOn: MayGoOn,
): Promise<T[]> {
  const all: T[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    if (!mayGoOn()) throw new PagingStoppedError();
    const { items, next } = await fetchPage(cursor);
    all.push(...items);
    if (next === null) return all;
    // A cursor that comes round again would page forever.
    if (seen.has(next)) throw unreadable();
    seen.add(next);
    cursor = next;
  }
}

const always: MayGoOn = () => true;

export function createMemberChatsEndpoints(sendAuthorized: SendAuthorized): MemberChatsEndpoints {
  const chatPath = (chatId: string): string => `member-chats/${encodeURIComponent(chatId)}`;

  async function memberChatsRequest(
    path: string,
    method: HttpMethod,
    body?: object,
  ): Promise<unknown> {
    const response = await sendAuthorized({
      path,
      method,
      body,
      loginRequired: LOGIN_REQUIRED.memberChats,
      noAnswer: unreachableNoAnswer,
    });
    if (!response.ok) throw await refusal(response);
    if (response.status === 204) return null;
    try {
      return (await response.json()) as unknown;
    } catch {
      throw unreadable();
    }
  }

  async function listMemberChats(query: ListQuery = {}): Promise<ChatPage> {
    return readChatPage(await memberChatsRequest(`member-chats${listQueryString(query)}`, 'GET'));
  }

  async function putMemberChat(chatId: string, body: PutMemberChatBody): Promise<ServerMemberChat> {
    return readServerChat(await memberChatsRequest(chatPath(chatId), 'PUT', body));
  }

  async function deleteMemberChat(chatId: string, expectedRevision: number): Promise<void> {
    await memberChatsRequest(
      `${chatPath(chatId)}?expected_revision=${encodeURIComponent(String(expectedRevision))}`,
      'DELETE',
    );
  }

  async function listMemberChatMessages(
    chatId: string,
    query: ListQuery = {},
  ): Promise<MessagePage> {
    return readMessagePage(
      await memberChatsRequest(`${chatPath(chatId)}/messages${listQueryString(query)}`, 'GET'),
    );
  }

  async function putMemberChatMessage(
    chatId: string,
    messageId: string,
    body: PutMessageBody,
  ): Promise<void> {
    await memberChatsRequest(
      `${chatPath(chatId)}/messages/${encodeURIComponent(messageId)}`,
      'PUT',
      body,
    );
  }

  async function saveSyncedMemberChatMessage(
    chatId: string,
    message: MessageToSend,
  ): Promise<void> {
    if (message.id === undefined || message.id === '') throw new Error(MISSING_MESSAGE_ID_ERROR);
    const body: PutMessageBody = {
      author_role: message.author_role,
      text: message.text,
      source: message.source,
    };
    if (message.timestamp !== undefined) body.created_at = message.timestamp;
    await putMemberChatMessage(chatId, message.id, body);
  }

  async function fetchAllMemberChats(mayGoOn: MayGoOn = always): Promise<ServerMemberChat[]> {
    const all = await pageThrough(async (cursor) => {
      const page = await listMemberChats(cursor === undefined ? {} : { cursor });
      return { items: page.chats, next: page.next_cursor };
    }, mayGoOn);
    return all.filter((chat) => chat.deleted_at === null);
  }

  async function fetchAllMemberChatMessages(
    chatId: string,
    mayGoOn: MayGoOn = always,
  ): Promise<ServerChatMessage[]> {
    const all = await pageThrough(async (cursor) => {
      const page = await listMemberChatMessages(chatId, cursor === undefined ? {} : { cursor });
      return { items: page.messages, next: page.next_cursor };
    }, mayGoOn);
    return all.filter((message) => message.deleted_at === null);
  }

  async function lookUpServerChat(
    chatId: string,
    mayGoOn: MayGoOn = always,
  ): Promise<ServerMemberChat | null> {
    return (await fetchAllMemberChats(mayGoOn)).find((chat) => chat.id === chatId) ?? null;
  }

  async function findServerChat(
    chatId: string,
    mayGoOn: MayGoOn = always,
  ): Promise<ServerMemberChat | null> {
    try {
      return await lookUpServerChat(chatId, mayGoOn);
    } catch {
      return null;
    }
  }

  return {
    memberChatsRequest,
    listMemberChats,
    putMemberChat,
    deleteMemberChat,
    listMemberChatMessages,
    putMemberChatMessage,
    saveSyncedMemberChatMessage,
    fetchAllMemberChats,
    fetchAllMemberChatMessages,
    findServerChat,
    lookUpServerChat,
  };
}
