/*
 * Looks users up by e-mail, id or referral code, decides who is an administrator, and creates
 * accounts. The lookups return null when no row matches. Neither findUserByEmail nor createAccount
 * normalizes its input, so an address has to pass through normalizeEmail first for stored and
 * searched forms to agree. createAccount does all its writes in one transaction and returns the
 * row read back from the database.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { ServiceConfig } from './config';
import type { Db } from './db';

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

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_EMAIL_LENGTH = 254;

/** E-mails are compared trimmed and lower-cased; null when the text is not an address. */
export function normalizeEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) return null;
  return email;
}

export function findUserByEmail(db: Db, email: string): UserRow | null {
  return (
    (db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined) ?? null
  );
}

export function findUserById(db: Db, id: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function isAdministrator(config: ServiceConfig, user: UserRow): boolean {
  // Either source is enough, so an address listed in the configuration stays an administrator even
  // when is_admin is 0.
  return user.is_admin === 1 || config.adminEmails.has(user.email);
}

/**
 * Has 32 characters, without I, O, 0 and 1, which are easily confused; eight draws give 32^8,
 * about 1.1 trillion codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function referralCodeOwner(db: Db, code: string): UserRow | null {
  return (
    (db.prepare('SELECT * FROM users WHERE referral_code = ?').get(code) as UserRow | undefined) ??
    null
  );
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  createdAt: string;
  /** The referral code the account signed up with, when it belongs to someone. */
  referrer: UserRow | null;
  referralCode: string | null;
}

/** Creates the account, its personal workspace, and joins Studios that invited its e-mail. */
export function createAccount(db: Db, input: NewAccount): UserRow {
  // The wrapped function is called at once; a throw anywhere inside rolls back all the inserts and
  // updates together.
  return db.transaction(() => {
    const id = randomUUID();
    const workspaceId = randomUUID();
    let code = randomReferralCode();
    // Draws again until no account holds the code.
    while (referralCodeOwner(db, code) !== null) code = randomReferralCode();
    db.prepare(
      `INSERT INTO users (id, email, password_hash, referral_code, personal_workspace_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, input.email, input.passwordHash, code, workspaceId, input.createdAt);
    db.prepare(
      `INSERT INTO workspaces (id, type, name, owner_user_id, is_studio, created_at)
       VALUES (?, 'personal', 'Personal', ?, 0, ?)`,
    ).run(workspaceId, id, input.createdAt);
    // Only pending invitations are taken up, matched by the exact e-mail; other statuses stay as
    // they are.
    db.prepare(
      `UPDATE studio_members SET user_id = ?, status = 'active' WHERE email = ? AND status = 'pending'`,
    ).run(id, input.email);
    // Both values are needed for a referral row; with only one of them the account is created
    // without it.
    if (input.referrer !== null && input.referralCode !== null) {
      db.prepare(
        `INSERT INTO referrals (referred_user_id, referrer_user_id, code, created_at) VALUES (?, ?, ?, ?)`,
      ).run(id, input.referrer.id, input.referralCode, input.createdAt);
    }
    const user = findUserById(db, id);
    if (user === null) throw new Error('account vanished after insert');
    return user;
  })();
}
