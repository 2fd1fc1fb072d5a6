/*
 * Keeps users' quick replies in PostgreSQL: lists the ones a user may see, and adds, changes and
 * deletes them. Each call runs a named statement through the engine's read or write, and rows that
 * come back pass through replyRecord, which turns column names into record fields. Ids and
 * timestamps come from the caller.
 */
import type { QuickRepliesData, QuickReplyRecord } from '../quick-replies';
import type { PostgresEngine, Statement } from './engine';

interface ReplyRow {
  id: string;
  user_id: string;
  workspace_id: string;
  label: string;
  text: string;
  shared: boolean;
  created_at: string;
  updated_at: string;
}

const replyRecord = (row: ReplyRow): QuickReplyRecord => ({
  id: row.id,
  userId: row.user_id,
  workspaceId: row.workspace_id,
  label: row.label,
  text: row.text,
  shared: row.shared,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/**
 * Shared by the listing and the update's RETURNING, so both yield every field replyRecord reads.
 */
const COLUMNS = 'id, user_id, workspace_id, label, text, shared, created_at, updated_at';
/**
 * The prefix keeps names apart from other modules' statements: 'insert' becomes
 * 'quick-replies-insert'.
 */
const sql = (name: string, text: string): Statement => ({ name: `quick-replies-${name}`, text });

// A team's shared replies count while their author still works in the team: its owner or an
// active member.
const visible = sql(
  'visible',
  `SELECT ${COLUMNS} FROM quick_replies
   WHERE user_id = $1 OR (shared AND workspace_id = $2 AND (
     user_id IN (SELECT owner_user_id FROM workspaces WHERE id = $2)
     OR user_id IN (SELECT user_id FROM studio_members
                    WHERE studio_id = $2 AND status = 'active' AND user_id IS NOT NULL)))
   ORDER BY seq`,
);
const insert = sql(
  'insert',
  `INSERT INTO quick_replies (id, user_id, workspace_id, label, text, shared, created_at, updated_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
);
const update = sql(
  'update',
  `UPDATE quick_replies SET label = $1, text = $2, shared = $3, updated_at = $4 WHERE id = $5
   RETURNING ${COLUMNS}`,
);
const remove = sql('remove', 'DELETE FROM quick_replies WHERE id = $1');

export function postgresQuickReplies(engine: PostgresEngine): QuickRepliesData {
  return {
    // A user's own replies come back whether shared or not; the team only adds its shared ones.
    // The statement takes two values, so an absent team is bound as an empty string.
    visible: (userId, team) =>
      engine.read(async (db) =>
        (await db.rows<ReplyRow>(visible, [userId, team ?? ''])).map(replyRecord),
      ),
    create: (r) =>
      engine.write(async (db) => {
        await db.run(insert, [
          r.id,
          r.userId,
          r.workspaceId,
          r.label,
          r.text,
          r.shared,
          r.createdAt,
          r.updatedAt,
        ]);
      }),
    update: (id, c, at) =>
      engine.write(async (db) => {
        // RETURNING hands back the changed row in the same statement; an id that matches nothing
        // gives null.
        const row = await db.row<ReplyRow>(update, [c.label, c.text, c.shared, at, id]);
        return row === null ? null : replyRecord(row);
      }),
    remove: (id) =>
      engine.write(async (db) => {
        await db.run(remove, [id]);
      }),
  };
}
