import type { AppContext } from '../context';
import { tooManyRequests } from '../errors';
import { keyedHash } from './tokens';

export const HOUR_MS = 60 * 60 * 1000;

export type LimitScope =
  | 'login-pair'
  | 'login-address'
  | 'login-account'
  | 'reset-request-pair'
  | 'reset-request-address'
  | 'reset-request-email'
  | 'reset-confirm-address';

export interface Limit {
  scope: LimitScope;
  /** What is counted: an e-mail, an address, or both joined by `pair`. */
  value: string;
  limit: number;
}

/** Subjects are kept keyed-hashed: a counter needs no e-mail or address in the clear. */
export const pair = (account: string, address: string): string => `${account}\n${address}`;

/** Counts attempts per scope and subject over a sliding hour, in the database. */
export class AttemptLimiter {
  constructor(private readonly ctx: AppContext) {}

  private subject(value: string): string {
    return keyedHash(this.ctx.config.tokenSecret, value);
  }

  /**
   * Counts one attempt against every limit, or answers 429 when any of them is reached. Counted
   * before the slow work it guards, so attempts sent in parallel cannot all slip under a limit.
   */
  async admit(limits: Limit[], message: string): Promise<number[]> {
    const now = this.ctx.now();
    const outcome = await this.ctx.data.attempts.admit(
      limits.map(({ scope, value, limit }) => ({ scope, subject: this.subject(value), limit })),
      now,
      now - HOUR_MS,
      HOUR_MS,
    );
    if (!outcome.admitted) {
      throw tooManyRequests(message, Math.max(1, Math.ceil(outcome.retryAfterMs / 1000)));
    }
    return outcome.eventIds;
  }

  /** Takes back attempts counted by `admit`. */
  forget(eventIds: number[]): Promise<void> {
    return this.ctx.data.attempts.forget(eventIds);
  }

  clear(scope: LimitScope, value: string): Promise<void> {
    return this.ctx.data.attempts.clear(scope, this.subject(value));
  }
}
