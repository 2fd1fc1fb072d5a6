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
import { createRequire } from 'node:module';

/** What a chat answers with, serialised (`ServerMemberChat`). */
export const chatAnswerText: (chat: ServerMemberChat) => string =
  fastJsonStringify(ServerMemberChat);

/** The release of the serialiser, whose output the stored texts are. */
const SERIALISER_VERSION = (
  createRequire(import.meta.url)('fast-json-stringify/package.json') as { version: string }
).version;

/**
 * The shape of stored answer texts: a digest of their schema, the serialiser's release and the
 * version of the engine's code that reads rows into the records serialised. Texts of another
 * shape (any of the three has changed since) are written again at start.
 */
export function answerShape(schema: object, readerVersion: number): string {
  return createHash('sha256')
    .update(JSON.stringify([schema, SERIALISER_VERSION, readerVersion]))
    .digest('hex');
}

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
