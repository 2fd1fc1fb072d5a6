import { chatAnswerText } from '../../answer-texts';
import { createdChat, editedChat, tombstoneOf } from '../chat-records';
import type {
  ChatFields,
  ChatRecord,
  ChatRemoval,
  ChatTextPage,
  ChatWrite,
  MemberChatsData,
  MessageRecord,
  MessageRemoval,
  MessageWrite,
  NewMessage,
  Positioned,
} from '../member-chats';
import {
  CHAT_COLUMNS,
  type ChatRow,
  chatRecord,
  MESSAGE_COLUMNS,
  type MessageRow,
  messageRecord,
} from './chat-rows';
import type { PostgresEngine, Runner, Statement } from './engine';

const sql = (name: string, text: string): Statement => ({ name: `chats-${name}`, text });

/**
 * The statements of a page, before their row limit; exported so that tests can check the plans
 * PostgreSQL makes of them.
 */
export const CHAT_PAGE_SQL = `SELECT answer_text, seq FROM member_chats
  WHERE user_id = $1 AND seq > $2 ORDER BY seq`;
export const MESSAGE_PAGE_SQL = `SELECT ${MESSAGE_COLUMNS} FROM chat_messages
  WHERE user_id = $1 AND chat_id = $2 AND (created_at, seq) > ($3, $4)
  ORDER BY created_at, seq`;

// A page reads its chats' answer texts and positions alone, one beyond the page to tell whether
// more follow.
const page = sql('page', `${CHAT_PAGE_SQL} LIMIT $3`);
const pageUpdatedAfter = sql(
  'page-updated-after',
  `SELECT answer_text, seq FROM member_chats
   WHERE user_id = $1 AND seq > $2 AND updated_at > $3 ORDER BY seq LIMIT $4`,
);
const bySeqs = sql(
  'by-seqs',
  `SELECT ${CHAT_COLUMNS} FROM member_chats WHERE seq = ANY($1::int8[])`,
);
const find = sql('find', `SELECT ${CHAT_COLUMNS} FROM member_chats WHERE user_id = $1 AND id = $2`);
const findLocked = sql(
  'find-locked',
  `SELECT ${CHAT_COLUMNS} FROM member_chats WHERE user_id = $1 AND id = $2 FOR UPDATE`,
);
// The new chat and its text in one statement: a chat made at the same moment elsewhere (or a
// tombstone) leaves it to the path that looks at what is there.
const insert = sql(
  'insert',
  `INSERT INTO member_chats (user_id, id, name, notes, favorite, archived, style_id,
     custom_style_id, history_summary, summarized_through_count, revision, created_at,
     updated_at, answer_text)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $12, $13)
   ON CONFLICT (user_id, id) DO NOTHING RETURNING seq`,
);
const revive = sql(
  'revive',
  `UPDATE member_chats SET name = $2, notes = $3, favorite = $4, archived = $5, style_id = $6,
     custom_style_id = $7, history_summary = $8, summarized_through_count = $9, revision = $10,
     created_at = $11, updated_at = $11, deleted_at = NULL, answer_text = $12
   WHERE seq = $1`,
);
// Written only if the row is still the one the new values were made from: its revision and its
// update time (which every write moves) unchanged, and still live. Otherwise the write looks
// again at what is there now.
const change = sql(
  'change',
  `UPDATE member_chats SET name = $4, notes = $5, favorite = $6, archived = $7, style_id = $8,
     custom_style_id = $9, history_summary = $10, summarized_through_count = $11,
     revision = $12, updated_at = $13, answer_text = $14
   WHERE seq = $1 AND revision = $2 AND updated_at = $3 AND deleted_at IS NULL`,
);
const tombstone = sql(
  'tombstone',
  `UPDATE member_chats SET name = '', notes = '', history_summary = NULL,
     summarized_through_count = 0, revision = $2, updated_at = $3, deleted_at = $3, answer_text = $4
   WHERE seq = $1`,
);
const dropMessages = sql(
  'drop-messages',
  'DELETE FROM chat_messages WHERE user_id = $1 AND chat_id = $2',
);
// A new message and the chat's new update time (and text), in one statement, on the same
// condition as a change of the chat: the row unchanged since it was read, and no message of that
// id there yet.
const insertMessage = sql(
  'insert-message',
  `WITH chat AS (
     UPDATE member_chats SET updated_at = $9, answer_text = $10
     WHERE seq = $11 AND revision = $12 AND updated_at = $13 AND deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM chat_messages
                       WHERE user_id = $1 AND chat_id = $2 AND id = $3)
     RETURNING seq
   )
   INSERT INTO chat_messages (user_id, chat_id, id, author_role, text, source, created_at, updated_at)
   SELECT $1, $2, $3, $4, $5, $6, $7, $8 FROM chat
   ON CONFLICT (user_id, chat_id, id) DO NOTHING
   RETURNING seq`,
);
const findMessage = sql(
  'find-message',
  `SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE user_id = $1 AND chat_id = $2 AND id = $3`,
);
const messagePage = sql('message-page', `${MESSAGE_PAGE_SQL} LIMIT $5`);
const messagePageUpdatedAfter = sql(
  'message-page-updated-after',
  `SELECT ${MESSAGE_COLUMNS} FROM chat_messages
   WHERE user_id = $1 AND chat_id = $2 AND (created_at, seq) > ($3, $4) AND updated_at > $5
   ORDER BY created_at, seq LIMIT $6`,
);
const deleteMessage = sql(
  'delete-message',
  `UPDATE chat_messages SET text = '', deleted_at = $4, updated_at = $4
   WHERE user_id = $1 AND chat_id = $2 AND id = $3 AND deleted_at IS NULL`,
);
const touch = sql(
  'touch',
  'UPDATE member_chats SET updated_at = $2, answer_text = $3 WHERE seq = $1',
);
/** The values of the columns a write sets, in the order the statements name them. */
const editable = (chat: ChatRecord): unknown[] => [
  chat.name,
  chat.notes,
  chat.favorite,
  chat.archived,
  chat.style_id,
  chat.custom_style_id,
  chat.history_summary,
  chat.summarized_through_count,
  chat.revision,
];

