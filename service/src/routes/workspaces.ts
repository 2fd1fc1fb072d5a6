// The current workspace and the management of a Studio: its accounts and administrators.
import {
  CurrentWorkspace,
  ErrorBody,
  Ok,
  StudioAccounts,
  StudioAdminParams,
  StudioAdmins,
  StudioEmailBody,
  StudioMemberParams,
  type StudioAccount,
  type StudioAccounts as StudioAccountsBody,
  type StudioAdmins as StudioAdminsBody,
} from '@velmaris/wire';
import type { FastifyRequest } from 'fastify';
import { nowIso, type AppContext } from '../context';
import type { WorkspaceRecord } from '../data/workspaces';
import { type ApiError, conflict, forbidden, notFound } from '../errors';
import { REFUSALS } from '../refusals';
import { requiredEmail } from './auth';
import { accountOf, type AreaPlugin } from './authenticated';

/**
 * Reads the owner and the member records separately and joins them into one list, owner first and
 * then the members in the order the store gives them. The listing route and the route that adds a
 * member both answer with it.
 */
async function studioAccounts(
  ctx: AppContext,
  studio: WorkspaceRecord,
): Promise<StudioAccountsBody> {
  const owner = await ctx.data.workspaces.owner(studio);
  const members = await ctx.data.workspaces.members(studio.id);
  const accounts: StudioAccount[] = [];
  // Without an owner record the list just starts with the members; nothing is thrown.
  if (owner !== null) {
    // The owner has no member record, so the entry carries no invite id, is marked as not
    // removable and takes the Studio's creation time as its joining time.
    accounts.push({
      id: owner.id,
      email: owner.email,
      role: 'owner',
      status: 'active',
      source: 'owner',
      added_at: studio.createdAt,
      removable: false,
      invite_id: null,
    });
  }
  // `id` and `invite_id` are both the id of the member record, which is what the removal route
  // expects; the account's own id travels apart in `user_id`.
  for (const member of members) {
    accounts.push({
      id: member.id,
      email: member.email,
      role: member.isAdmin ? 'administrator' : 'account',
      status: member.status,
      source: 'account',
      added_at: member.addedAt,
      removable: true,
      invite_id: member.id,
      user_id: member.userId,
    });
  }
  // Seats count member records, pending ones included, and never the owner: an owner with two
  // members gives three accounts and `seats_used` 2.
  return { accounts, seats_used: members.length, studio: { id: studio.id, name: studio.name } };
}

/**
 * Here `id` names the administrator record, which the removal route takes as `adminId`, while
 * `user_id` names the account behind it.
 */
async function studioAdmins(ctx: AppContext, studio: WorkspaceRecord): Promise<StudioAdminsBody> {
  const admins = await ctx.data.workspaces.admins(studio.id);
  return {
    admins: admins.map((a) => ({
      id: a.id,
      email: a.email,
      user_id: a.userId,
      created_at: a.createdAt,
    })),
  };
}

/**
 * Spread into the response map of each route below, so that their refusals share one body schema.
 */
const refusals = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody };

/**
 * A function rather than a constant, so that each refusal is a new error. Both the owner check and
 * the removal of a member throw it.
 */
const ownerRequired = (): ApiError => forbidden(REFUSALS.ownerRequired, 'OWNER_REQUIRED');

