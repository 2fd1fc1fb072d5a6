// Counted attempts (sign-ins, registrations, reset requests and codes) over a sliding window, and
// the sources an account signed in from before. Each method is one atomic step, so that limits
// hold across concurrent requests (and, on an engine shared by several processes, across them).

export interface AttemptLimit {
  scope: string;
  /** Kept keyed-hashed by the caller: the counter needs no clear text. */
  subject: string;
  limit: number;
}

export type CountOutcome = { admitted: true } | { admitted: false; retryAfterMs: number };

export type ReserveOutcome =
  | { kind: 'reserved'; ids: number[] }
  | { kind: 'refused'; retryAfterMs: number }
  /** No room, but only for attempts still under way: ask again once they are settled. */
  | { kind: 'busy' };

export interface AttemptsData {
  /**
   * Counts one attempt against every limit when all of them have room in the window before
   * `atMs`, all at once; otherwise counts nothing and tells when the fullest one frees up. For
   * attempts that count whatever their outcome.
   */
  count(limits: AttemptLimit[], atMs: number, windowMs: number): Promise<CountOutcome>;
  /**
   * For attempts of which only failures count: reserves a place in every limit, all at once,
   * when each has room besides its failures and the reservations under way. Refused when
   * failures alone fill a limit; busy when reservations under way do. A reservation older than
   * `staleMs` (its process died) counts as a failure.
   */
  reserve(
    limits: AttemptLimit[],
    atMs: number,
    windowMs: number,
    staleMs: number,
  ): Promise<ReserveOutcome>;
  /** Settles reservations: a failure stays counted, at `atMs`; a success is taken back. */
  settle(ids: number[], failed: boolean, atMs: number): Promise<void>;
  clear(scope: string, subject: string): Promise<void>;
  /** Remembers that an account signed in from these sources at `atMs`. */
  remember(account: string, sources: string[], atMs: number): Promise<void>;
  /** The sources among these that the account signed in from since `sinceMs`. */
  known(account: string, sources: string[], sinceMs: number): Promise<string[]>;
}
