// Password-reset codes.

export interface ResetCode {
  id: string;
  codeHash: string;
}

export interface ResetsData {
  /** Replaces the account's open code by a new one. */
  replace(
    userId: string,
    id: string,
    codeHash: string,
    at: string,
    expiresAtMs: number,
  ): Promise<void>;
  /**
   * Counts an attempt against the account's open code and answers that code, or null when none
   * is open or its attempts are used up. Counted before the code is compared, in one step, so
   * guesses sent together cannot all be compared against a count none of them has raised yet.
   */
  attempt(userId: string, nowMs: number, maxAttempts: number): Promise<ResetCode | null>;
  /**
   * Uses the code up, sets the new password and ends every session of the account, all at once;
   * false when the code was used up meanwhile.
   */
  consume(id: string, userId: string, passwordHash: string, at: string): Promise<boolean>;
}
