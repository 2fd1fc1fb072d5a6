/*
 * Limits attempts over a sliding window, with the rows of auth_events as the counter. Counting and
 * reserving each lock their subjects, read the window's figures and insert events within one
 * transaction. A counted attempt is stored as final, a reserved one as pending until its ids come
 * back to be settled, as a failure that stays or a success that is deleted. A separate table,
 * known_sources, keeps the last time an account signed in from each source.
 */
import type { AttemptLimit, AttemptsData, CountOutcome, ReserveOutcome } from '../attempts';
import { type PostgresEngine, type Runner, type Statement, subjectLockKey } from './engine';

const sql = (name: string, text: string): Statement => ({ name: `attempts-${name}`, text });

// The subjects' advisory locks, taken in key order by every instance, so that two steps on
// overlapping subjects never wait for each other in a circle.
const lock = sql(
  'lock',
  `SELECT pg_advisory_xact_lock(k) FROM unnest($1::int8[]) WITH ORDINALITY AS l (k, i) ORDER BY i`,
);
// Failures, and reservations under way, of each subject in the window; a stale reservation
// counts as a failure. A statement of its own after the locks: at READ COMMITTED it sees every
// step that held them before.
const window = sql(
  'window',
  `SELECT l.i,
          COUNT(e.id) FILTER (WHERE NOT e.pending OR e.at_ms <= $4) AS failures,
          COUNT(e.id) FILTER (WHERE e.pending AND e.at_ms > $4) AS pending,
          MIN(e.at_ms) FILTER (WHERE NOT e.pending OR e.at_ms <= $4) AS oldest
   FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS l (scope, subject, i)
   LEFT JOIN auth_events e ON e.scope = l.scope AND e.subject = l.subject AND e.at_ms > $3
   GROUP BY l.i ORDER BY l.i`,
);
/**
 * Writes one event per limit and returns their ids, which a reservation needs to be settled later.
 */
const insert = sql(
  'insert',
  `INSERT INTO auth_events (scope, subject, at_ms, pending)
   SELECT scope, subject, $3, $4 FROM unnest($1::text[], $2::text[]) AS l (scope, subject)
   RETURNING id`,
);
/**
 * Moves the event to the time of settling, so a failure stays in the window counted from its
 * outcome, not from its reservation.
 */
const fail = sql(
  'fail',
  'UPDATE auth_events SET pending = false, at_ms = $2 WHERE id = ANY($1::int8[])',
);
const remove = sql('remove', 'DELETE FROM auth_events WHERE id = ANY($1::int8[])');
/**
 * Deletes pending events as well; settling their ids afterwards matches no row and does nothing.
 */
const clear = sql('clear', 'DELETE FROM auth_events WHERE scope = $1 AND subject = $2');
/**
 * GREATEST keeps the later time when sign-ins are recorded out of order. A source must not appear
 * twice in one call, since PostgreSQL refuses an upsert that touches the same row twice.
 */
const remember = sql(
  'remember',
  `INSERT INTO known_sources (account, source, last_ms)
   SELECT $1, source, $3 FROM unnest($2::text[]) AS s (source)
   ON CONFLICT (account, source) DO UPDATE
     SET last_ms = GREATEST(known_sources.last_ms, excluded.last_ms)`,
);
const known = sql(
  'known',
  `SELECT source FROM known_sources
   WHERE account = $1 AND source = ANY($2::text[]) AND last_ms > $3`,
);

/**
 * For a subject without events both counts are 0; oldest is null whenever there are no failures.
 */
interface WindowRow {
  failures: number;
  pending: number;
  oldest: number | null;
}

/**
 * Each step locks its subjects (advisory locks of the transaction, the same keys in every
 * instance), then reads their counts and writes its events: no step of any instance counts
 * between another's read and write.
 */
