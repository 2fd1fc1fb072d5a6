// The signed-in account: its details and its usage.
import {
  AccountDetails,
  ErrorBody,
  UsageSummary,
  type UsageSummary as UsageSummaryBody,
} from '@velmaris/wire';
import { isAdministrator } from '../auth/session';
import { unauthorized } from '../errors';
import { iso, startOfDay, startOfMonth, startOfWeek } from '../periods';
import { accountOf, type AreaPlugin } from './authenticated';
import { referralBalance } from './referrals';

/**
 * Turns a Studio role into the effective_access value sent to clients. An account without a Studio
 * has no role to look up and gets 'PERSONAL' in the handler instead.
 */
const EFFECTIVE_ACCESS = {
  owner: 'STUDIO_OWNER',
  administrator: 'STUDIO_ADMIN',
  member: 'STUDIO_MEMBER',
} as const;

/**
 * Both routes take the account from the request's session and accept no id, so a caller reaches no
 * account but their own.
 */
export const accountRoutes: AreaPlugin = async (app, { ctx }) => {
  app.get(
    '/auth/me',
    { schema: { response: { 200: AccountDetails, 401: ErrorBody } } },
    async (request) => {
      // Read again, durably: the session lookup may have seen a change not on disk yet.
      const user = await ctx.data.accounts.findById(accountOf(request).id);
      // An account deleted or deactivated since the session lookup gets a 401 here instead of
      // outdated details.
      if (user === null || user.status !== 'active') throw unauthorized();
      // Judged from the record just read, not from the flag the session lookup left on the
      // request.
      const isAdmin = isAdministrator(ctx, user);
      return {
        id: user.id,
        email: user.email,
        status: user.status,
        is_admin: isAdmin,
        referral_code: user.referralCode,
        created_at: user.createdAt,
      };
    },
  );

  app.get(
    '/usage/summary',
    { schema: { response: { 200: UsageSummary, 401: ErrorBody } } },
    async (request): Promise<UsageSummaryBody> => {
      const account = accountOf(request);
      // One clock reading serves all three periods, so a request around midnight cannot mix two
      // days.
      const now = ctx.now();
      const usage = await ctx.data.usage.periods(account.id, {
        day: iso(startOfDay(now)),
        week: iso(startOfWeek(now)),
        month: iso(startOfMonth(now)),
      });
      // Null means no Studio: the studio key is then left out of the answer altogether, not sent
      // as null.
      const studio = await ctx.data.workspaces.studioRole(account.id);
      return {
        unit: 'generations',
        today: {
          used: usage.day.generations,
          tokens: usage.day.tokens,
          cost_usd: usage.day.cost,
        },
        week_used: usage.week.generations,
        month_used: usage.month.generations,
        financial: {
          referral: referralBalance(),
          ...(studio === null
            ? {}
            : { studio: { role: studio.role, id: studio.studio.id, name: studio.studio.name } }),
          effective_access: studio === null ? 'PERSONAL' : EFFECTIVE_ACCESS[studio.role],
        },
      };
    },
  );
};
