// Registration, sign-in, renewal, sign-out and password reset: the routes without a session.
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorBody,
  LoginBody,
  LogoutBody,
  Ok,
  RefreshBody,
  RegisterBody,
  ResetConfirmBody,
  ResetRequestBody,
  ResetRequested,
  Session,
} from '@velmaris/wire';
import { AttemptLimiter, pair } from '../auth/limits';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords';
import { endSession, rotateSession, startSession } from '../auth/session';
import { keyedHash } from '../auth/tokens';
import { isoAt, nowIso, type AppContext } from '../context';
import type { UserRecord } from '../data/accounts';
import { emailKey, parseEmail, type EmailAddress } from '../email';
import { type ApiError, badRequest, conflict, unauthorized } from '../errors';
import type { AreaOptions } from './authenticated';

/**
 * 900,000 milliseconds. The reset mail states 15 minutes in both of its languages, so change its
 * text along with this.
 */
export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_CODE_MAX_ATTEMPTS = 5;
/** Reset requests in an hour: per e-mail and address, per address, and per e-mail overall. */
export const RESET_REQUEST_LIMITS = { pair: 5, address: 20, email: 50 } as const;
/**
 * Applies per client address, across all accounts, whereas RESET_CODE_MAX_ATTEMPTS is passed along
 * for a single account's reset.
 */
const RESET_CONFIRM_FAILURES_PER_HOUR = 20;

/**
 * Used by registration and by reset confirmation, in both cases before the password is hashed.
 * Lengths are counted in UTF-16 units, so an emoji outside the basic plane counts as two.
 */
