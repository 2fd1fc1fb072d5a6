/*
 * Counts attempts as rows in `auth_events`, one per limit and attempt. Admission checks every
 * limit before inserting anything, inside a single write, so no other write can slip between count
 * and insert. The row ids it returns are what `forget` later deletes.
 */
import type { AdmitOutcome, AttemptsData } from '../attempts';
import type { SqliteEngine } from './engine';

export function sqliteAttempts(engine: SqliteEngine): AttemptsData {
  const window = engine.prepare(
    `SELECT COUNT(*) AS n, MIN(at_ms) AS oldest FROM auth_events
     WHERE scope = ? AND subject = ? AND at_ms > ?`,
  );
  const insert = engine.prepare('INSERT INTO auth_events (scope, subject, at_ms) VALUES (?, ?, ?)');
  const remove = engine.prepare('DELETE FROM auth_events WHERE id = ?');
  const clear = engine.prepare('DELETE FROM auth_events WHERE scope = ? AND subject = ?');

  return {
    admit: (limits, atMs, sinceMs, windowMs) =>
      engine.write((): AdmitOutcome => {
        let retryAfterMs = 0;
        for (const { scope, subject, limit } of limits) {
          const row = window.get(scope, subject, sinceMs) as { n: number; oldest: number | null };
          if (row.n >= limit) {
            // Room appears when the oldest counted row leaves the window: oldest 55000, window
            // 60000 and now 100000 give 15000 ms. The longest wait among the full limits wins.
            retryAfterMs = Math.max(retryAfterMs, (row.oldest ?? atMs) + windowMs - atMs);
          }
        }
        if (retryAfterMs > 0) return { admitted: false, retryAfterMs };
        const eventIds = limits.map(({ scope, subject }) =>
          Number(insert.run(scope, subject, atMs).lastInsertRowid),
        );
        return { admitted: true, eventIds };
      }),
    forget: (eventIds) =>
      engine.write(() => {
        for (const id of eventIds) remove.run(id);
      }),
    clear: (scope, subject) =>
      engine.write(() => {
        clear.run(scope, subject);
      }),
  };
}
