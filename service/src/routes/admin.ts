import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/session';
import type { AppContext } from '../context';
import { forbidden } from '../errors';
import { iso, lastDays, startOfDay, startOfMonth, startOfWeek } from '../periods';

const CHART_DAYS = 30;
const USERS_TABLE_LIMIT = 200;

const round = (value: number): number => Math.round(value * 1e6) / 1e6;

export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/admin/stats', async (request) => {
    const user = authenticate(ctx, request);
    if (!user.isAdmin) throw forbidden('Administrator access required.', 'ADMIN_REQUIRED');
    const now = ctx.now();
    const today = iso(startOfDay(now));
    const days = lastDays(now, CHART_DAYS);
    const firstDay = `${days[0] ?? today.slice(0, 10)}T00:00:00.000Z`;

    const countUsersSince = (since: string): number =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM users WHERE created_at >= ?').get(since) as {
          n: number;
        }
      ).n;
    const signups = new Map(
      (
        db
          .prepare(
            `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM users
             WHERE created_at >= ? GROUP BY day`,
          )
          .all(firstDay) as { day: string; n: number }[]
      ).map((row) => [row.day, row.n]),
    );

    const costSince = (since: string, kind: 'personal' | 'product'): number =>
      round(
        (
          db
            .prepare(
              `SELECT COALESCE(SUM(cost_usd), 0) AS c FROM generations
               WHERE created_at >= ? AND cost_kind = ?`,
            )
            .get(since, kind) as { c: number }
        ).c,
      );
    const dailyCosts = new Map(
      (
        db
          .prepare(
            `SELECT substr(created_at, 1, 10) AS day,
                    COALESCE(SUM(CASE WHEN cost_kind = 'personal' THEN cost_usd END), 0) AS personal,
                    COALESCE(SUM(CASE WHEN cost_kind = 'product' THEN cost_usd END), 0) AS product
             FROM generations WHERE created_at >= ? GROUP BY day`,
          )
          .all(firstDay) as { day: string; personal: number; product: number }[]
      ).map((row) => [row.day, row]),
    );

    const countQueries = {
      provider: db.prepare(
        'SELECT provider AS name, COUNT(*) AS n FROM generations GROUP BY provider ORDER BY n DESC, name',
      ),
      action: db.prepare(
        'SELECT action AS name, COUNT(*) AS n FROM generations GROUP BY action ORDER BY n DESC, name',
      ),
    };
    const countMap = (column: keyof typeof countQueries): Record<string, number> => {
      const rows = countQueries[column].all() as { name: string; n: number }[];
      return Object.fromEntries(rows.map((row) => [row.name, row.n]));
    };

    const latency = db
      .prepare(`SELECT AVG(latency_ms) AS avg FROM generations WHERE status = 'ok'`)
      .get() as { avg: number | null };

    return {
      users: {
        total: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
        new_today: countUsersSince(today),
        new_this_week: countUsersSince(iso(startOfWeek(now))),
        new_this_month: countUsersSince(iso(startOfMonth(now))),
        daily_signups: days.map((date) => ({ date, count: signups.get(date) ?? 0 })),
      },
      money: {
        today_personal_cost: costSince(today, 'personal'),
        today_product_cost: costSince(today, 'product'),
        month_personal_cost: costSince(iso(startOfMonth(now)), 'personal'),
        month_product_cost: costSince(iso(startOfMonth(now)), 'product'),
        daily: days.map((date) => {
          const row = dailyCosts.get(date);
          return {
            date,
            personal_cost: round(row?.personal ?? 0),
            product_cost: round(row?.product ?? 0),
          };
        }),
        deepinfra_models: (
          db
            .prepare(
              `SELECT model, SUM(cost_usd) AS cost, COUNT(*) AS generation_count FROM generations
               WHERE provider = 'deepinfra' GROUP BY model ORDER BY cost DESC, model`,
            )
            .all() as { model: string; cost: number; generation_count: number }[]
        ).map((row) => ({ ...row, cost: round(row.cost) })),
      },
      usage: {
        total_generations: (
          db.prepare('SELECT COUNT(*) AS n FROM generations').get() as { n: number }
        ).n,
        today_generations: (
          db.prepare('SELECT COUNT(*) AS n FROM generations WHERE created_at >= ?').get(today) as {
            n: number;
          }
        ).n,
        by_provider: countMap('provider'),
        by_action: countMap('action'),
      },
      technical: {
        avg_latency_ms: latency.avg === null ? null : Math.round(latency.avg),
        note: 'Figures come from this service’s own records. Costs are estimates from token counts and the configured prices; the offline draft engine costs nothing.',
      },
      users_table: (
        db
          .prepare(
            `SELECT u.id, u.email, COUNT(g.id) AS generation_count,
                    COALESCE(SUM(CASE WHEN g.cost_kind = 'personal' THEN g.cost_usd END), 0) AS personal_cost,
                    COALESCE(SUM(CASE WHEN g.cost_kind = 'product' THEN g.cost_usd END), 0) AS product_cost
             FROM users u LEFT JOIN generations g ON g.user_id = u.id
             GROUP BY u.id ORDER BY generation_count DESC, u.created_at LIMIT ?`,
          )
          .all(USERS_TABLE_LIMIT) as {
          id: string;
          email: string;
          generation_count: number;
          personal_cost: number;
          product_cost: number;
        }[]
      ).map((row) => ({
        ...row,
        personal_cost: round(row.personal_cost),
        product_cost: round(row.product_cost),
      })),
    };
  });
}
