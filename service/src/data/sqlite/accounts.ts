/*
 * Keeps accounts in SQLite: lookups, registration, referral codes, invites and the admin flag.
 * Lookups go through engine.read and changes through engine.write, so a registration's inserts
 * stand or fall together in one savepoint. Outcomes a caller can expect, such as a taken address
 * or code, come back as values, while other errors reject the promise. Rows leave the module as
 * UserRecord, with the flag column turned into a boolean.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { AccountsData, CreateAccountOutcome, NewAccount, UserRecord } from '../accounts';
import type { SqliteEngine } from './engine';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  is_admin: number;
  status: string;
  referral_code: string | null;
  personal_workspace_id: string;
  created_at: string;
}

export const userRecord = (row: UserRow): UserRecord => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  isAdmin: row.is_admin === 1,
  status: row.status,
  referralCode: row.referral_code,
  personalWorkspaceId: row.personal_workspace_id,
  createdAt: row.created_at,
});

/**
 * Has 32 characters, leaving out I, O, 0 and 1, which are easily misread. Eight independent draws
 * give 32^8 codes, about 1.1 trillion.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Matches on the driver's error code alone, which doesn't tell which column clashed, so callers
 * must settle that themselves.
 */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/**
 * Statements are compiled once, when this is called, so their tables must exist by then; the
 * engine migrates the database in its constructor.
 */
export function sqliteAccounts(engine: SqliteEngine): AccountsData {
  const byEmail = engine.prepare('SELECT * FROM users WHERE email = ?');
  const byId = engine.prepare('SELECT * FROM users WHERE id = ?');
  const byReferralCode = engine.prepare('SELECT * FROM users WHERE referral_code = ?');
  const usableInvite = engine.prepare(
    'SELECT 1 FROM invite_codes WHERE code = ? AND (uses_left IS NULL OR uses_left > 0)',
  );
  const anyInvite = engine.prepare('SELECT 1 FROM invite_codes LIMIT 1');
  const invite = engine.prepare('SELECT 1 FROM invite_codes WHERE code = ?');
  // Check and decrement are one statement: with uses_left at 1 the first run leaves 0, and the
  // next matches no row and reports 0 changes. A null uses_left means unlimited and stays null.
  const useInvite = engine.prepare(
    `UPDATE invite_codes SET used_count = used_count + 1,
       uses_left = CASE WHEN uses_left IS NULL THEN NULL ELSE uses_left - 1 END
     WHERE code = ? AND (uses_left IS NULL OR uses_left > 0)`,
  );
  const insertUser = engine.prepare(
    `INSERT INTO users (id, email, password_hash, referral_code, personal_workspace_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertWorkspace = engine.prepare(
    `INSERT INTO workspaces (id, type, name, owner_user_id, is_studio, created_at)
     VALUES (?, 'personal', 'Personal', ?, 0, ?)`,
  );
  const joinInvitingStudios = engine.prepare(
    `UPDATE studio_members SET user_id = ?, status = 'active' WHERE email = ? AND status = 'pending'`,
  );
  const insertReferral = engine.prepare(
    'INSERT INTO referrals (referred_user_id, referrer_user_id, code, created_at) VALUES (?, ?, ?, ?)',
  );
  const setCode = engine.prepare('UPDATE users SET referral_code = ? WHERE id = ?');
  const referred = engine.prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_user_id = ?');
  const insertInvite = engine.prepare(
    `INSERT INTO invite_codes (code, uses_left, created_at) VALUES (?, ?, ?)
     ON CONFLICT (code) DO NOTHING`,
  );
  const setAdmin = engine.prepare('UPDATE users SET is_admin = ? WHERE id = ?');

  const user = (row: unknown): UserRecord | null =>
    row === undefined ? null : userRecord(row as UserRow);

  const create = (input: NewAccount): CreateAccountOutcome => {
    if (byEmail.get(input.email) !== undefined) return { kind: 'email-taken' };
    // The last use of a code may have gone to a registration that ran meanwhile.
    if (input.inviteCode !== null && useInvite.run(input.inviteCode).changes === 0) {
      return { kind: 'invite-used-up' };
    }
    // The user row names its workspace and the workspace row names its owner, so both ids are made
    // before either insert.
    const id = randomUUID();
    const workspaceId = randomUUID();
    let code = randomReferralCode();
    while (byReferralCode.get(code) !== undefined) code = randomReferralCode();
    insertUser.run(id, input.email, input.passwordHash, code, workspaceId, input.createdAt);
    insertWorkspace.run(workspaceId, id, input.createdAt);
    // Studio invitations waiting under this address become active memberships of the new account;
    // the address must match exactly as stored.
    joinInvitingStudios.run(id, input.email);
    if (input.referral !== null) {
      insertReferral.run(id, input.referral.referrerId, input.referral.code, input.createdAt);
    }
    // Read back because the insert names neither is_admin nor status, which the table fills in.
    const created = user(byId.get(id));
    if (created === null) throw new Error('account vanished after insert');
    return { kind: 'created', user: created };
  };

  return {
    findByEmail: (email) => engine.read(() => user(byEmail.get(email))),
    findById: (id) => engine.read(() => user(byId.get(id))),
    referralCodeOwner: (code) => engine.read(() => user(byReferralCode.get(code))),
    // anyIssued also counts used-up invites, so it can be true while usable is false.
    inviteStatus: (code) =>
      engine.read(() => ({
        usable: usableInvite.get(code) !== undefined,
        anyIssued: anyInvite.get() !== undefined,
      })),
    isIssuedInvite: (code) => engine.read(() => invite.get(code) !== undefined),
    create: (input) =>
      engine
        .write(() => {
          try {
            return create(input);
          } catch (error) {
            // Another process registering the same address at the same moment.
            if (isUniqueViolation(error) && byEmail.get(input.email) !== undefined) {
              // Thrown rather than returned, since a normal return would release the savepoint and
              // keep what create had already written, such as the spent invite use. The throw
              // rolls that back, and the catch below turns it into an ordinary outcome.
              throw new EmailTaken();
            }
            throw error;
          }
        })
        .catch((error: unknown) => {
          if (error instanceof EmailTaken) return { kind: 'email-taken' } as const;
          throw error;
        }),
    setReferralCode: (userId, code) =>
      engine
        .write(() => {
          const owner = byReferralCode.get(code) as UserRow | undefined;
          // An account setting the code it already has gets 'set', not 'taken'.
          if (owner !== undefined && owner.id !== userId) return 'taken' as const;
          setCode.run(code, userId);
          return 'set' as const;
        })
        .catch((error: unknown) => {
          if (isUniqueViolation(error)) return 'taken' as const;
          throw error;
        }),
    referredCount: (userId) => engine.read(() => (referred.get(userId) as { n: number }).n),
    issueInvite: (code, uses, createdAt) =>
      engine.write(() => {
        // A code that already serves as someone's referral code is refused as an invite. Issuing
        // an existing invite again leaves its remaining uses as they were.
        if (byReferralCode.get(code) !== undefined) return 'referral-code' as const;
        return insertInvite.run(code, uses, createdAt).changes === 0
          ? ('exists' as const)
          : ('issued' as const);
      }),
    setAdmin: (userId, isAdmin) =>
      engine.write(() => setAdmin.run(isAdmin ? 1 : 0, userId).changes > 0),
  };
}

class EmailTaken extends Error {}
