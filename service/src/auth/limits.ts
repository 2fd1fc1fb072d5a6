import type { AppContext } from '../context';
import { tooManyRequests } from '../errors';
import { keyedHash } from './tokens';

export const HOUR_MS = 60 * 60 * 1000;

export type LimitScope =
  'login-account' | 'login-address' | 'reset-request' | 'reset-confirm-address';

/** Counts events per scope and subject over a sliding hour, in the database. */
export class AttemptLimiter {
  constructor(private readonly ctx: AppContext) {}

  private subject(value: string): string {
    // Subjects (e-mails, addresses) are kept keyed-hashed: the counter needs no clear text.
    return keyedHash(this.ctx.config.tokenSecret, value);
  }

  count(scope: LimitScope, value: string, windowMs = HOUR_MS): number {
    const row = this.ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM auth_events WHERE scope = ? AND subject = ? AND at_ms > ?',
      )
      .get(scope, this.subject(value), this.ctx.now() - windowMs) as { n: number };
    return row.n;
  }

  /** Seconds until the oldest counted event leaves the window. */
  retryAfter(scope: LimitScope, value: string, windowMs = HOUR_MS): number {
    const row = this.ctx.db
      .prepare(
        'SELECT MIN(at_ms) AS oldest FROM auth_events WHERE scope = ? AND subject = ? AND at_ms > ?',
      )
      .get(scope, this.subject(value), this.ctx.now() - windowMs) as { oldest: number | null };
    const oldest = row.oldest ?? this.ctx.now();
    return Math.max(1, Math.ceil((oldest + windowMs - this.ctx.now()) / 1000));
  }

  /** Counts one event; the answer names it for `forget`. */
  record(scope: LimitScope, value: string): number {
    const now = this.ctx.now();
    const inserted = this.ctx.db
      .prepare('INSERT INTO auth_events (scope, subject, at_ms) VALUES (?, ?, ?)')
      .run(scope, this.subject(value), now);
    this.ctx.db.prepare('DELETE FROM auth_events WHERE at_ms <= ?').run(now - 24 * HOUR_MS);
    return Number(inserted.lastInsertRowid);
  }

  /** Takes back one event counted by `record`. */
  forget(eventId: number): void {
    this.ctx.db.prepare('DELETE FROM auth_events WHERE id = ?').run(eventId);
  }

  clear(scope: LimitScope, value: string): void {
    this.ctx.db
      .prepare('DELETE FROM auth_events WHERE scope = ? AND subject = ?')
      .run(scope, this.subject(value));
  }

  /** Throws 429 when the subject already has `limit` events in the window. */
  enforce(scope: LimitScope, value: string, limit: number, message: string): void {
    if (this.count(scope, value) >= limit) {
      throw tooManyRequests(message, this.retryAfter(scope, value));
    }
  }
}
