// Member chats: the operator's chats per client, with revisions, tombstones and messages.
import {
  ChatConflict,
  ChatDeleted,
  ChatPage,
  ChatParams,
  DeleteChatQuery,
  ErrorBody,
  ListQuery,
  MessageDeleted,
  MessagePage,
  MessageParams,
  PutChatBody,
  PutMessageBody,
  ServerChatMessage,
  ServerMemberChat,
} from '@velmaris/wire';
import { chatPageText, sendAnswerText } from '../answer-texts';
import { nowIso } from '../context';
import type { ChatRecord } from '../data/member-chats';
import { type ApiError, conflict, notFound } from '../errors';
import { REFUSALS } from '../refusals';
import { accountOf, type AreaPlugin } from './authenticated';
import { cursorNumber, cursorText, encodeCursor, isoTime, page, readPaging } from './paging';

/**
 * Serves an account's chats and their messages: paged lists, single reads, writes under ids the
 * client picks, and deletions. Each store call takes the account id first, and the store reports
 * expected failures as null or as an outcome kind, which the handlers here turn into 404 or 409
 * answers. Chats carry a revision that a client can send back to have its change refused if the
 * chat has moved on; messages have none.
 */
export const CHAT_PAGE_DEFAULT = 50;
export const CHAT_PAGE_MAX = 200;
export const MESSAGE_PAGE_DEFAULT = 100;
export const MESSAGE_PAGE_MAX = 500;

const chatMissing = (): ApiError => notFound(REFUSALS.chatNotFound, 'CHAT_NOT_FOUND');

/**
 * Carries the chat and revision the store reported, so the client can compare its own edit with
 * them and knows which revision to send next.
 */
const revisionConflict = (chat: ChatRecord): ApiError =>
  conflict(REFUSALS.revisionConflict, 'REVISION_CONFLICT', {
    revision: chat.revision,
    chat,
  });

/**
 * 409 is left out because its body differs by route: ChatConflict where a chat is written or
 * deleted, ErrorBody where a message is written.
 */
const refusals = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody };

