import { ServerMemberChat } from '@velmaris/wire';
import { answerShape, chatAnswerText } from '../../answer-texts';
import { createdChat, editedChat, tombstoneOf } from '../chat-records';
import type {
  ChatRecord,
  ChatRemoval,
  ChatTextPage,
  ChatWrite,
  MemberChatsData,
  MessageRecord,
  MessageWrite,
  MessageRemoval,
  Positioned,
} from '../member-chats';
import type { SqliteEngine } from './engine';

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

/**
 * The version of `chatRecord`, folded into the shape of the stored answer texts: raise it with
 * any change to what a row answers, and every stored text is written again at the next start.
 */
export const CHAT_ROW_READER_VERSION = 1;

const chatRecord = (row: ChatRow): ChatRecord => ({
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
});

const messageRecord = (row: MessageRow): MessageRecord => ({
  id: row.id,
  author_role: row.author_role,
  text: row.text,
  source: row.source,
  created_at: row.created_at,
  deleted_at: row.deleted_at,
});

/** Missing answer texts are written at start this many chats at a time. */
const FILL_BATCH = 500;

const CHAT_PAGE_FROM = `FROM member_chats INDEXED BY member_chats_page
  WHERE user_id = ? AND seq > ? ORDER BY seq`;
/**
 * The statements of a page, before their row limit; exported so that tests can check the plans
 * SQLite makes of them.
 */
export const CHAT_PAGE_SQL = `SELECT answer_text ${CHAT_PAGE_FROM}`;
export const MESSAGE_PAGE_SQL = `SELECT * FROM chat_messages INDEXED BY chat_messages_order
  WHERE user_id = ? AND chat_id = ? AND (created_at, seq) > (?, ?)
  ORDER BY created_at, seq`;

/**
 * The member chats on SQLite. One closure of some 280 lines, as the other areas' are: every
 * method runs on the statements prepared once at its top and the row helpers beside them, which
 * a split would only pass around.
 */
