import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createAccount,
  findUserByEmail,
  normalizeEmail,
  referralCodeOwner,
  type UserRow,
} from '../accounts';
import { AttemptLimiter } from '../auth/limits';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords';
import {
  authenticate,
  endSession,
  revokeAllSessions,
  rotateSession,
  startSession,
} from '../auth/session';
import { keyedHash } from '../auth/tokens';
import { isoAt, nowIso, type AppContext } from '../context';
import { type ApiError, badRequest, conflict, unauthorized } from '../errors';
import { object, str } from '../schema';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_CODE_MAX_ATTEMPTS = 5;
const RESET_REQUESTS_PER_HOUR = 5;
const RESET_CONFIRM_FAILURES_PER_HOUR = 20;

interface RegisterBody {
  email: string;
  password: string;
  invite_code?: string;
  referral_code?: string;
}
interface LoginBody {
  email: string;
  password: string;
}
interface RefreshBody {
  refresh_token: string;
}
interface LogoutBody {
  refresh_token?: string;
}
interface ResetRequestBody {
  email: string;
}
interface ResetConfirmBody {
  email: string;
  code: string;
  new_password: string;
}

const credentials = {
  email: str(1000),
  password: str(1024),
};

function clientAddress(request: FastifyRequest): string {
  return request.ip;
}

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

const invalidInvite = (): ApiError =>
  badRequest('This invite code is not valid.', 'INVITE_CODE_INVALID');

/**
 * An invite code is accepted when it is a configured or issued code, or someone's referral
 * code; with no codes configured or issued at all, any non-empty code is accepted.
 */
