import type { PruneCounts, RotateOutcome, SessionsData } from '../sessions';
import { userRecord, type UserRow } from './accounts';
import type { SqliteEngine } from './engine';

interface TokenRow {
  id: string;
  family_id: string;
  expires_at_ms: number;
  used_at_ms: number | null;
  /**
   * The token issued when this one was used; it is moved on to a newer token when a renewal is
   * repeated.
   */
  successor_id: string | null;
  user_id: string;
  revoked_at: string | null;
}

export function sqliteSessions(engine: SqliteEngine): SessionsData {
  const insertFamily = engine.prepare(
    'INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const insertToken = engine.prepare(
    `INSERT INTO refresh_tokens (id, family_id, token_hash, created_at, expires_at_ms)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const tokenByHash = engine.prepare(
    `SELECT t.id, t.family_id, t.expires_at_ms, t.used_at_ms, t.successor_id, f.user_id, f.revoked_at
     FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id
     WHERE t.token_hash = ?`,
  );
  const tokenById = engine.prepare('SELECT used_at_ms FROM refresh_tokens WHERE id = ?');
  const markUsed = engine.prepare(
    'UPDATE refresh_tokens SET used_at = ?, used_at_ms = ?, successor_id = ? WHERE id = ?',
  );
  const revokeFamily = engine.prepare(
    `UPDATE token_families SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL`,
  );
  const activeUser = engine.prepare(`SELECT * FROM users WHERE id = ? AND status = 'active'`);
  const activePassword = engine
    .prepare(`SELECT password_hash FROM users WHERE id = ? AND status = 'active'`)
    .pluck();
  const sessionAccount = engine.prepare(
    `SELECT u.* FROM token_families f JOIN users u ON u.id = f.user_id
     WHERE f.id = ? AND f.revoked_at IS NULL AND f.user_id = ? AND u.status = 'active'`,
  );
  const pruneTokens = engine.prepare('DELETE FROM refresh_tokens WHERE expires_at_ms <= ?');
  // A family without a live refresh token has no live access token either: those expire long
  // before the refresh token they were issued with.
  const pruneFamilies = engine.prepare(
    `DELETE FROM token_families WHERE revoked_at IS NOT NULL
       OR NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.family_id = token_families.id)`,
  );
  const pruneResets = engine.prepare(
    'DELETE FROM password_resets WHERE expires_at_ms <= ? OR consumed_at IS NOT NULL',
  );
  const pruneAttempts = engine.prepare('DELETE FROM auth_events WHERE at_ms <= ?');
  const pruneKnown = engine.prepare('DELETE FROM known_sources WHERE last_ms <= ?');

  const iso = (ms: number): string => new Date(ms).toISOString();

  return {
    start: (familyId, user, token) =>
      engine.write(() => {
        // A reset that changed the password while it was being checked has ended every session
        // of the account: one started now on the old password would outlive it.
        if (activePassword.get(user.id) !== user.passwordHash) return false;
        insertFamily.run(familyId, user.id, token.createdAt);
        insertToken.run(token.id, familyId, token.tokenHash, token.createdAt, token.expiresAtMs);
        return true;
      }),

    rotate: (tokenHash, nowMs, graceMs, next) =>
      engine.write((): RotateOutcome => {
        const row = tokenByHash.get(tokenHash) as TokenRow | undefined;
        if (row === undefined || row.revoked_at !== null) return { kind: 'rejected' };
        let retire: string | null = null;
        if (row.used_at_ms !== null) {
          const successor =
            row.successor_id === null
              ? undefined
              : (tokenById.get(row.successor_id) as { used_at_ms: number | null } | undefined);
          const repeatable =
            nowMs - row.used_at_ms <= graceMs &&
            successor !== undefined &&
            successor.used_at_ms === null;
          if (!repeatable) {
            revokeFamily.run(iso(nowMs), 'refresh token reused', row.family_id);
            return { kind: 'reused' };
          }
          // The answer of the first renewal was lost: its token is retired in favour of `next`.
          retire = row.successor_id;
        } else if (row.expires_at_ms <= nowMs) {
          return { kind: 'rejected' };
        }
        const user = activeUser.get(row.user_id) as UserRow | undefined;
        if (user === undefined) return { kind: 'rejected' };
        insertToken.run(next.id, row.family_id, next.tokenHash, next.createdAt, next.expiresAtMs);
        // The grace period runs from the first use; repeating does not stretch it, and neither
        // does the token a repeat retires, which counts as used since then too: two holders
        // taking turns with each other's retired tokens are caught once that first use is old.
        const usedAt = row.used_at_ms ?? nowMs;
        if (retire !== null) markUsed.run(iso(usedAt), usedAt, next.id, retire);
        markUsed.run(iso(usedAt), usedAt, next.id, row.id);
        return { kind: 'rotated', user: userRecord(user), familyId: row.family_id };
      }),

    end: (tokenHash, at) =>
      engine.write(() => {
        const row = tokenByHash.get(tokenHash) as TokenRow | undefined;
        if (row !== undefined) revokeFamily.run(at, 'logout', row.family_id);
      }),

    accountOf: (familyId, userId) =>
      engine.peek(() => {
        const row = sessionAccount.get(familyId, userId) as UserRow | undefined;
        return row === undefined ? null : userRecord(row);
      }),

    prune: (nowMs, attemptsBeforeMs, knownBeforeMs) =>
      engine.write((): PruneCounts => ({
        refreshTokens: pruneTokens.run(nowMs).changes,
        families: pruneFamilies.run().changes,
        resetCodes: pruneResets.run(nowMs).changes,
        attempts: pruneAttempts.run(attemptsBeforeMs).changes,
        knownSources: pruneKnown.run(knownBeforeMs).changes,
      })),
  };
}