async function counted(
  db: Runner,
  limits: AttemptLimit[],
  atMs: number,
  windowMs: number,
  staleMs: number,
): Promise<WindowRow[]> {
  // Compared as numbers, because the default sort goes by text and would put 10 before 9. The Set
  // drops keys that occur twice.
  const keys = [...new Set(limits.map((l) => subjectLockKey(l.scope, l.subject)))].sort((a, b) =>
    BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0,
  );
  await db.rows(lock, [keys]);
  // The LEFT JOIN and the ordering by l.i give one row per limit in the order of limits, so
  // callers can pair rows[i] with limits[i].
  return db.rows<WindowRow>(window, [
    limits.map((l) => l.scope),
    limits.map((l) => l.subject),
    atMs - windowMs,
    atMs - staleMs,
  ]);
}

const insertAll = async (db: Runner, limits: AttemptLimit[], atMs: number, pending: boolean) =>
  (
    await db.rows<{ id: number }>(insert, [
      limits.map((l) => l.scope),
      limits.map((l) => l.subject),
      atMs,
      pending,
    ])
  ).map((row) => row.id);

export function postgresAttempts(engine: PostgresEngine): AttemptsData {
  return {
    count: (limits, atMs, windowMs) =>
      engine.transaction(async (db): Promise<CountOutcome> => {
        // With staleMs equal to windowMs no event inside the window is stale, so those under way
        // stay in pending, and the check below adds them to the failures.
        const rows = await counted(db, limits, atMs, windowMs, windowMs);
        let retryAfterMs = 0;
        rows.forEach((row, i) => {
          const limit = limits[i]?.limit ?? 0;
          if (row.failures + row.pending >= limit) {
            // Waits until the oldest failure leaves the window: at 100000 with a window of 60000
            // and the oldest at 70000, that is 30000 ms. Events inside the window make this
            // positive, so a value above 0 also marks a refusal. The longest wait of the full
            // limits wins.
            retryAfterMs = Math.max(retryAfterMs, (row.oldest ?? atMs) + windowMs - atMs);
          }
        });
        if (retryAfterMs > 0) return { admitted: false, retryAfterMs };
        await insertAll(db, limits, atMs, false);
        return { admitted: true };
      }),

    reserve: (limits, atMs, windowMs, staleMs) =>
      engine.transaction(async (db): Promise<ReserveOutcome> => {
        const rows = await counted(db, limits, atMs, windowMs, staleMs);
        let retryAfterMs = 0;
        let busy = false;
        rows.forEach((row, i) => {
          const limit = limits[i]?.limit ?? 0;
          // With a limit of 5, five failures refuse the attempt, while three failures and two
          // reservations under way only make it busy, since those two may yet succeed and be taken
          // back.
          if (row.failures >= limit) {
            retryAfterMs = Math.max(retryAfterMs, (row.oldest ?? atMs) + windowMs - atMs);
          } else if (row.failures + row.pending >= limit) {
            busy = true;
          }
        });
        // Refusal goes before busy: settling the reservations would not free a limit that failures
        // alone fill.
        if (retryAfterMs > 0) return { kind: 'refused', retryAfterMs };
        if (busy) return { kind: 'busy' };
        return { kind: 'reserved', ids: await insertAll(db, limits, atMs, true) };
      }),

    settle: (ids, failed, atMs) =>
      engine.write(async (db) => {
        if (failed) await db.run(fail, [ids, atMs]);
        else await db.run(remove, [ids]);
      }),

    clear: (scope, subject) =>
      engine.write(async (db) => {
        await db.run(clear, [scope, subject]);
      }),

    remember: (account, sources, atMs) =>
      engine.write(async (db) => {
        await db.run(remember, [account, sources, atMs]);
      }),

    known: (account, sources, sinceMs) =>
      engine.read(async (db) => {
        const found = new Set(
          (await db.rows<{ source: string }>(known, [account, sources, sinceMs])).map(
            (row) => row.source,
          ),
        );
        // Filtering the caller's list keeps its order, which the query does not promise.
        return sources.filter((source) => found.has(source));
      }),
  };
}
