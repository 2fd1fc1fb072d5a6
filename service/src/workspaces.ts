import type { Db } from './db';

export interface WorkspaceRow {
  id: string;
  type: 'personal' | 'team';
  name: string;
  owner_user_id: string;
  is_studio: number;
  created_at: string;
}

export type StudioRole = 'owner' | 'administrator' | 'member';

function workspace(db: Db, sql: string, ...params: unknown[]): WorkspaceRow | null {
  return (db.prepare(sql).get(...params) as WorkspaceRow | undefined) ?? null;
}

export function ownedStudio(db: Db, userId: string): WorkspaceRow | null {
  return workspace(
    db,
    `SELECT * FROM workspaces WHERE owner_user_id = ? AND is_studio = 1
     ORDER BY created_at DESC, id LIMIT 1`,
    userId,
  );
}

function memberStudio(db: Db, userId: string): WorkspaceRow | null {
  return workspace(
    db,
    `SELECT w.* FROM workspaces w JOIN studio_members m ON m.studio_id = w.id
     WHERE m.user_id = ? AND m.status = 'active' ORDER BY m.added_at DESC, w.id LIMIT 1`,
    userId,
  );
}

function administeredStudio(db: Db, userId: string): WorkspaceRow | null {
  return workspace(
    db,
    `SELECT w.* FROM workspaces w JOIN studio_admins a ON a.studio_id = w.id
     WHERE a.user_id = ? ORDER BY a.created_at DESC, w.id LIMIT 1`,
    userId,
  );
}

export function personalWorkspace(db: Db, userId: string): WorkspaceRow {
  const row = workspace(
    db,
    'SELECT w.* FROM workspaces w JOIN users u ON u.personal_workspace_id = w.id WHERE u.id = ?',
    userId,
  );
  if (row === null) throw new Error('account without a personal workspace');
  return row;
}

/**
 * The workspace a user works in: the Studio they own or belong to, else their own. Administering
 * a Studio alone does not make it the administrator's workspace.
 */
export function currentWorkspace(
  db: Db,
  userId: string,
): { workspace: WorkspaceRow; role: StudioRole | null } {
  const owned = ownedStudio(db, userId);
  if (owned !== null) return { workspace: owned, role: 'owner' };
  const member = memberStudio(db, userId);
  if (member !== null) {
    const admin = db
      .prepare('SELECT 1 FROM studio_admins WHERE studio_id = ? AND user_id = ?')
      .get(member.id, userId);
    return { workspace: member, role: admin === undefined ? 'member' : 'administrator' };
  }
  return { workspace: personalWorkspace(db, userId), role: null };
}

/** The Studio a user may manage (as its owner or one of its administrators), if any. */
export function managedStudio(
  db: Db,
  userId: string,
): { studio: WorkspaceRow; role: StudioRole } | null {
  const owned = ownedStudio(db, userId);
  if (owned !== null) return { studio: owned, role: 'owner' };
  const administered = administeredStudio(db, userId);
  if (administered !== null) return { studio: administered, role: 'administrator' };
  return null;
}

/** The user's relation to a Studio, for the usage summary. */
export function studioRole(
  db: Db,
  userId: string,
): { studio: WorkspaceRow; role: StudioRole } | null {
  const current = currentWorkspace(db, userId);
  if (current.role !== null) return { studio: current.workspace, role: current.role };
  const administered = administeredStudio(db, userId);
  return administered === null ? null : { studio: administered, role: 'administrator' };
}

/** Ids of the accounts that work in a workspace: its owner and, for a Studio, active members. */
export function workspaceMemberIds(db: Db, workspaceId: string): Set<string> {
  const rows = db
    .prepare(
      `SELECT owner_user_id AS id FROM workspaces WHERE id = ?
       UNION SELECT user_id AS id FROM studio_members
       WHERE studio_id = ? AND status = 'active' AND user_id IS NOT NULL`,
    )
    .all(workspaceId, workspaceId) as { id: string }[];
  return new Set(rows.map((row) => row.id));
}
