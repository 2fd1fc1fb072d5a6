/*
 * Describes a single answer that gathers sign-up, cost, usage and latency figures with a table of
 * users.
 */
import { Type, type Static } from 'typebox';
import { Count, Nullable } from './common';

/**
 * Takes any number, fractions and negatives included, where `Count` takes whole numbers from 0.
 */
const Money = Type.Number();

/**
 * `by_provider` and `by_action` are open maps: any string can be a key, not just the values listed
 * in the vocabulary. `avg_latency_ms` must be present, as null when there is no figure.
 */
export const AdminStats = Type.Object({
  users: Type.Object({
    total: Count,
    new_today: Count,
    new_this_week: Count,
    new_this_month: Count,
    daily_signups: Type.Array(Type.Object({ date: Type.String(), count: Count })),
  }),
  money: Type.Object({
    today_personal_cost: Money,
    today_product_cost: Money,
    month_personal_cost: Money,
    month_product_cost: Money,
    daily: Type.Array(
      Type.Object({ date: Type.String(), personal_cost: Money, product_cost: Money }),
    ),
    deepinfra_models: Type.Array(
      Type.Object({ model: Type.String(), cost: Money, generation_count: Count }),
    ),
  }),
  usage: Type.Object({
    total_generations: Count,
    today_generations: Count,
    by_provider: Type.Record(Type.String(), Count),
    by_action: Type.Record(Type.String(), Count),
  }),
  technical: Type.Object({ avg_latency_ms: Nullable(Type.Number()), note: Type.String() }),
  users_table: Type.Array(
    Type.Object({
      id: Type.String(),
      email: Type.String(),
      generation_count: Count,
      personal_cost: Money,
      product_cost: Money,
    }),
  ),
});
export type AdminStats = Static<typeof AdminStats>;
