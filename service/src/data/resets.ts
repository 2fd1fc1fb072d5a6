// Password-reset codes. An account may have several open codes, each answering confirmations from
// the source (an address, a device) that asked for it, each with attempts of its own: a code
// asked for elsewhere never invalidates, nor uses up, a code already sent.

export interface ResetCode {
  id: string;
  codeHash: string;
}

export interface NewResetCode {
  id: string;
  /** The source that asked for it, keyed-hashed. */
  source: string;
  codeHash: string;
  at: string;
  expiresAtMs: number;
}

export interface ResetsData {
  /** Opens a new code beside those open already. */
  open(userId: string, code: NewResetCode): Promise<void>;
  /**
   * Counts an attempt against each open code that answers these sources and answers those
   * codes, none whose attempts are used up. Counted before the codes are compared, in one step,
   * so guesses sent together cannot all be compared against counts none of them has raised yet.
   */
  attempt(
    userId: string,
    sources: string[],
    nowMs: number,
    maxAttempts: number,
  ): Promise<ResetCode[]>;
  /**
   * Uses the code up, closes every other open code of the account, sets the new password and
   * ends every session of the account, all at once; false when the code was used up meanwhile.
   */
  consume(id: string, userId: string, passwordHash: string, at: string): Promise<boolean>;
}
