/*
 * Limits attempts by counting events per scope and subject over a sliding window. An attempt is
 * either counted at once, or reserved as pending and later settled as a failure or removed. Both
 * paths check every limit before inserting anything, so a turned-away attempt leaves no event
 * behind. A separate table remembers which sources an account has been seen with.
 */
import type { AttemptsData, AttemptLimit, CountOutcome, ReserveOutcome } from '../attempts';
import type { SqliteEngine } from './engine';

interface WindowRow {
  failures: number;
  pending: number;
  /**
   * Time of the earliest counted failure, null when the window holds none.
   */
  oldest: number | null;
}

/**
 * Each step reads its counts and writes its events in one write of the engine, which runs alone
 * on the one connection: nothing else counts between the read and the write.
 */
export function sqliteAttempts(engine: SqliteEngine): AttemptsData {
  // Failures, and reservations under way, of one subject in the window; a stale reservation
  // counts as a failure.
  const window = engine.prepare(
    `SELECT
       COALESCE(SUM(pending = 0 OR at_ms <= @stale), 0) AS failures,
       COALESCE(SUM(pending = 1 AND at_ms > @stale), 0) AS pending,
       MIN(CASE WHEN pending = 0 OR at_ms <= @stale THEN at_ms END) AS oldest
     FROM auth_events WHERE scope = @scope AND subject = @subject AND at_ms > @since`,
  );
  const insert = engine.prepare(
    'INSERT INTO auth_events (scope, subject, at_ms, pending) VALUES (?, ?, ?, ?)',
  );
  const fail = engine.prepare('UPDATE auth_events SET pending = 0, at_ms = ? WHERE id = ?');
  const remove = engine.prepare('DELETE FROM auth_events WHERE id = ?');
  const clear = engine.prepare('DELETE FROM auth_events WHERE scope = ? AND subject = ?');
  // MAX keeps the later time, so a call arriving with an older one can't move a source back.
  const remember = engine.prepare(
    `INSERT INTO known_sources (account, source, last_ms) VALUES (?, ?, ?)
     ON CONFLICT (account, source) DO UPDATE SET last_ms = MAX(last_ms, excluded.last_ms)`,
  );
  // With pluck, get returns the bare 1 or undefined, which the comparison in known relies on.
  const known = engine
    .prepare('SELECT 1 FROM known_sources WHERE account = ? AND source = ? AND last_ms > ?')
    .pluck();

  const counts = (limit: AttemptLimit, atMs: number, windowMs: number, staleMs: number) =>
    window.get({
      scope: limit.scope,
      subject: limit.subject,
      since: atMs - windowMs,
      stale: atMs - staleMs,
    }) as WindowRow;

  return {
    count: (limits, atMs, windowMs) =>
      engine.write((): CountOutcome => {
        let retryAfterMs = 0;
        for (const limit of limits) {
          // Passing the window as the stale age turns staleness off here: rows that old are
          // outside the window already. Reservations still count towards the limit through
          // pending.
          const row = counts(limit, atMs, windowMs, windowMs);
          if (row.failures + row.pending >= limit.limit) {
            // The wait lasts until the oldest failure leaves the window: with a window of 60000
            // and a failure 45000 ago, 15000 remain. Without a failure it is the whole window, and
            // the longest wait among the limits wins.
            retryAfterMs = Math.max(retryAfterMs, (row.oldest ?? atMs) + windowMs - atMs);
          }
        }
        if (retryAfterMs > 0) return { admitted: false, retryAfterMs };
        for (const { scope, subject } of limits) insert.run(scope, subject, atMs, 0);
        return { admitted: true };
      }),

    reserve: (limits, atMs, windowMs, staleMs) =>
      engine.write((): ReserveOutcome => {
        let retryAfterMs = 0;
        let busy = false;
        for (const limit of limits) {
          const row = counts(limit, atMs, windowMs, staleMs);
          if (row.failures >= limit.limit) {
            retryAfterMs = Math.max(retryAfterMs, (row.oldest ?? atMs) + windowMs - atMs);
          } else if (row.failures + row.pending >= limit.limit) {
            // Failures alone are under the limit, but pending ones could fill it: with a limit of
            // 5, 3 failures and 2 pending give busy. No wait is given, as settling may free a
            // place at any moment.
            busy = true;
          }
        }
        if (retryAfterMs > 0) return { kind: 'refused', retryAfterMs };
        if (busy) return { kind: 'busy' };
        // The caller must hand these ids to settle; a reservation left unsettled turns into a
        // failure once older than staleMs.
        const ids = limits.map(({ scope, subject }) =>
          Number(insert.run(scope, subject, atMs, 1).lastInsertRowid),
        );
        return { kind: 'reserved', ids };
      }),

    settle: (ids, failed, atMs) =>
      engine.write(() => {
        for (const id of ids) {
          // A failure is dated to its settling, so its window starts then, not at the reservation.
          // Success deletes the event and frees its place.
          if (failed) fail.run(atMs, id);
          else remove.run(id);
        }
      }),

    clear: (scope, subject) =>
      engine.write(() => {
        // Removes pending reservations of the subject along with its failures.
        clear.run(scope, subject);
      }),

    remember: (account, sources, atMs) =>
      engine.write(() => {
        for (const source of sources) remember.run(account, source, atMs);
      }),

    known: (account, sources, sinceMs) =>
      engine.read(() => sources.filter((source) => known.get(account, source, sinceMs) === 1)),
  };
}
