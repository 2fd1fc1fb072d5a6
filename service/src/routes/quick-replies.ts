import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate, type AuthUser } from '../auth/session';
import { nowIso, type AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import { bool, object, str } from '../schema';
import { currentWorkspace, workspaceMemberIds } from '../workspaces';

const MAX_LABEL = 200;
const MAX_TEXT = 10_000;

interface ReplyRow {
  id: string;
  user_id: string;
  workspace_id: string;
  label: string;
  text: string;
  shared: number;
  created_at: string;
  updated_at: string;
}

interface ReplyBody {
  label?: string;
  text?: string;
  shared?: boolean;
}

function replyJson(row: ReplyRow, userId: string): Record<string, unknown> {
  return {
    id: row.id,
    label: row.label,
    text: row.text,
    shared: row.shared === 1,
    own: row.user_id === userId,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const bodySchema = object({ label: str(MAX_LABEL), text: str(MAX_TEXT), shared: bool });

export function registerQuickReplyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** The team workspace the user works in, when it is one; sharing happens only there. */
  const teamOf = (user: AuthUser): string | null => {
    const { workspace } = currentWorkspace(db, user.id);
    return workspace.type === 'team' ? workspace.id : null;
  };

  /** Own replies, and replies shared in the user's team workspace by its current members. */
  const visible = (user: AuthUser): ReplyRow[] => {
    const team = teamOf(user);
    const rows = db
      .prepare(
        `SELECT * FROM quick_replies
         WHERE user_id = ? OR (shared = 1 AND workspace_id = ?)
         ORDER BY seq`,
      )
      .all(user.id, team ?? '') as ReplyRow[];
    if (team === null) return rows;
    const members = workspaceMemberIds(db, team);
    return rows.filter((row) => row.user_id === user.id || members.has(row.user_id));
  };

  /** A reply the user may change: their own; a visible shared one of someone else is 403. */
  const ownReply = (user: AuthUser, id: string): ReplyRow => {
    const row = visible(user).find((reply) => reply.id === id);
    if (row === undefined)
      throw notFound('This quick reply does not exist.', 'QUICK_REPLY_NOT_FOUND');
    if (row.user_id !== user.id) {
      throw forbidden('Only its author can change this quick reply.', 'NOT_AUTHOR');
    }
    return row;
  };

  const cleaned = (body: ReplyBody, current: ReplyRow | null): { label: string; text: string } => {
    const text = (body.text ?? current?.text ?? '').trim();
    const label = (body.label ?? current?.label ?? '').trim() || text.slice(0, 40);
    if (text === '') throw badRequest('Label and text are required.', 'QUICK_REPLY_INVALID');
    return { label, text };
  };

  app.get('/quick-replies', async (request) => {
    const user = authenticate(ctx, request);
    return { quick_replies: visible(user).map((row) => replyJson(row, user.id)) };
  });

  app.post<{ Body: ReplyBody }>(
    '/quick-replies',
    { schema: { body: { ...bodySchema, required: ['text'] } } },
    async (request, reply) => {
      const user = authenticate(ctx, request);
      const { label, text } = cleaned(request.body, null);
      const { workspace } = currentWorkspace(db, user.id);
      const shared = request.body.shared === true;
      if (shared && workspace.type !== 'team') {
        throw forbidden(
          'Sharing is available only in a team workspace.',
          'TEAM_WORKSPACE_REQUIRED',
        );
      }
      const id = randomUUID();
      const now = nowIso(ctx);
      db.prepare(
        `INSERT INTO quick_replies (id, user_id, workspace_id, label, text, shared, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, user.id, workspace.id, label, text, shared ? 1 : 0, now, now);
      reply.code(201);
      const row = db.prepare('SELECT * FROM quick_replies WHERE id = ?').get(id) as ReplyRow;
      return replyJson(row, user.id);
    },
  );

  app.patch<{ Params: { id: string }; Body: ReplyBody }>(
    '/quick-replies/:id',
    { schema: { body: bodySchema } },
    async (request) => {
      const user = authenticate(ctx, request);
      const current = ownReply(user, request.params.id);
      const { label, text } = cleaned(request.body, current);
      let shared = current.shared;
      if (request.body.shared !== undefined) {
        if (request.body.shared && teamOf(user) !== current.workspace_id) {
          throw forbidden(
            'Sharing is available only in a team workspace.',
            'TEAM_WORKSPACE_REQUIRED',
          );
        }
        shared = request.body.shared ? 1 : 0;
      }
      db.prepare(
        'UPDATE quick_replies SET label = ?, text = ?, shared = ?, updated_at = ? WHERE id = ?',
      ).run(label, text, shared, nowIso(ctx), current.id);
      const row = db
        .prepare('SELECT * FROM quick_replies WHERE id = ?')
        .get(current.id) as ReplyRow;
      return replyJson(row, user.id);
    },
  );

  app.delete<{ Params: { id: string } }>('/quick-replies/:id', async (request) => {
    const user = authenticate(ctx, request);
    const current = ownReply(user, request.params.id);
    db.prepare('DELETE FROM quick_replies WHERE id = ?').run(current.id);
    return { ok: true };
  });
}
