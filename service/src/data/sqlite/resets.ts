/*
 * Keeps password reset codes, stored as hashes, through their life. `replace` issues one,
 * `attempt` counts a try and hands out the hash for the caller to compare, and `consume` spends
 * the code and sets the new password.
 */
import type { ResetCode, ResetsData } from '../resets';
import type { SqliteEngine } from './engine';

export function sqliteResets(engine: SqliteEngine): ResetsData {
  const closeOpen = engine.prepare(
    'UPDATE password_resets SET consumed_at = ? WHERE user_id = ? AND consumed_at IS NULL',
  );
  const insert = engine.prepare(
    `INSERT INTO password_resets (id, user_id, code_hash, created_at, expires_at_ms)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const open = engine.prepare(
    `SELECT id, code_hash FROM password_resets
     WHERE user_id = ? AND consumed_at IS NULL AND expires_at_ms > ? AND attempts < ?
     ORDER BY created_at DESC LIMIT 1`,
  );
  const count = engine.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?');
  const claim = engine.prepare(
    'UPDATE password_resets SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL',
  );
  const setPassword = engine.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const revokeAll = engine.prepare(
    `UPDATE token_families SET revoked_at = ?, revoke_reason = 'password reset'
     WHERE user_id = ? AND revoked_at IS NULL`,
  );

  return {
    replace: (userId, id, codeHash, at, expiresAtMs) =>
      engine.write(() => {
        // The order matters: run after the insert, this would close the new code too.
        closeOpen.run(at, userId);
        insert.run(id, userId, codeHash, at, expiresAtMs);
      }),
    attempt: (userId, nowMs, maxAttempts) =>
      engine.write((): ResetCode | null => {
        const row = open.get(userId, nowMs, maxAttempts) as
          { id: string; code_hash: string } | undefined;
        if (row === undefined) return null;
        // Counted before the caller compares, so a wrong code cannot go uncounted. With a maximum
        // of 5, a row at 4 is still handed out and moves to 5, after which `attempts < 5` no
        // longer finds it.
        count.run(row.id);
        return { id: row.id, codeHash: row.code_hash };
      }),
    consume: (id, userId, passwordHash, at) =>
      engine.write(() => {
        // The claim decides: a code already consumed changes no row, and password and sessions
        // stay as they are.
        if (claim.run(at, id).changes === 0) return false;
        setPassword.run(passwordHash, userId);
        revokeAll.run(at, userId);
        return true;
      }),
  };
}
