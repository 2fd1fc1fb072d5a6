import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findUserByEmail, normalizeEmail } from '../accounts';
import { authenticate } from '../auth/session';
import { nowIso, type AppContext } from '../context';
import type { Db } from '../db';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { object, str } from '../schema';
import { currentWorkspace, managedStudio, ownedStudio, type WorkspaceRow } from '../workspaces';

interface MemberRow {
  id: string;
  email: string;
  user_id: string | null;
  status: 'pending' | 'active' | 'removed';
  added_at: string;
  is_admin: number;
}

interface AdminRow {
  id: string;
  email: string;
  user_id: string;
  created_at: string;
}

function studioAccounts(db: Db, studio: WorkspaceRow): Record<string, unknown> {
  const owner = db.prepare('SELECT id, email FROM users WHERE id = ?').get(studio.owner_user_id) as
    { id: string; email: string } | undefined;
  const members = db
    .prepare(
      `SELECT m.id, m.email, m.user_id, m.status, m.added_at,
              EXISTS (SELECT 1 FROM studio_admins a WHERE a.studio_id = m.studio_id AND a.user_id = m.user_id) AS is_admin
       FROM studio_members m WHERE m.studio_id = ? AND m.status != 'removed'
       ORDER BY m.added_at, m.id`,
    )
    .all(studio.id) as MemberRow[];
  const accounts: Record<string, unknown>[] = [];
  if (owner !== undefined) {
    accounts.push({
      id: owner.id,
      email: owner.email,
      role: 'owner',
      status: 'active',
      source: 'owner',
      added_at: studio.created_at,
      removable: false,
      invite_id: null,
    });
  }
  for (const member of members) {
    accounts.push({
      id: member.id,
      email: member.email,
      role: member.is_admin === 1 ? 'administrator' : 'account',
      status: member.status,
      source: 'account',
      added_at: member.added_at,
      removable: true,
      invite_id: member.id,
      user_id: member.user_id,
    });
  }
  return { accounts, seats_used: members.length, studio: { id: studio.id, name: studio.name } };
}

function studioAdmins(db: Db, studio: WorkspaceRow): { admins: AdminRow[] } {
  const admins = db
    .prepare(
      `SELECT a.id, u.email, a.user_id, a.created_at FROM studio_admins a
       JOIN users u ON u.id = a.user_id WHERE a.studio_id = ? ORDER BY a.created_at, a.id`,
    )
    .all(studio.id) as AdminRow[];
  return { admins };
}

function requiredEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (email === null) throw badRequest('Enter a valid e-mail address.', 'INVALID_EMAIL');
  return email;
}

export function registerWorkspaceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** The Studio the caller manages; 403 for anyone but its owner and administrators. */
  const studioFor = (request: FastifyRequest): WorkspaceRow => {
    const user = authenticate(ctx, request);
    const managed = managedStudio(db, user.id);
    if (managed === null) {
      throw forbidden('Studio management is not available for this account.', 'STUDIO_FORBIDDEN');
    }
    return managed.studio;
  };

  app.get('/workspaces/current', async (request) => {
    const user = authenticate(ctx, request);
    const { workspace, role } = currentWorkspace(db, user.id);
    return {
      id: workspace.id,
      type: workspace.type,
      name: workspace.name,
      is_studio: workspace.is_studio === 1,
      role,
    };
  });

  app.get('/workspaces/current/studio/accounts', async (request) =>
    studioAccounts(db, studioFor(request)),
  );

  app.post<{ Body: { email: string } }>(
    '/workspaces/current/studio/members',
    { schema: { body: object({ email: str(1000) }, ['email']) } },
    async (request, reply) => {
      const studio = studioFor(request);
      const email = requiredEmail(request.body.email);
      const account = findUserByEmail(db, email);
      if (account?.id === studio.owner_user_id) {
        throw conflict('The owner is already part of the Studio.', 'ALREADY_MEMBER');
      }
      db.transaction(() => {
        const existing = db
          .prepare('SELECT id, status FROM studio_members WHERE studio_id = ? AND email = ?')
          .get(studio.id, email) as { id: string; status: string } | undefined;
        if (existing !== undefined && existing.status !== 'removed') {
          throw conflict('This account is already in the Studio.', 'ALREADY_MEMBER');
        }
        const elsewhere = db
          .prepare(
            `SELECT 1 FROM studio_members WHERE email = ? AND studio_id != ? AND status != 'removed'`,
          )
          .get(email, studio.id);
        if (elsewhere !== undefined || (account !== null && ownedStudio(db, account.id) !== null)) {
          throw conflict(
            'This account already belongs to another Studio.',
            'MEMBER_OF_OTHER_STUDIO',
          );
        }
        const status = account === null ? 'pending' : 'active';
        if (existing === undefined) {
          db.prepare(
            `INSERT INTO studio_members (id, studio_id, email, user_id, status, added_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(randomUUID(), studio.id, email, account?.id ?? null, status, nowIso(ctx));
        } else {
          db.prepare(
            'UPDATE studio_members SET user_id = ?, status = ?, added_at = ? WHERE id = ?',
          ).run(account?.id ?? null, status, nowIso(ctx), existing.id);
        }
      })();
      reply.code(201);
      return studioAccounts(db, studio);
    },
  );

  app.delete<{ Params: { inviteId: string } }>(
    '/workspaces/current/studio/members/:inviteId',
    async (request) => {
      const studio = studioFor(request);
      const removed = db
        .prepare(
          `UPDATE studio_members SET status = 'removed'
           WHERE id = ? AND studio_id = ? AND status != 'removed'`,
        )
        .run(request.params.inviteId, studio.id);
      if (removed.changes === 0) throw notFound('This account is not in the Studio.');
      return { ok: true };
    },
  );

  app.get('/workspaces/current/studio/admins', async (request) =>
    studioAdmins(db, studioFor(request)),
  );

  app.post<{ Body: { email: string } }>(
    '/workspaces/current/studio/admins',
    { schema: { body: object({ email: str(1000) }, ['email']) } },
    async (request) => {
      const studio = studioFor(request);
      const email = requiredEmail(request.body.email);
      const account = findUserByEmail(db, email);
      if (account === null) {
        throw notFound('No Velmaris account uses this e-mail.', 'ACCOUNT_NOT_FOUND');
      }
      if (account.id === studio.owner_user_id) {
        throw conflict('The owner already manages the Studio.', 'ALREADY_ADMIN');
      }
      const added = db
        .prepare(
          `INSERT INTO studio_admins (id, studio_id, user_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (studio_id, user_id) DO NOTHING`,
        )
        .run(randomUUID(), studio.id, account.id, nowIso(ctx));
      if (added.changes === 0) {
        throw conflict('This account is already an administrator.', 'ALREADY_ADMIN');
      }
      return studioAdmins(db, studio);
    },
  );

  app.delete<{ Params: { adminId: string } }>(
    '/workspaces/current/studio/admins/:adminId',
    async (request) => {
      const studio = studioFor(request);
      const removed = db
        .prepare('DELETE FROM studio_admins WHERE id = ? AND studio_id = ?')
        .run(request.params.adminId, studio.id);
      if (removed.changes === 0) throw notFound('This administrator is not in the Studio.');
      return studioAdmins(db, studio);
    },
  );
}
