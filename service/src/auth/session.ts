import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { findUserById, isAdministrator, type UserRow } from '../accounts';
import { isoAt, type AppContext } from '../context';
import { unauthorized } from '../errors';
import {
  hashSecret,
  issueAccessToken,
  newRefreshToken,
  REFRESH_TOKEN_TTL_MS,
  verifyAccessToken,
} from './tokens';

export interface AuthUser {
  id: string;
  email: string;
  isAdmin: boolean;
  sessionId: string;
  row: UserRow;
}

export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
  user: { id: string; email: string };
}

function storeRefreshToken(ctx: AppContext, familyId: string): string {
  const token = newRefreshToken();
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO refresh_tokens (id, family_id, token_hash, created_at, expires_at_ms)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(randomUUID(), familyId, hashSecret(token), isoAt(now), now + REFRESH_TOKEN_TTL_MS);
  return token;
}

function answer(
  ctx: AppContext,
  user: UserRow,
  familyId: string,
  refreshToken: string,
): SessionAnswer {
  const { token, claims } = issueAccessToken(ctx.config.tokenSecret, user.id, familyId, ctx.now());
  return {
    access_token: token,
    refresh_token: refreshToken,
    token_type: 'Bearer',
    expires_in: claims.exp - claims.iat,
    user: { id: user.id, email: user.email },
  };
}

/** A new session (token family) for a user who just signed in or registered. */
export function startSession(ctx: AppContext, user: UserRow): SessionAnswer {
  const familyId = randomUUID();
  const refreshToken = ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)')
      .run(familyId, user.id, isoAt(ctx.now()));
    return storeRefreshToken(ctx, familyId);
  })();
  return answer(ctx, user, familyId, refreshToken);
}

interface RefreshRow {
  id: string;
  family_id: string;
  expires_at_ms: number;
  used_at: string | null;
  user_id: string;
  revoked_at: string | null;
}

function findRefreshToken(ctx: AppContext, token: string): RefreshRow | null {
  return (
    (ctx.db
      .prepare(
        `SELECT t.id, t.family_id, t.expires_at_ms, t.used_at, f.user_id, f.revoked_at
         FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id
         WHERE t.token_hash = ?`,
      )
      .get(hashSecret(token)) as RefreshRow | undefined) ?? null
  );
}

export function revokeFamily(ctx: AppContext, familyId: string, reason: string): void {
  ctx.db
    .prepare(
      `UPDATE token_families SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL`,
    )
    .run(isoAt(ctx.now()), reason, familyId);
}

export function revokeAllSessions(ctx: AppContext, userId: string, reason: string): void {
  ctx.db
    .prepare(
      `UPDATE token_families SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL`,
    )
    .run(isoAt(ctx.now()), reason, userId);
}

/**
 * Rotates a refresh token. A token that was already rotated is a sign of theft: the whole family
 * is revoked, so neither the thief nor the owner can continue with it.
 */
export function rotateSession(ctx: AppContext, refreshToken: string): SessionAnswer {
  const outcome = ctx.db.transaction((): SessionAnswer | 'rejected' | 'reused' => {
    const row = findRefreshToken(ctx, refreshToken);
    if (row === null || row.revoked_at !== null) return 'rejected';
    if (row.used_at !== null) {
      revokeFamily(ctx, row.family_id, 'refresh token reused');
      return 'reused';
    }
    if (row.expires_at_ms <= ctx.now()) return 'rejected';
    const user = findUserById(ctx.db, row.user_id);
    if (user === null || user.status !== 'active') return 'rejected';
    ctx.db
      .prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?')
      .run(isoAt(ctx.now()), row.id);
    return answer(ctx, user, row.family_id, storeRefreshToken(ctx, row.family_id));
  })();
  if (typeof outcome === 'string') {
    throw unauthorized('Your session has expired. Please sign in again.', 'INVALID_REFRESH_TOKEN');
  }
  return outcome;
}

/** Ends the session the refresh token belongs to; unknown tokens are ignored. */
export function endSession(ctx: AppContext, refreshToken: string): void {
  const row = findRefreshToken(ctx, refreshToken);
  if (row !== null) revokeFamily(ctx, row.family_id, 'logout');
}

/** The signed-in user of a request with a valid bearer token; 401 otherwise. */
export function authenticate(ctx: AppContext, request: FastifyRequest): AuthUser {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  const token = match?.[1];
  if (token === undefined) throw unauthorized('Sign in to continue.', 'AUTH_REQUIRED');
  const claims = verifyAccessToken(ctx.config.tokenSecret, token, ctx.now());
  if (claims === null) throw unauthorized();
  const family = ctx.db
    .prepare('SELECT user_id, revoked_at FROM token_families WHERE id = ?')
    .get(claims.sid) as { user_id: string; revoked_at: string | null } | undefined;
  if (family === undefined || family.revoked_at !== null || family.user_id !== claims.sub) {
    throw unauthorized();
  }
  const user = findUserById(ctx.db, claims.sub);
  if (user === null || user.status !== 'active') throw unauthorized();
  return {
    id: user.id,
    email: user.email,
    isAdmin: isAdministrator(ctx.config, user),
    sessionId: claims.sid,
    row: user,
  };
}
