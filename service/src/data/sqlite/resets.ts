/*
 * Keeps password reset codes as hashes and carries a reset through to the new password. A stored
 * code is handed out by `attempt`, which leaves comparing the hash to its caller, and the id that
 * matched then goes to `consume`.
 */
import type { ResetCode, ResetsData } from '../resets';
import type { SqliteEngine } from './engine';

export function sqliteResets(engine: SqliteEngine): ResetsData {
  const insert = engine.prepare(
    `INSERT INTO password_resets (id, user_id, source, code_hash, created_at, expires_at_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Codes asked for before sources were kept ('') answer any source.
  const open = engine.prepare(
    `SELECT id, code_hash FROM password_resets
     WHERE user_id = @user AND consumed_at IS NULL AND expires_at_ms > @now
       AND attempts < @max AND source IN (SELECT value FROM json_each(@sources))
     ORDER BY created_at, id`,
  );
  const count = engine.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?');
  const claim = engine.prepare(
    'UPDATE password_resets SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL',
  );
  const closeOthers = engine.prepare(
    'UPDATE password_resets SET consumed_at = ? WHERE user_id = ? AND consumed_at IS NULL',
  );
  const setPassword = engine.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const revokeAll = engine.prepare(
    `UPDATE token_families SET revoked_at = ?, revoke_reason = 'password reset'
     WHERE user_id = ? AND revoked_at IS NULL`,
  );

  return {
    open: (userId, code) =>
      engine.write(() => {
        insert.run(code.id, userId, code.source, code.codeHash, code.at, code.expiresAtMs);
      }),
    attempt: (userId, sources, nowMs, maxAttempts) =>
      engine.write((): ResetCode[] => {
        // With a maximum of 5, a code at 4 attempts is still returned and leaves at 5; the next
        // call skips it.
        const rows = open.all({
          user: userId,
          now: nowMs,
          max: maxAttempts,
          sources: JSON.stringify(['', ...sources]),
        }) as { id: string; code_hash: string }[];
        // Counted in the same write as the read, so a try is spent on each returned code whatever
        // the comparison finds.
        for (const row of rows) count.run(row.id);
        return rows.map((row) => ({ id: row.id, codeHash: row.code_hash }));
      }),
    consume: (id, userId, passwordHash, at) =>
      engine.write(() => {
        // No row changes when the id is unknown or consumed already, so a repeated call stops
        // before touching the password.
        if (claim.run(at, id).changes === 0) return false;
        // Must follow the claim: run first, it would consume this code too and the claim would
        // fail.
        closeOthers.run(at, userId);
        setPassword.run(passwordHash, userId);
        revokeAll.run(at, userId);
        return true;
      }),
  };
}
