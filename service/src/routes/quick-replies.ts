// Quick replies: the account's own and those shared in its team workspace.
import { randomUUID } from 'node:crypto';
import {
  ErrorBody,
  NewQuickReply,
  Ok,
  QuickReply,
  QuickReplyChange,
  QuickReplyList,
  QuickReplyParams,
  type QuickReply as QuickReplyBody,
} from '@velmaris/wire';
import type { Account } from '../auth/session';
import { nowIso } from '../context';
import type { QuickReplyRecord } from '../data/quick-replies';
import { badRequest, forbidden, notFound } from '../errors';
import { REFUSALS } from '../refusals';
import { accountOf, type AreaPlugin } from './authenticated';

/**
 * Lists the quick replies an account can see and lets it create, change and delete its own. What
 * is visible depends on the workspace the account is in, looked up again for each request, and
 * changes and deletions find their reply through that same visible list. Answers replace the
 * author's id with a flag that says whether the reply is the reader's own.
 */
function replyJson(record: QuickReplyRecord, userId: string): QuickReplyBody {
  return {
    id: record.id,
    label: record.label,
    text: record.text,
    shared: record.shared,
    own: record.userId === userId,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
  };
}

const teamOnly = () => forbidden(REFUSALS.teamWorkspaceRequired, 'TEAM_WORKSPACE_REQUIRED');

const refusals = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody };

export const quickReplyRoutes: AreaPlugin = async (app, { ctx }) => {
  /** The team workspace the user works in, when it is one; sharing happens only there. */
  const teamOf = async (account: Account): Promise<string | null> => {
    // Any workspace that is not a team gives null, so no reply counts as shared there.
    const { workspace } = await ctx.data.workspaces.current(account.id);
    return workspace.type === 'team' ? workspace.id : null;
  };

  const visible = async (account: Account): Promise<QuickReplyRecord[]> =>
    ctx.data.quickReplies.visible(account.id, await teamOf(account));

  /** A reply the user may change: their own; a visible shared one of someone else is 403. */
  const ownReply = async (account: Account, id: string): Promise<QuickReplyRecord> => {
    // Searching only the visible replies gives a hidden reply the same answer as one that does not
    // exist, so its existence is not revealed.
    const record = (await visible(account)).find((reply) => reply.id === id);
    if (record === undefined) {
      throw notFound(REFUSALS.quickReplyNotFound, 'QUICK_REPLY_NOT_FOUND');
    }
    if (record.userId !== account.id) {
      throw forbidden(REFUSALS.notAuthor, 'NOT_AUTHOR');
    }
    return record;
  };

  const cleaned = (
    body: { label?: string; text?: string },
    current: QuickReplyRecord | null,
  ): { label: string; text: string } => {
    // A field left out keeps its current value, or is '' for a new reply. An empty text that was
    // sent is not replaced by the current one and is refused below.
    const text = (body.text ?? current?.text ?? '').trim();
    // A blank label falls back to the start of the text: for a text of 100 characters, the first
    // 40. Sending a blank label in a change therefore derives it anew.
    const label = (body.label ?? current?.label ?? '').trim() || text.slice(0, 40);
    if (text === '') throw badRequest(REFUSALS.quickReplyInvalid, 'QUICK_REPLY_INVALID');
    return { label, text };
  };

  app.get(
    '/quick-replies',
    { schema: { response: { 200: QuickReplyList, ...refusals } } },
    async (request) => {
      const account = accountOf(request);
      return { quick_replies: (await visible(account)).map((r) => replyJson(r, account.id)) };
    },
  );

  app.post(
    '/quick-replies',
    { schema: { body: NewQuickReply, response: { 201: QuickReply, ...refusals } } },
    async (request, reply) => {
      const account = accountOf(request);
      const { label, text } = cleaned(request.body, null);
      // Read directly instead of through teamOf, because the record keeps the workspace's id
      // whatever its type.
      const { workspace } = await ctx.data.workspaces.current(account.id);
      const shared = request.body.shared === true;
      if (shared && workspace.type !== 'team') throw teamOnly();
      const now = nowIso(ctx);
      const record: QuickReplyRecord = {
        id: randomUUID(),
        userId: account.id,
        workspaceId: workspace.id,
        label,
        text,
        shared,
        createdAt: now,
        updatedAt: now,
      };
      await ctx.data.quickReplies.create(record);
      reply.code(201);
      return replyJson(record, account.id);
    },
  );

  app.patch(
    '/quick-replies/:id',
    {
      schema: {
        params: QuickReplyParams,
        body: QuickReplyChange,
        response: { 200: QuickReply, ...refusals },
      },
    },
    async (request) => {
      const account = accountOf(request);
      const current = await ownReply(account, request.params.id);
      const { label, text } = cleaned(request.body, current);
      let shared = current.shared;
      if (request.body.shared !== undefined) {
        // Sharing is possible only while the account works in the team workspace the reply was
        // created in; another team or a personal workspace is refused. Withdrawing a share needs
        // no such check.
        if (request.body.shared && (await teamOf(account)) !== current.workspaceId) {
          throw teamOnly();
        }
        shared = request.body.shared;
      }
      // All three fields are written each time, those left out of the request with their current
      // values.
      const updated = await ctx.data.quickReplies.update(
        current.id,
        { label, text, shared },
        nowIso(ctx),
      );
      // The reply was found above but can be gone by the time of the update, which the store
      // reports as null.
      if (updated === null) throw notFound(REFUSALS.quickReplyNotFound, 'QUICK_REPLY_NOT_FOUND');
      return replyJson(updated, account.id);
    },
  );

  app.delete(
    '/quick-replies/:id',
    { schema: { params: QuickReplyParams, response: { 200: Ok, ...refusals } } },
    async (request) => {
      // Throws for a missing reply or someone else's, so the removal below is reached only for the
      // account's own.
      const current = await ownReply(accountOf(request), request.params.id);
      await ctx.data.quickReplies.remove(current.id);
      return { ok: true } as const;
    },
  );
};
