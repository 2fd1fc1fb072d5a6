import { randomUUID } from 'node:crypto';
import type { Session } from '@velmaris/wire';
import { isoAt, type AppContext } from '../context';
import type { UserRecord } from '../data/accounts';
import type { NewRefreshToken } from '../data/sessions';
import { unauthorized } from '../errors';
import { REFUSALS } from '../refusals';
import {
  type AccessTokenVerifier,
  hashSecret,
  issueAccessToken,
  newRefreshToken,
  REFRESH_TOKEN_TTL_MS,
} from './tokens';

/** The signed-in account of an authorised request. */
export interface Account {
  id: string;
  email: string;
  isAdmin: boolean;
  sessionId: string;
  user: UserRecord;
}

export function isAdministrator(ctx: AppContext, user: UserRecord): boolean {
  return user.isAdmin || ctx.config.adminEmails.has(user.email);
}

function freshToken(ctx: AppContext): { token: string; stored: NewRefreshToken } {
  const token = newRefreshToken();
  const now = ctx.now();
  return {
    token,
    stored: {
      id: randomUUID(),
      tokenHash: hashSecret(token),
      createdAt: isoAt(now),
      expiresAtMs: now + REFRESH_TOKEN_TTL_MS,
    },
  };
}

function answer(
  ctx: AppContext,
  user: UserRecord,
  familyId: string,
  refreshToken: string,
): Session {
  const { token, claims } = issueAccessToken(ctx.config.tokenSecret, user.id, familyId, ctx.now());
  return {
    access_token: token,
    refresh_token: refreshToken,
    token_type: 'Bearer',
    expires_in: claims.exp - claims.iat,
    user: { id: user.id, email: user.email },
  };
}

/**
 * A new session (token family) for a user who just signed in or registered, with the password
 * hash read when the password was checked; 401 when that password is no longer the account's.
 */
export async function startSession(ctx: AppContext, user: UserRecord): Promise<Session> {
  const familyId = randomUUID();
  const { token, stored } = freshToken(ctx);
  if (!(await ctx.data.sessions.start(familyId, user, stored))) {
    throw unauthorized(REFUSALS.invalidCredentials, 'INVALID_CREDENTIALS');
  }
  return answer(ctx, user, familyId, token);
}

/**
 * Rotates a refresh token. A token presented again is a sign of theft, and revokes the whole
 * family, unless it comes back within the grace period while its successor is still unused: the
 * client that lost the first answer then gets a valid pair.
 */
export async function rotateSession(ctx: AppContext, refreshToken: string): Promise<Session> {
  const { token, stored } = freshToken(ctx);
  const outcome = await ctx.data.sessions.rotate(
    hashSecret(refreshToken),
    ctx.now(),
    ctx.config.refreshGraceMs,
    stored,
  );
  if (outcome.kind !== 'rotated') {
    throw unauthorized(REFUSALS.sessionExpired, 'INVALID_REFRESH_TOKEN');
  }
  return answer(ctx, outcome.user, outcome.familyId, token);
}

/** Ends the session the refresh token belongs to; unknown tokens are ignored. */
export function endSession(ctx: AppContext, refreshToken: string): Promise<void> {
  return ctx.data.sessions.end(hashSecret(refreshToken), isoAt(ctx.now()));
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The account of a request's bearer token; 401 without a valid one. */
export async function authenticate(
  ctx: AppContext,
  verifier: AccessTokenVerifier,
  header: string | undefined,
): Promise<Account> {
  const token = header === undefined ? undefined : BEARER.exec(header)?.[1];
  if (token === undefined) throw unauthorized(REFUSALS.signInRequired, 'AUTH_REQUIRED');
  const claims = verifier.verify(token, ctx.now());
  if (claims === null) throw unauthorized();
  const user = await ctx.data.sessions.accountOf(claims.sid, claims.sub);
  if (user === null) throw unauthorized();
  return {
    id: user.id,
    email: user.email,
    isAdmin: isAdministrator(ctx, user),
    sessionId: claims.sid,
    user,
  };
}
