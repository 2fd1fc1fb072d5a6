// Counted attempts (failed sign-ins, reset requests and codes) over a sliding window.

export interface AttemptLimit {
  scope: string;
  /** Kept keyed-hashed by the caller: the counter needs no clear text. */
  subject: string;
  limit: number;
}

export type AdmitOutcome =
  { admitted: true; eventIds: number[] } | { admitted: false; retryAfterMs: number };

export interface AttemptsData {
  /**
   * Counts one attempt against every limit when all of them have room in the window since
   * `sinceMs`, all at once; otherwise counts nothing and tells when the fullest one frees up.
   */
  admit(
    limits: AttemptLimit[],
    atMs: number,
    sinceMs: number,
    windowMs: number,
  ): Promise<AdmitOutcome>;
  /** Takes back attempts counted by `admit`. */
  forget(eventIds: number[]): Promise<void>;
  clear(scope: string, subject: string): Promise<void>;
}
