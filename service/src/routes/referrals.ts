// The referral programme. The local service takes no payments, so nothing is earned or paid.
import {
  ErrorBody,
  ReferralCashout,
  ReferralCodeBody,
  ReferralSummary,
  type ReferralBalance,
  type ReferralSummary as ReferralSummaryBody,
} from '@velmaris/wire';
import type { AppContext } from '../context';
import { ApiError, conflict } from '../errors';
import { REFUSALS } from '../refusals';
import { accountOf, type AreaPlugin } from './authenticated';

export const REFERRAL_MINIMUM_TOKENS = 7900;
const CODE_PATTERN = /^[A-Za-z0-9_-]{4,24}$/;

async function referralSummary(
  ctx: AppContext,
  userId: string,
  code: string | null,
): Promise<ReferralSummaryBody> {
  return {
    code,
    total_referred: await ctx.data.accounts.referredCount(userId),
    // The local service takes no payments, so no referral pays and no tokens are earned.
    active_paid_count: 0,
    total_credits_earned: 0,
  };
}

export function referralBalance(): ReferralBalance {
  return { available_tokens: 0, frozen_tokens: 0, usd_equivalent: 0, cashout_eligible: false };
}

const refusals = { 400: ErrorBody, 401: ErrorBody, 409: ErrorBody };

export const referralRoutes: AreaPlugin = async (app, { ctx }) => {
  app.get(
    '/referrals/summary',
    { schema: { response: { 200: ReferralSummary, ...refusals } } },
    async (request) => {
      const account = accountOf(request);
      const user = await ctx.data.accounts.findById(account.id);
      return referralSummary(ctx, account.id, user?.referralCode ?? null);
    },
  );

  app.get(
    '/referrals/cashout',
    { schema: { response: { 200: ReferralCashout, ...refusals } } },
    async () => ({
      available_referral_tokens: 0,
      frozen_referral_tokens: 0,
      usd_equivalent: 0,
      minimum_tokens: REFERRAL_MINIMUM_TOKENS,
      pending_request: null,
      cashout_eligible: false,
    }),
  );

  app.patch(
    '/referrals/code',
    { schema: { body: ReferralCodeBody, response: { 200: ReferralSummary, ...refusals } } },
    async (request) => {
      const account = accountOf(request);
      const code = request.body.code.trim();
      if (!CODE_PATTERN.test(code)) {
        throw new ApiError(400, REFUSALS.referralCodeInvalidFormat, 'REFERRAL_CODE_INVALID_FORMAT');
      }
      const taken = () => conflict(REFUSALS.referralCodeTaken, 'REFERRAL_CODE_TAKEN');
      // Registration reads invite and referral codes from one field: an invite code taken as a
      // referral code would turn its sign-ups into this account's referrals.
      const isInviteCode =
        ctx.config.inviteCodes.some((c) => c.toLowerCase() === code.toLowerCase()) ||
        (await ctx.data.accounts.isIssuedInvite(code));
      if (isInviteCode) throw taken();
      if ((await ctx.data.accounts.setReferralCode(account.id, code)) === 'taken') throw taken();
      return referralSummary(ctx, account.id, code);
    },
  );
};
