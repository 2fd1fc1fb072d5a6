/*
 * Reads usage and cost figures from the users and generations tables: one account's totals for
 * three periods, and statistics over all accounts. Each of the two calls is a single 'snapshot'
 * transaction whose queries are awaited one after another on the same runner, so that the figures
 * in one answer belong together. Period starts come from the caller and are inclusive, with no
 * upper bound. Nothing is written.
 */
import type { CostDay, Statistics, UsageData, UsageFigures } from '../usage';
import type { PostgresEngine, Runner, Statement } from './engine';

const sql = (name: string, text: string): Statement => ({ name: `usage-${name}`, text });

// Usage counts the successful generations of the account; tokens and cost ride along.
const usageSince = sql(
  'since',
  `SELECT COUNT(*) AS generations,
          COALESCE(SUM(prompt_tokens + completion_tokens), 0) AS tokens,
          COALESCE(SUM(cost_usd), 0) AS cost
   FROM generations WHERE user_id = $1 AND status = 'ok' AND created_at >= $2`,
);
const usersTotal = sql('users-total', 'SELECT COUNT(*) AS n FROM users');
const usersSince = sql('users-since', 'SELECT COUNT(*) AS n FROM users WHERE created_at >= $1');
const generationsTotal = sql('generations-total', 'SELECT COUNT(*) AS n FROM generations');
const generationsSince = sql(
  'generations-since',
  'SELECT COUNT(*) AS n FROM generations WHERE created_at >= $1',
);
/**
 * The first ten characters of created_at are its YYYY-MM-DD part, which serves as the day. A day
 * without sign-ups yields no row, so it is absent from the resulting map, not zero.
 */
const signups = sql(
  'signups',
  `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM users
   WHERE created_at >= $1 GROUP BY day`,
);
const costSince = sql(
  'cost-since',
  `SELECT COALESCE(SUM(cost_usd), 0) AS c FROM generations WHERE created_at >= $1 AND cost_kind = $2`,
);
/**
 * Both kinds are summed in one pass: a day with product costs alone still gets personal 0, while a
 * day without generations has no row.
 */
const dailyCosts = sql(
  'daily-costs',
  `SELECT substr(created_at, 1, 10) AS day,
          COALESCE(SUM(cost_usd) FILTER (WHERE cost_kind = 'personal'), 0) AS personal,
          COALESCE(SUM(cost_usd) FILTER (WHERE cost_kind = 'product'), 0) AS product
   FROM generations WHERE created_at >= $1 GROUP BY day`,
);
const byProvider = sql(
  'by-provider',
  `SELECT provider AS name, COUNT(*) AS n FROM generations GROUP BY provider
   ORDER BY n DESC, name`,
);
const byAction = sql(
  'by-action',
  `SELECT action AS name, COUNT(*) AS n FROM generations GROUP BY action
   ORDER BY n DESC, name`,
);
/**
 * Only successful generations count. With none, AVG gives null, and that null is passed on so that
 * "no data" does not read as a latency of 0.
 */
const latency = sql(
  'latency',
  `SELECT AVG(latency_ms)::float8 AS avg FROM generations WHERE status = 'ok'`,
);
const deepinfra = sql(
  'deepinfra',
  `SELECT model, SUM(cost_usd) AS cost, COUNT(*) AS generation_count FROM generations
   WHERE provider = 'deepinfra' GROUP BY model ORDER BY cost DESC, model`,
);
/**
 * The left join keeps accounts without generations, and COUNT(g.id) gives them 0 where COUNT(*)
 * would count the joined row of nulls as 1. Among equal counts the older account comes first,
 * which also decides who falls past the limit.
 */
const usersTable = sql(
  'users-table',
  `SELECT u.id, u.email, COUNT(g.id) AS generation_count,
          COALESCE(SUM(g.cost_usd) FILTER (WHERE g.cost_kind = 'personal'), 0) AS personal_cost,
          COALESCE(SUM(g.cost_usd) FILTER (WHERE g.cost_kind = 'product'), 0) AS product_cost
   FROM users u LEFT JOIN generations g ON g.user_id = u.id
   GROUP BY u.id ORDER BY generation_count DESC, u.created_at LIMIT $1`,
);

/**
 * COUNT without GROUP BY returns a row even for an empty table; the 0 covers the null that db.row
 * may give.
 */
const count = async (db: Runner, statement: Statement, values: unknown[] = []) =>
  (await db.row<{ n: number }>(statement, values))?.n ?? 0;

/**
 * The column aliases of usageSince are the field names of UsageFigures, so the row is returned
 * unmapped; an alias and its field must be renamed together.
 */
const figures = async (db: Runner, userId: string, since: string): Promise<UsageFigures> =>
  (await db.row<UsageFigures>(usageSince, [userId, since])) ?? {
    generations: 0,
    tokens: 0,
    cost: 0,
  };

/**
 * Names that do not look like integers keep the order of the rows, so the largest count stays
 * first.
 */
const counts = (rows: { name: string; n: number }[]): Record<string, number> =>
  Object.fromEntries(rows.map((row) => [row.name, row.n]));

export function postgresUsage(engine: PostgresEngine): UsageData {
  return {
    periods: (userId, since) =>
      engine.transaction(
        async (db) => ({
          day: await figures(db, userId, since.day),
          week: await figures(db, userId, since.week),
          month: await figures(db, userId, since.month),
        }),
        'snapshot',
      ),
    // With a fresh view for each query the figures could contradict each other: if all 10 accounts
    // were made today and another registered between the first two counts, the total would say 10
    // and today 11.
    statistics: (since) =>
      engine.transaction(async (db): Promise<Statistics> => {
        const cost = async (from: string, kind: 'personal' | 'product') =>
          (await db.row<{ c: number }>(costSince, [from, kind]))?.c ?? 0;
        return {
          users: {
            total: await count(db, usersTotal),
            today: await count(db, usersSince, [since.today]),
            week: await count(db, usersSince, [since.week]),
            month: await count(db, usersSince, [since.month]),
          },
          signupsByDay: new Map(
            (await db.rows<{ day: string; n: number }>(signups, [since.firstChartDay])).map(
              (row) => [row.day, row.n],
            ),
          ),
          costs: {
            todayPersonal: await cost(since.today, 'personal'),
            todayProduct: await cost(since.today, 'product'),
            monthPersonal: await cost(since.month, 'personal'),
            monthProduct: await cost(since.month, 'product'),
          },
          costsByDay: new Map(
            (await db.rows<CostDay>(dailyCosts, [since.firstChartDay])).map((row) => [
              row.day,
              row,
            ]),
          ),
          deepinfraModels: await db.rows<Statistics['deepinfraModels'][number]>(deepinfra),
          totalGenerations: await count(db, generationsTotal),
          todayGenerations: await count(db, generationsSince, [since.today]),
          byProvider: counts(await db.rows(byProvider)),
          byAction: counts(await db.rows(byAction)),
          averageLatencyMs: (await db.row<{ avg: number | null }>(latency))?.avg ?? null,
          usersTable: await db.rows<Statistics['usersTable'][number]>(usersTable, [
            since.usersTableLimit,
          ]),
        };
      }, 'snapshot'),
  };
}
