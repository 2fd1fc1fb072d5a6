/*
 * Describes the answers on an account's usage and referral earnings, and the body that carries a
 * referral code. Each schema shares its name with the type `Static` derives from it, so one edit
 * changes both the runtime check and the compile-time type.
 */
import { Type, type Static } from 'typebox';
import { Count, Nullable, Text } from './common';

export const StudioRole = Type.Enum(['owner', 'administrator', 'member']);
export type StudioRole = Static<typeof StudioRole>;

/**
 * Fractions and negative amounts pass here, unlike in the `Count` fields. UsageSummary embeds this
 * object, so a change shows up there too.
 */
export const ReferralBalance = Type.Object({
  available_tokens: Type.Number(),
  frozen_tokens: Type.Number(),
  usd_equivalent: Type.Number(),
  cashout_eligible: Type.Boolean(),
});
export type ReferralBalance = Static<typeof ReferralBalance>;

/**
 * `studio` may be absent while `effective_access` is required; the schema does not check that the
 * two agree.
 */
export const UsageSummary = Type.Object({
  unit: Type.Literal('generations'),
  today: Type.Object({ used: Count, tokens: Count, cost_usd: Type.Number() }),
  week_used: Count,
  month_used: Count,
  financial: Type.Object({
    referral: ReferralBalance,
    studio: Type.Optional(
      Type.Object({ role: StudioRole, id: Type.String(), name: Type.String() }),
    ),
    effective_access: Type.Enum(['PERSONAL', 'STUDIO_OWNER', 'STUDIO_ADMIN', 'STUDIO_MEMBER']),
  }),
});
export type UsageSummary = Static<typeof UsageSummary>;

export const ReferralSummary = Type.Object({
  code: Nullable(Type.String()),
  total_referred: Count,
  active_paid_count: Count,
  total_credits_earned: Type.Number(),
});
export type ReferralSummary = Static<typeof ReferralSummary>;

/**
 * `pending_request` is a required key: null, or the amount asked for.
 */
export const ReferralCashout = Type.Object({
  available_referral_tokens: Type.Number(),
  frozen_referral_tokens: Type.Number(),
  usd_equivalent: Type.Number(),
  minimum_tokens: Type.Number(),
  pending_request: Nullable(Type.Object({ amount_tokens: Type.Number() })),
  cashout_eligible: Type.Boolean(),
});
export type ReferralCashout = Static<typeof ReferralCashout>;

export const ReferralCodeBody = Type.Object({ code: Text(200) });
export type ReferralCodeBody = Static<typeof ReferralCodeBody>;
