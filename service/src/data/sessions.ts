// Sessions: token families, refresh tokens and their rotation.
import type { UserRecord } from './accounts';

export interface NewRefreshToken {
  id: string;
  tokenHash: string;
  createdAt: string;
  expiresAtMs: number;
}

export type RotateOutcome =
  | { kind: 'rotated'; user: UserRecord; familyId: string }
  | { kind: 'rejected' }
  | { kind: 'reused' };

export interface PruneCounts {
  refreshTokens: number;
  families: number;
  resetCodes: number;
  attempts: number;
  knownSources: number;
}

export interface SessionsData {
  /**
   * A new family with its first refresh token, for an active account whose password is still
   * `passwordHash`; false, starting nothing, once it is not (a reset went through meanwhile).
   */
  start(
    familyId: string,
    user: { id: string; passwordHash: string },
    token: NewRefreshToken,
  ): Promise<boolean>;
  /**
   * Exchanges a refresh token for `next`. A token already rotated within `graceMs` of its first
   * use, whose successor is unused, is exchanged again (its successor retired, and counted as
   * used since that same first use); any other reuse revokes the whole family.
   */
  rotate(
    tokenHash: string,
    nowMs: number,
    graceMs: number,
    next: NewRefreshToken,
  ): Promise<RotateOutcome>;
  /** Revokes the family of a refresh token; unknown tokens are ignored. */
  end(tokenHash: string, at: string): Promise<void>;
  /**
   * The active account of a live session, else null. Answered without waiting for writes under
   * way to be durable (it runs before every request): a session shows only once its sign-in is
   * answered, which waits until it is durable, and a revocation seen early only refuses early.
   * What the account's record holds is answered to the client from a lookup that waits.
   */
  accountOf(familyId: string, userId: string): Promise<UserRecord | null>;
  /**
   * Deletes expired refresh tokens and reset codes, dead families, old attempt counts and the
   * sources of sign-ins older than `knownBeforeMs`.
   */
  prune(nowMs: number, attemptsBeforeMs: number, knownBeforeMs: number): Promise<PruneCounts>;
}
