/*
 * Stores quick replies in one SQLite table and maps its rows to the records the rest of the
 * service uses. The statements are prepared once, when the store is built, and each method runs
 * them inside the engine's read or write. Changes and removals go by reply id alone, so whether a
 * user may touch a reply has to be settled by the caller beforehand.
 */
import type { QuickRepliesData, QuickReplyRecord } from '../quick-replies';
import type { SqliteEngine } from './engine';

interface ReplyRow {
  id: string;
  user_id: string;
  workspace_id: string;
  label: string;
  text: string;
  /**
   * Stored as a number: 1 means shared, and any other value reads as not shared.
   */
  shared: number;
  created_at: string;
  updated_at: string;
}

const replyRecord = (row: ReplyRow): QuickReplyRecord => ({
  id: row.id,
  userId: row.user_id,
  workspaceId: row.workspace_id,
  label: row.label,
  text: row.text,
  shared: row.shared === 1,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

export function sqliteQuickReplies(engine: SqliteEngine): QuickRepliesData {
  // A team's shared replies count while their author still works in the team: its owner or an
  // active member.
  const visible = engine.prepare(
    `SELECT * FROM quick_replies
     WHERE user_id = @user OR (shared = 1 AND workspace_id = @team AND (
       user_id IN (SELECT owner_user_id FROM workspaces WHERE id = @team)
       OR user_id IN (SELECT user_id FROM studio_members
                      WHERE studio_id = @team AND status = 'active' AND user_id IS NOT NULL)))
     ORDER BY seq`,
  );
  const insert = engine.prepare(
    `INSERT INTO quick_replies (id, user_id, workspace_id, label, text, shared, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = engine.prepare(
    'UPDATE quick_replies SET label = ?, text = ?, shared = ?, updated_at = ? WHERE id = ?',
  );
  const byId = engine.prepare('SELECT * FROM quick_replies WHERE id = ?');
  const remove = engine.prepare('DELETE FROM quick_replies WHERE id = ?');

  return {
    visible: (userId, team) =>
      engine.read(() =>
        (visible.all({ user: userId, team: team ?? '' }) as ReplyRow[]).map(replyRecord),
      ),
    create: (r) =>
      engine.write(() => {
        insert.run(
          r.id,
          r.userId,
          r.workspaceId,
          r.label,
          r.text,
          r.shared ? 1 : 0,
          r.createdAt,
          r.updatedAt,
        );
      }),
    update: (id, c, at) =>
      engine.write(() => {
        update.run(c.label, c.text, c.shared ? 1 : 0, at, id);
        // Read back within the same write, so the answer carries the columns the change leaves
        // alone, such as author and workspace. An unknown id updated no row and finds none here,
        // which gives null.
        const row = byId.get(id) as ReplyRow | undefined;
        return row === undefined ? null : replyRecord(row);
      }),
    remove: (id) =>
      engine.write(() => {
        // An unknown id deletes nothing and raises no error, so a removal can be repeated.
        remove.run(id);
      }),
  };
}
