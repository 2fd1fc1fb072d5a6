/*
 * Stores workspaces with the members and administrators of Studios, and answers which workspace a
 * user is in and with what role. Lookups go through engine.read; changes that depend on several
 * tables go through `checked` and report a refusal as an outcome instead of throwing. Membership
 * is looked up by email when someone is added, so a person can be invited before having an
 * account, while administration is tied to a user id and granted only to an active member. Adding
 * a member and creating a Studio both refuse someone who already owns a Studio or belongs to
 * another.
 */
import { randomUUID } from 'node:crypto';
import type {
  AddAdminOutcome,
  CreateStudioOutcome,
  RemoveMemberOutcome,
  StudioAdminRecord,
  StudioMemberRecord,
  StudioRole,
  WorkspaceRecord,
  WorkspacesData,
} from '../workspaces';
import type { PostgresEngine, Runner, Statement } from './engine';

/**
 * is_studio is separate from type: setType changes type alone, while the ownership lookups test
 * is_studio.
 */
interface WorkspaceRow {
  id: string;
  type: 'personal' | 'team';
  name: string;
  owner_user_id: string;
  is_studio: boolean;
  created_at: string;
}

const workspaceRecord = (row: WorkspaceRow): WorkspaceRecord => ({
  id: row.id,
  type: row.type,
  name: row.name,
  ownerUserId: row.owner_user_id,
  isStudio: row.is_studio,
  createdAt: row.created_at,
});

const sql = (name: string, text: string): Statement => ({ name: `workspaces-${name}`, text });

/**
 * The newest Studio wins and the id breaks ties, so repeated calls pick the same row.
 */
const owned = sql(
  'owned',
  `SELECT * FROM workspaces WHERE owner_user_id = $1 AND is_studio
   ORDER BY created_at DESC, id LIMIT 1`,
);
// Administering takes an active membership of the same Studio.
const administered = sql(
  'administered',
  `SELECT w.* FROM workspaces w JOIN studio_admins a ON a.studio_id = w.id
   JOIN studio_members m ON m.studio_id = a.studio_id AND m.user_id = a.user_id
   WHERE a.user_id = $1 AND m.status = 'active' ORDER BY a.created_at DESC, w.id LIMIT 1`,
);
// The Studio the user owns, else the one it is an active member of (with whether it administers
// it), else its personal workspace: one statement, asked before every saved-answer search.
const current = sql(
  'current',
  `SELECT * FROM (
     (SELECT w.*, 'owner' AS role, 1 AS rank FROM workspaces w
      WHERE w.owner_user_id = $1 AND w.is_studio ORDER BY w.created_at DESC, w.id LIMIT 1)
     UNION ALL
     (SELECT w.*,
             CASE WHEN EXISTS (SELECT 1 FROM studio_admins a WHERE a.studio_id = w.id AND a.user_id = $1)
                  THEN 'administrator' ELSE 'member' END,
             2
      FROM workspaces w JOIN studio_members m ON m.studio_id = w.id
      WHERE m.user_id = $1 AND m.status = 'active' ORDER BY m.added_at DESC, w.id LIMIT 1)
     UNION ALL
     (SELECT w.*, NULL, 3 FROM workspaces w JOIN users u ON u.personal_workspace_id = w.id
      WHERE u.id = $1)
   ) found ORDER BY rank LIMIT 1`,
);
const activeMember = sql(
  'active-member',
  `SELECT 1 FROM studio_members WHERE studio_id = $1 AND user_id = $2 AND status = 'active'`,
);
const isAdmin = sql(
  'is-admin',
  'SELECT 1 FROM studio_admins WHERE studio_id = $1 AND user_id = $2',
);
const owner = sql('owner', 'SELECT id, email FROM users WHERE id = $1');
const accountByEmail = sql('account-by-email', 'SELECT id FROM users WHERE email = $1');
/**
 * Removed members are left out, invited ones are listed. A row whose user_id is null matches no
 * administrator, so its is_admin is false.
 */
const members = sql(
  'members',
  `SELECT m.id, m.email, m.user_id, m.status, m.added_at,
          EXISTS (SELECT 1 FROM studio_admins a WHERE a.studio_id = m.studio_id AND a.user_id = m.user_id) AS is_admin
   FROM studio_members m WHERE m.studio_id = $1 AND m.status <> 'removed'
   ORDER BY m.added_at, m.id`,
);
/**
 * Removed rows are found too, on purpose: addMember renews such a row instead of inserting a
 * second one for the same Studio and email.
 */
const membership = sql(
  'membership',
  'SELECT id, status FROM studio_members WHERE studio_id = $1 AND email = $2',
);
/**
 * A pending invitation to another Studio counts as much as an active membership.
 */
