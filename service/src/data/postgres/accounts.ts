/*
 * Keeps accounts, invite codes and referrals in PostgreSQL through named statements that the
 * engine runs. Plain lookups use a read, single changes a write, while registration and the
 * issuing of invites check and then write inside one serializable transaction. Invite and referral
 * codes are matched through lower(), so codes that differ only in case count as the same. A
 * registration refused after the e-mail check leaves its transaction as a thrown Outcome, which is
 * turned back into an ordinary answer outside it.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { AccountsData, CreateAccountOutcome, NewAccount, UserRecord } from '../accounts';
import { isUniqueViolation, type PostgresEngine, type Runner, type Statement } from './engine';

/**
 * A row as SELECT * and RETURNING * give it, so the field names must stay those of the users
 * table's columns.
 */
export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  is_admin: boolean;
  status: string;
  referral_code: string | null;
  personal_workspace_id: string;
  created_at: string;
}

export const userRecord = (row: UserRow): UserRecord => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  isAdmin: row.is_admin,
  status: row.status,
  referralCode: row.referral_code,
  personalWorkspaceId: row.personal_workspace_id,
  createdAt: row.created_at,
});

/**
 * 32 characters, without I, O, 0 and 1, which are easily mistaken for one another when a code is
 * read or typed.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * randomInt excludes its upper bound, so the index runs from 0 to 31. Eight draws give 32^8, about
 * 1.1 trillion, possible codes; uniqueness is left to the caller.
 */
function randomReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const sql = (name: string, text: string): Statement => ({ name: `accounts-${name}`, text });

const byEmail = sql('by-email', 'SELECT * FROM users WHERE email = $1');
const byId = sql('by-id', 'SELECT * FROM users WHERE id = $1');
const byReferralCode = sql('by-code', 'SELECT * FROM users WHERE lower(referral_code) = lower($1)');
/**
 * Two EXISTS without a FROM yield one row even when no invite was ever issued. A null uses_left
 * means unlimited, so it counts as usable.
 */
