// Accounts, invite codes and referrals.

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string;
  isAdmin: boolean;
  status: string;
  referralCode: string | null;
  personalWorkspaceId: string;
  createdAt: string;
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  createdAt: string;
  /** The referral code the account signed up with and its owner, when it belongs to someone. */
  referral: { referrerId: string; code: string } | null;
  /** An issued invite code to use up, when registration took one. */
  inviteCode: string | null;
}

export type CreateAccountOutcome =
  { kind: 'created'; user: UserRecord } | { kind: 'email-taken' } | { kind: 'invite-used-up' };

export interface InviteStatus {
  /** An issued code with uses left. */
  usable: boolean;
  /** Whether any code was ever issued. */
  anyIssued: boolean;
}

/** What issuing an invite code came to. */
export type IssueInviteOutcome = 'issued' | 'exists' | 'referral-code';

export interface AccountsData {
  findByEmail(email: string): Promise<UserRecord | null>;
  findById(id: string): Promise<UserRecord | null>;
  referralCodeOwner(code: string): Promise<UserRecord | null>;
  inviteStatus(code: string): Promise<InviteStatus>;
  /** Whether the code was ever issued, used up or not. */
  isIssuedInvite(code: string): Promise<boolean>;
  /** Creates the account and its personal workspace, and joins Studios that invited its e-mail. */
  create(input: NewAccount): Promise<CreateAccountOutcome>;
  setReferralCode(userId: string, code: string): Promise<'set' | 'taken'>;
  referredCount(userId: string): Promise<number>;
  /**
   * Issues an invite code with that many uses (null: unlimited), unless the code is issued
   * already or is an account's referral code.
   */
  issueInvite(code: string, uses: number | null, createdAt: string): Promise<IssueInviteOutcome>;
  /** Makes the account an administrator or takes that back; false when no account has the id. */
  setAdmin(userId: string, isAdmin: boolean): Promise<boolean>;
}