const elsewhere = sql(
  'elsewhere',
  `SELECT 1 FROM studio_members WHERE email = $1 AND studio_id <> $2 AND status <> 'removed'`,
);
const insertMember = sql(
  'insert-member',
  `INSERT INTO studio_members (id, studio_id, email, user_id, status, added_at)
   VALUES ($1, $2, $3, $4, $5, $6)`,
);
const renewMember = sql(
  'renew-member',
  'UPDATE studio_members SET user_id = $1, status = $2, added_at = $3 WHERE id = $4',
);
const memberById = sql(
  'member-by-id',
  `SELECT user_id FROM studio_members WHERE id = $1 AND studio_id = $2 AND status <> 'removed'`,
);
/**
 * The row stays, marked as removed, for addMember to renew later.
 */
const removeMember = sql(
  'remove-member',
  `UPDATE studio_members SET status = 'removed' WHERE id = $1`,
);
const dropRights = sql(
  'drop-rights',
  'DELETE FROM studio_admins WHERE studio_id = $1 AND user_id = $2',
);
const admins = sql(
  'admins',
  `SELECT a.id, u.email, a.user_id, a.created_at FROM studio_admins a
   JOIN users u ON u.id = a.user_id WHERE a.studio_id = $1 ORDER BY a.created_at, a.id`,
);
/**
 * A user who is already an administrator leaves the insert with 0 affected rows, which addAdmin
 * reports as 'already-admin'.
 */
const addAdmin = sql(
  'add-admin',
  `INSERT INTO studio_admins (id, studio_id, user_id, created_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (studio_id, user_id) DO NOTHING`,
);
const removeAdmin = sql(
  'remove-admin',
  'DELETE FROM studio_admins WHERE id = $1 AND studio_id = $2',
);
/**
 * Unlike `elsewhere`, this exempts no Studio: it is asked before the new one exists.
 */
const anyMembership = sql(
  'any-membership',
  `SELECT 1 FROM studio_members WHERE email = $1 AND status <> 'removed'`,
);
const insertStudio = sql(
  'insert-studio',
  `INSERT INTO workspaces (id, type, name, owner_user_id, is_studio, created_at)
   VALUES ($1, 'team', $2, $3, true, $4) RETURNING *`,
);
const setType = sql('set-type', 'UPDATE workspaces SET type = $1 WHERE id = $2');

/**
 * Runs a statement that yields whole workspace rows and maps the first, or gives null when there
 * is none.
 */
const one = async (db: Runner, statement: Statement, values: unknown[]) => {
  const row = await db.row<WorkspaceRow>(statement, values);
  return row === null ? null : workspaceRecord(row);
};

/**
 * A user who owns one Studio and is an active member of another gets candidates ranked 1, 2 and 3,
 * and the owned one is returned. A null role means that only the personal workspace was found.
 * Since that is the last resort, no row at all is treated as broken data and throws.
 */
const currentOf = async (
  db: Runner,
  userId: string,
): Promise<{ workspace: WorkspaceRecord; role: StudioRole | null }> => {
  const row = await db.row<WorkspaceRow & { role: StudioRole | null }>(current, [userId]);
  if (row === null) throw new Error('account without a personal workspace');
  return { workspace: workspaceRecord(row), role: row.role };
};

/**
 * Writes that check across tables (who is a member elsewhere, who owns a Studio, who registered
 * meanwhile) run SERIALIZABLE, as registration does: of two that would each have missed the
 * other's change, one is run again after the other.
 */
