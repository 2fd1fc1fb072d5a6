// Answer texts kept beside the data they answer. A page of the chat list is the stored texts of
// its chats joined, instead of each chat turned into a JavaScript record and serialised again,
// which was most of the cost of a page.
//
// A text is written by the same compiler, from the same schema, that Fastify serialises a route's
// answer with, so it is byte for byte the answer the route would send: a field the schema does
// not name never gets into it, and a required field missing throws (the write fails, as the
// answer would).
import { ServerMemberChat } from '@velmaris/wire';
import fastJsonStringify from 'fast-json-stringify';
import type { FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';

/** What a chat answers with, serialised (`ServerMemberChat`). */
export const chatAnswerText: (chat: ServerMemberChat) => string =
  fastJsonStringify(ServerMemberChat);

/**
 * The shape of the texts `chatAnswerText` writes: a digest of their schema. Stored texts of
 * another shape (the schema has changed since) are written again at start.
 */
export const CHAT_ANSWER_SHAPE = createHash('sha256')
  .update(JSON.stringify(ServerMemberChat))
  .digest('hex');

/** A chat-list page (`ChatPage`) made of the answer texts of its chats, in order. */
export function chatPageText(chats: readonly string[], nextCursor: string | null): string {
  const cursor = nextCursor === null ? 'null' : JSON.stringify(nextCursor);
  return `{"chats":[${chats.join(',')}],"next_cursor":${cursor}}`;
}

/**
 * Sends an answer serialised already, with the content type Fastify gives one it serialises (a
 * text sent this way skips the route's response serialiser).
 */
export function sendAnswerText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
