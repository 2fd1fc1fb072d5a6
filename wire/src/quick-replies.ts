/*
 * Describes saved reply texts: how they are listed, created, changed and addressed by id. `shared`
 * can be set by the client, while `own` appears only in the answer.
 */
import { Type, type Static } from 'typebox';
import { Text, Timestamp } from './common';

export const MAX_QUICK_REPLY_LABEL = 200;
/**
 * Bounds the text in both the create and the change body.
 */
export const MAX_QUICK_REPLY_TEXT = 10_000;

export const QuickReply = Type.Object({
  id: Type.String(),
  label: Type.String(),
  text: Type.String(),
  shared: Type.Boolean(),
  own: Type.Boolean(),
  created_at: Timestamp,
  updated_at: Timestamp,
});
export type QuickReply = Static<typeof QuickReply>;

export const QuickReplyList = Type.Object({ quick_replies: Type.Array(QuickReply) });
export type QuickReplyList = Static<typeof QuickReplyList>;

/**
 * Only `text` must be present, and an empty one passes the schema.
 */
export const NewQuickReply = Type.Object({
  label: Type.Optional(Text(MAX_QUICK_REPLY_LABEL)),
  text: Text(MAX_QUICK_REPLY_TEXT),
  shared: Type.Optional(Type.Boolean()),
});
export type NewQuickReply = Static<typeof NewQuickReply>;

/**
 * With each field optional, `{}` is valid too, and leaving a field out differs from sending an
 * empty string.
 */
export const QuickReplyChange = Type.Object({
  label: Type.Optional(Text(MAX_QUICK_REPLY_LABEL)),
  text: Type.Optional(Text(MAX_QUICK_REPLY_TEXT)),
  shared: Type.Optional(Type.Boolean()),
});
export type QuickReplyChange = Static<typeof QuickReplyChange>;

export const QuickReplyParams = Type.Object({ id: Text(200, 1) });
export type QuickReplyParams = Static<typeof QuickReplyParams>;
