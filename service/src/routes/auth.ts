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
import { issueDeviceToken, deviceOf } from '../auth/device';
import {
  addressSource,
  AttemptLimiter,
  deviceSource,
  type Limit,
  type Origin,
  pair,
} from '../auth/limits';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords';
import { endSession, rotateSession, startSession } from '../auth/session';
import { keyedHash } from '../auth/tokens';
import { isoAt, nowIso, type AppContext } from '../context';
import type { UserRecord } from '../data/accounts';
import { emailKey, parseEmail, type EmailAddress } from '../email';
import { type ApiError, badRequest, conflict, unauthorized } from '../errors';
import { NOTICES, REFUSALS, say } from '../refusals';
import type { AreaOptions } from './authenticated';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_CODE_MAX_ATTEMPTS = 5;
/**
 * Reset requests in an hour: per e-mail and address, per address, and per e-mail from sources
 * the account never signed in from.
 */
export const RESET_REQUEST_LIMITS = { pair: 5, address: 20, email: 50 } as const;
const RESET_CONFIRM_FAILURES_PER_HOUR = 20;
/** Refused registrations (an e-mail taken, an invite code not valid) per address in an hour. */
export const REGISTRATION_FAILURES_PER_HOUR = 20;
/**
 * A reset request is answered this long after it came, whatever the account: the code and its
 * mail are made meanwhile, or after, in the background.
 */
export const RESET_REQUEST_ANSWER_MS = 100;

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(REFUSALS.passwordTooShort(MIN_PASSWORD_LENGTH), 'WEAK_PASSWORD');
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw badRequest(REFUSALS.passwordTooLong(MAX_PASSWORD_LENGTH), 'PASSWORD_TOO_LONG');
  }
}

export function requiredEmail(raw: string): EmailAddress {
  const email = parseEmail(raw);
  if (email === null) throw badRequest(REFUSALS.invalidEmail, 'INVALID_EMAIL');
  return email;
}