function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(
      `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
      'WEAK_PASSWORD',
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw badRequest(
      `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`,
      'PASSWORD_TOO_LONG',
    );
  }
}

/**
 * For routes that may tell the caller the address is malformed. Sign-in and reset confirmation use
 * `emailKey` instead and give their general refusal.
 */
export function requiredEmail(raw: string): EmailAddress {
  const email = parseEmail(raw);
  if (email === null) throw badRequest('Enter a valid e-mail address.', 'INVALID_EMAIL');
  return email;
}

/**
 * Shared by two cases: a code refused at the check, and an issued code used up by the time the
 * account is created.
 */
const invalidInvite = (): ApiError =>
  badRequest('This invite code is not valid.', 'INVITE_CODE_INVALID');

/**
 * An invite code is accepted when it is a configured or issued code, or someone's referral
 * code; with no codes configured or issued at all, any non-empty code is accepted.
 */
async function acceptInvite(
  ctx: AppContext,
  code: string,
): Promise<{ referrer: UserRecord | null; issued: boolean }> {
  const referrer = await ctx.data.accounts.referralCodeOwner(code);
  // Configured codes match in any letter case.
  const configured = ctx.config.inviteCodes.some((c) => c.toLowerCase() === code.toLowerCase());
  const status = await ctx.data.accounts.inviteStatus(code);
  if (referrer !== null || configured || status.usable) {
    // `issued` is true only when nothing but the issued code admits the caller. A code that is
    // also configured gives false, and registration then passes no invite code to the account
    // creation.
    return { referrer, issued: status.usable && !configured && referrer === null };
  }
  // Open registration ends as soon as one code is configured or issued; from then on unknown codes
  // are refused.
  if (ctx.config.inviteCodes.length === 0 && !status.anyIssued) {
    return { referrer: null, issued: false };
  }
  throw invalidInvite();
}

/**
 * The code appears once, in the first line, and the Russian part refers to it as given above, so
 * the order of the lines matters.
 */
function resetMail(code: string): { subject: string; text: string } {
  return {
    subject: 'Velmaris password reset code',
    text: [
      `Your Velmaris password reset code: ${code}`,
      'It is valid for 15 minutes. If you did not ask to reset your password, ignore this message.',
      '',
      'Код для сброса пароля Velmaris указан выше. Он действует 15 минут.',
      'Если вы не запрашивали сброс пароля, просто проигнорируйте это письмо.',
    ].join('\n'),
  };
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // Its running time does not show how many bytes matched.
  return left.length === right.length && timingSafeEqual(left, right);
}

const refusals = { 400: ErrorBody, 401: ErrorBody, 409: ErrorBody, 429: ErrorBody };

export const authRoutes: FastifyPluginAsyncTypebox<AreaOptions> = async (app, { ctx }) => {
  // One limiter serves all the routes below; the scope names keep their counts apart.
  const limiter = new AttemptLimiter(ctx);
  // One answer for an unknown e-mail, a missing reset, a wrong code and a lost race, so the caller
  // can't tell them apart.
  const invalidCode = (): ApiError =>
    badRequest('The code is invalid or expired.', 'RESET_CODE_INVALID');

  app.post(
    '/auth/register',
    { schema: { body: RegisterBody, response: { 201: Session, ...refusals } } },
    async (request, reply) => {
      const email = requiredEmail(request.body.email);
      checkNewPassword(request.body.password);
      const inviteCode = (request.body.invite_code ?? '').trim();
      if (inviteCode === '') {
        throw badRequest('An invite code is required.', 'INVITE_CODE_REQUIRED');
      }
      // This only checks the code. An issued one is handed to `create` below, which can still
      // report it as used up.
      const invite = await acceptInvite(ctx, inviteCode);
      // A blank referral code falls back to the invite code, so someone invited with a referral
      // code credits its owner without entering it twice.
      const referralCode = (request.body.referral_code ?? '').trim() || inviteCode;
      // The owner of the invite code is already known, so a second lookup is made only for a
      // different code. An unknown referral code does not stop the registration; it just records
      // no referral.
      const referrer =
        referralCode === inviteCode
          ? invite.referrer
          : await ctx.data.accounts.referralCodeOwner(referralCode);
      const taken = () => conflict('An account with this e-mail already exists.', 'EMAIL_TAKEN');
      // Spares the costly hash when the address is plainly taken. Two registrations can both pass
      // here, which is why the outcome of `create` is checked as well.
      if ((await ctx.data.accounts.findByEmail(email)) !== null) throw taken();
      const passwordHash = await hashPassword(request.body.password);
      const outcome = await ctx.data.accounts.create({
        email,
        passwordHash,
        createdAt: nowIso(ctx),
        referral: referrer === null ? null : { referrerId: referrer.id, code: referralCode },
        inviteCode: invite.issued ? inviteCode : null,
      });
      if (outcome.kind === 'email-taken') throw taken();
      if (outcome.kind === 'invite-used-up') throw invalidInvite();
      // Not awaited, so the new user does not wait for housekeeping.
      void ctx.housekeeping.due();
      reply.code(201);
      return startSession(ctx, outcome.user);
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: Session, ...refusals } } },
    async (request) => {
      const address = request.ip;
      const account = emailKey(request.body.email);
      const limit = ctx.config.loginFailureLimit;
      // Failures count per account and address together, per address, and per account from
      // everywhere under a much higher cap: guessing from one place locks out only that place,
      // and a right password from an address that has not failed still gets in.
      const attempt = await limiter.admit(
        [
          { scope: 'login-address', value: address, limit },
          { scope: 'login-pair', value: pair(account, address), limit },
          { scope: 'login-account', value: account, limit: ctx.config.loginAccountFailureLimit },
        ],
        'Too many sign-in attempts. Please wait a while and try again.',
      );
      const user = await ctx.data.accounts.findByEmail(account);
      // The check runs even when no account was found, with null for the hash, instead of
      // returning early.
      const ok = await ctx.passwords.check(user?.passwordHash ?? null, request.body.password);
      // An unknown e-mail, a wrong password and an inactive account get the same answer. Throwing
      // here skips `forget`, so the admitted attempt stays counted as a failure.
      if (!ok || user === null || user.status !== 'active') {
        throw unauthorized('Incorrect e-mail or password.', 'INVALID_CREDENTIALS');
      }
      // Takes back this attempt alone; the next line also clears earlier failures of this account
      // from this address. Older failures under the address and account scopes remain.
      await limiter.forget(attempt);
      await limiter.clear('login-pair', pair(account, address));
      void ctx.housekeeping.due();
      return startSession(ctx, user);
    },
  );

  app.post(
    '/auth/refresh',
    { schema: { body: RefreshBody, response: { 200: Session, ...refusals } } },
    async (request) => {
      void ctx.housekeeping.due();
      return rotateSession(ctx, request.body.refresh_token);
    },
  );

  app.post(
    '/auth/logout',
    { schema: { body: LogoutBody, response: { 200: Ok, ...refusals } } },
    async (request) => {
      const token = request.body.refresh_token;
      // A missing or empty token is no error: signing out then simply answers ok.
      if (typeof token === 'string' && token !== '') await endSession(ctx, token);
      return { ok: true } as const;
    },
  );

  app.post(
    '/auth/password-reset/request',
    { schema: { body: ResetRequestBody, response: { 200: ResetRequested, ...refusals } } },
    async (request) => {
      const email = requiredEmail(request.body.email);
      const address = request.ip;
      // The same limits for every address, registered or not, so they tell nothing about
      // accounts; counted per e-mail and address too, so nobody can use up another's resets.
      await limiter.admit(
        [
          { scope: 'reset-request-address', value: address, limit: RESET_REQUEST_LIMITS.address },
          {
            scope: 'reset-request-pair',
            value: pair(email, address),
            limit: RESET_REQUEST_LIMITS.pair,
          },
          { scope: 'reset-request-email', value: email, limit: RESET_REQUEST_LIMITS.email },
        ],
        'Too many code requests for this e-mail. Please wait a while and try again.',
      );
      const user = await ctx.data.accounts.findByEmail(email);
      if (user !== null && user.status === 'active') {
        // The upper bound is exclusive, so the number runs from 0 to 999999. Padding makes 42 into
        // 000042; the zeros matter because the code is hashed and compared as text.
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const now = ctx.now();
        // Only a keyed hash of the code is stored; the code itself goes out in the mail.
        // Confirmation has to hash with the same secret, so changing the secret voids pending
        // codes.
        await ctx.data.resets.replace(
          user.id,
          randomUUID(),
          keyedHash(ctx.config.tokenSecret, code),
          isoAt(now),
          now + RESET_CODE_TTL_MS,
        );
        // The catch is attached at once, so a rejected delivery is logged and neither fails the
        // request nor goes unhandled. The log gets only the error's name.
        const delivery = ctx.mailer
          .send({ to: { name: '', address: email }, ...resetMail(code) })
          .catch((error: unknown) => {
            ctx.log.error(
              { err: { name: error instanceof Error ? error.name : 'Error' } },
              'password reset mail could not be delivered',
            );
          });
        // Remote delivery runs in the background so the answer takes the same time either way.
        if (ctx.mailer.local) await delivery;
        else ctx.track(delivery);
      }
      // Sent whether or not an account was found, and also when delivery failed.
      return {
        ok: true,
        message: 'If an account exists for this e-mail, a code has been sent to it.',
      } as const;
    },
  );

  app.post(
    '/auth/password-reset/confirm',
    { schema: { body: ResetConfirmBody, response: { 200: Ok, ...refusals } } },
    async (request) => {
      const address = request.ip;
      // Comes before the limiter and the code lookup, so an unsuitable new password uses up no
      // attempt.
      checkNewPassword(request.body.new_password);
      const attempt = await limiter.admit(
        [
          {
            scope: 'reset-confirm-address',
            value: address,
            limit: RESET_CONFIRM_FAILURES_PER_HOUR,
          },
        ],
        'Too many attempts. Please wait a while and try again.',
      );
      const user = await ctx.data.accounts.findByEmail(emailKey(request.body.email));
      const reset =
        user === null
          ? null
          : await ctx.data.resets.attempt(user.id, ctx.now(), RESET_CODE_MAX_ATTEMPTS);
      // Spaces picked up when pasting would change the hash.
      const code = request.body.code.trim();
      if (
        user === null ||
        reset === null ||
        !sameHash(reset.codeHash, keyedHash(ctx.config.tokenSecret, code))
      ) {
        throw invalidCode();
      }
      // Hashed only after the code has matched, so wrong guesses don't cost a password hash.
      const passwordHash = await hashPassword(request.body.new_password);
      // Two confirmations with one code racing: only the first one changes the password.
      if (!(await ctx.data.resets.consume(reset.id, user.id, passwordHash, nowIso(ctx)))) {
        throw invalidCode();
      }
      await limiter.forget(attempt);
      // Lifts the account-wide sign-in lock, so an owner shut out by failed sign-ins can use the
      // new password. Failures counted by address, or by account and address together, are left as
      // they are.
      await limiter.clear('login-account', user.email);
      return { ok: true } as const;
    },
  );
};
