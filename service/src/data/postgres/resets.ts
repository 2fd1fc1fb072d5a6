import type { ResetCode, ResetsData } from '../resets';
import type { PostgresEngine, Statement } from './engine';

const sql = (name: string, text: string): Statement => ({ name: `resets-${name}`, text });

const insert = sql(
  'insert',
  `INSERT INTO password_resets (id, user_id, source, code_hash, created_at, expires_at_ms)
   VALUES ($1, $2, $3, $4, $5, $6)`,
);
// One conditional update counts the attempt against every open code that answers the sources
// and still has attempts left: guesses sent together, from any instance, each wait for the row
// locks of the one before and are checked against the count it raised. Codes asked for before
// sources were kept ('') answer any source.
const attempt = sql(
  'attempt',
  `UPDATE password_resets SET attempts = attempts + 1
   WHERE user_id = $1 AND consumed_at IS NULL AND expires_at_ms > $2 AND attempts < $3
     AND source = ANY($4::text[])
   RETURNING id, code_hash, created_at`,
);
const claim = sql(
  'claim',
  'UPDATE password_resets SET consumed_at = $1 WHERE id = $2 AND consumed_at IS NULL',
);
const setPassword = sql('set-password', 'UPDATE users SET password_hash = $1 WHERE id = $2');
const closeOthers = sql(
  'close-others',
  'UPDATE password_resets SET consumed_at = $1 WHERE user_id = $2 AND consumed_at IS NULL',
);
const revokeAll = sql(
  'revoke-all',
  `UPDATE token_families SET revoked_at = $1, revoke_reason = 'password reset'
   WHERE user_id = $2 AND revoked_at IS NULL`,
);

export function postgresResets(engine: PostgresEngine): ResetsData {
  return {
    open: (userId, code) =>
      engine.write(async (db) => {
        await db.run(insert, [
          code.id,
          userId,
          code.source,
          code.codeHash,
          code.at,
          code.expiresAtMs,
        ]);
      }),
    attempt: (userId, sources, nowMs, maxAttempts) =>
      engine.write(async (db): Promise<ResetCode[]> => {
        const rows = await db.rows<{ id: string; code_hash: string; created_at: string }>(attempt, [
          userId,
          nowMs,
          maxAttempts,
          ['', ...sources],
        ]);
        return rows
          .sort((a, b) =>
            a.created_at === b.created_at
              ? a.id < b.id
                ? -1
                : 1
              : a.created_at < b.created_at
                ? -1
                : 1,
          )
          .map((row) => ({ id: row.id, codeHash: row.code_hash }));
      }),
    consume: (id, userId, passwordHash, at) =>
      engine.transaction(async (db) => {
        if ((await db.run(claim, [at, id])) === 0) return false;
        // The password first: a sign-in that read the old one holds its row (FOR SHARE) until
        // its session is started, and the revocation below, a statement of its own, sees that
        // session; one that reads it after this waits for the commit and sees the new one.
        await db.run(setPassword, [passwordHash, userId]);
        await db.run(closeOthers, [at, userId]);
        await db.run(revokeAll, [at, userId]);
        return true;
      }),
  };
}
