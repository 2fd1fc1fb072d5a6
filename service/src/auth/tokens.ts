import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface AccessClaims {
  sub: string;
  /** Session (refresh-token family) the token was issued for; revoking it ends the token. */
  sid: string;
  jti: string;
  iat: number;
  exp: number;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sign(secret: Buffer, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/**
 * Two dot-separated segments: URL-safe Base64 of the JSON claims (the panel reads `exp` from it),
 * then URL-safe Base64 of an HMAC-SHA-256 over the first segment.
 */
export function issueAccessToken(
  secret: Buffer,
  userId: string,
  sessionId: string,
  nowMs: number,
): { token: string; claims: AccessClaims } {
  const iat = Math.floor(nowMs / 1000);
  const claims: AccessClaims = {
    sub: userId,
    sid: sessionId,
    jti: randomUUID(),
    iat,
    exp: iat + ACCESS_TOKEN_TTL_SECONDS,
  };
  const payload = base64url(JSON.stringify(claims));
  return { token: `${payload}.${base64url(sign(secret, payload))}`, claims };
}

function isClaims(value: unknown): value is AccessClaims {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.sub === 'string' &&
    typeof record.sid === 'string' &&
    typeof record.exp === 'number' &&
    typeof record.iat === 'number'
  );
}

/** The claims of a well-signed, unexpired token, else null. */
export function verifyAccessToken(
  secret: Buffer,
  token: string,
  nowMs: number,
): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 2) return null;
  const [payload, signature] = parts as [string, string];
  if (payload === '' || !/^[A-Za-z0-9_-]+$/.test(signature)) return null;
  const expected = sign(secret, payload);
  const given = Buffer.from(signature, 'base64url');
  // Base64 leaves spare bits in its last character; only the canonical spelling is the token.
  if (given.toString('base64url') !== signature) return null;
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isClaims(claims)) return null;
  if (claims.exp * 1000 <= nowMs) return null;
  return claims;
}

/**
 * Verifies access tokens, remembering the last ones it verified: a panel sends the same token
 * with every request for its quarter of an hour, and its signature need not be computed each
 * time. A remembered token is still checked for expiry.
 */
export class AccessTokenVerifier {
  private readonly verified = new Map<string, AccessClaims>();

  constructor(
    private readonly secret: Buffer,
    private readonly capacity = 1000,
  ) {}

  verify(token: string, nowMs: number): AccessClaims | null {
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (known.exp * 1000 > nowMs) return known;
      this.verified.delete(token);
      return null;
    }
    const claims = verifyAccessToken(this.secret, token, nowMs);
    if (claims === null) return null;
    if (this.verified.size >= this.capacity) {
      const oldest = this.verified.keys().next();
      if (oldest.done !== true) this.verified.delete(oldest.value);
    }
    this.verified.set(token, claims);
    return claims;
  }
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens and reset codes are stored only as hashes. */
export function hashSecret(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function keyedHash(secret: Buffer, value: string): string {
  return createHmac('sha256', secret).update(value).digest('hex');
}
