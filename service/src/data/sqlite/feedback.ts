/*
 * Stores feedback in SQLite, first as an insert of the record and later as an update with its
 * forwarding time. Both resolve only after their group has committed.
 */
import type { FeedbackData } from '../feedback';
import type { SqliteEngine } from './engine';

export function sqliteFeedback(engine: SqliteEngine): FeedbackData {
  const insert = engine.prepare(
    `INSERT INTO feedback (id, user_id, text, product_code, app_version, platform, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The insert leaves `forwarded_at` out; this fills it.
  const forwarded = engine.prepare('UPDATE feedback SET forwarded_at = ? WHERE id = ?');
  return {
    store: (r) =>
      engine.write(() => {
        insert.run(r.id, r.userId, r.text, r.productCode, r.appVersion, r.platform, r.createdAt);
      }),
    markForwarded: (id, at) =>
      engine.write(() => {
        forwarded.run(at, id);
      }),
  };
}
