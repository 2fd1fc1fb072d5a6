/*
 * Works out usage and cost figures from the users and generations tables with SQL aggregates, and
 * writes nothing. Callers pass the start of each period as text, which is compared with
 * `created_at` as text, so both must share one sortable format. The figures for a single account
 * count successful generations only, while the overall statistics take in generations of any
 * status, except for the average latency.
 */
import type { CostDay, Statistics, UsageData, UsageFigures } from '../usage';
import type { SqliteEngine } from './engine';

export function sqliteUsage(engine: SqliteEngine): UsageData {
  // Usage counts the successful generations of the account; tokens and cost ride along.
  const usageSince = engine.prepare(
    `SELECT COUNT(*) AS generations,
            COALESCE(SUM(prompt_tokens + completion_tokens), 0) AS tokens,
            COALESCE(SUM(cost_usd), 0) AS cost
     FROM generations WHERE user_id = ? AND status = 'ok' AND created_at >= ?`,
  );
  // Prepares the statement once and returns a function that runs it. The SQL must name its count
  // `n`, since that is the column read here.
  const count = (sql: string) => {
    const statement = engine.prepare(sql);
    return (...params: unknown[]): number => (statement.get(...params) as { n: number }).n;
  };
  const usersTotal = count('SELECT COUNT(*) AS n FROM users');
  const usersSince = count('SELECT COUNT(*) AS n FROM users WHERE created_at >= ?');
  const generationsTotal = count('SELECT COUNT(*) AS n FROM generations');
  const generationsSince = count('SELECT COUNT(*) AS n FROM generations WHERE created_at >= ?');
  // The first ten characters of an ISO time are its day. A day without signups yields no row, so
  // it is absent from the resulting map rather than 0.
  const signups = engine.prepare(
    `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM users
     WHERE created_at >= ? GROUP BY day`,
  );
  // SUM over no rows is NULL, so COALESCE turns a period without costs into 0.
  const costSince = engine.prepare(
    `SELECT COALESCE(SUM(cost_usd), 0) AS c FROM generations WHERE created_at >= ? AND cost_kind = ?`,
  );
  // Both sums come from one pass: a CASE that does not match gives NULL, which SUM skips. A day
  // with personal costs of 0.2 and 0.3 and a product cost of 0.4 gives 0.5 and 0.4; a row of
  // another kind adds to neither.
  const dailyCosts = engine.prepare(
    `SELECT substr(created_at, 1, 10) AS day,
            COALESCE(SUM(CASE WHEN cost_kind = 'personal' THEN cost_usd END), 0) AS personal,
            COALESCE(SUM(CASE WHEN cost_kind = 'product' THEN cost_usd END), 0) AS product
     FROM generations WHERE created_at >= ? GROUP BY day`,
  );
  const byProvider = engine.prepare(
    'SELECT provider AS name, COUNT(*) AS n FROM generations GROUP BY provider ORDER BY n DESC, name',
  );
  const byAction = engine.prepare(
    'SELECT action AS name, COUNT(*) AS n FROM generations GROUP BY action ORDER BY n DESC, name',
  );
  // With no successful generation AVG gives NULL, which is passed on as null, so that no data is
  // not mistaken for a latency of 0.
  const latency = engine.prepare(
    `SELECT AVG(latency_ms) AS avg FROM generations WHERE status = 'ok'`,
  );
  const deepinfra = engine.prepare(
    `SELECT model, SUM(cost_usd) AS cost, COUNT(*) AS generation_count FROM generations
     WHERE provider = 'deepinfra' GROUP BY model ORDER BY cost DESC, model`,
  );
  // The LEFT JOIN keeps users who have generated nothing. Counting `g.id` gives them 0, where
  // COUNT(*) would count their one joined row of NULLs as 1. Equal counts are ordered by account
  // age, oldest first, and the limit cuts after sorting.
  const usersTable = engine.prepare(
    `SELECT u.id, u.email, COUNT(g.id) AS generation_count,
            COALESCE(SUM(CASE WHEN g.cost_kind = 'personal' THEN g.cost_usd END), 0) AS personal_cost,
            COALESCE(SUM(CASE WHEN g.cost_kind = 'product' THEN g.cost_usd END), 0) AS product_cost
     FROM users u LEFT JOIN generations g ON g.user_id = u.id
     GROUP BY u.id ORDER BY generation_count DESC, u.created_at LIMIT ?`,
  );

  const cost = (since: string, kind: 'personal' | 'product'): number =>
    (costSince.get(since, kind) as { c: number }).c;
  // Turns rows of name and count into one object: a row `a` with 3 and a row `b` with 1 become `{
  // a: 3, b: 1 }`.
  const counts = (rows: unknown[]): Record<string, number> =>
    Object.fromEntries((rows as { name: string; n: number }[]).map((row) => [row.name, row.n]));

  return {
    periods: (userId, since) =>
      engine.read(() => ({
        day: usageSince.get(userId, since.day) as UsageFigures,
        week: usageSince.get(userId, since.week) as UsageFigures,
        month: usageSince.get(userId, since.month) as UsageFigures,
      })),
    statistics: (since) =>
      engine.read((): Statistics => ({
        users: {
          total: usersTotal(),
          today: usersSince(since.today),
          week: usersSince(since.week),
          month: usersSince(since.month),
        },
        signupsByDay: new Map(
          (signups.all(since.firstChartDay) as { day: string; n: number }[]).map((row) => [
            row.day,
            row.n,
          ]),
        ),
        costs: {
          todayPersonal: cost(since.today, 'personal'),
          todayProduct: cost(since.today, 'product'),
          monthPersonal: cost(since.month, 'personal'),
          monthProduct: cost(since.month, 'product'),
        },
        costsByDay: new Map(
          (dailyCosts.all(since.firstChartDay) as CostDay[]).map((row) => [row.day, row]),
        ),
        deepinfraModels: deepinfra.all() as Statistics['deepinfraModels'],
        totalGenerations: generationsTotal(),
        todayGenerations: generationsSince(since.today),
        byProvider: counts(byProvider.all()),
        byAction: counts(byAction.all()),
        averageLatencyMs: (latency.get() as { avg: number | null }).avg,
        usersTable: usersTable.all(since.usersTableLimit) as Statistics['usersTable'],
      })),
  };
}
