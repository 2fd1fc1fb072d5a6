import type { FastifyInstance } from 'fastify';
import { referralCodeOwner } from '../accounts';
import { authenticate } from '../auth/session';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { ApiError, conflict } from '../errors';
import { object, str } from '../schema';

export const REFERRAL_MINIMUM_TOKENS = 7900;
const CODE_PATTERN = /^[A-Za-z0-9_-]{4,24}$/;

export function referralSummary(db: Db, userId: string): Record<string, unknown> {
  const user = db.prepare('SELECT referral_code FROM users WHERE id = ?').get(userId) as
    { referral_code: string | null } | undefined;
  const referred = db
    .prepare('SELECT COUNT(*) AS n FROM referrals WHERE referrer_user_id = ?')
    .get(userId) as { n: number };
  return {
    code: user?.referral_code ?? null,
    total_referred: referred.n,
    // The local service takes no payments, so no referral pays and no tokens are earned.
    active_paid_count: 0,
    total_credits_earned: 0,
  };
}

export function referralBalance(): Record<string, unknown> {
  return {
    available_tokens: 0,
    frozen_tokens: 0,
    usd_equivalent: 0,
    cashout_eligible: false,
  };
}

export function registerReferralRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/referrals/summary', async (request) => {
    const user = authenticate(ctx, request);
    return referralSummary(ctx.db, user.id);
  });

  app.get('/referrals/cashout', async (request) => {
    authenticate(ctx, request);
    return {
      available_referral_tokens: 0,
      frozen_referral_tokens: 0,
      usd_equivalent: 0,
      minimum_tokens: REFERRAL_MINIMUM_TOKENS,
      pending_request: null,
      cashout_eligible: false,
    };
  });

  app.patch<{ Body: { code: string } }>(
    '/referrals/code',
    { schema: { body: object({ code: str(200) }, ['code']) } },
    async (request) => {
      const user = authenticate(ctx, request);
      const code = request.body.code.trim();
      if (!CODE_PATTERN.test(code)) {
        throw new ApiError(
          400,
          'The code must be 4-24 characters: letters, numbers, hyphen, or underscore.',
          'REFERRAL_CODE_INVALID_FORMAT',
        );
      }
      const taken = () => conflict('This code is already taken.', 'REFERRAL_CODE_TAKEN');
      const owner = referralCodeOwner(ctx.db, code);
      if (owner !== null && owner.id !== user.id) throw taken();
      // Registration reads invite and referral codes from one field: an invite code taken as a
      // referral code would turn its sign-ups into this account's referrals.
      const isInviteCode =
        ctx.config.inviteCodes.some((c) => c.toLowerCase() === code.toLowerCase()) ||
        ctx.db.prepare('SELECT 1 FROM invite_codes WHERE code = ?').get(code) !== undefined;
      if (isInviteCode) throw taken();
      try {
        ctx.db.prepare('UPDATE users SET referral_code = ? WHERE id = ?').run(code, user.id);
      } catch (error) {
        // Two accounts claiming one code at once: the unique index decides.
        if (referralCodeOwner(ctx.db, code)?.id !== user.id) throw taken();
        throw error;
      }
      return referralSummary(ctx.db, user.id);
    },
  );
}
