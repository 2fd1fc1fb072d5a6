import type { PruneCounts, RotateOutcome, SessionsData } from '../sessions';
import { userRecord, type UserRow } from './accounts';
import type { PostgresEngine, Statement } from './engine';

const sql = (name: string, text: string): Statement => ({ name: `sessions-${name}`, text });

// A sign-in's password is read again with the account's row held (FOR SHARE) until its session
// is in: a reset that changes the password waits for it, then revokes that session too.
const activePassword = sql(
  'active-password',
  `SELECT password_hash FROM users WHERE id = $1 AND status = 'active' FOR SHARE`,
);
const insertFamily = sql(
  'insert-family',
  `WITH family AS (
     INSERT INTO token_families (id, user_id, created_at) VALUES ($1, $2, $3)
   )
   INSERT INTO refresh_tokens (id, family_id, token_hash, created_at, expires_at_ms)
   VALUES ($4, $1, $5, $3, $6)`,
);
// Every change to a family's tokens holds the family's row first: renewals of the same session
// presented to several instances at once take turns.
const lockFamily = sql(
  'lock-family',
  `SELECT f.id, f.user_id, f.revoked_at FROM token_families f
   WHERE f.id = (SELECT family_id FROM refresh_tokens WHERE token_hash = $1)
   FOR UPDATE`,
);
const token = sql(
  'token',
  `SELECT t.id, t.expires_at_ms, t.used_at_ms, t.successor_id,
          s.used_at_ms AS successor_used_at_ms, s.id AS successor_found
   FROM refresh_tokens t LEFT JOIN refresh_tokens s ON s.id = t.successor_id
   WHERE t.token_hash = $1`,
);
const activeUser = sql('active-user', `SELECT * FROM users WHERE id = $1 AND status = 'active'`);
const insertToken = sql(
  'insert-token',
  `INSERT INTO refresh_tokens (id, family_id, token_hash, created_at, expires_at_ms)
   VALUES ($1, $2, $3, $4, $5)`,
);
const markUsed = sql(
  'mark-used',
  `UPDATE refresh_tokens SET used_at = $1, used_at_ms = $2, successor_id = $3
   WHERE id = ANY($4::text[])`,
);
const revokeFamily = sql(
  'revoke-family',
  `UPDATE token_families SET revoked_at = $1, revoke_reason = $2 WHERE id = $3 AND revoked_at IS NULL`,
);
const endFamily = sql(
  'end-family',
  `UPDATE token_families SET revoked_at = $1, revoke_reason = 'logout'
   WHERE id = (SELECT family_id FROM refresh_tokens WHERE token_hash = $2) AND revoked_at IS NULL`,
);
const sessionAccount = sql(
  'account',
  `SELECT u.* FROM token_families f JOIN users u ON u.id = f.user_id
   WHERE f.id = $1 AND f.revoked_at IS NULL AND f.user_id = $2 AND u.status = 'active'`,
);
const pruneTokens = sql('prune-tokens', 'DELETE FROM refresh_tokens WHERE expires_at_ms <= $1');
// A family without a live refresh token has no live access token either: those expire long
// before the refresh token they were issued with.
const pruneFamilies = sql(
  'prune-families',
  `DELETE FROM token_families WHERE revoked_at IS NOT NULL
     OR NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.family_id = token_families.id)`,
);
const pruneResets = sql(
  'prune-resets',
  'DELETE FROM password_resets WHERE expires_at_ms <= $1 OR consumed_at IS NOT NULL',
);
const pruneAttempts = sql('prune-attempts', 'DELETE FROM auth_events WHERE at_ms <= $1');
const pruneKnown = sql('prune-known', 'DELETE FROM known_sources WHERE last_ms <= $1');

interface TokenRow {
  id: string;
  expires_at_ms: number;
  used_at_ms: number | null;
  successor_id: string | null;
  successor_used_at_ms: number | null;
  successor_found: string | null;
}

const iso = (ms: number): string => new Date(ms).toISOString();

const NOTHING_PRUNED: PruneCounts = {
  refreshTokens: 0,
  families: 0,
  resetCodes: 0,
  attempts: 0,
  knownSources: 0,
};

export function postgresSessions(engine: PostgresEngine): SessionsData {
  return {
    start: (familyId, user, next) =>
      engine.transaction(async (db) => {
        const row = await db.row<{ password_hash: string }>(activePassword, [user.id]);
        if (row?.password_hash !== user.passwordHash) return false;
        await db.run(insertFamily, [
          familyId,
          user.id,
          next.createdAt,
          next.id,
          next.tokenHash,
          next.expiresAtMs,
        ]);
        return true;
      }),

    rotate: (tokenHash, nowMs, graceMs, next) =>
      engine.transaction(async (db): Promise<RotateOutcome> => {
        const family = await db.row<{ id: string; user_id: string; revoked_at: string | null }>(
          lockFamily,
          [tokenHash],
        );
        if (family === null || family.revoked_at !== null) return { kind: 'rejected' };
        const row = await db.row<TokenRow>(token, [tokenHash]);
        if (row === null) return { kind: 'rejected' };
        let retire: string | null = null;
        if (row.used_at_ms !== null) {
          const repeatable =
            nowMs - row.used_at_ms <= graceMs &&
            row.successor_found !== null &&
            row.successor_used_at_ms === null;
          if (!repeatable) {
            await db.run(revokeFamily, [iso(nowMs), 'refresh token reused', family.id]);
            return { kind: 'reused' };
          }
          // The answer of the first renewal was lost: its token is retired in favour of `next`.
          retire = row.successor_id;
        } else if (row.expires_at_ms <= nowMs) {
          return { kind: 'rejected' };
        }
        const user = await db.row<UserRow>(activeUser, [family.user_id]);
        if (user === null) return { kind: 'rejected' };
        await db.run(insertToken, [
          next.id,
          family.id,
          next.tokenHash,
          next.createdAt,
          next.expiresAtMs,
        ]);
        // The grace period runs from the first use; repeating does not stretch it, and neither
        // does the token a repeat retires, which counts as used since then too.
        const usedAt = row.used_at_ms ?? nowMs;
        await db.run(markUsed, [
          iso(usedAt),
          usedAt,
          next.id,
          retire === null ? [row.id] : [row.id, retire],
        ]);
        return { kind: 'rotated', user: userRecord(user), familyId: family.id };
      }),

    end: (tokenHash, at) =>
      engine.write(async (db) => {
        await db.run(endFamily, [at, tokenHash]);
      }),

    accountOf: (familyId, userId) =>
      engine.read(async (db) => {
        const row = await db.row<UserRow>(sessionAccount, [familyId, userId]);
        return row === null ? null : userRecord(row);
      }),

    // One instance at a time: another that finds it running leaves it to that one.
    prune: async (nowMs, attemptsBeforeMs, knownBeforeMs) =>
      (await engine.unlessRunning('prune', async (db): Promise<PruneCounts> => ({
        refreshTokens: await db.run(pruneTokens, [nowMs]),
        families: await db.run(pruneFamilies),
        resetCodes: await db.run(pruneResets, [nowMs]),
        attempts: await db.run(pruneAttempts, [attemptsBeforeMs]),
        knownSources: await db.run(pruneKnown, [knownBeforeMs]),
      }))) ?? NOTHING_PRUNED,
  };
}
