import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/session';
import type { AppContext } from '../context';
import { iso, startOfDay, startOfMonth, startOfWeek } from '../periods';
import { studioRole } from '../workspaces';
import { referralBalance } from './referrals';

interface UsageRow {
  generations: number;
  tokens: number;
  cost: number;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Usage counts the successful generations of the account; tokens and cost ride along.
  const usageSince = ctx.db.prepare(
    `SELECT COUNT(*) AS generations,
            COALESCE(SUM(prompt_tokens + completion_tokens), 0) AS tokens,
            COALESCE(SUM(cost_usd), 0) AS cost
     FROM generations WHERE user_id = ? AND status = 'ok' AND created_at >= ?`,
  );

  app.get('/usage/summary', async (request) => {
    const user = authenticate(ctx, request);
    const now = ctx.now();
    const today = usageSince.get(user.id, iso(startOfDay(now))) as UsageRow;
    const week = usageSince.get(user.id, iso(startOfWeek(now))) as UsageRow;
    const month = usageSince.get(user.id, iso(startOfMonth(now))) as UsageRow;
    const studio = studioRole(ctx.db, user.id);
    const effectiveAccess =
      studio === null
        ? 'PERSONAL'
        : studio.role === 'owner'
          ? 'STUDIO_OWNER'
          : studio.role === 'administrator'
            ? 'STUDIO_ADMIN'
            : 'STUDIO_MEMBER';
    return {
      unit: 'generations',
      today: { used: today.generations, tokens: today.tokens, cost_usd: today.cost },
      week_used: week.generations,
      month_used: month.generations,
      financial: {
        referral: referralBalance(),
        ...(studio === null
          ? {}
          : { studio: { role: studio.role, id: studio.studio.id, name: studio.studio.name } }),
        effective_access: effectiveAccess,
      },
    };
  });
}