export function sqliteMemberChats(engine: SqliteEngine): MemberChatsData {
  // A page reads its chats' answer texts alone, a single value a row (the driver's cost is per
  // value and per row, and fourteen columns of fifty chats were most of a page's work), and the
  // position of its last chat apart, only when more follow.
  const pageStatements = (from: string) => {
    const values = (sqlFor: (limit: number) => string) =>
      engine.preparePerLimit(sqlFor, (statement) => statement.pluck());
    return {
      texts: values((limit) => `SELECT answer_text ${from} LIMIT ${limit}`),
      seqs: values((limit) => `SELECT seq ${from} LIMIT ${limit}`),
      last: values((limit) => `SELECT seq ${from} LIMIT 1 OFFSET ${limit - 1}`),
    };
  };
  const page = pageStatements(CHAT_PAGE_FROM);
  // Filtered by update time, SQLite picks whichever index suits the filter.
  const pageUpdatedAfter = pageStatements(
    'FROM member_chats WHERE user_id = ? AND seq > ? AND updated_at > ? ORDER BY seq',
  );
  const find = engine.prepare('SELECT * FROM member_chats WHERE user_id = ? AND id = ?');
  const bySeq = engine.prepare('SELECT * FROM member_chats WHERE seq = ?');
  const insert = engine.prepare(
    `INSERT INTO member_chats (user_id, id, name, notes, favorite, archived, style_id,
       custom_style_id, history_summary, summarized_through_count, revision, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const writeText = engine.prepare('UPDATE member_chats SET answer_text = ? WHERE seq = ?');
  const revive = engine.prepare(
    `UPDATE member_chats SET name = ?, notes = ?, favorite = ?, archived = ?, style_id = ?,
       custom_style_id = ?, history_summary = ?, summarized_through_count = ?,
       revision = ?, created_at = ?, updated_at = ?, deleted_at = NULL, answer_text = ?
     WHERE seq = ?`,
  );
  const change = engine.prepare(
    `UPDATE member_chats SET name = ?, notes = ?, favorite = ?, archived = ?, style_id = ?,
       custom_style_id = ?, history_summary = ?, summarized_through_count = ?,
       revision = ?, updated_at = ?, answer_text = ?
     WHERE seq = ?`,
  );
  const tombstone = engine.prepare(
    `UPDATE member_chats SET name = '', notes = '', history_summary = NULL,
       summarized_through_count = 0, revision = ?, updated_at = ?, deleted_at = ?, answer_text = ?
     WHERE seq = ?`,
  );
  const dropMessages = engine.prepare(
    'DELETE FROM chat_messages WHERE user_id = ? AND chat_id = ?',
  );
  const touch = engine.prepare(
    'UPDATE member_chats SET updated_at = ?, answer_text = ? WHERE seq = ?',
  );
  const messagePage = engine.preparePerLimit((limit) => `${MESSAGE_PAGE_SQL} LIMIT ${limit}`);
  const messagePageUpdatedAfter = engine.preparePerLimit(
    (limit) => `SELECT * FROM chat_messages
     WHERE user_id = ? AND chat_id = ? AND (created_at, seq) > (?, ?) AND updated_at > ?
     ORDER BY created_at, seq LIMIT ${limit}`,
  );
  const findMessage = engine.prepare(
    'SELECT * FROM chat_messages WHERE user_id = ? AND chat_id = ? AND id = ?',
  );
  const insertMessage = engine.prepare(
    `INSERT INTO chat_messages (user_id, chat_id, id, author_role, text, source, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const deleteMessage = engine.prepare(
    `UPDATE chat_messages SET text = '', deleted_at = ?, updated_at = ?
     WHERE user_id = ? AND chat_id = ? AND id = ? AND deleted_at IS NULL`,
  );

  const row = (userId: string, chatId: string): ChatRow | null =>
    (find.get(userId, chatId) as ChatRow | undefined) ?? null;
  const liveRow = (userId: string, chatId: string): ChatRow | null => {
    const found = row(userId, chatId);
    return found === null || found.deleted_at !== null ? null : found;
  };
  const flag = (value: boolean): number => (value ? 1 : 0);
  /** A chat moved to a new update time (a message came or went), its text with it. */
  const touchChat = (chat: ChatRow, at: string): void => {
    // Nothing changes at the same time; an unchanged text would count as stale.
    if (chat.updated_at === at) return;
    touch.run(at, chatAnswerText({ ...chatRecord(chat), updated_at: at }), chat.seq);
  };
  /** The values of the columns a write sets, in the order the statements name them. */
  const editable = (chat: ChatRecord): unknown[] => [
    chat.name,
    chat.notes,
    flag(chat.favorite),
    flag(chat.archived),
    chat.style_id,
    chat.custom_style_id,
    chat.history_summary,
    chat.summarized_through_count,
    chat.revision,
  ];

  fillAnswerTexts(engine);

  return {
    list: (userId, q) =>
      engine.read((): ChatTextPage => {
        const [statements, values] =
          q.updatedAfter === ''
            ? [page, [userId, q.afterSeq]]
            : [pageUpdatedAfter, [userId, q.afterSeq, q.updatedAfter]];
        // One beyond the page tells whether more follow.
        const texts = statements.texts(q.limit + 1).all(...values) as (string | null)[];
        const more = texts.length > q.limit;
        if (more) texts.length = q.limit;
        if (texts.includes(null)) {
          // A chat without its text (changed by hand since) is built from its row.
          const seqs = statements.seqs(q.limit).all(...values) as number[];
          texts.forEach((text, i) => {
            texts[i] = text ?? chatAnswerText(chatRecord(bySeq.get(seqs[i]) as ChatRow));
          });
        }
        return {
          texts: texts as string[],
          lastSeq: more ? (statements.last(q.limit).get(...values) as number) : null,
        };
      }),

    get: (userId, chatId) =>
      engine.read(() => {
        const found = row(userId, chatId);
        return found === null ? null : chatRecord(found);
      }),

    create: (userId, chatId, f, at) =>
      engine.write((): ChatWrite => {
        const existing = row(userId, chatId);
        if (existing !== null && existing.deleted_at === null) {
          return { kind: 'exists', chat: chatRecord(existing) };
        }
        // A deleted chat's id may be used again: it continues past the tombstone's revision,
        // so an edit based on the old chat can never pass for one based on the new.
        const chat = createdChat(chatId, f, existing === null ? 1 : existing.revision + 1, at);
        const values = editable(chat);
        const text = chatAnswerText(chat);
        if (existing === null) {
          // Inserted without its text, which is then written into the row: a row inserted with a
          // text in place loses it (a trigger drops texts that came in with a row by hand).
          const seq = Number(insert.run(userId, chatId, ...values, at, at).lastInsertRowid);
          writeText.run(text, seq);
        } else {
          revive.run(...values, at, at, text, existing.seq);
        }
        return { kind: 'created', chat };
      }),

    update: (userId, chatId, expectedRevision, f, at) =>
      engine.write((): ChatWrite => {
        const existing = liveRow(userId, chatId);
        if (existing === null) return { kind: 'missing' };
        if (existing.revision !== expectedRevision) {
          return { kind: 'conflict', chat: chatRecord(existing) };
        }
        const chat = editedChat(chatRecord(existing), f, at);
        change.run(...editable(chat), at, chatAnswerText(chat), existing.seq);
        return { kind: 'updated', chat };
      }),

    remove: (userId, chatId, expectedRevision, at) =>
      engine.write((): ChatRemoval => {
        const existing = liveRow(userId, chatId);
        if (existing === null) return { kind: 'missing' };
        if (expectedRevision !== null && existing.revision !== expectedRevision) {
          return { kind: 'conflict', chat: chatRecord(existing) };
        }
        const gone = tombstoneOf(chatRecord(existing), at);
        const { revision } = gone;
        const text = chatAnswerText(gone);
        tombstone.run(revision, at, at, text, existing.seq);
        dropMessages.run(userId, chatId);
        return { kind: 'deleted', revision, deletedAt: at };
      }),

    messages: (userId, chatId, q) =>
      engine.read(() => {
        if (liveRow(userId, chatId) === null) return null;
        const rows = (
          q.updatedAfter === ''
            ? messagePage(q.limit).all(userId, chatId, q.afterTime, q.afterSeq)
            : messagePageUpdatedAfter(q.limit).all(
                userId,
                chatId,
                q.afterTime,
                q.afterSeq,
                q.updatedAfter,
              )
        ) as MessageRow[];
        return rows.map((r): Positioned<MessageRecord> => ({
          record: messageRecord(r),
          seq: r.seq,
        }));
      }),

    putMessage: (userId, chatId, messageId, m, at) =>
      engine.write((): MessageWrite => {
        const chat = liveRow(userId, chatId);
        if (chat === null) return { kind: 'missing-chat' };
        const existing = findMessage.get(userId, chatId, messageId) as MessageRow | undefined;
        if (existing !== undefined) {
          // A message is sent again when an answer was lost: the same content is a success.
          // Other content under its id is refused, a deleted message's included: nothing of
          // it would be stored.
          const same =
            existing.author_role === m.author_role &&
            existing.text === m.text &&
            existing.source === m.source;
          return same ? { kind: 'same', message: messageRecord(existing) } : { kind: 'conflict' };
        }
        const message: MessageRecord = {
          id: messageId,
          author_role: m.author_role,
          text: m.text,
          source: m.source,
          created_at: m.created_at ?? at,
          deleted_at: null,
        };
        insertMessage.run(
          userId,
          chatId,
          messageId,
          m.author_role,
          m.text,
          m.source,
          message.created_at,
          at,
        );
        // New messages move the chat's update time (not its revision), so other devices fetch
        // them without any queued chat edit meeting a conflict.
        touchChat(chat, at);
        return { kind: 'created', message };
      }),

    removeMessage: (userId, chatId, messageId, at) =>
      engine.write((): MessageRemoval => {
        const chat = liveRow(userId, chatId);
        if (chat === null) return { kind: 'missing-chat' };
        if (deleteMessage.run(at, at, userId, chatId, messageId).changes === 0) {
          return { kind: 'missing-message' };
        }
        touchChat(chat, at);
        return { kind: 'deleted', deletedAt: at };
      }),
  };
}

/**
 * Writes the answer texts that are missing (chats changed by hand, or stored before texts were
 * kept), all of them again when their schema has changed since they were written. A chat whose
 * row cannot be answered keeps no text: its pages fail as they did before.
 */
function fillAnswerTexts(engine: SqliteEngine): void {
  const shape = engine
    .prepare(`SELECT shape FROM answer_text_shapes WHERE area = 'member_chats'`)
    .pluck();
  const keepShape = engine.prepare(
    `INSERT INTO answer_text_shapes (area, shape) VALUES ('member_chats', ?)
     ON CONFLICT (area) DO UPDATE SET shape = excluded.shape`,
  );
  const dropAll = engine.prepare(
    'UPDATE member_chats SET answer_text = NULL WHERE answer_text IS NOT NULL',
  );
  const missing = engine.prepare(
    `SELECT * FROM member_chats INDEXED BY member_chats_answer_missing
     WHERE answer_text IS NULL AND seq > ? ORDER BY seq LIMIT ${FILL_BATCH}`,
  );
  const write = engine.prepare('UPDATE member_chats SET answer_text = ? WHERE seq = ?');
  // Holding the write lock from the start: another process starting on the same folder waits,
  // then finds the texts written.
  engine.db
    .transaction(() => {
      const current = answerShape(ServerMemberChat, CHAT_ROW_READER_VERSION);
      if (shape.get() !== current) {
        dropAll.run();
        keepShape.run(current);
      }
      let after = 0;
      for (;;) {
        const rows = missing.all(after) as ChatRow[];
        for (const row of rows) {
          let text: string;
          try {
            text = chatAnswerText(chatRecord(row));
          } catch {
            continue;
          }
          write.run(text, row.seq);
        }
        const last = rows.at(-1);
        if (last === undefined) return;
        after = last.seq;
      }
    })
    .immediate();
}
