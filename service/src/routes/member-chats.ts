import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/session';
import { nowIso, type AppContext } from '../context';
import type { Db } from '../db';
import { type ApiError, badRequest, conflict, notFound } from '../errors';
import { AUTHOR_ROLES } from '../providers/catalogue';
import { bool, int, nullableStr, object, oneOf, queryInt, str } from '../schema';

export const CHAT_PAGE_DEFAULT = 50;
export const CHAT_PAGE_MAX = 200;
export const MESSAGE_PAGE_DEFAULT = 100;
export const MESSAGE_PAGE_MAX = 500;
const MAX_ID_LENGTH = 200;
const MAX_TEXT = 50_000;

interface ChatRow {
  seq: number;
  id: string;
  name: string;
  notes: string;
  favorite: number;
  archived: number;
  style_id: string;
  custom_style_id: string | null;
  history_summary: string | null;
  summarized_through_count: number;
  revision: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

interface MessageRow {
  seq: number;
  id: string;
  author_role: string;
  text: string;
  source: string;
  created_at: string;
  deleted_at: string | null;
}

interface ChatBody {
  name: string;
  style_id: string;
  custom_style_id?: string | null;
  notes?: string;
  favorite?: boolean;
  archived?: boolean;
  history_summary?: string | null;
  summarized_through_count?: number;
  expected_revision?: number;
}

interface MessageBody {
  author_role: string;
  text: string;
  source?: string;
  created_at?: string;
}

interface ListQuery {
  limit?: string;
  cursor?: string;
  updated_after?: string;
}

const listQuery = object({ limit: queryInt, cursor: str(500), updated_after: str(64) });

function chatJson(row: ChatRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    notes: row.notes,
    favorite: row.favorite === 1,
    archived: row.archived === 1,
    style_id: row.style_id,
    custom_style_id: row.custom_style_id,
    history_summary: row.history_summary,
    summarized_through_count: row.summarized_through_count,
    revision: row.revision,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
  };
}

function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    author_role: row.author_role,
    text: row.text,
    source: row.source,
    created_at: row.created_at,
    deleted_at: row.deleted_at,
  };
}

function checkId(id: string, what: string): string {
  // Control characters have no place in an id and would only confuse logs and tools.
  if (id.length === 0 || id.length > MAX_ID_LENGTH || /\p{Cc}/u.test(id)) {
    throw badRequest(
      `The ${what} id must be 1 to ${MAX_ID_LENGTH} printable characters.`,
      'INVALID_ID',
    );
  }
  return id;
}

function pageSize(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (value < 1) throw badRequest('limit must be at least 1.', 'INVALID_LIMIT');
  return Math.min(value, max);
}

function isoTime(raw: string, field: string): string {
  const ms = Date.parse(raw);
  // Date-only and other loose forms are refused: times are compared as text elsewhere.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw) || Number.isNaN(ms)) {
    throw badRequest(`${field} must be an ISO 8601 date-time.`, 'INVALID_TIME');
  }
  return new Date(ms).toISOString();
}

// Cursors are opaque to the client: URL-safe Base64 of the position after the last item sent.
function encodeCursor(position: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(position)).toString('base64url');
}

function decodeCursor(raw: string | undefined): Record<string, unknown> | null {
  if (raw === undefined || raw === '') return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // falls through to the error below
  }
  throw badRequest('The cursor is not valid.', 'INVALID_CURSOR');
}

interface Paging {
  limit: number;
  cursor: Record<string, unknown> | null;
  updatedAfter: string;
}

function readPaging(query: ListQuery, fallback: number, max: number): Paging {
  return {
    limit: pageSize(query.limit, fallback, max),
    cursor: decodeCursor(query.cursor),
    updatedAfter:
      query.updated_after === undefined ? '' : isoTime(query.updated_after, 'updated_after'),
  };
}

