import { ServerMemberChat } from '@velmaris/wire';
import { answerShape, chatAnswerText } from '../../answer-texts';
import { CHAT_COLUMNS, CHAT_ROW_READER_VERSION, type ChatRow, chatRecord } from './chat-rows';
import type { Runner, Statement } from './engine';

/** Missing answer texts are written at start this many chats at a time. */
const FILL_BATCH = 500;

const sql = (name: string, text: string): Statement => ({ name: `chats-${name}`, text });

const shape = sql('shape', `SELECT shape FROM answer_text_shapes WHERE area = 'member_chats'`);
const keepShape = sql(
  'keep-shape',
  `INSERT INTO answer_text_shapes (area, shape) VALUES ('member_chats', $1)
   ON CONFLICT (area) DO UPDATE SET shape = excluded.shape`,
);
const dropAll = sql(
  'drop-texts',
  'UPDATE member_chats SET answer_text = NULL WHERE answer_text IS NOT NULL',
);
const missing = sql(
  'missing-texts',
  `SELECT ${CHAT_COLUMNS} FROM member_chats
   WHERE answer_text IS NULL AND seq > $1 ORDER BY seq LIMIT ${FILL_BATCH}`,
);
// A text written at start is kept only while its chat is as it was read (and the trigger of
// migration 002 checks it against the row besides).
const fill = sql(
  'fill-texts',
  `UPDATE member_chats m SET answer_text = f.text
   FROM unnest($1::int8[], $2::text[], $3::int4[], $4::text[]) AS f (seq, text, revision, updated_at)
   WHERE m.seq = f.seq AND m.answer_text IS NULL AND m.revision = f.revision
     AND m.updated_at = f.updated_at`,
);

/**
 * Writes the answer texts that are missing (chats changed by hand, or stored before texts were
 * kept), all of them again when their schema has changed since they were written. A start-time
 * task: one instance at a time, the next finding nothing left. A chat whose row cannot be
 * answered keeps no text: its pages fail as they would without texts.
 */
export async function fillAnswerTexts(db: Runner): Promise<void> {
  const current = answerShape(ServerMemberChat, CHAT_ROW_READER_VERSION);
  const stored = await db.row<{ shape: string }>(shape);
  if (stored?.shape !== current) {
    await db.run(dropAll);
    await db.run(keepShape, [current]);
  }
  let after = 0;
  for (;;) {
    const rows = await db.rows<ChatRow>(missing, [after]);
    const filled: { seq: number; text: string; revision: number; updated_at: string }[] = [];
    for (const chat of rows) {
      try {
        filled.push({
          seq: chat.seq,
          text: chatAnswerText(chatRecord(chat)),
          revision: chat.revision,
          updated_at: chat.updated_at,
        });
      } catch {
        continue;
      }
    }
    if (filled.length > 0) {
      await db.run(fill, [
        filled.map((f) => f.seq),
        filled.map((f) => f.text),
        filled.map((f) => f.revision),
        filled.map((f) => f.updated_at),
      ]);
    }
    const last = rows.at(-1);
    if (last === undefined) return;
    after = last.seq;
  }
}