export const memberChatRoutes: AreaPlugin = async (app, { ctx }) => {
  const chats = ctx.data.memberChats;

  app.get(
    '/member-chats',
    { schema: { querystring: ListQuery, response: { 200: ChatPage, ...refusals } } },
    async (request, reply) => {
      // Without a limit the page holds 50 chats; a limit of 1000 is cut to 200, and one below 1 is
      // refused.
      const { limit, cursor, updatedAfter } = readPaging(
        request.query,
        CHAT_PAGE_DEFAULT,
        CHAT_PAGE_MAX,
      );
      // Paged in creation order, which never changes: a chat edited while the client pages
      // through the list is neither skipped nor sent twice.
      const { texts, lastSeq } = await chats.list(accountOf(request).id, {
        afterSeq: cursorNumber(cursor, 's'),
        updatedAfter,
        limit,
      });
      // The chats' stored answer texts, joined: what the page's schema would serialise them to.
      const nextCursor = lastSeq === null ? null : encodeCursor({ s: lastSeq });
      return sendAnswerText(reply, chatPageText(texts, nextCursor));
    },
  );

  app.get(
    '/member-chats/:chatId',
    { schema: { params: ChatParams, response: { 200: ServerMemberChat, ...refusals } } },
    async (request) => {
      const chat = await chats.get(accountOf(request).id, request.params.chatId);
      if (chat === null) throw chatMissing();
      return chat;
    },
  );

  app.put(
    '/member-chats/:chatId',
    {
      schema: {
        params: ChatParams,
        body: PutChatBody,
        response: { 200: ServerMemberChat, 201: ServerMemberChat, 409: ChatConflict, ...refusals },
      },
    },
    async (request, reply) => {
      const userId = accountOf(request).id;
      // Split off so that the revision is used for the check and does not reach the store among
      // the chat's own fields.
      const { expected_revision: expected, ...fields } = request.body;
      const now = nowIso(ctx);
      // The presence of expected_revision picks the operation: without it the PUT can only create,
      // with it only update. The test is for undefined, so a revision of 0 would still mean an
      // update.
      const outcome =
        expected === undefined
          ? await chats.create(userId, request.params.chatId, fields, now)
          : await chats.update(userId, request.params.chatId, expected, fields, now);
      switch (outcome.kind) {
        case 'created':
          reply.code(201);
          return outcome.chat;
        case 'updated':
          return outcome.chat;
        // Has the same shape as a revision conflict but its own code, so a client can tell an id
        // already in use from an outdated revision.
        case 'exists':
          throw conflict(REFUSALS.chatExists, 'CHAT_EXISTS', {
            revision: outcome.chat.revision,
            chat: outcome.chat,
          });
        case 'conflict':
          throw revisionConflict(outcome.chat);
        case 'missing':
          throw chatMissing();
      }
    },
  );

  app.delete(
    '/member-chats/:chatId',
    {
      schema: {
        params: ChatParams,
        querystring: DeleteChatQuery,
        response: { 200: ChatDeleted, 409: ChatConflict, ...refusals },
      },
    },
    async (request) => {
      // Query values arrive as text, so "7" becomes 7 to be compared as a revision. Leaving it out
      // gives null: the client names no revision.
      const raw = request.query.expected_revision;
      const outcome = await chats.remove(
        accountOf(request).id,
        request.params.chatId,
        raw === undefined ? null : Number(raw),
        nowIso(ctx),
      );
      if (outcome.kind === 'missing') throw chatMissing();
      if (outcome.kind === 'conflict') throw revisionConflict(outcome.chat);
      // Revision and deletion time are taken from the store's outcome, not from the time passed
      // in, so the answer shows what the store holds.
      return {
        ok: true,
        id: request.params.chatId,
        revision: outcome.revision,
        deleted_at: outcome.deletedAt,
      } as const;
    },
  );

  app.get(
    '/member-chats/:chatId/messages',
    {
      schema: {
        params: ChatParams,
        querystring: ListQuery,
        response: { 200: MessagePage, ...refusals },
      },
    },
    async (request) => {
      // The position needs both fields of the cursor, because messages can share a time. A cursor
      // from the chat list has only s and is refused here as invalid.
      const { limit, cursor, updatedAfter } = readPaging(
        request.query,
        MESSAGE_PAGE_DEFAULT,
        MESSAGE_PAGE_MAX,
      );
      // Oldest first; a message's place (its time, then arrival) never changes once stored.
      const rows = await chats.messages(accountOf(request).id, request.params.chatId, {
        afterTime: cursorText(cursor, 't'),
        afterSeq: cursorNumber(cursor, 's'),
        updatedAfter,
        limit: limit + 1,
      });
      // null means there is no such chat; a chat without matching messages gives an empty array
      // and so an empty page.
      if (rows === null) throw chatMissing();
      // One row more than the limit was asked for, only to learn whether more follow. With a limit
      // of 100 and 101 rows back, 100 are sent and the cursor points at the 100th; with 100 rows
      // or fewer next_cursor is null.
      const { items, next_cursor } = page(rows, limit, (row) => ({
        t: row.record.created_at,
        s: row.seq,
      }));
      return { messages: items.map((item) => item.record), next_cursor };
    },
  );

  app.put(
    '/member-chats/:chatId/messages/:messageId',
    {
      schema: {
        params: MessageParams,
        body: PutMessageBody,
        response: { 200: ServerChatMessage, 201: ServerChatMessage, 409: ErrorBody, ...refusals },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // A given created_at is normalised before the store sees it, so 12:00+02:00 goes in as
      // 10:00:00.000Z and times sort correctly as text. An unreal time is refused before anything
      // is written; a missing one is passed as null, beside the current time.
      const outcome = await chats.putMessage(
        accountOf(request).id,
        request.params.chatId,
        request.params.messageId,
        {
          author_role: body.author_role,
          text: body.text,
          source: body.source ?? 'manual',
          created_at: body.created_at === undefined ? null : isoTime(body.created_at, 'created_at'),
        },
        nowIso(ctx),
      );
      switch (outcome.kind) {
        case 'missing-chat':
          throw chatMissing();
        // Unlike the chat conflicts, this answer carries no stored record.
        case 'conflict':
          throw conflict(REFUSALS.messageConflict, 'MESSAGE_CONFLICT');
        case 'created':
          reply.code(201);
          return outcome.message;
        // Answers 200 instead of 201, so a client that lost the first answer can send the same PUT
        // again.
        case 'same':
          return outcome.message;
      }
    },
  );

  app.delete(
    '/member-chats/:chatId/messages/:messageId',
    { schema: { params: MessageParams, response: { 200: MessageDeleted, ...refusals } } },
    async (request) => {
      const outcome = await chats.removeMessage(
        accountOf(request).id,
        request.params.chatId,
        request.params.messageId,
        nowIso(ctx),
      );
      // Both cases are "not found" but carry different codes, which tell the client whether the
      // chat or just the message is gone.
      if (outcome.kind === 'missing-chat') throw chatMissing();
      if (outcome.kind === 'missing-message') {
        throw notFound(REFUSALS.messageNotFound, 'MESSAGE_NOT_FOUND');
      }
      return { ok: true, id: request.params.messageId, deleted_at: outcome.deletedAt } as const;
    },
  );
};
