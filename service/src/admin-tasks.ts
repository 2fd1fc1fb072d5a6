// Operator tasks on the data folder, used by the admin command line (and its tests).
import { randomBytes } from 'node:crypto';
import type { DataStore } from './data';
import type { UserRecord } from './data/accounts';
import { parseEmail } from './email';

/** The data modules the operator tasks work on. */
export type OperatorData = Pick<DataStore, 'accounts' | 'workspaces'>;

/**
 * A refusal worded for the operator: runAdminCommand prints its message and returns 1, where other
 * errors pass through it.
 */
export class TaskError extends Error {
  override name = 'TaskError';
}

/**
 * Turns a typed address into its account or throws, so callers need no null check.
 */
async function account(data: OperatorData, rawEmail: string): Promise<UserRecord> {
  const email = parseEmail(rawEmail);
  if (email === null) throw new TaskError('That is not an e-mail address.');
  const user = await data.accounts.findByEmail(email);
  if (user === null) throw new TaskError('No account uses that e-mail address.');
  return user;
}

export async function createInviteCode(
  data: OperatorData,
  options: { code?: string; uses?: number | null } = {},
): Promise<{ code: string; uses: number | null }> {
  // `||` also replaces a code that is blank after trimming. Six random bytes make 8 base64url
  // characters, which fit the pattern below.
  const code = options.code?.trim() || randomBytes(6).toString('base64url').toUpperCase();
  if (!/^[A-Za-z0-9_-]{4,64}$/.test(code)) {
    throw new TaskError('An invite code is 4 to 64 letters, digits, hyphens or underscores.');
  }
  // Null has to survive as "unlimited"; `??` would turn it into 1.
  const uses = options.uses === undefined ? 1 : options.uses;
  // Number.isInteger also refuses NaN, which the command line passes for an unreadable count.
  if (uses !== null && (!Number.isInteger(uses) || uses < 1)) {
    throw new TaskError('The number of uses must be a whole number of at least 1.');
  }
  switch (await data.accounts.issueInvite(code, uses, new Date().toISOString())) {
    case 'referral-code':
      throw new TaskError("That code is an account's referral code; choose another.");
    case 'exists':
      throw new TaskError('That invite code exists already.');
    case 'issued':
      return { code, uses };
  }
}

export async function setAdministrator(
  data: OperatorData,
  email: string,
  admin = true,
): Promise<UserRecord> {
  const user = await account(data, email);
  // The account may have gone since the lookup, so a false result is answered like an unknown
  // address.
  if (!(await data.accounts.setAdmin(user.id, admin))) {
    throw new TaskError('No account uses that e-mail address.');
  }
  // The record was read before the change, so the new flag is laid over it.
  return { ...user, isAdmin: admin };
}

export async function createStudio(
  data: OperatorData,
  ownerEmail: string,
  name = 'Studio',
): Promise<{ id: string; name: string; type: 'team' }> {
  const owner = await account(data, ownerEmail);
  // The default parameter covers only undefined; a name of spaces trims to nothing and becomes
  // "Studio" here.
  const trimmed = name.trim() || 'Studio';
  const outcome = await data.workspaces.createStudio(owner, trimmed, new Date().toISOString());
  switch (outcome.kind) {
    case 'owns-studio':
      throw new TaskError('That account owns a Studio already.');
    case 'member-elsewhere':
      throw new TaskError('That account belongs to another Studio; remove it there first.');
    case 'created':
      return { id: outcome.studio.id, name: outcome.studio.name, type: 'team' };
  }
}

/** Switches a workspace (by id, or the current one of the account with that e-mail). */
export async function setWorkspaceType(
  data: OperatorData,
  target: string,
  type: 'team' | 'personal',
): Promise<{ id: string; type: 'team' | 'personal' }> {
  let id = target;
  // An "@" marks the target as an e-mail address; anything else is taken as a workspace id
  // unchanged. For an address, the Studio the account owns comes before its personal workspace, so
  // an owner's personal workspace can be reached only by id.
  if (target.includes('@')) {
    const user = await account(data, target);
    id = (await data.workspaces.ownedStudio(user.id))?.id ?? user.personalWorkspaceId;
  }
  // An id typed by hand has not been checked until this call, whose false result means nothing was
  // switched.
  if (!(await data.workspaces.setType(id, type))) throw new TaskError('No workspace has that id.');
  return { id, type };
}
