/*
 * Stores feedback and marks when an entry was forwarded, each as one prepared statement through
 * the engine's write, which turns a disk_full error into StorageFullError.
 */
import type { FeedbackData } from '../feedback';
import type { PostgresEngine } from './engine';

const insert = {
  name: 'feedback-insert',
  text: `INSERT INTO feedback (id, user_id, text, product_code, app_version, platform, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
};
const forwarded = {
  name: 'feedback-forwarded',
  text: 'UPDATE feedback SET forwarded_at = $1 WHERE id = $2',
};

export function postgresFeedback(engine: PostgresEngine): FeedbackData {
  return {
    store: (r) =>
      engine.write(async (db) => {
        await db.run(insert, [
          r.id,
          r.userId,
          r.text,
          r.productCode,
          r.appVersion,
          r.platform,
          r.createdAt,
        ]);
      }),
    markForwarded: (id, at) =>
      engine.write(async (db) => {
        // The changed-row count is dropped, so an unknown id resolves just like a marked one.
        await db.run(forwarded, [at, id]);
      }),
  };
}