export function postgresWorkspaces(engine: PostgresEngine): WorkspacesData {
  // The work may be run more than once, so it must keep its effects inside the database and read
  // whatever it decides on through the given runner.
  const checked = <T>(work: (db: Runner) => Promise<T>) => engine.transaction(work, 'serializable');
  return {
    current: (userId) => engine.read((db) => currentOf(db, userId)),
    // Ownership is asked first, so an owner who also administers another Studio gets the owned
    // one. A plain member gets null here.
    managed: (userId) =>
      engine.read(async (db) => {
        const own = await one(db, owned, [userId]);
        if (own !== null) return { studio: own, role: 'owner' as const };
        const studio = await one(db, administered, [userId]);
        return studio === null ? null : { studio, role: 'administrator' as const };
      }),
    // In contrast to `managed`, a plain member is answered too, with the role 'member'.
    studioRole: (userId) =>
      engine.read(async (db) => {
        const found = await currentOf(db, userId);
        if (found.role !== null) return { studio: found.workspace, role: found.role };
        const studio = await one(db, administered, [userId]);
        return studio === null ? null : { studio, role: 'administrator' as const };
      }),
    owner: (studio) =>
      engine.read((db) => db.row<{ id: string; email: string }>(owner, [studio.ownerUserId])),
    members: (studioId) =>
      engine.read(async (db) =>
        (
          await db.rows<{
            id: string;
            email: string;
            user_id: string | null;
            status: StudioMemberRecord['status'];
            added_at: string;
            is_admin: boolean;
          }>(members, [studioId])
        ).map((row): StudioMemberRecord => ({
          id: row.id,
          email: row.email,
          userId: row.user_id,
          status: row.status,
          addedAt: row.added_at,
          isAdmin: row.is_admin,
        })),
      ),
    addMember: (studio, email, at) =>
      checked(async (db) => {
        // Read here, not by the caller: an account registered meanwhile has already looked for
        // its pending invitations, and a row added pending now would never be joined.
        const account = await db.row<{ id: string }>(accountByEmail, [email]);
        const existing = await db.row<{ id: string; status: string }>(membership, [
          studio.id,
          email,
        ]);
        // Pending counts as well, so inviting the same address twice changes nothing the second
        // time.
        if (existing !== null && existing.status !== 'removed') return 'already-member' as const;
        // Owning a Studio leaves no membership row to find, so it is looked up separately, and
        // only an address with an account can own one.
        if (
          (await db.row(elsewhere, [email, studio.id])) !== null ||
          (account !== null && (await one(db, owned, [account.id])) !== null)
        ) {
          return 'other-studio' as const;
        }
        // Status and user_id are set together: without an account the row is pending with a null
        // user_id, with one it is active and linked.
        const status = account === null ? 'pending' : 'active';
        if (existing === null) {
          await db.run(insertMember, [
            randomUUID(),
            studio.id,
            email,
            account?.id ?? null,
            status,
            at,
          ]);
        } else {
          // The old row keeps its id but takes a new added_at, so a returning member is listed by
          // the date of the return.
          await db.run(renewMember, [account?.id ?? null, status, at, existing.id]);
        }
        return 'added' as const;
      }),
    removeMember: (studioId, memberId, by) =>
      checked(async (db): Promise<RemoveMemberOutcome> => {
        // The Studio is part of the lookup, so a member id from another Studio is 'missing', as is
        // one already removed.
        const member = await db.row<{ user_id: string | null }>(memberById, [memberId, studioId]);
        if (member === null) return 'missing';
        // A pending member has no user id and so cannot be an administrator; the query is skipped.
        const administrator =
          member.user_id !== null && (await db.row(isAdmin, [studioId, member.user_id])) !== null;
        // Only the owner may remove an administrator. This is decided before the first write, so a
        // refusal leaves both tables as they were.
        if (administrator && by !== 'owner') return 'administrator';
        await db.run(removeMember, [memberId]);
        // Leaving the Studio ends every right in it, managing it included.
        if (member.user_id !== null) await db.run(dropRights, [studioId, member.user_id]);
        return 'removed';
      }),
    admins: (studioId) =>
      engine.read(async (db) =>
        (
          await db.rows<{ id: string; email: string; user_id: string; created_at: string }>(
            admins,
            [studioId],
          )
        ).map((row): StudioAdminRecord => ({
          id: row.id,
          email: row.email,
          userId: row.user_id,
          createdAt: row.created_at,
        })),
      ),
    addAdmin: (studioId, userId, at) =>
      checked(async (db): Promise<AddAdminOutcome> => {
        // Checked in the same serializable transaction as the insert, so a removal running at the
        // same time cannot leave rights behind for someone who is no longer a member.
        if ((await db.row(activeMember, [studioId, userId])) === null) return 'not-member';
        return (await db.run(addAdmin, [randomUUID(), studioId, userId, at])) > 0
          ? 'added'
          : 'already-admin';
      }),
    // False means that this Studio has no such administrator entry. The membership itself is
    // untouched, so the person stays a member.
    removeAdmin: (studioId, adminId) =>
      engine.write(async (db) => (await db.run(removeAdmin, [adminId, studioId])) > 0),
    ownedStudio: (userId) => engine.read((db) => one(db, owned, [userId])),
    createStudio: (owner, name, createdAt) =>
      checked(async (db): Promise<CreateStudioOutcome> => {
        // Ownership is tested before membership, so someone to whom both apply is told
        // 'owns-studio'. A pending invitation is enough for 'member-elsewhere'.
        if ((await one(db, owned, [owner.id])) !== null) return { kind: 'owns-studio' };
        if ((await db.row(anyMembership, [owner.email])) !== null) {
          return { kind: 'member-elsewhere' };
        }
        // RETURNING * lets the insert go through `one` like a lookup, so the record is built from
        // the stored row.
        const studio = await one(db, insertStudio, [randomUUID(), name, owner.id, createdAt]);
        if (studio === null) throw new Error('Studio vanished after insert');
        return { kind: 'created', studio };
      }),
    // False when no workspace has this id; setting the type it already has still counts as a
    // change and gives true.
    setType: (workspaceId, type) =>
      engine.write(async (db) => (await db.run(setType, [type, workspaceId])) > 0),
  };
}