/** The page of rows (fetched one beyond the limit) and the cursor past its last row. */
function page<T>(
  rows: T[],
  limit: number,
  position: (row: T) => Record<string, unknown>,
): { items: T[]; next_cursor: string | null } {
  const items = rows.slice(0, limit);
  const last = items.at(-1);
  return {
    items,
    next_cursor: rows.length > limit && last !== undefined ? encodeCursor(position(last)) : null,
  };
}

function cursorSeq(cursor: Record<string, unknown> | null): number {
  const seq = cursor === null ? 0 : cursor.s;
  if (typeof seq !== 'number' || !Number.isInteger(seq)) {
    throw badRequest('The cursor is not valid.', 'INVALID_CURSOR');
  }
  return seq;
}

function findChat(db: Db, userId: string, chatId: string): ChatRow | null {
  return (
    (db.prepare('SELECT * FROM member_chats WHERE user_id = ? AND id = ?').get(userId, chatId) as
      ChatRow | undefined) ?? null
  );
}

const chatMissing = (): ApiError => notFound('This chat does not exist.', 'CHAT_NOT_FOUND');

export function registerMemberChatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Querystring: ListQuery }>(
    '/member-chats',
    { schema: { querystring: listQuery } },
    async (request) => {
      const user = authenticate(ctx, request);
      const { limit, cursor, updatedAfter } = readPaging(
        request.query,
        CHAT_PAGE_DEFAULT,
        CHAT_PAGE_MAX,
      );
      // Paged in creation order, which never changes: a chat edited while the client pages
      // through the list is neither skipped nor sent twice.
      const rows = db
        .prepare(
          `SELECT * FROM member_chats WHERE user_id = ? AND seq > ? AND updated_at > ?
           ORDER BY seq LIMIT ?`,
        )
        .all(user.id, cursorSeq(cursor), updatedAfter, limit + 1) as ChatRow[];
      const { items, next_cursor } = page(rows, limit, (row) => ({ s: row.seq }));
      return { chats: items.map(chatJson), next_cursor };
    },
  );

  app.get<{ Params: { chatId: string } }>('/member-chats/:chatId', async (request) => {
    const user = authenticate(ctx, request);
    const chat = findChat(db, user.id, checkId(request.params.chatId, 'chat'));
    if (chat === null) throw chatMissing();
    return chatJson(chat);
  });

  app.put<{ Params: { chatId: string }; Body: ChatBody }>(
    '/member-chats/:chatId',
    {
      schema: {
        body: object(
          {
            name: str(1000),
            style_id: str(200),
            custom_style_id: nullableStr(MAX_ID_LENGTH),
            notes: str(MAX_TEXT),
            favorite: bool,
            archived: bool,
            history_summary: nullableStr(MAX_TEXT),
            summarized_through_count: int(0, 1_000_000),
            expected_revision: int(0, 2_147_483_647),
          },
          ['name', 'style_id'],
        ),
      },
    },
    async (request, reply) => {
      const user = authenticate(ctx, request);
      const chatId = checkId(request.params.chatId, 'chat');
      const body = request.body;
      return db.transaction(() => {
        const existing = findChat(db, user.id, chatId);
        const now = nowIso(ctx);
        if (body.expected_revision === undefined) {
          if (existing !== null && existing.deleted_at === null) {
            throw conflict('A chat with this id already exists.', 'CHAT_EXISTS', {
              revision: existing.revision,
              chat: chatJson(existing),
            });
          }
          const values = [
            body.name,
            body.notes ?? '',
            body.favorite === true ? 1 : 0,
            body.archived === true ? 1 : 0,
            body.style_id,
            body.custom_style_id ?? null,
            body.history_summary ?? null,
            body.summarized_through_count ?? 0,
          ];
          if (existing === null) {
            db.prepare(
              `INSERT INTO member_chats (user_id, id, name, notes, favorite, archived, style_id,
                 custom_style_id, history_summary, summarized_through_count, revision, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
            ).run(user.id, chatId, ...values, now, now);
          } else {
            // A deleted chat's id may be used again; it starts afresh, past the old revisions.
            db.prepare(
              `UPDATE member_chats SET name = ?, notes = ?, favorite = ?, archived = ?, style_id = ?,
                 custom_style_id = ?, history_summary = ?, summarized_through_count = ?,
                 revision = revision + 1, created_at = ?, updated_at = ?, deleted_at = NULL
               WHERE user_id = ? AND id = ?`,
            ).run(...values, now, now, user.id, chatId);
          }
          reply.code(201);
        } else {
          if (existing === null || existing.deleted_at !== null) throw chatMissing();
          if (existing.revision !== body.expected_revision) {
            throw conflict('This chat was changed in another session.', 'REVISION_CONFLICT', {
              revision: existing.revision,
              chat: chatJson(existing),
            });
          }
          db.prepare(
            `UPDATE member_chats SET name = ?, notes = ?, favorite = ?, archived = ?, style_id = ?,
               custom_style_id = ?, history_summary = ?, summarized_through_count = ?,
               revision = revision + 1, updated_at = ?
             WHERE user_id = ? AND id = ?`,
          ).run(
            body.name,
            body.notes ?? existing.notes,
            body.favorite === undefined ? existing.favorite : body.favorite ? 1 : 0,
            body.archived === undefined ? existing.archived : body.archived ? 1 : 0,
            body.style_id,
            body.custom_style_id === undefined ? existing.custom_style_id : body.custom_style_id,
            body.history_summary === undefined ? existing.history_summary : body.history_summary,
            body.summarized_through_count ?? existing.summarized_through_count,
            now,
            user.id,
            chatId,
          );
        }
        const stored = findChat(db, user.id, chatId);
        if (stored === null) throw new Error('chat vanished after write');
        return chatJson(stored);
      })();
    },
  );

  app.delete<{ Params: { chatId: string }; Querystring: { expected_revision?: string } }>(
    '/member-chats/:chatId',
    { schema: { querystring: object({ expected_revision: queryInt }) } },
    async (request) => {
      const user = authenticate(ctx, request);
      const chatId = checkId(request.params.chatId, 'chat');
      const expected =
        request.query.expected_revision === undefined
          ? null
          : Number(request.query.expected_revision);
      return db.transaction(() => {
        const existing = findChat(db, user.id, chatId);
        if (existing === null || existing.deleted_at !== null) throw chatMissing();
        if (expected !== null && existing.revision !== expected) {
          throw conflict('This chat was changed in another session.', 'REVISION_CONFLICT', {
            revision: existing.revision,
            chat: chatJson(existing),
          });
        }
        const now = nowIso(ctx);
        // The tombstone keeps only what other devices need to drop the chat; its texts go.
        db.prepare(
          `UPDATE member_chats SET name = '', notes = '', history_summary = NULL,
             summarized_through_count = 0, revision = revision + 1, updated_at = ?, deleted_at = ?
           WHERE user_id = ? AND id = ?`,
        ).run(now, now, user.id, chatId);
        db.prepare('DELETE FROM chat_messages WHERE user_id = ? AND chat_id = ?').run(
          user.id,
          chatId,
        );
        const stored = findChat(db, user.id, chatId);
        return { ok: true, id: chatId, revision: stored?.revision, deleted_at: now };
      })();
    },
  );

  const liveChat = (userId: string, chatId: string): ChatRow => {
    const chat = findChat(db, userId, chatId);
    if (chat === null || chat.deleted_at !== null) throw chatMissing();
    return chat;
  };

  app.get<{ Params: { chatId: string }; Querystring: ListQuery }>(
    '/member-chats/:chatId/messages',
    { schema: { querystring: listQuery } },
    async (request) => {
      const user = authenticate(ctx, request);
      const chatId = checkId(request.params.chatId, 'chat');
      liveChat(user.id, chatId);
      const { limit, cursor, updatedAfter } = readPaging(
        request.query,
        MESSAGE_PAGE_DEFAULT,
        MESSAGE_PAGE_MAX,
      );
      const afterTime = cursor === null ? '' : cursor.t;
      if (typeof afterTime !== 'string') {
        throw badRequest('The cursor is not valid.', 'INVALID_CURSOR');
      }
      const afterSeq = cursorSeq(cursor);
      // Oldest first; a message's place (its time, then arrival) never changes once stored.
      const rows = db
        .prepare(
          `SELECT * FROM chat_messages
           WHERE user_id = ? AND chat_id = ? AND updated_at > ?
             AND (created_at > ? OR (created_at = ? AND seq > ?))
           ORDER BY created_at, seq LIMIT ?`,
        )
        .all(
          user.id,
          chatId,
          updatedAfter,
          afterTime,
          afterTime,
          afterSeq,
          limit + 1,
        ) as MessageRow[];
      const { items, next_cursor } = page(rows, limit, (row) => ({
        t: row.created_at,
        s: row.seq,
      }));
      return { messages: items.map(messageJson), next_cursor };
    },
  );

  app.put<{ Params: { chatId: string; messageId: string }; Body: MessageBody }>(
    '/member-chats/:chatId/messages/:messageId',
    {
      schema: {
        body: object(
          {
            author_role: oneOf(AUTHOR_ROLES),
            text: str(MAX_TEXT),
            source: str(100),
            created_at: str(64),
          },
          ['author_role', 'text'],
        ),
      },
    },
    async (request, reply) => {
      const user = authenticate(ctx, request);
      const chatId = checkId(request.params.chatId, 'chat');
      const messageId = checkId(request.params.messageId, 'message');
      const body = request.body;
      const createdAt =
        body.created_at === undefined ? null : isoTime(body.created_at, 'created_at');
      const source = body.source ?? 'manual';
      return db.transaction(() => {
        liveChat(user.id, chatId);
        const existing = db
          .prepare('SELECT * FROM chat_messages WHERE user_id = ? AND chat_id = ? AND id = ?')
          .get(user.id, chatId, messageId) as MessageRow | undefined;
        if (existing !== undefined) {
          // A message is sent again when an answer was lost: the same content is a success.
          if (
            existing.deleted_at === null &&
            (existing.author_role !== body.author_role ||
              existing.text !== body.text ||
              existing.source !== source)
          ) {
            throw conflict('A different message with this id already exists.', 'MESSAGE_CONFLICT');
          }
          return messageJson(existing);
        }
        const now = nowIso(ctx);
        db.prepare(
          `INSERT INTO chat_messages (user_id, chat_id, id, author_role, text, source, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          user.id,
          chatId,
          messageId,
          body.author_role,
          body.text,
          source,
          createdAt ?? now,
          now,
        );
        // New messages move the chat's update time (not its revision), so other devices fetch
        // them without any queued chat edit meeting a conflict.
        db.prepare('UPDATE member_chats SET updated_at = ? WHERE user_id = ? AND id = ?').run(
          now,
          user.id,
          chatId,
        );
        reply.code(201);
        const stored = db
          .prepare('SELECT * FROM chat_messages WHERE user_id = ? AND chat_id = ? AND id = ?')
          .get(user.id, chatId, messageId) as MessageRow;
        return messageJson(stored);
      })();
    },
  );

  app.delete<{ Params: { chatId: string; messageId: string } }>(
    '/member-chats/:chatId/messages/:messageId',
    async (request) => {
      const user = authenticate(ctx, request);
      const chatId = checkId(request.params.chatId, 'chat');
      const messageId = checkId(request.params.messageId, 'message');
      return db.transaction(() => {
        liveChat(user.id, chatId);
        const now = nowIso(ctx);
        const result = db
          .prepare(
            `UPDATE chat_messages SET text = '', deleted_at = ?, updated_at = ?
             WHERE user_id = ? AND chat_id = ? AND id = ? AND deleted_at IS NULL`,
          )
          .run(now, now, user.id, chatId, messageId);
        if (result.changes === 0)
          throw notFound('This message does not exist.', 'MESSAGE_NOT_FOUND');
        db.prepare('UPDATE member_chats SET updated_at = ? WHERE user_id = ? AND id = ?').run(
          now,
          user.id,
          chatId,
        );
        return { ok: true, id: messageId, deleted_at: now };
      })();
    },
  );
}
