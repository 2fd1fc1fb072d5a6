/*
 * Answers who owns, belongs to and administers a Studio, and changes those relations, over the
 * workspaces, studio_members, studio_admins and users tables. The statements are prepared once
 * when the store is built, and the methods run them inside `engine.read` or `engine.write`, with a
 * check and the write that rests on it in the same callback. Ownership lives in the workspace row
 * alone, membership in a row keyed by e-mail that may have no account yet, and administering in a
 * separate row that counts only beside an active membership. Refusals come back as outcome words,
 * not as errors.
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
import type { SqliteEngine, Statement } from './engine';

interface WorkspaceRow {
  id: string;
  type: 'personal' | 'team';
  name: string;
  owner_user_id: string;
  is_studio: number;
  created_at: string;
}

/**
 * The table holds the flag as a number, and only 1 reads as a Studio.
 */
const workspaceRecord = (row: WorkspaceRow): WorkspaceRecord => ({
  id: row.id,
  type: row.type,
  name: row.name,
  ownerUserId: row.owner_user_id,
  isStudio: row.is_studio === 1,
  createdAt: row.created_at,
});

export function sqliteWorkspaces(engine: SqliteEngine): WorkspacesData {
  // Should a user own several Studios, the newest wins, and the id settles equal times so that
  // repeated calls agree.
  const owned = engine.prepare(
    `SELECT * FROM workspaces WHERE owner_user_id = ? AND is_studio = 1
     ORDER BY created_at DESC, id LIMIT 1`,
  );
  // Pending and removed rows do not count. `added_at` is also rewritten when a removed member
  // returns, so the latest joining decides.
  const memberOf = engine.prepare(
    `SELECT w.* FROM workspaces w JOIN studio_members m ON m.studio_id = w.id
     WHERE m.user_id = ? AND m.status = 'active' ORDER BY m.added_at DESC, w.id LIMIT 1`,
  );
  // Administering takes an active membership of the same Studio.
  const administered = engine.prepare(
    `SELECT w.* FROM workspaces w JOIN studio_admins a ON a.studio_id = w.id
     JOIN studio_members m ON m.studio_id = a.studio_id AND m.user_id = a.user_id
     WHERE a.user_id = ? AND m.status = 'active' ORDER BY a.created_at DESC, w.id LIMIT 1`,
  );
  const activeMember = engine.prepare(
    `SELECT 1 FROM studio_members WHERE studio_id = ? AND user_id = ? AND status = 'active'`,
  );
  const personal = engine.prepare(
    'SELECT w.* FROM workspaces w JOIN users u ON u.personal_workspace_id = w.id WHERE u.id = ?',
  );
  const isAdmin = engine.prepare('SELECT 1 FROM studio_admins WHERE studio_id = ? AND user_id = ?');
  const owner = engine.prepare('SELECT id, email FROM users WHERE id = ?');
  const accountByEmail = engine.prepare('SELECT id FROM users WHERE email = ?');
  // A pending row has a null `user_id`, which equals nothing in SQL, so its `is_admin` comes out
  // as 0.
  const members = engine.prepare(
    `SELECT m.id, m.email, m.user_id, m.status, m.added_at,
            EXISTS (SELECT 1 FROM studio_admins a WHERE a.studio_id = m.studio_id AND a.user_id = m.user_id) AS is_admin
     FROM studio_members m WHERE m.studio_id = ? AND m.status != 'removed'
     ORDER BY m.added_at, m.id`,
  );
  // Removed rows are found too, on purpose: `addMember` needs their id to revive them.
  const membership = engine.prepare(
    'SELECT id, status FROM studio_members WHERE studio_id = ? AND email = ?',
  );
  // A pending invitation from another Studio counts here as much as an active membership.
  const elsewhere = engine.prepare(
    `SELECT 1 FROM studio_members WHERE email = ? AND studio_id != ? AND status != 'removed'`,
  );
  const insertMember = engine.prepare(
    `INSERT INTO studio_members (id, studio_id, email, user_id, status, added_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const renewMember = engine.prepare(
    'UPDATE studio_members SET user_id = ?, status = ?, added_at = ? WHERE id = ?',
  );
  // The Studio id is part of the condition, so a member id from another Studio finds nothing.
  const memberById = engine.prepare(
    `SELECT user_id FROM studio_members WHERE id = ? AND studio_id = ? AND status != 'removed'`,
  );
  const removeMember = engine.prepare(`UPDATE studio_members SET status = 'removed' WHERE id = ?`);
  const dropRights = engine.prepare(
    'DELETE FROM studio_admins WHERE studio_id = ? AND user_id = ?',
  );
  const admins = engine.prepare(
    `SELECT a.id, u.email, a.user_id, a.created_at FROM studio_admins a
     JOIN users u ON u.id = a.user_id WHERE a.studio_id = ? ORDER BY a.created_at, a.id`,
  );
  // A repeated grant inserts nothing and reports 0 changes, which `addAdmin` turns into
  // 'already-admin'.
  const addAdmin = engine.prepare(
    `INSERT INTO studio_admins (id, studio_id, user_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (studio_id, user_id) DO NOTHING`,
  );
  const removeAdmin = engine.prepare('DELETE FROM studio_admins WHERE id = ? AND studio_id = ?');
  const byId = engine.prepare('SELECT * FROM workspaces WHERE id = ?');
  const anyMembership = engine.prepare(
    `SELECT 1 FROM studio_members WHERE email = ? AND status != 'removed'`,
  );
  const insertStudio = engine.prepare(
    `INSERT INTO workspaces (id, type, name, owner_user_id, is_studio, created_at)
     VALUES (?, 'team', ?, ?, 1, ?)`,
  );
  const setType = engine.prepare('UPDATE workspaces SET type = ? WHERE id = ?');

  const one = (statement: Statement, ...params: unknown[]): WorkspaceRecord | null => {
    const row = statement.get(...params) as WorkspaceRow | undefined;
    return row === undefined ? null : workspaceRecord(row);
  };

  // Ownership goes before membership, and membership before the personal workspace. It opens no
  // read of its own, so `current` and `studioRole` can each call it inside theirs.
  const current = (userId: string): { workspace: WorkspaceRecord; role: StudioRole | null } => {
    const own = one(owned, userId);
    if (own !== null) return { workspace: own, role: 'owner' };
    const member = one(memberOf, userId);
    if (member !== null) {
      const admin = isAdmin.get(member.id, userId) !== undefined;
      return { workspace: member, role: admin ? 'administrator' : 'member' };
    }
    const home = one(personal, userId);
    if (home === null) throw new Error('account without a personal workspace');
    return { workspace: home, role: null };
  };

  return {
    current: (userId) => engine.read(() => current(userId)),
    // Unlike `current`, a plain member gets null here, not a personal workspace.
    managed: (userId) =>
      engine.read(() => {
        const own = one(owned, userId);
        if (own !== null) return { studio: own, role: 'owner' as const };
        const studio = one(administered, userId);
        return studio === null ? null : { studio, role: 'administrator' as const };
      }),
    studioRole: (userId) =>
      engine.read(() => {
        // A null role means that `current` fell back to the personal workspace, which must not be
        // returned as a Studio.
        const found = current(userId);
        if (found.role !== null) return { studio: found.workspace, role: found.role };
        const studio = one(administered, userId);
        return studio === null ? null : { studio, role: 'administrator' as const };
      }),
    owner: (studio) =>
      engine.read(
        () => (owner.get(studio.ownerUserId) as { id: string; email: string } | undefined) ?? null,
      ),
    members: (studioId) =>
      engine.read(() =>
        (
          members.all(studioId) as {
            id: string;
            email: string;
            user_id: string | null;
            status: StudioMemberRecord['status'];
            added_at: string;
            is_admin: number;
          }[]
        ).map((row): StudioMemberRecord => ({
          id: row.id,
          email: row.email,
          userId: row.user_id,
          status: row.status,
          addedAt: row.added_at,
          isAdmin: row.is_admin === 1,
        })),
      ),
    addMember: (studio, email, at) =>
      engine.write(() => {
        // Read here, not by the caller: an account registered meanwhile has already looked for
        // its pending invitations, and a row added pending now would never be joined.
        const account = accountByEmail.get(email) as { id: string } | undefined;
        const existing = membership.get(studio.id, email) as
          { id: string; status: string } | undefined;
        // An open invitation also answers 'already-member', so inviting twice changes neither its
        // status nor its date.
        if (existing !== undefined && existing.status !== 'removed') return 'already-member';
        // Someone who owns a Studio cannot join one. That covers this Studio's own owner, who has
        // no member row from `createStudio` and so gets 'other-studio' as well.
        if (
          elsewhere.get(email, studio.id) !== undefined ||
          (account !== undefined && one(owned, account.id) !== null)
        ) {
          return 'other-studio';
        }
        // An e-mail without an account gives a 'pending' row with a null user id; with an account
        // the row is 'active' at once and carries its id.
        const status = account === undefined ? 'pending' : 'active';
        if (existing === undefined) {
          insertMember.run(randomUUID(), studio.id, email, account?.id ?? null, status, at);
        } else {
          // The removed row keeps its id but takes the new date, so a returning member is listed
          // by the time of return.
          renewMember.run(account?.id ?? null, status, at, existing.id);
        }
        return 'added';
      }),
    removeMember: (studioId, memberId, by) =>
      engine.write((): RemoveMemberOutcome => {
        const member = memberById.get(memberId, studioId) as { user_id: string | null } | undefined;
        // Removing the same member twice gives 'removed' and then 'missing', because the lookup
        // skips removed rows.
        if (member === undefined) return 'missing';
        const administrator =
          member.user_id !== null && isAdmin.get(studioId, member.user_id) !== undefined;
        // An administrator can therefore remove neither another administrator nor themselves.
        if (administrator && by !== 'owner') return 'administrator';
        removeMember.run(memberId);
        // Leaving the Studio ends every right in it, managing it included.
        if (member.user_id !== null) dropRights.run(studioId, member.user_id);
        return 'removed';
      }),
    admins: (studioId) =>
      engine.read(() =>
        (
          admins.all(studioId) as {
            id: string;
            email: string;
            user_id: string;
            created_at: string;
          }[]
        ).map((row): StudioAdminRecord => ({
          id: row.id,
          email: row.email,
          userId: row.user_id,
          createdAt: row.created_at,
        })),
      ),
    addAdmin: (studioId, userId, at) =>
      engine.write((): AddAdminOutcome => {
        // A pending invitation fails this check too, since its row is neither active nor tied to
        // an account.
        if (activeMember.get(studioId, userId) === undefined) return 'not-member';
        return addAdmin.run(randomUUID(), studioId, userId, at).changes > 0
          ? 'added'
          : 'already-admin';
      }),
    // Only the administrator row goes; the person stays a member. False means that this Studio has
    // no such row.
    removeAdmin: (studioId, adminId) =>
      engine.write(() => removeAdmin.run(adminId, studioId).changes > 0),
    ownedStudio: (userId) => engine.read(() => one(owned, userId)),
    createStudio: (owner, name, createdAt) =>
      engine.write((): CreateStudioOutcome => {
        if (one(owned, owner.id) !== null) return { kind: 'owns-studio' };
        // Any membership not removed blocks this, a pending invitation included.
        if (anyMembership.get(owner.email) !== undefined) return { kind: 'member-elsewhere' };
        const id = randomUUID();
        insertStudio.run(id, name, owner.id, createdAt);
        // Read back so that the result passes through the same mapping as every other workspace.
        const studio = one(byId, id);
        if (studio === null) throw new Error('Studio vanished after insert');
        return { kind: 'created', studio };
      }),
    // SQLite counts matched rows, so setting the type a workspace already has still gives true.
    setType: (workspaceId, type) => engine.write(() => setType.run(type, workspaceId).changes > 0),
  };
}