export const workspaceRoutes: AreaPlugin = async (app, { ctx }) => {
  /** The Studio the caller manages; 403 for anyone but its owner and administrators. */
  const managed = async (request: FastifyRequest): Promise<WorkspaceRecord> => {
    const found = await ctx.data.workspaces.managed(accountOf(request).id);
    if (found === null) throw forbidden(REFUSALS.studioForbidden, 'STUDIO_FORBIDDEN');
    return found.studio;
  };

  /** The Studio the caller owns: administrators are the owner's to manage. */
  const owned = async (request: FastifyRequest): Promise<WorkspaceRecord> => {
    const found = await ctx.data.workspaces.managed(accountOf(request).id);
    if (found === null) throw forbidden(REFUSALS.studioForbidden, 'STUDIO_FORBIDDEN');
    // An administrator does manage a Studio and so passes the check above; this second 403 carries
    // OWNER_REQUIRED, which lets a client tell the two cases apart.
    if (found.role !== 'owner') throw ownerRequired();
    return found.studio;
  };

  app.get(
    '/workspaces/current',
    { schema: { response: { 200: CurrentWorkspace, ...refusals } } },
    async (request) => {
      // `role` describes the caller's place in that workspace and is null when they work in their
      // personal one.
      const { workspace, role } = await ctx.data.workspaces.current(accountOf(request).id);
      return {
        id: workspace.id,
        type: workspace.type,
        name: workspace.name,
        is_studio: workspace.isStudio,
        role,
      };
    },
  );

  app.get(
    '/workspaces/current/studio/accounts',
    { schema: { response: { 200: StudioAccounts, ...refusals } } },
    async (request) => studioAccounts(ctx, await managed(request)),
  );

  app.post(
    '/workspaces/current/studio/members',
    { schema: { body: StudioEmailBody, response: { 201: StudioAccounts, ...refusals } } },
    async (request, reply) => {
      // The right to manage is settled before the address is examined, so a caller without a
      // Studio gets 403 whatever well-typed address they send.
      const studio = await managed(request);
      const email = requiredEmail(request.body.email);
      // The lookup serves the owner check alone. An unknown address gives no id, which cannot
      // equal the owner's, and goes on to be invited.
      const account = await ctx.data.accounts.findByEmail(email);
      if (account?.id === studio.ownerUserId) {
        throw conflict(REFUSALS.ownerAlreadyMember, 'ALREADY_MEMBER');
      }
      // The store gets the address and not the account found above, so an account registered
      // between the two calls can still be joined as active.
      const outcome = await ctx.data.workspaces.addMember(studio, email, nowIso(ctx));
      if (outcome === 'already-member') {
        throw conflict(REFUSALS.alreadyMember, 'ALREADY_MEMBER');
      }
      if (outcome === 'other-studio') {
        throw conflict(REFUSALS.memberOfOtherStudio, 'MEMBER_OF_OTHER_STUDIO');
      }
      reply.code(201);
      return studioAccounts(ctx, studio);
    },
  );

  app.delete(
    '/workspaces/current/studio/members/:inviteId',
    { schema: { params: StudioMemberParams, response: { 200: Ok, ...refusals } } },
    async (request) => {
      // The store is asked directly instead of through `managed`, because the caller's role is
      // needed below and that helper drops it.
      const found = await ctx.data.workspaces.managed(accountOf(request).id);
      if (found === null) throw forbidden(REFUSALS.studioForbidden, 'STUDIO_FORBIDDEN');
      // The role goes along because the outcome depends on it: an administrator who tries to
      // remove a fellow administrator gets 'administrator' back, answered as a 403.
      const outcome = await ctx.data.workspaces.removeMember(
        found.studio.id,
        request.params.inviteId,
        found.role,
      );
      // An id that belongs to another Studio also ends here, since the search is bound to
      // `found.studio.id`.
      if (outcome === 'missing') throw notFound(REFUSALS.memberNotFound);
      if (outcome === 'administrator') throw ownerRequired();
      return { ok: true } as const;
    },
  );

  app.get(
    '/workspaces/current/studio/admins',
    { schema: { response: { 200: StudioAdmins, ...refusals } } },
    async (request) => studioAdmins(ctx, await owned(request)),
  );

  app.post(
    '/workspaces/current/studio/admins',
    { schema: { body: StudioEmailBody, response: { 200: StudioAdmins, ...refusals } } },
    async (request) => {
      const studio = await owned(request);
      const email = requiredEmail(request.body.email);
      const account = await ctx.data.accounts.findByEmail(email);
      // Unlike a member, an administrator cannot be invited ahead of registration: an address
      // without an account is refused.
      if (account === null) {
        throw notFound(REFUSALS.accountNotFound, 'ACCOUNT_NOT_FOUND');
      }
      if (account.id === studio.ownerUserId) {
        throw conflict(REFUSALS.ownerAlreadyAdmin, 'ALREADY_ADMIN');
      }
      // Membership is judged by the store, so 'not-member' is an outcome of the insertion and not
      // of a separate check before it.
      const outcome = await ctx.data.workspaces.addAdmin(studio.id, account.id, nowIso(ctx));
      if (outcome === 'already-admin') {
        throw conflict(REFUSALS.alreadyAdmin, 'ALREADY_ADMIN');
      }
      if (outcome === 'not-member') {
        throw conflict(REFUSALS.notStudioMember, 'NOT_STUDIO_MEMBER');
      }
      return studioAdmins(ctx, studio);
    },
  );

  app.delete(
    '/workspaces/current/studio/admins/:adminId',
    { schema: { params: StudioAdminParams, response: { 200: StudioAdmins, ...refusals } } },
    async (request) => {
      const studio = await owned(request);
      // A false result means that this Studio has no such administrator record.
      if (!(await ctx.data.workspaces.removeAdmin(studio.id, request.params.adminId))) {
        throw notFound(REFUSALS.adminNotFound);
      }
      // Read again after the removal, so the answer shows the list without the removed record.
      return studioAdmins(ctx, studio);
    },
  );
};
