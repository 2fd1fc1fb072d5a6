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
  /** The account's open code that has attempts left, if any. */
  open(userId: string, nowMs: number, maxAttempts: number): Promise<ResetCode | null>;
  countFailure(id: string): Promise<void>;
  /**
   * Uses the code up, sets the new password and ends every session of the account, all at once;
   * false when the code was used up meanwhile.
   */
  consume(id: string, userId: string, passwordHash: string, at: string): Promise<boolean>;
}