function acceptInvite(
  ctx: AppContext,
  code: string,
): { referrer: UserRow | null; issued: boolean } {
  const referrer = referralCodeOwner(ctx.db, code);
  const configured = ctx.config.inviteCodes.some((c) => c.toLowerCase() === code.toLowerCase());
  const issued = ctx.db
    .prepare('SELECT 1 FROM invite_codes WHERE code = ? AND (uses_left IS NULL OR uses_left > 0)')
    .get(code);
  if (referrer !== null || configured || issued !== undefined) {
    return { referrer, issued: issued !== undefined && !configured && referrer === null };
  }
  const anyIssued = ctx.db.prepare('SELECT 1 FROM invite_codes LIMIT 1').get();
  if (ctx.config.inviteCodes.length === 0 && anyIssued === undefined) {
    return { referrer: null, issued: false };
  }
  throw invalidInvite();
}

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
  return left.length === right.length && timingSafeEqual(left, right);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limiter = new AttemptLimiter(ctx);
  const invalidCode = (): ApiError =>
    badRequest('The code is invalid or expired.', 'RESET_CODE_INVALID');

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: {
        body: object({ ...credentials, invite_code: str(200), referral_code: str(200) }, [
          'email',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      if (email === null) throw badRequest('Enter a valid e-mail address.', 'INVALID_EMAIL');
      checkNewPassword(request.body.password);
      const inviteCode = (request.body.invite_code ?? '').trim();
      if (inviteCode === '')
        throw badRequest('An invite code is required.', 'INVITE_CODE_REQUIRED');
      const invite = acceptInvite(ctx, inviteCode);
      const referralCode = (request.body.referral_code ?? '').trim() || inviteCode;
      const referrer =
        referralCode === inviteCode ? invite.referrer : referralCodeOwner(ctx.db, referralCode);
      const taken = () => conflict('An account with this e-mail already exists.', 'EMAIL_TAKEN');
      if (findUserByEmail(ctx.db, email) !== null) throw taken();
      const passwordHash = await hashPassword(request.body.password);
      let user: UserRow;
      try {
        user = ctx.db.transaction(() => {
          if (invite.issued) {
            // The last use of a code may have gone to a registration that ran meanwhile.
            const used = ctx.db
              .prepare(
                `UPDATE invite_codes SET used_count = used_count + 1,
                   uses_left = CASE WHEN uses_left IS NULL THEN NULL ELSE uses_left - 1 END
                 WHERE code = ? AND (uses_left IS NULL OR uses_left > 0)`,
              )
              .run(inviteCode);
            if (used.changes === 0) throw invalidInvite();
          }
          return createAccount(ctx.db, {
            email,
            passwordHash,
            createdAt: nowIso(ctx),
            referrer,
            referralCode: referrer === null ? null : referralCode,
          });
        })();
      } catch (error) {
        // Two registrations of one address racing: the second meets the unique index.
        if (findUserByEmail(ctx.db, email) !== null) throw taken();
        throw error;
      }
      reply.code(201);
      return startSession(ctx, user);
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: object(credentials, ['email', 'password']) } },
    async (request) => {
      const address = clientAddress(request);
      const account = request.body.email.trim().toLowerCase();
      const limit = ctx.config.loginFailureLimit;
      const tooMany = 'Too many sign-in attempts. Please wait a while and try again.';
      limiter.enforce('login-address', address, limit, tooMany);
      limiter.enforce('login-account', account, limit, tooMany);
      // Counted as a failure before the slow check and taken back on success, so that guesses
      // sent in parallel cannot all pass the limit while the first ones are still checked.
      const addressEvent = limiter.record('login-address', address);
      limiter.record('login-account', account);
      const email = normalizeEmail(request.body.email);
      const user = email === null ? null : findUserByEmail(ctx.db, email);
      const ok = await ctx.passwords.check(user?.password_hash ?? null, request.body.password);
      if (!ok || user === null || user.status !== 'active') {
        throw unauthorized('Incorrect e-mail or password.', 'INVALID_CREDENTIALS');
      }
      limiter.forget(addressEvent);
      limiter.clear('login-account', account);
      return startSession(ctx, user);
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    { schema: { body: object({ refresh_token: str(500, 1) }, ['refresh_token']) } },
    async (request) => rotateSession(ctx, request.body.refresh_token),
  );

  app.post<{ Body: LogoutBody }>(
    '/auth/logout',
    { schema: { body: object({ refresh_token: str(500) }) } },
    async (request) => {
      const token = request.body.refresh_token;
      if (typeof token === 'string' && token !== '') endSession(ctx, token);
      return { ok: true };
    },
  );

  app.post<{ Body: ResetRequestBody }>(
    '/auth/password-reset/request',
    { schema: { body: object({ email: str(1000) }, ['email']) } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      if (email === null) throw badRequest('Enter a valid e-mail address.', 'INVALID_EMAIL');
      // The same limit for every address, registered or not, so it tells nothing about accounts.
      limiter.enforce(
        'reset-request',
        email,
        RESET_REQUESTS_PER_HOUR,
        'Too many code requests for this e-mail. Please wait a while and try again.',
      );
      limiter.record('reset-request', email);
      const user = findUserByEmail(ctx.db, email);
      if (user !== null && user.status === 'active') {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const now = ctx.now();
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              'UPDATE password_resets SET consumed_at = ? WHERE user_id = ? AND consumed_at IS NULL',
            )
            .run(isoAt(now), user.id);
          ctx.db
            .prepare(
              `INSERT INTO password_resets (id, user_id, code_hash, created_at, expires_at_ms)
               VALUES (?, ?, ?, ?, ?)`,
            )
            .run(
              randomUUID(),
              user.id,
              keyedHash(ctx.config.tokenSecret, code),
              isoAt(now),
              now + RESET_CODE_TTL_MS,
            );
        })();
        const delivery = ctx.mailer
          .send({ to: user.email, ...resetMail(code) })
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
      return {
        ok: true,
        message: 'If an account exists for this e-mail, a code has been sent to it.',
      };
    },
  );

  app.post<{ Body: ResetConfirmBody }>(
    '/auth/password-reset/confirm',
    {
      schema: {
        body: object({ email: str(1000), code: str(100), new_password: str(1024) }, [
          'email',
          'code',
          'new_password',
        ]),
      },
    },
    async (request) => {
      const address = clientAddress(request);
      limiter.enforce(
        'reset-confirm-address',
        address,
        RESET_CONFIRM_FAILURES_PER_HOUR,
        'Too many attempts. Please wait a while and try again.',
      );
      checkNewPassword(request.body.new_password);
      const email = normalizeEmail(request.body.email);
      const user = email === null ? null : findUserByEmail(ctx.db, email);
      const reset =
        user === null
          ? undefined
          : (ctx.db
              .prepare(
                `SELECT id, code_hash, attempts FROM password_resets
                 WHERE user_id = ? AND consumed_at IS NULL AND expires_at_ms > ? AND attempts < ?
                 ORDER BY created_at DESC LIMIT 1`,
              )
              .get(user.id, ctx.now(), RESET_CODE_MAX_ATTEMPTS) as
              { id: string; code_hash: string; attempts: number } | undefined);
      const code = request.body.code.trim();
      if (
        user === null ||
        reset === undefined ||
        !sameHash(reset.code_hash, keyedHash(ctx.config.tokenSecret, code))
      ) {
        limiter.record('reset-confirm-address', address);
        if (reset !== undefined) {
          ctx.db
            .prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?')
            .run(reset.id);
        }
        throw invalidCode();
      }
      const passwordHash = await hashPassword(request.body.new_password);
      const consumed = ctx.db.transaction(() => {
        const claim = ctx.db
          .prepare(
            'UPDATE password_resets SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL',
          )
          .run(nowIso(ctx), reset.id);
        if (claim.changes === 0) return false;
        ctx.db
          .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
          .run(passwordHash, user.id);
        revokeAllSessions(ctx, user.id, 'password reset');
        return true;
      })();
      // Two confirmations with one code racing: only the first one changes the password.
      if (!consumed) throw invalidCode();
      limiter.clear('login-account', user.email);
      return { ok: true };
    },
  );

  app.get('/auth/me', async (request) => {
    const user = authenticate(ctx, request);
    return {
      id: user.id,
      email: user.email,
      status: user.row.status,
      is_admin: user.isAdmin,
      referral_code: user.row.referral_code,
      created_at: user.row.created_at,
    };
  });
}
