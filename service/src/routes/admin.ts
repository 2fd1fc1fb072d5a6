// Service-wide statistics for administrators.
import { AdminStats, ErrorBody, type AdminStats as AdminStatsBody } from '@velmaris/wire';
import { forbidden } from '../errors';
import { NOTICES, REFUSALS, say } from '../refusals';
import { iso, lastDays, startOfDay, startOfMonth, startOfWeek } from '../periods';
import { accountOf, type AreaPlugin } from './authenticated';

/**
 * Sets the length of both daily charts, sign-ups and costs.
 */
const CHART_DAYS = 30;
const USERS_TABLE_LIMIT = 200;

/**
 * Keeps six decimals, which removes floating-point noise: 0.1 + 0.2 gives 0.30000000000000004 and
 * comes out as 0.3. Amounts below half a millionth become 0.
 */
const round = (value: number): number => Math.round(value * 1e6) / 1e6;

export const adminRoutes: AreaPlugin = async (app, { ctx }) => {
  app.get(
    '/admin/stats',
    { schema: { response: { 200: AdminStats, 401: ErrorBody, 403: ErrorBody } } },
    async (request): Promise<AdminStatsBody> => {
      // Checked before the statistics are queried, so a refused caller costs no database work.
      if (!accountOf(request).isAdmin) {
        throw forbidden(REFUSALS.adminRequired, 'ADMIN_REQUIRED');
      }
      const now = ctx.now();
      const today = iso(startOfDay(now));
      // This list, not the stored rows, decides which dates the charts show; a day without a row
      // still appears, with zeros.
      const days = lastDays(now, CHART_DAYS);
      // The query starts at midnight UTC of the first listed day, so "2024-05-01" becomes
      // "2024-05-01T00:00:00.000Z". Today's date stands in should the list be empty.
      const s = await ctx.data.usage.statistics({
        today,
        week: iso(startOfWeek(now)),
        month: iso(startOfMonth(now)),
        firstChartDay: `${days[0] ?? today.slice(0, 10)}T00:00:00.000Z`,
        usersTableLimit: USERS_TABLE_LIMIT,
      });
      // Costs are rounded here, on the way out, after the store has summed them.
      return {
        users: {
          total: s.users.total,
          new_today: s.users.today,
          new_this_week: s.users.week,
          new_this_month: s.users.month,
          daily_signups: days.map((date) => ({ date, count: s.signupsByDay.get(date) ?? 0 })),
        },
        money: {
          today_personal_cost: round(s.costs.todayPersonal),
          today_product_cost: round(s.costs.todayProduct),
          month_personal_cost: round(s.costs.monthPersonal),
          month_product_cost: round(s.costs.monthProduct),
          daily: days.map((date) => {
            // Undefined on a day without costs, hence the zeros below.
            const row = s.costsByDay.get(date);
            return {
              date,
              personal_cost: round(row?.personal ?? 0),
              product_cost: round(row?.product ?? 0),
            };
          }),
          deepinfra_models: s.deepinfraModels.map((row) => ({ ...row, cost: round(row.cost) })),
        },
        usage: {
          total_generations: s.totalGenerations,
          today_generations: s.todayGenerations,
          by_provider: s.byProvider,
          by_action: s.byAction,
        },
        technical: {
          avg_latency_ms: s.averageLatencyMs === null ? null : Math.round(s.averageLatencyMs),
          note: say(NOTICES.statisticsNote, request),
        },
        users_table: s.usersTable.map((row) => ({
          ...row,
          personal_cost: round(row.personal_cost),
          product_cost: round(row.product_cost),
        })),
      };
    },
  );
};
