/*
 * Describes how member chats and their messages are stored, listed and deleted. Writes of a chat
 * are guarded by its `revision`: a client sends the last one it saw as `expected_revision`, and a
 * mismatch is answered with ChatConflict, which holds the current chat. Messages carry no
 * revision. Lists are read page by page, with `next_cursor` of one page passed as `cursor` of the
 * next ListQuery.
 */
import { Type, type Static } from 'typebox';
import { Nullable, OneOf, QueryInteger, Text, Timestamp } from './common';
import { MAX_CHAT_NAME, MAX_CHAT_TEXT } from './limits';
import { AUTHOR_ROLES } from './vocabulary';

/**
 * Shared by ClientId and `custom_style_id` in PutChatBody, so both limits move together.
 */
export const MAX_ID_LENGTH = 200;

/** A client-chosen id: 1 to 200 characters, none of them a control character. */
export const ClientId = Type.String({
  minLength: 1,
  maxLength: MAX_ID_LENGTH,
  pattern: '^[^\\p{Cc}]+$',
});

export const ChatParams = Type.Object({ chatId: ClientId });
export type ChatParams = Static<typeof ChatParams>;
export const MessageParams = Type.Object({ chatId: ClientId, messageId: ClientId });
export type MessageParams = Static<typeof MessageParams>;

/**
 * `deleted_at` is null or a time, so a record can also stand for a deleted chat; readers must
 * check it before treating the chat as live.
 */
export const ServerMemberChat = Type.Object({
  id: Type.String(),
  name: Type.String(),
  notes: Type.String(),
  favorite: Type.Boolean(),
  archived: Type.Boolean(),
  style_id: Type.String(),
  custom_style_id: Nullable(Type.String()),
  history_summary: Nullable(Type.String()),
  summarized_through_count: Type.Integer(),
  revision: Type.Integer(),
  created_at: Timestamp,
  updated_at: Timestamp,
  deleted_at: Nullable(Timestamp),
});
export type ServerMemberChat = Static<typeof ServerMemberChat>;

/**
 * `author_role` is any string here, while PutMessageBody accepts only the listed roles, so a
 * reader should not assume the narrower type.
 */
export const ServerChatMessage = Type.Object({
  id: Type.String(),
  author_role: Type.String(),
  text: Type.String(),
  source: Type.String(),
  created_at: Timestamp,
  deleted_at: Nullable(Timestamp),
});
export type ServerChatMessage = Static<typeof ServerChatMessage>;

/** Without `expected_revision` the chat is created; with it, updated on that revision only. */
export const PutChatBody = Type.Object({
  name: Text(MAX_CHAT_NAME),
  style_id: Text(200),
  custom_style_id: Type.Optional(Nullable(Text(MAX_ID_LENGTH))),
  notes: Type.Optional(Text(MAX_CHAT_TEXT)),
  favorite: Type.Optional(Type.Boolean()),
  archived: Type.Optional(Type.Boolean()),
  history_summary: Type.Optional(Nullable(Text(MAX_CHAT_TEXT))),
  summarized_through_count: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  expected_revision: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
});
export type PutChatBody = Static<typeof PutChatBody>;

/**
 * `created_at` is checked for length only, not for being a date.
 */
export const PutMessageBody = Type.Object({
  author_role: OneOf(AUTHOR_ROLES),
  text: Text(MAX_CHAT_TEXT),
  source: Type.Optional(Text(100)),
  created_at: Type.Optional(Text(64)),
});
export type PutMessageBody = Static<typeof PutMessageBody>;

/**
 * `limit` is digits in a string, so '50' passes while '-1' and '1.5' do not; it has to be
 * converted before use.
 */
export const ListQuery = Type.Object({
  limit: Type.Optional(QueryInteger),
  cursor: Type.Optional(Text(500)),
  updated_after: Type.Optional(Text(64)),
});
export type ListQuery = Static<typeof ListQuery>;

/**
 * Being query text of one to nine digits, the revision reaches 999,999,999 at most and must be
 * converted before it is compared with the integer `revision`.
 */
export const DeleteChatQuery = Type.Object({ expected_revision: Type.Optional(QueryInteger) });
export type DeleteChatQuery = Static<typeof DeleteChatQuery>;

export const ChatPage = Type.Object({
  chats: Type.Array(ServerMemberChat),
  next_cursor: Nullable(Type.String()),
});
export type ChatPage = Static<typeof ChatPage>;

export const MessagePage = Type.Object({
  messages: Type.Array(ServerChatMessage),
  next_cursor: Nullable(Type.String()),
});
export type MessagePage = Static<typeof MessagePage>;

/**
 * Returns the chat's revision along with the deletion time; MessageDeleted has no such field.
 */
export const ChatDeleted = Type.Object({
  ok: Type.Literal(true),
  id: Type.String(),
  revision: Type.Integer(),
  deleted_at: Timestamp,
});
export type ChatDeleted = Static<typeof ChatDeleted>;

export const MessageDeleted = Type.Object({
  ok: Type.Literal(true),
  id: Type.String(),
  deleted_at: Timestamp,
});
export type MessageDeleted = Static<typeof MessageDeleted>;

/** A 409 of a chat write: the chat as it stands, for the client to reconcile. */
export const ChatConflict = Type.Object({
  message: Type.String(),
  code: Type.Enum(['CHAT_EXISTS', 'REVISION_CONFLICT']),
  revision: Type.Integer(),
  chat: ServerMemberChat,
});
export type ChatConflict = Static<typeof ChatConflict>;