/** The chat as it answers once a message came or went at `at`. */
const touched = (chat: ChatRow, at: string): string =>
  chatAnswerText({ ...chatRecord(chat), updated_at: at });

/**
 * The member chats on PostgreSQL. The hot writes (a new chat, a change on its revision, a new
 * message) are single statements conditional on the row being as it was read, tried again on
 * what is there when it is not; the rarer ones (a deletion, a revival) hold the chat's row.
 */
export function postgresMemberChats(engine: PostgresEngine): MemberChatsData {
  const row = (db: Runner, userId: string, chatId: string) =>
    db.row<ChatRow>(find, [userId, chatId]);
  const live = (found: ChatRow | null): ChatRow | null =>
    found === null || found.deleted_at !== null ? null : found;

  /** Creates the chat afresh past a tombstone, or finds it live, holding its row. */
  const createOnExisting = (userId: string, chatId: string, f: ChatFields, at: string) =>
    engine.transaction(async (db): Promise<ChatWrite> => {
      const existing = await db.row<ChatRow>(findLocked, [userId, chatId]);
      if (existing === null) return { kind: 'missing' };
      if (existing.deleted_at === null) return { kind: 'exists', chat: chatRecord(existing) };
      // A deleted chat's id may be used again: it continues past the tombstone's revision, so
      // an edit based on the old chat can never pass for one based on the new.
      const chat = createdChat(chatId, f, existing.revision + 1, at);
      await db.run(revive, [existing.seq, ...editable(chat), at, chatAnswerText(chat)]);
      return { kind: 'created', chat };
    });

  return {
    list: (userId, q) =>
      engine.read(async (db): Promise<ChatTextPage> => {
        const rows = await db.rows<{ answer_text: string | null; seq: number }>(
          q.updatedAfter === '' ? page : pageUpdatedAfter,
          q.updatedAfter === ''
            ? [userId, q.afterSeq, q.limit + 1]
            : [userId, q.afterSeq, q.updatedAfter, q.limit + 1],
        );
        const more = rows.length > q.limit;
        if (more) rows.length = q.limit;
        const built = new Map<number, string>();
        const without = rows.filter((r) => r.answer_text === null).map((r) => r.seq);
        if (without.length > 0) {
          // A chat without its text (changed by hand since) is built from its row.
          for (const chat of await db.rows<ChatRow>(bySeqs, [without])) {
            built.set(chat.seq, chatAnswerText(chatRecord(chat)));
          }
        }
        return {
          texts: rows.map((r) => r.answer_text ?? built.get(r.seq) ?? ''),
          lastSeq: more ? (rows.at(-1)?.seq ?? null) : null,
        };
      }),

    get: (userId, chatId) =>
      engine.read(async (db) => {
        const found = await row(db, userId, chatId);
        return found === null ? null : chatRecord(found);
      }),

    create: async (userId, chatId, f, at) => {
      for (;;) {
        const chat = createdChat(chatId, f, 1, at);
        const inserted = await engine.write((db) =>
          db.row(insert, [userId, chatId, ...editable(chat), at, chatAnswerText(chat)]),
        );
        if (inserted !== null) return { kind: 'created', chat };
        const outcome = await createOnExisting(userId, chatId, f, at);
        // Gone between the two (a chat is never deleted whole by the service, but by hand).
        if (outcome.kind !== 'missing') return outcome;
      }
    },

    update: async (userId, chatId, expectedRevision, f, at) => {
      for (;;) {
        const existing = live(await engine.read((db) => row(db, userId, chatId)));
        if (existing === null) return { kind: 'missing' };
        if (existing.revision !== expectedRevision) {
          return { kind: 'conflict', chat: chatRecord(existing) };
        }
        const chat = editedChat(chatRecord(existing), f, at);
        const changed = await engine.write((db) =>
          db.run(change, [
            existing.seq,
            existing.revision,
            existing.updated_at,
            ...editable(chat),
            at,
            chatAnswerText(chat),
          ]),
        );
        if (changed > 0) return { kind: 'updated', chat };
      }
    },

    remove: (userId, chatId, expectedRevision, at) =>
      engine.transaction(async (db): Promise<ChatRemoval> => {
        const existing = live(await db.row<ChatRow>(findLocked, [userId, chatId]));
        if (existing === null) return { kind: 'missing' };
        if (expectedRevision !== null && existing.revision !== expectedRevision) {
          return { kind: 'conflict', chat: chatRecord(existing) };
        }
        const gone = tombstoneOf(chatRecord(existing), at);
        const { revision } = gone;
        const text = chatAnswerText(gone);
        await db.run(tombstone, [existing.seq, revision, at, text]);
        // A statement of its own, after the chat's row is held: it sees every message a write
        // added before.
        await db.run(dropMessages, [userId, chatId]);
        return { kind: 'deleted', revision, deletedAt: at };
      }),

    messages: (userId, chatId, q) =>
      engine.read(async (db) => {
        if (live(await row(db, userId, chatId)) === null) return null;
        const rows = await db.rows<MessageRow>(
          q.updatedAfter === '' ? messagePage : messagePageUpdatedAfter,
          q.updatedAfter === ''
            ? [userId, chatId, q.afterTime, q.afterSeq, q.limit]
            : [userId, chatId, q.afterTime, q.afterSeq, q.updatedAfter, q.limit],
        );
        return rows.map((r): Positioned<MessageRecord> => ({
          record: messageRecord(r),
          seq: r.seq,
        }));
      }),

    putMessage: async (userId, chatId, messageId, m: NewMessage, at): Promise<MessageWrite> => {
      const message: MessageRecord = {
        id: messageId,
        author_role: m.author_role,
        text: m.text,
        source: m.source,
        created_at: m.created_at ?? at,
        deleted_at: null,
      };
      for (;;) {
        const chat = live(await engine.read((db) => row(db, userId, chatId)));
        if (chat === null) return { kind: 'missing-chat' };
        const inserted = await engine.write((db) =>
          db.row(insertMessage, [
            userId,
            chatId,
            messageId,
            m.author_role,
            m.text,
            m.source,
            message.created_at,
            at,
            // New messages move the chat's update time (not its revision), so other devices
            // fetch them without any queued chat edit meeting a conflict.
            at,
            touched(chat, at),
            chat.seq,
            chat.revision,
            chat.updated_at,
          ]),
        );
        if (inserted !== null) return { kind: 'created', message };
        const existing = await engine.read((db) =>
          db.row<MessageRow>(findMessage, [userId, chatId, messageId]),
        );
        if (existing !== null) {
          // A message is sent again when an answer was lost: the same content is a success.
          // Other content under its id is refused, a deleted message's included: nothing of it
          // would be stored.
          const same =
            existing.author_role === m.author_role &&
            existing.text === m.text &&
            existing.source === m.source;
          return same ? { kind: 'same', message: messageRecord(existing) } : { kind: 'conflict' };
        }
        // The chat changed since it was read: look again.
      }
    },

    removeMessage: (userId, chatId, messageId, at) =>
      engine.transaction(async (db): Promise<MessageRemoval> => {
        const chat = live(await db.row<ChatRow>(findLocked, [userId, chatId]));
        if (chat === null) return { kind: 'missing-chat' };
        if ((await db.run(deleteMessage, [userId, chatId, messageId, at])) === 0) {
          return { kind: 'missing-message' };
        }
        // Nothing changes at the same time.
        if (chat.updated_at !== at) await db.run(touch, [chat.seq, at, touched(chat, at)]);
        return { kind: 'deleted', deletedAt: at };
      }),
  };
}