const inviteStatus = sql(
  'invite-status',
  `SELECT EXISTS (SELECT 1 FROM invite_codes WHERE lower(code) = lower($1)
                    AND (uses_left IS NULL OR uses_left > 0)) AS usable,
          EXISTS (SELECT 1 FROM invite_codes) AS any_issued`,
);
const invite = sql('invite', 'SELECT 1 FROM invite_codes WHERE lower(code) = lower($1)');
// A conditional update: of registrations using the last use together, one finds it left.
const useInvite = sql(
  'use-invite',
  `UPDATE invite_codes SET used_count = used_count + 1,
     uses_left = CASE WHEN uses_left IS NULL THEN NULL ELSE uses_left - 1 END
   WHERE lower(code) = lower($1) AND (uses_left IS NULL OR uses_left > 0)`,
);
const insertUser = sql(
  'insert-user',
  `INSERT INTO users (id, email, password_hash, referral_code, personal_workspace_id, created_at)
   VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
);
const insertWorkspace = sql(
  'insert-workspace',
  `INSERT INTO workspaces (id, type, name, owner_user_id, is_studio, created_at)
   VALUES ($1, 'personal', 'Personal', $2, false, $3)`,
);
const joinInvitingStudios = sql(
  'join-studios',
  `UPDATE studio_members SET user_id = $1, status = 'active' WHERE email = $2 AND status = 'pending'`,
);
const insertReferral = sql(
  'insert-referral',
  `INSERT INTO referrals (referred_user_id, referrer_user_id, code, created_at)
   VALUES ($1, $2, $3, $4)`,
);
/**
 * The o.id <> $2 leaves the account's own code out of the check, so it may set the same code
 * again, for example in other letter case.
 */
const setCode = sql(
  'set-code',
  `UPDATE users SET referral_code = $1 WHERE id = $2
     AND NOT EXISTS (SELECT 1 FROM users o WHERE lower(o.referral_code) = lower($1) AND o.id <> $2)`,
);
const referred = sql('referred', 'SELECT COUNT(*) AS n FROM referrals WHERE referrer_user_id = $1');
/**
 * The conflict target needs a unique index on lower(code). A code issued already keeps its uses,
 * and the statement then reports 0 rows.
 */
const insertInvite = sql(
  'insert-invite',
  `INSERT INTO invite_codes (code, uses_left, created_at) VALUES ($1, $2, $3)
   ON CONFLICT ((lower(code))) DO NOTHING`,
);
const setAdmin = sql('set-admin', 'UPDATE users SET is_admin = $1 WHERE id = $2');

/**
 * Thrown rather than returned, so that the transaction is rolled back while the answer still
 * reaches the caller.
 */
class Outcome extends Error {
  constructor(readonly outcome: CreateAccountOutcome) {
    super('registration refused');
  }
}

/**
 * Registration runs SERIALIZABLE: it reads who uses the address and which Studios invited it,
 * and a Studio adding the same address at the same moment reads whether it has an account, so
 * one of the two is run again, after the other.
 */
async function create(db: Runner, input: NewAccount): Promise<CreateAccountOutcome> {
  // Comes before the invite is touched, so a taken address uses up no invite. Nothing has been
  // written yet, so a plain return will do.
  if ((await db.row(byEmail, [input.email])) !== null) return { kind: 'email-taken' };
  if (input.inviteCode !== null && (await db.run(useInvite, [input.inviteCode])) === 0) {
    // Undone with the transaction: nothing else was written.
    throw new Outcome({ kind: 'invite-used-up' });
  }
  // Both ids are made before the first insert because the rows name each other: the user holds the
  // workspace's id, the workspace its owner's.
  const id = randomUUID();
  const workspaceId = randomUUID();
  let code = randomReferralCode();
  // Draws again while an account holds the code in whatever letter case, codes set through
  // setReferralCode included.
  while ((await db.row(byReferralCode, [code])) !== null) code = randomReferralCode();
  const created = await db.row<UserRow>(insertUser, [
    id,
    input.email,
    input.passwordHash,
    code,
    workspaceId,
    input.createdAt,
  ]);
  if (created === null) throw new Error('account vanished after insert');
  await db.run(insertWorkspace, [workspaceId, id, input.createdAt]);
  // Pending memberships under this address get the new account's id and become active; without an
  // invitation no row changes.
  await db.run(joinInvitingStudios, [id, input.email]);
  if (input.referral !== null) {
    await db.run(insertReferral, [
      id,
      input.referral.referrerId,
      input.referral.code,
      input.createdAt,
    ]);
  }
  return { kind: 'created', user: userRecord(created) };
}

export function postgresAccounts(engine: PostgresEngine): AccountsData {
  const user = (row: UserRow | null): UserRecord | null => (row === null ? null : userRecord(row));
  return {
    findByEmail: (email) => engine.read(async (db) => user(await db.row(byEmail, [email]))),
    findById: (id) => engine.read(async (db) => user(await db.row(byId, [id]))),
    referralCodeOwner: (code) =>
      engine.read(async (db) => user(await db.row(byReferralCode, [code]))),
    inviteStatus: (code) =>
      engine.read(async (db) => {
        const row = await db.row<{ usable: boolean; any_issued: boolean }>(inviteStatus, [code]);
        return { usable: row?.usable === true, anyIssued: row?.any_issued === true };
      }),
    isIssuedInvite: (code) => engine.read(async (db) => (await db.row(invite, [code])) !== null),
    create: async (input) => {
      try {
        return await engine.transaction((db) => create(db, input), 'serializable');
      } catch (error) {
        if (error instanceof Outcome) return error.outcome;
        // Another instance registering the same address at the same moment.
        if (
          isUniqueViolation(error) &&
          (await engine.read((db) => db.row(byEmail, [input.email])))
        ) {
          return { kind: 'email-taken' };
        }
        // A unique violation whose address still has no account came from something else, such as
        // the referral code, and is passed on as an error.
        throw error;
      }
    },
    setReferralCode: async (userId, code) => {
      try {
        // Whoever else holds the code, the statement sees it, or the unique index refuses.
        return (await engine.write((db) => db.run(setCode, [code, userId]))) > 0 ? 'set' : 'taken';
      } catch (error) {
        // Two accounts setting the same code at once can both pass the NOT EXISTS check; the index
        // then stops the later one.
        if (isUniqueViolation(error)) return 'taken';
        throw error;
      }
    },
    referredCount: (userId) =>
      engine.read(async (db) => (await db.row<{ n: number }>(referred, [userId]))?.n ?? 0),
    issueInvite: (code, uses, createdAt) =>
      engine.transaction(async (db) => {
        // Looked up before the insert, so a referral code is refused without an invite row being
        // written.
        if ((await db.row(byReferralCode, [code])) !== null) return 'referral-code' as const;
        return (await db.run(insertInvite, [code, uses, createdAt])) === 0
          ? ('exists' as const)
          : ('issued' as const);
      }, 'serializable'),
    // The UPDATE counts the rows it matches, so setting the value an account already has still
    // answers true.
    setAdmin: (userId, isAdmin) =>
      engine.write(async (db) => (await db.run(setAdmin, [isAdmin, userId])) > 0),
  };
}
