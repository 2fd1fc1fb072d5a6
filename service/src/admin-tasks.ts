// Operator tasks on the data folder, used by the admin command line (and its tests).
import { randomBytes, randomUUID } from 'node:crypto';
import type { UserRow } from './data/sqlite/accounts';
import type { Db } from './db';
import { parseEmail } from './email';

/**
 * Marks refusals whose message can be shown to the operator as it is; runAdminCommand tells them
 * apart by this class.
 */
export class TaskError extends Error {
  override name = 'TaskError';
}

/**
 * Turns a typed address into its user row or throws a TaskError, so the callers need no null
 * check.
 */
function account(db: Db, rawEmail: string): UserRow {
  const email = parseEmail(rawEmail);
  if (email === null) throw new TaskError('That is not an e-mail address.');
  const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  if (user === undefined) throw new TaskError('No account uses that e-mail address.');
  return user;
}

/**
 * Picks the newest Studio should the owner have several.
 */
function ownedStudio(db: Db, userId: string): { id: string } | undefined {
  return db
    .prepare(
      'SELECT id FROM workspaces WHERE owner_user_id = ? AND is_studio = 1 ORDER BY created_at DESC LIMIT 1',
    )
    .get(userId) as { id: string } | undefined;
}

export function createInviteCode(
  db: Db,
  options: { code?: string; uses?: number | null } = {},
): { code: string; uses: number | null } {
  // A missing or blank code falls through to a random one: 6 bytes make 8 base64url characters,
  // which fit the pattern below.
  const code = options.code?.trim() || randomBytes(6).toString('base64url').toUpperCase();
  if (!/^[A-Za-z0-9_-]{4,64}$/.test(code)) {
    throw new TaskError('An invite code is 4 to 64 letters, digits, hyphens or underscores.');
  }
  // Keeps a new invite from taking a text that already stands for a referrer.
  if (db.prepare('SELECT 1 FROM users WHERE referral_code = ?').get(code) !== undefined) {
    throw new TaskError("That code is an account's referral code; choose another.");
  }
  // Only undefined becomes 1. With ?? a null, which means unlimited, would turn into 1 as well.
  const uses = options.uses === undefined ? 1 : options.uses;
  if (uses !== null && (!Number.isInteger(uses) || uses < 1)) {
    throw new TaskError('The number of uses must be a whole number of at least 1.');
  }
  // An existing code is left untouched with its remaining uses; zero changed rows is how the
  // duplicate shows.
  const result = db
    .prepare(
      `INSERT INTO invite_codes (code, uses_left, created_at) VALUES (?, ?, ?)
       ON CONFLICT (code) DO NOTHING`,
    )
    .run(code, uses, new Date().toISOString());
  if (result.changes === 0) throw new TaskError('That invite code exists already.');
  return { code, uses };
}

export function setAdministrator(db: Db, email: string, admin = true): UserRow {
  const user = account(db, email);
  db.prepare('UPDATE users SET is_admin = ? WHERE id = ?').run(admin ? 1 : 0, user.id);
  // The row was read before the update, so the new flag is set on the copy that is returned.
  return { ...user, is_admin: admin ? 1 : 0 };
}

export function createStudio(
  db: Db,
  ownerEmail: string,
  name = 'Studio',
): { id: string; name: string; type: 'team' } {
  const owner = account(db, ownerEmail);
  if (ownedStudio(db, owner.id) !== undefined) {
    throw new TaskError('That account owns a Studio already.');
  }
  // A pending invitation counts as membership too, since only removed rows are ignored.
  const membership = db
    .prepare(`SELECT 1 FROM studio_members WHERE email = ? AND status != 'removed'`)
    .get(owner.email);
  if (membership !== undefined) {
    throw new TaskError('That account belongs to another Studio; remove it there first.');
  }
  const id = randomUUID();
  // A name of blanks alone falls back to the default.
  const trimmed = name.trim() || 'Studio';
  db.prepare(
    `INSERT INTO workspaces (id, type, name, owner_user_id, is_studio, created_at)
     VALUES (?, 'team', ?, ?, 1, ?)`,
  ).run(id, trimmed, owner.id, new Date().toISOString());
  return { id, name: trimmed, type: 'team' };
}

/** Switches a workspace (by id, or the current one of the account with that e-mail). */
export function setWorkspaceType(
  db: Db,
  target: string,
  type: 'team' | 'personal',
): { id: string; type: 'team' | 'personal' } {
  let id = target;
  // An @ marks the target as an e-mail, as the generated ids are UUIDs and contain none. The
  // account's Studio is preferred to its personal workspace.
  if (target.includes('@')) {
    const user = account(db, target);
    id = ownedStudio(db, user.id)?.id ?? user.personal_workspace_id;
  }
  const result = db.prepare('UPDATE workspaces SET type = ? WHERE id = ?').run(type, id);
  // SQLite counts matched rows even when the type stays the same, so zero means that the id is
  // unknown.
  if (result.changes === 0) throw new TaskError('No workspace has that id.');
  return { id, type };
}