const invalidInvite = (): ApiError => badRequest(REFUSALS.inviteCodeInvalid, 'INVITE_CODE_INVALID');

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
  const limiter = new AttemptLimiter(ctx);
  const invalidCode = (): ApiError => badRequest(REFUSALS.resetCodeInvalid, 'RESET_CODE_INVALID');

  const originOf = (address: string, deviceToken: string | undefined): Origin => ({
    address,
    device: deviceOf(ctx.config.tokenSecret, deviceToken),
  });

  /** The keyed-hashed sources of an origin, as reset codes keep them. */
  const sourcesOf = (origin: Origin): string[] => {
    const device = deviceSource(origin);
    return [addressSource(origin), ...(device === null ? [] : [device])].map((source) =>
      limiter.subject(source),
    );
  };

  /**
   * The session of a sign-in or registration, with the device marker to keep (the one sent, or a
   * new one); the origin becomes known to the account, with the other writes given in one group.
   */
  const signedIn = async (
    user: UserRecord,
    account: string,
    origin: Origin,
    sentToken: string | undefined,
    alongside: Promise<void>[] = [],
  ): Promise<Session> => {
    const device =
      origin.device === null || sentToken === undefined
        ? issueDeviceToken(ctx.config.tokenSecret)
        : { token: sentToken, id: origin.device };
    const known: Origin = { address: origin.address, device: device.id };
    const [session] = await Promise.all([
      startSession(ctx, user),
      limiter.remember(account, known),
      ...alongside,
    ]);
    return { ...session, device_token: device.token };
  };

  /** Opens a code for an active account and mails it; nothing for an unknown e-mail. */
  const sendResetCode = async (email: EmailAddress, origin: Origin): Promise<void> => {
    const user = await ctx.data.accounts.findByEmail(email);
    if (user === null || user.status !== 'active') return;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = ctx.now();
    const device = deviceSource(origin);
    await ctx.data.resets.open(user.id, {
      id: randomUUID(),
      // A device that sent its marker is the source; else the address.
      source: limiter.subject(device ?? addressSource(origin)),
      codeHash: keyedHash(ctx.config.tokenSecret, code),
      at: isoAt(now),
      expiresAtMs: now + RESET_CODE_TTL_MS,
    });
    await ctx.mailer.send({ to: { name: '', address: email }, ...resetMail(code) });
  };

  app.post(
    '/auth/register',
    { schema: { body: RegisterBody, response: { 201: Session, ...refusals } } },
    async (request, reply) => {
      const email = requiredEmail(request.body.email);
      checkNewPassword(request.body.password);
      const inviteCode = (request.body.invite_code ?? '').trim();
      if (inviteCode === '') {
        throw badRequest(REFUSALS.inviteCodeRequired, 'INVITE_CODE_REQUIRED');
      }
      const origin = originOf(request.ip, request.body.device_token);
      // A refusal tells that an e-mail is taken or a code is not valid: counted per address, so
      // neither accounts nor invite codes can be looked up in bulk.
      const user = await limiter.guard(
        [
          {
            scope: 'register-address',
            value: origin.address,
            limit: REGISTRATION_FAILURES_PER_HOUR,
          },
        ],
        REFUSALS.tooManyRegistrations,
        async () => {
          const invite = await acceptInvite(ctx, inviteCode);
          const referralCode = (request.body.referral_code ?? '').trim() || inviteCode;
          const referrer =
            referralCode === inviteCode
              ? invite.referrer
              : await ctx.data.accounts.referralCodeOwner(referralCode);
          const taken = () => conflict(REFUSALS.emailTaken, 'EMAIL_TAKEN');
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
          return outcome.user;
        },
      );
      void ctx.housekeeping.due();
      reply.code(201);
      return signedIn(user, email, origin, request.body.device_token);
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: Session, ...refusals } } },
    async (request) => {
      const origin = originOf(request.ip, request.body.device_token);
      const account = emailKey(request.body.email);
      const limit = ctx.config.loginFailureLimit;
      // Failures count per device on a device that signed in to the account before; elsewhere
      // per address and per account and address together, and per account from everywhere
      // under a much higher cap, which does not hold an address that signed in to it before.
      // Guessing from one place locks out only that place, and nobody can lock the account's
      // own devices and addresses out.
      const known = await limiter.known(account, origin);
      const device = deviceSource(origin);
      const limits: Limit[] =
        known.device && device !== null
          ? [{ scope: 'login-device', value: pair(account, device), limit }]
          : [
              { scope: 'login-address', value: origin.address, limit },
              { scope: 'login-pair', value: pair(account, origin.address), limit },
              ...(known.address
                ? []
                : [
                    {
                      scope: 'login-account' as const,
                      value: account,
                      limit: ctx.config.loginAccountFailureLimit,
                    },
                  ]),
            ];
      const user = await limiter.guard(limits, REFUSALS.tooManySignIns, async () => {
        const found = await ctx.data.accounts.findByEmail(account);
        const ok = await ctx.passwords.check(found?.passwordHash ?? null, request.body.password);
        if (!ok || found === null || found.status !== 'active') {
          throw unauthorized(REFUSALS.invalidCredentials, 'INVALID_CREDENTIALS');
        }
        return found;
      });
      void ctx.housekeeping.due();
      return signedIn(user, account, origin, request.body.device_token, [
        limiter.clear('login-pair', pair(account, origin.address)),
        ...(device === null ? [] : [limiter.clear('login-device', pair(account, device))]),
      ]);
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
      if (typeof token === 'string' && token !== '') await endSession(ctx, token);
      return { ok: true } as const;
    },
  );

  app.post(
    '/auth/password-reset/request',
    { schema: { body: ResetRequestBody, response: { 200: ResetRequested, ...refusals } } },
    async (request) => {
      const arrived = performance.now();
      const email = requiredEmail(request.body.email);
      const origin = originOf(request.ip, request.body.device_token);
      // The same limits for every address, registered or not, so they tell nothing about
      // accounts; counted per e-mail and address too, so nobody can use up another's resets, and
      // the cap per e-mail does not hold the account's own devices and addresses.
      const known = await limiter.known(email, origin);
      await limiter.count(
        [
          {
            scope: 'reset-request-address',
            value: origin.address,
            limit: RESET_REQUEST_LIMITS.address,
          },
          {
            scope: 'reset-request-pair',
            value: pair(email, origin.address),
            limit: RESET_REQUEST_LIMITS.pair,
          },
          ...(known.address || known.device
            ? []
            : [
                {
                  scope: 'reset-request-email' as const,
                  value: email,
                  limit: RESET_REQUEST_LIMITS.email,
                },
              ]),
        ],
        REFUSALS.tooManyCodeRequests,
      );
      // Whether the account exists shows neither in the answer nor in its time: the code is made
      // and sent apart from it.
      ctx.track(
        sendResetCode(email, origin).catch((error: unknown) => {
          ctx.log.error(
            { err: { name: error instanceof Error ? error.name : 'Error' } },
            'password reset code could not be sent',
          );
        }),
      );
      const left = arrived + RESET_REQUEST_ANSWER_MS - performance.now();
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      return {
        ok: true,
        message: say(NOTICES.resetRequested, request),
      } as const;
    },
  );

  app.post(
    '/auth/password-reset/confirm',
    { schema: { body: ResetConfirmBody, response: { 200: Ok, ...refusals } } },
    async (request) => {
      checkNewPassword(request.body.new_password);
      const origin = originOf(request.ip, request.body.device_token);
      const user = await limiter.guard(
        [
          {
            scope: 'reset-confirm-address',
            value: origin.address,
            limit: RESET_CONFIRM_FAILURES_PER_HOUR,
          },
        ],
        REFUSALS.tooManyAttempts,
        async () => {
          const found = await ctx.data.accounts.findByEmail(emailKey(request.body.email));
          if (found === null) throw invalidCode();
          // Only the codes this device or address asked for: guesses from elsewhere never use
          // up the attempts of a code sent to someone else's request.
          const codes = await ctx.data.resets.attempt(
            found.id,
            sourcesOf(origin),
            ctx.now(),
            RESET_CODE_MAX_ATTEMPTS,
          );
          const given = keyedHash(ctx.config.tokenSecret, request.body.code.trim());
          const reset = codes.find((code) => sameHash(code.codeHash, given));
          if (reset === undefined) throw invalidCode();
          const passwordHash = await hashPassword(request.body.new_password);
          // Two confirmations with one code racing: only the first one changes the password.
          if (!(await ctx.data.resets.consume(reset.id, found.id, passwordHash, nowIso(ctx)))) {
            throw invalidCode();
          }
          return found;
        },
      );
      await limiter.clear('login-account', user.email);
      return { ok: true } as const;
    },
  );
};
