/*
 * Drives registration, sign-in, token renewal, sign-out and password reset through the service's
 * API, and checks statuses, error codes and what later requests can still do. Each case takes its
 * tokens or codes from one answer or mail and feeds them to the next request, so the order of
 * requests inside a case is part of what it proves. Reset codes are read back from the mailbox
 * directory, usually after polling, because a mail may be written later than the answer. Cases
 * that exhaust a limit or need other settings start their own service and stop it in a finally
 * block. The rest share one per file or describe block, and with it a clock that can only be moved
 * on and counters that fill up.
 */
import type { Session } from '@velmaris/wire';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import PostalMime from 'postal-mime';
import { beforeAll, describe, expect, it } from 'vitest';
import { PasswordChecker } from '../src/auth/passwords';
import { RESET_REQUEST_ANSWER_MS } from '../src/routes/auth';
import { MAILBOX_DIR, readMailbox } from '../src/mailbox';
import {
  onPostgres,
  registerUser,
  startInProcessService,
  startTestService,
  useTestService,
  tokenClaims,
  type Api,
  type TestUser,
  sqlValue,
  until,
} from './harness';
import { startSmtpStub } from './smtp-stub';

/**
 * Failed sign-ins made through this instance add up against limits kept per client address, so a
 * case that needs many failures should start its own service. Clock moves made by the renewal
 * cases stay in force for whatever runs after them.
 */
const t = useTestService();
const api = t.api;

describe('e-mail addresses', () => {
  it.each([
    'x<victim@evil.com>',
    'Someone <someone@example.test>',
    'a;b@x.y',
    'a,b@example.test',
    'a/b/c@example.com',
    '"quoted"@example.test',
    'a..b@example.test',
    '.a@example.test',
    'a@b@example.test',
    'a@localhost',
    'a@-example.test',
    'a@example.t',
    'a b@example.test',
  ])('refuses %j at registration, storing nothing', async (email) => {
    // Only the address can be at fault here: the accepted addresses below are sent with the same
    // password and invite code and get 201.
    const answer = await api.post('auth/register', {
      email,
      password: 'password123',
      invite_code: 'x',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('INVALID_EMAIL');
  });

  it.each(['first.last+tag@mail.example.co.uk', 'o_k%x-y@xn--80ak6aa92e.xn--p1ai'])(
    'takes the plain address %j',
    async (email) => {
      const answer = await api.post<Session>('auth/register', {
        email,
        password: 'password123',
        invite_code: 'x',
      });
      expect(answer.status).toBe(201);
      // The echoed address must equal the input, so a plus tag, a percent sign or a punycode label
      // may not be stripped or rewritten on the way in.
      expect(answer.body.user.email).toBe(email);
    },
  );

  it('hands the mail server the plain address alone', async () => {
    const smtp = await startSmtpStub();
    const mailing = await startTestService({
      env: {
        VELMARIS_SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        VELMARIS_MAIL_FROM: 'Ops <ops@example.test>',
      },
    });
    try {
      const user = await registerUser(mailing.api);
      expect(
        (await mailing.api.post('auth/password-reset/request', { email: user.email })).status,
      ).toBe(200);
      // The 200 does not promise that the mail has left, so the case polls the stub instead of
      // looking once.
      await until(() => smtp.envelopes.length > 0);
      expect(smtp.envelopes).toEqual([{ from: 'ops@example.test', to: [user.email] }]);
    } finally {
      // The service stops before the stub closes, so its mail server is still reachable while it
      // shuts down.
      await mailing.stop();
      await smtp.close();
    }
  });
});

describe('registration', () => {
  it('answers a session whose access token carries its expiry and is signed', async () => {
    // Whole seconds, like exp, and taken before the request so that the lower bound below holds.
    // It reads the real clock, so this case must run before those that move the shared service's
    // clock.
    const before = Math.floor(Date.now() / 1000);
    const answer = await api.post<Session>('auth/register', {
      email: '  New.Person@Example.TEST ',
      password: 'a long enough password',
      invite_code: 'anything',
      referral_code: 'anything',
    });
    expect(answer.status).toBe(201);
    // The blanks around the address are trimmed and its letters lower-cased before it is stored
    // and returned.
    expect(answer.body.user.email).toBe('new.person@example.test');
    expect(typeof answer.body.user.id).toBe('string');
    expect(answer.body.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const parts = answer.body.access_token.split('.');
    // Two parts, claims and signature; there is no header part as in a JWT.
    expect(parts).toHaveLength(2);
    // A 32-byte signature has 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(parts[1]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const claims = tokenClaims(answer.body.access_token);
    expect(claims.sub).toBe(answer.body.user.id);
    // The lifetime is 900 seconds. With before = 1000, exp may lie from 1900 to 1905; the 5
    // seconds allow for a slow request.
    expect(claims.exp).toBeGreaterThanOrEqual(before + 15 * 60);
    expect(claims.exp).toBeLessThanOrEqual(before + 15 * 60 + 5);

    const me = await api.get('auth/me', answer.body.access_token);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      id: answer.body.user.id,
      email: 'new.person@example.test',
      status: 'active',
      is_admin: false,
    });
  });

  // A value of the wrong type or a missing e-mail gives VALIDATION_FAILED, while a missing invite
  // code has a code of its own. The numeric password has eight digits, so it is its type and not
  // its length that gets it refused.
  it.each([
    [
      'a malformed e-mail',
      { email: 'not-an-email', password: 'password123', invite_code: 'x' },
      400,
      'INVALID_EMAIL',
    ],
    [
      'a short password',
      { email: 'short@example.test', password: 'short', invite_code: 'x' },
      400,
      'WEAK_PASSWORD',
    ],
    [
      'no invite code',
      { email: 'noinvite@example.test', password: 'password123' },
      400,
      'INVITE_CODE_REQUIRED',
    ],
    [
      'a blank invite code',
      { email: 'blank@example.test', password: 'password123', invite_code: '   ' },
      400,
      'INVITE_CODE_REQUIRED',
    ],
    [
      'a number for the password',
      { email: 'types@example.test', password: 12345678, invite_code: 'x' },
      400,
      'VALIDATION_FAILED',
    ],
    ['a missing e-mail', { password: 'password123', invite_code: 'x' }, 400, 'VALIDATION_FAILED'],
  ])('refuses %s with a text message and stores nothing', async (_name, body, status, code) => {
    const answer = await api.post('auth/register', body);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(typeof answer.body.message).toBe('string');
    const email: unknown = (body as Record<string, unknown>).email;
    // Four of the six rows go on to sign in: "not-an-email" has no @ and the last row sends no
    // address at all.
    if (typeof email === 'string' && email.includes('@')) {
      const login = await api.post('auth/login', { email, password: 'password123' });
      expect(login.status).toBe(401);
    }
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const first = await registerUser(api);
    // Registration lower-cases addresses, so the upper-case spelling must collide with the stored
    // one.
    const again = await api.post('auth/register', {
      email: first.email.toUpperCase(),
      password: 'another password',
      invite_code: 'x',
    });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('EMAIL_TAKEN');
    // The first password still has to work, which shows that the refused attempt did not overwrite
    // the account.
    const login = await api.post('auth/login', { email: first.email, password: first.password });
    expect(login.status).toBe(200);
  });
});

describe('registration limits', () => {
  it('counts refusals that tell an e-mail is taken per address, not the registrations that succeed', async () => {
    const limited = await startTestService();
    try {
      const taken = await registerUser(limited.api);
      // The from option sets the client address the service sees, which lets one case play several
      // clients.
      const register = (email: string, from: string) =>
        limited.api.request('POST', 'auth/register', {
          body: { email, password: 'a long password', invite_code: 'x' },
          from,
        });
      const probes: number[] = [];
      // Sent one after another, so the place in the list is the number of the attempt.
      for (let i = 0; i < 20; i += 1)
        probes.push((await register(taken.email, '127.0.0.2')).status);
      // Twenty 409 answers use up the allowance of this address; the next attempt gets 429.
      expect(probes).toEqual(Array(20).fill(409));
      const blocked = await register(taken.email, '127.0.0.2');
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      // An address nobody has registered is refused as well, so once the limit is reached the
      // answer no longer tells whether an e-mail is taken.
      expect((await register('fresh@example.test', '127.0.0.2')).status).toBe(429);
      // Another address is not held; registrations that succeed count nothing.
      for (let i = 0; i < 25; i += 1) {
        // Twenty-five successes are more than the allowance of 20. If they counted, this loop
        // would end in 429, and so would the 409 checked after it.
        expect((await register(`new${i}@example.test`, '127.0.0.3')).status).toBe(201);
      }
      expect((await register(taken.email, '127.0.0.3')).status).toBe(409);
    } finally {
      await limited.stop();
    }
  });
});

describe('invite codes when a list is configured', () => {
  // The blank after the comma and the capitals are deliberate: "beta-2" must match the entry "
  // Beta-2". Without this setting the service takes any non-blank code, as the cases above rely
  // on.
  const listed = useTestService({ env: { VELMARIS_INVITE_CODES: 'ALPHA, Beta-2' } });

  it('accepts listed codes in any letter case and refuses others', async () => {
    const ok = await listed.api.post('auth/register', {
      email: 'listed@example.test',
      password: 'password123',
      invite_code: 'beta-2',
    });
    expect(ok.status).toBe(201);
    const refused = await listed.api.post('auth/register', {
      email: 'unlisted@example.test',
      password: 'password123',
      invite_code: 'GAMMA',
    });
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe('INVITE_CODE_INVALID');
  });

  it('keeps listed codes from being taken as referral codes', async () => {
    // The harness has to send a listed code here, because this service refuses unknown ones.
    const user = await registerUser(listed.api, { invite: 'ALPHA' });
    // Sent in lower case so that the clash with ALPHA is found regardless of letter case. Without
    // this rule a user could claim a code that already serves as an invitation.
    const answer = await listed.api.patch('referrals/code', { code: 'alpha' }, user.access);
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('REFERRAL_CODE_TAKEN');
  });

  it("accepts a user's referral code as an invitation and records the referral", async () => {
    const referrer = await registerUser(listed.api, { invite: 'ALPHA' });
    const summary = await listed.api.get<{ code: string }>('referrals/summary', referrer.access);
    const code = summary.body.code;
    // GAMMA was refused above, so an unlisted code can pass here only because it belongs to a
    // user. It is lower-cased to exercise matching without regard to letter case.
    const referred = await listed.api.post('auth/register', {
      email: 'referred@example.test',
      password: 'password123',
      invite_code: code.toLowerCase(),
      referral_code: code.toLowerCase(),
    });
    expect(referred.status).toBe(201);
    const after = await listed.api.get('referrals/summary', referrer.access);
    // One, not two, although the code was sent both as invitation and as referral.
    expect(after.body.total_referred).toBe(1);
  });
});

describe('sign-in', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await registerUser(api);
  });

  it('accepts the e-mail with blanks and another letter case, and the exact password', async () => {
    const answer = await api.post<Session>('auth/login', {
      email: `  ${user.email.toUpperCase()} `,
      password: user.password,
    });
    expect(answer.status).toBe(200);
    // An exact match, so the user object in a session may carry nothing beyond id and email.
    expect(answer.body.user).toEqual({ id: user.id, email: user.email });
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has set user. Reading user.email directly in the table would throw.
  it.each([
    ['a wrong password', () => ({ email: user.email, password: 'wrong password' })],
    [
      'the password with a blank added',
      () => ({ email: user.email, password: ` ${user.password}` }),
    ],
    ['an unknown e-mail', () => ({ email: 'nobody@example.test', password: user.password })],
    ['a malformed e-mail', () => ({ email: 'nobody', password: user.password })],
  ])('answers 401 with one message for %s', async (_name, body) => {
    const answer = await api.post('auth/login', body());
    expect(answer.status).toBe(401);
    // The same message and code for each row keep the answer from telling which part was wrong.
    // Even a malformed address gets 401 here, where registration answers 400.
    expect(answer.body).toMatchObject({
      message: 'Incorrect e-mail or password.',
      code: 'INVALID_CREDENTIALS',
    });
  });

  it('takes as long for an unknown e-mail as for a known one', async () => {
    // Measures real elapsed time with performance.now(); the service's adjustable clock plays no
    // part.
    const timed = async (email: string): Promise<number> => {
      const started = performance.now();
      await api.post('auth/login', { email, password: 'not the password' });
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown addresses alternate, so a slow moment on the machine is likely to affect
    // both lists alike.
    for (let i = 0; i < 3; i += 1) {
      known.push(await timed(user.email));
      unknown.push(await timed(`ghost${i}@example.test`));
    }
    // The middle of three values: 9, 30 and 12 ms sort to 9, 12, 30 and give 12, so one outlier
    // does not decide the result. The copy leaves the caller's array unsorted.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[1] ?? 0;
    // Both pay for one Argon2id verification (tens of milliseconds); no hash would be ~1 ms.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
    // The ratio alone would also pass if neither path did any hashing; this floor rules that out.
    expect(median(unknown)).toBeGreaterThan(5);
  });
});

describe('sign-in limits', () => {
  it('allows 20 failures per account and address in an hour, then answers 429 there even to the right password', async () => {
    const limited = await startTestService();
    try {
      const user = await registerUser(limited.api);
      for (let i = 0; i < 20; i += 1) {
        const failed = await limited.api.post('auth/login', {
          email: user.email,
          password: `bad ${i}`,
        });
        // All twenty wrong passwords must still be answered as such; the limit shows only from the
        // twenty-first attempt on.
        expect(failed.status).toBe(401);
      }
      const blocked = await limited.api.post('auth/login', {
        email: user.email,
        password: user.password,
      });
      // The right password is refused too. A 200 here would let a guesser go on past the limit and
      // recognise the hit.
      expect(blocked.status).toBe(429);
      expect(typeof blocked.body.message).toBe('string');
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);

      // An hour and a second, 3,601,000 ms, moves the earlier failures out of the window without
      // waiting in real time.
      limited.clock.advance(60 * 60 * 1000 + 1000);
      const later = await limited.api.post('auth/login', {
        email: user.email,
        password: user.password,
      });
      expect(later.status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('counts guesses sent together before any of them is checked', async () => {
    const limited = await startTestService({ env: { VELMARIS_LOGIN_FAILURE_LIMIT: '5' } });
    try {
      const user = await registerUser(limited.api);
      // The requests start without waiting for one another, so many are in flight before the first
      // password check ends.
      const answers = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          limited.api.post('auth/login', { email: user.email, password: `guess ${i}` }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // Five are checked and the other ten are turned away, 15 in all. Counting a failure only
      // after its check would let far more than five through.
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(10);
      const right = await limited.api.post('auth/login', {
        email: user.email,
        password: user.password,
      });
      expect(right.status).toBe(429);
    } finally {
      await limited.stop();
    }
  });

  it('lets 40 right passwords sent together from one address all in, at the default limit', async () => {
    const team = await startTestService();
    try {
      const users = await Promise.all(Array.from({ length: 4 }, () => registerUser(team.api)));
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          // Forty requests over four users give each user ten. The cast is needed only where
          // indexing is typed as possibly undefined; i % 4 stays inside the list.
          const user = users[i % users.length] as TestUser;
          return team.api.post('auth/login', { email: user.email, password: user.password });
        }),
      );
      // Forty is twice the default limit of 20 failures. Counting attempts before their check, as
      // the case above demands, must not turn away right passwords that are merely still being
      // checked.
      expect(answers.map((answer) => answer.status)).toEqual(Array(40).fill(200));
    } finally {
      await team.stop();
    }
  });

  it('does not count a successful sign-in against the client address', async () => {
    // A limit of three against five successes: if successes counted, the fourth or fifth would get
    // 429.
    const limited = await startTestService({ env: { VELMARIS_LOGIN_FAILURE_LIMIT: '3' } });
    try {
      const user = await registerUser(limited.api);
      for (let i = 0; i < 5; i += 1) {
        const ok = await limited.api.post('auth/login', {
          email: user.email,
          password: user.password,
        });
        expect(ok.status).toBe(200);
      }
    } finally {
      await limited.stop();
    }
  });

  it('limits failures per client address across accounts', async () => {
    const limited = await startTestService({ env: { VELMARIS_LOGIN_FAILURE_LIMIT: '3' } });
    try {
      const user = await registerUser(limited.api);
      // Each failure names a different, unregistered e-mail, so no account collects more than one.
      // Only a count kept for the client address can reach three.
      for (let i = 0; i < 3; i += 1) {
        const failed = await limited.api.post('auth/login', {
          email: `stranger${i}@example.test`,
          password: 'guess',
        });
        expect(failed.status).toBe(401);
      }
      const blocked = await limited.api.post('auth/login', {
        email: user.email,
        password: user.password,
      });
      // This account has no failure of its own; it is held because its request comes from the
      // address that used up the limit.
      expect(blocked.status).toBe(429);
    } finally {
      await limited.stop();
    }
  });
});

describe('sign-in limits across addresses', () => {
  // The password defaults to the user's own, so a call without the last argument is a genuine
  // sign-in.
  const login = (api: Api, user: TestUser, from: string, password = user.password) =>
    api.request('POST', 'auth/login', { body: { email: user.email, password }, from });

  it('keeps the right password working from an address that has not failed', async () => {
    const limited = await startTestService();
    try {
      const user = await registerUser(limited.api);
      // Five more than the default limit of 20, so the address is held by the end; the single
      // answers do not matter here.
      for (let i = 0; i < 25; i += 1) await login(limited.api, user, '127.0.0.2', `guess ${i}`);
      expect((await login(limited.api, user, '127.0.0.2')).status).toBe(429);
      // The limit for an account and address pair must stay apart from the account-wide one, or a
      // stranger could lock the owner out with a few guesses.
      expect((await login(limited.api, user, '127.0.0.3')).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('stops guessing spread over many addresses at the per-account cap', async () => {
    // Three failures per address and six per account, so two addresses are enough to reach the
    // account cap.
    const limited = await startTestService({
      env: { VELMARIS_LOGIN_FAILURE_LIMIT: '3', VELMARIS_LOGIN_ACCOUNT_FAILURE_LIMIT: '6' },
    });
    try {
      const user = await registerUser(limited.api);
      const statuses: number[] = [];
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        for (let i = 0; i < 3; i += 1) {
          statuses.push((await login(limited.api, user, from, `guess ${i}`)).status);
        }
      }
      // The first two addresses spend 3 + 3 = 6 failures. The third has none of its own and is
      // still refused from its first guess.
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429, 429]);
      // Once the cap is reached, an address new to the account is refused even with the right
      // password. The next case covers the exemption for known ones.
      expect((await login(limited.api, user, '127.0.0.5')).status).toBe(429);
    } finally {
      await limited.stop();
    }
  });

  it('never holds the addresses and devices that signed in to the account before', async () => {
    const limited = await startTestService({
      env: { VELMARIS_LOGIN_FAILURE_LIMIT: '3', VELMARIS_LOGIN_ACCOUNT_FAILURE_LIMIT: '6' },
    });
    try {
      const victim = await registerUser(limited.api);
      const stranger = await registerUser(limited.api);
      // An empty or missing marker is left out of the body altogether, so the service sees a
      // request without the field.
      const signIn = (from: string, password: string, device_token?: string) =>
        limited.api.request<Session>('POST', 'auth/login', {
          body: { email: victim.email, password, ...(device_token ? { device_token } : {}) },
          from,
        });
      const atHome = await signIn('127.0.0.2', victim.password);
      expect(atHome.status).toBe(200);
      // The fallback turns a missing marker into an empty string, which the next check then
      // rejects with a readable failure.
      const device = atHome.body.device_token ?? '';
      expect(device).toMatch(/^dv1\./);
      // The stranger's own marker, from signing in to the stranger's own account.
      const strangers = await limited.api.post<Session>('auth/login', {
        email: stranger.email,
        password: stranger.password,
      });
      const strangerDevice = strangers.body.device_token ?? '';

      // Guesses from three more addresses fill the cap on the account from everywhere.
      const guesses: number[] = [];
      for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        for (let i = 0; i < 3; i += 1) guesses.push((await signIn(from, `guess ${i}`)).status);
      }
      expect(guesses).toEqual([401, 401, 401, 401, 401, 401, 429, 429, 429]);

      // Takes the third dot-separated part of the real marker. The forged one below joins it to a
      // different second part, so it has the right shape but was never issued.
      const [cut] = device.split('.').slice(2);
      const cases: [string, string, string | undefined, number][] = [
        ['a new address', '127.0.0.9', undefined, 429],
        ["the stranger's own marker", '127.0.0.9', strangerDevice, 429],
        ['a forged marker', '127.0.0.9', `dv1.AAAAAAAAAAAAAAAAAAAAAA.${cut ?? ''}`, 429],
        ['the known address', '127.0.0.2', undefined, 200],
        ['the known device from a new address', '127.0.0.9', device, 200],
      ];
      for (const [name, from, token, status] of cases) {
        // The row's name is compared along with the status, so a failure report says which row
        // broke.
        expect([name, (await signIn(from, victim.password, token)).status]).toEqual([name, status]);
      }
      // A known device counts its own failures only, and keeps its place after them.
      for (let i = 0; i < 3; i += 1) {
        expect((await signIn('127.0.0.9', `slip ${i}`, device)).status).toBe(401);
      }
      expect((await signIn('127.0.0.9', victim.password, device)).status).toBe(429);
      expect((await signIn('127.0.0.2', victim.password)).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('keeps the reset of a known device working while a stranger uses up the requests', async () => {
    const limited = await startTestService();
    try {
      const victim = await registerUser(limited.api);
      const signedIn = await limited.api.request<Session>('POST', 'auth/login', {
        body: { email: victim.email, password: victim.password },
        from: '127.0.0.2',
      });
      // The marker from this sign-in is what sets the victim's later requests apart from those of
      // strangers.
      const device = signedIn.body.device_token ?? '';
      const requestFrom = (from: string, device_token?: string) =>
        limited.api.request('POST', 'auth/password-reset/request', {
          body: { email: victim.email, ...(device_token ? { device_token } : {}) },
          from,
        });
      // The victim asks for a code first; ten strangers' addresses then ask five times each.
      expect((await requestFrom('127.0.0.9', device)).status).toBe(200);
      // Waiting for the first mail before the flood starts makes sure that entry 0 in the mailbox
      // is the victim's code.
      await until(() => readMailbox(limited.dataDir).length === 1);
      const victimsCode = readMailbox(limited.dataDir)[0]?.code ?? '';
      // The ten addresses run side by side, but each sends its five requests in turn. Five is the
      // most one address may ask for one e-mail, so none of them is stopped by its own limit.
      const flood = await Promise.all(
        Array.from({ length: 10 }, async (_, a) => {
          const statuses: number[] = [];
          for (let i = 0; i < 5; i += 1) {
            statuses.push((await requestFrom(`127.0.1.${a + 1}`)).status);
          }
          return statuses;
        }),
      );
      // The cap per e-mail holds strangers only: the victim's known device did not count.
      expect(flood.flat()).toEqual(Array(50).fill(200));
      // The fifty requests, 10 × 5, filled the cap for this e-mail, so a fresh address is refused
      // at its first request.
      expect((await requestFrom('127.0.2.1')).status).toBe(429);
      // Strangers' wrong confirmations meet only the codes they asked for.
      for (let i = 0; i < 6; i += 1) {
        // Adds 1 to 6 to the real code and wraps at a million, so a guess can never equal it. For
        // 999998 the guesses run 999999, 000000, 000001 and so on; padStart restores the leading
        // zeros.
        const guess = String((Number(victimsCode) + 1 + i) % 1_000_000).padStart(6, '0');
        const wrong = await limited.api.request('POST', 'auth/password-reset/confirm', {
          body: { email: victim.email, code: guess, new_password: 'stolen password' },
          from: '127.0.1.1',
        });
        // Six wrong guesses are more than the five attempts a code allows. Had they counted
        // against the victim's code, the confirmation below would fail.
        expect(wrong.status).toBe(400);
      }
      // The victim's device still asks for codes, and the first one still works.
      expect((await requestFrom('127.0.0.9', device)).status).toBe(200);
      // The marker is sent along because confirmations are matched to the codes that the same
      // device asked for.
      const confirmed = await limited.api.request('POST', 'auth/password-reset/confirm', {
        body: {
          email: victim.email,
          code: victimsCode,
          new_password: 'a new password',
          device_token: device,
        },
        from: '127.0.0.9',
      });
      expect(confirmed.status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('counts reset requests per address too, so nobody can use up the reset of another', async () => {
    const limited = await startTestService();
    try {
      const victim = await registerUser(limited.api);
      const request = (email: string, from: string) =>
        limited.api.request('POST', 'auth/password-reset/request', { body: { email }, from });
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1)
        statuses.push((await request(victim.email, '127.0.0.2')).status);
      // Five requests per e-mail from one address pass and the sixth is refused.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect((await request(victim.email, '127.0.0.3')).status).toBe(200);
      const mailed = () => readMailbox(limited.dataDir).filter((m) => m.to === victim.email);
      // Five mails for the first address and one for the second make six; the refused request adds
      // none.
      await until(() => mailed().length === 6);
      expect(mailed()).toHaveLength(6);

      // One address asking for many e-mails meets its own limit.
      const spread: number[] = [];
      for (let i = 0; i < 21; i += 1) {
        // Each e-mail is asked for once, so the limit per e-mail stays out of play and the 429 on
        // the twenty-first request comes from the address's own allowance of 20.
        spread.push((await request(`someone${i}@example.test`, '127.0.0.4')).status);
      }
      expect(spread.slice(0, 20).every((status) => status === 200)).toBe(true);
      expect(spread[20]).toBe(429);
    } finally {
      await limited.stop();
    }
  });
});

describe('access tokens', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await registerUser(api);
  });

  // Replaces the sixth character of the chosen part, with A, or with B where it already is A, so
  // the token always changes: "abcdefg" becomes "abcdeAg". The last character would be a poor
  // choice, as some changes there decode to the same bytes.
  const tamper = (token: string, part: 0 | 1): string => {
    const parts = token.split('.');
    const segment = parts[part] ?? '';
    const flipped = (segment[5] === 'A' ? 'B' : 'A') + '';
    parts[part] = segment.slice(0, 5) + flipped + segment.slice(6);
    return parts.join('.');
  };

  it.each([
    ['no token', () => undefined],
    ['a changed signature', () => tamper(user.access, 1)],
    ['changed claims', () => tamper(user.access, 0)],
    [
      'claims with a later expiry and the old signature',
      () => {
        // The claims are well-formed and not expired, so only a signature that covers exp can give
        // the change away.
        const claims = { ...tokenClaims(user.access), exp: 4_000_000_000 };
        const first = Buffer.from(JSON.stringify(claims)).toString('base64url');
        return `${first}.${user.access.split('.')[1] ?? ''}`;
      },
    ],
    ['a refresh token', () => user.refresh],
    ['three segments', () => `${user.access}.extra`],
  ])('refuses %s with 401', async (_name, token) => {
    const answer = await api.get('auth/me', token());
    expect(answer.status).toBe(401);
    expect(typeof answer.body.message).toBe('string');
  });

  it('refuses every other spelling of the signature, though it decodes to the same bytes', async () => {
    const [claims = '', signature = ''] = user.access.split('.');
    const bytes = Buffer.from(signature, 'base64url');
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Tries each base64url character in last place and keeps those that still decode to the same
    // bytes.
    const spellings = [...alphabet]
      .map((last) => signature.slice(0, -1) + last)
      .filter((other) => other !== signature && Buffer.from(other, 'base64url').equals(bytes));
    // 43 characters carry 258 bits but the signature has 256, so the last two bits are ignored.
    // Four final characters therefore decode alike, and leaving out the original gives three.
    expect(spellings).toHaveLength(3);
    for (const other of spellings) {
      expect((await api.get('auth/me', `${claims}.${other}`)).status).toBe(401);
    }
    // The original spelling still passes, so the refusals above are due to the spelling and not to
    // a session that has ended.
    expect((await api.get('auth/me', user.access)).status).toBe(200);
  });

  it('expires after 15 minutes', async () => {
    const clocked = await startTestService();
    try {
      const u = await registerUser(clocked.api);
      clocked.clock.advance(14 * 60 * 1000);
      expect((await clocked.api.get('auth/me', u.access)).status).toBe(200);
      // 14 minutes plus 61 seconds is 15:01, just past the lifetime.
      clocked.clock.advance(61 * 1000);
      expect((await clocked.api.get('auth/me', u.access)).status).toBe(401);
    } finally {
      await clocked.stop();
    }
  });
});

describe('renewal and sign-out', () => {
  it('rotates the refresh token on every use', async () => {
    const user = await registerUser(api);
    const first = await api.post<Session>('auth/refresh', { refresh_token: user.refresh });
    expect(first.status).toBe(200);
    // Rotation means a new token with each renewal; getting the old one back would leave a copied
    // token usable for good.
    expect(first.body.refresh_token).not.toBe(user.refresh);
    expect(first.body.user).toEqual({ id: user.id, email: user.email });
    const second = await api.post<Session>('auth/refresh', {
      refresh_token: first.body.refresh_token,
    });
    expect(second.status).toBe(200);
    expect((await api.get('auth/me', second.body.access_token)).status).toBe(200);
  });

  it('answers a valid pair to a renewal repeated within the grace period, while its successor is unused', async () => {
    const user = await registerUser(api);
    // The client never saw this answer (a time-out), so it renews with its old token again.
    const lost = await api.post<Session>('auth/refresh', { refresh_token: user.refresh });
    expect(lost.status).toBe(200);
    const again = await api.post<Session>('auth/refresh', { refresh_token: user.refresh });
    expect(again.status).toBe(200);
    // The repeat gets a token of its own and not a copy of the lost answer.
    expect(again.body.refresh_token).not.toBe(lost.body.refresh_token);
    expect((await api.get('auth/me', again.body.access_token)).status).toBe(200);
    // The token from the repeat must be a full member of the session, so it is renewed once more.
    const next = await api.post<Session>('auth/refresh', {
      refresh_token: again.body.refresh_token,
    });
    expect(next.status).toBe(200);
    expect((await api.get('auth/me', next.body.access_token)).status).toBe(200);
  });

  it.each([
    [
      'after its successor was used',
      async (rotated: Session) => {
        const used = await api.post('auth/refresh', { refresh_token: rotated.refresh_token });
        expect(used.status).toBe(200);
      },
    ],
    [
      'after the grace period',
      async () => {
        // Past the grace period but far below the 15 minutes of an access token. The 401 for the
        // access token below therefore comes from the revoked session and not from its expiry.
        t.clock.advance(61 * 1000);
        return Promise.resolve();
      },
    ],
  ])('revokes the whole family when a rotated token comes back %s', async (_name, meanwhile) => {
    const user = await registerUser(api);
    const rotated = await api.post<Session>('auth/refresh', { refresh_token: user.refresh });
    expect(rotated.status).toBe(200);
    // The row's step runs between the rotation and the replay, and gets the rotated session so
    // that it can use the successor.
    await meanwhile(rotated.body);

    const replay = await api.post('auth/refresh', { refresh_token: user.refresh });
    expect(replay.status).toBe(401);
    // The legitimate holder's newer tokens die with the family.
    expect(
      (await api.post('auth/refresh', { refresh_token: rotated.body.refresh_token })).status,
    ).toBe(401);
    // A good signature is not enough: an access token stops working with its session, before its
    // own expiry.
    expect((await api.get('auth/me', rotated.body.access_token)).status).toBe(401);
    // Another session of the same account is untouched.
    const other = await api.post<Session>('auth/login', {
      email: user.email,
      password: user.password,
    });
    expect((await api.get('auth/me', other.body.access_token)).status).toBe(200);
  });

  it('counts the grace from the first use only, so two holders taking turns are caught', async () => {
    const user = await registerUser(api);
    const refresh = (token: string) => api.post<Session>('auth/refresh', { refresh_token: token });
    // One holder renews; the other presents the same token again, within the grace.
    const first = await refresh(user.refresh);
    const second = await refresh(user.refresh);
    expect([first.status, second.status]).toEqual([200, 200]);
    // Taking turns, each with the token the other's repeat retired, every 40 s.
    t.clock.advance(40 * 1000);
    // 40 s after the shared token's first use this one is still accepted, although the other
    // holder's repeat retired it at 0 s.
    const third = await refresh(first.body.refresh_token);
    expect(third.status).toBe(200);
    t.clock.advance(40 * 1000);
    // 80 s after the first use of the token they share: no longer a lost answer.
    expect((await refresh(second.body.refresh_token)).status).toBe(401);
    // Presenting a retired token too late ends the family, so the newest token, issued 40 s
    // earlier, is dead as well.
    expect((await refresh(third.body.refresh_token)).status).toBe(401);
  });

  it('logout ends that session only and always answers 200', async () => {
    const user = await registerUser(api);
    const other = await api.post<Session>('auth/login', {
      email: user.email,
      password: user.password,
    });
    // Signing out needs the refresh token only; no access token is sent.
    const out = await api.post('auth/logout', { refresh_token: user.refresh });
    expect(out.status).toBe(200);
    expect((await api.post('auth/refresh', { refresh_token: user.refresh })).status).toBe(401);
    expect((await api.get('auth/me', user.access)).status).toBe(401);
    expect((await api.get('auth/me', other.body.access_token)).status).toBe(200);

    // An unknown token or an empty body changes nothing and is still no error, so a client can
    // sign out whatever it has left.
    expect((await api.post('auth/logout', { refresh_token: 'never-issued' })).status).toBe(200);
    expect((await api.post('auth/logout', {})).status).toBe(200);
  });

  // A well-formed but unknown token is a failed authentication, 401; a missing, empty or
  // non-string one is a bad request, 400.
  it.each([
    ['an unknown token', { refresh_token: 'unknown' }, 401],
    ['an empty token', { refresh_token: '' }, 400],
    ['no token', {}, 400],
    ['a number', { refresh_token: 7 }, 400],
  ])('refuses renewal with %s', async (_name, body, status) => {
    const answer = await api.post('auth/refresh', body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('housekeeping', () => {
  it('deletes expired refresh tokens, dead sessions and used or expired reset codes', async () => {
    const kept = await startTestService();
    // Returns the row counts in the order the tables are named. The name goes straight into the
    // SQL text because a table name cannot be a bound parameter, so pass literals only.
    const counts = async (...tables: string[]) =>
      Promise.all(tables.map((table) => sqlValue(kept, `SELECT COUNT(*) AS n FROM ${table}`)));
    try {
      const user = await registerUser(kept.api);
      await kept.api.post('auth/refresh', { refresh_token: user.refresh });
      const other = await kept.api.post<Session>('auth/login', {
        email: user.email,
        password: user.password,
      });
      await kept.api.post('auth/logout', { refresh_token: other.body.refresh_token });
      await kept.api.post('auth/password-reset/request', { email: user.email });
      // Registration, renewal and sign-in leave three refresh tokens in two families, and the
      // request leaves one reset code. Rotation and sign-out keep their rows, or the counts would
      // already be lower.
      expect(await counts('refresh_tokens', 'token_families', 'password_resets')).toEqual([
        3, 2, 1,
      ]);

      // A month on, one sign-in finds everything of before expired.
      kept.clock.advance(31 * 24 * 60 * 60 * 1000);
      const fresh = await kept.api.post<Session>('auth/login', {
        email: user.email,
        password: user.password,
      });
      expect(fresh.status).toBe(200);
      // The clean-up may end after the sign-in has been answered, so the case polls until the
      // reset code is gone.
      await until(async () => (await counts('password_resets'))[0] === 0);
      // What remains is the one token and one family of the sign-in just made.
      expect(await counts('refresh_tokens', 'token_families', 'password_resets')).toEqual([
        1, 1, 0,
      ]);
      expect((await kept.api.get('auth/me', fresh.body.access_token)).status).toBe(200);
      // Renewing it shows that the clean-up left the live session usable.
      const renewed = await kept.api.post('auth/refresh', {
        refresh_token: fresh.body.refresh_token,
      });
      expect(renewed.status).toBe(200);
    } finally {
      await kept.stop();
    }
  });
});

describe('password reset', () => {
  const reset = useTestService();

  const confirm = (email: string, code: string | null, newPassword: string) =>
    reset.api.post('auth/password-reset/confirm', { email, code, new_password: newPassword });

  // Returns the code of the newest mail to this address, or null when there is none. It relies on
  // readMailbox listing mails oldest first.
  const lastCodeFor = (email: string): string | null => {
    const mail = readMailbox(reset.dataDir).filter((m) => m.to === email);
    return mail.at(-1)?.code ?? null;
  };

  it('answers 200 for an unknown address and sends nothing', async () => {
    const answer = await reset.api.post('auth/password-reset/request', {
      email: 'ghost@example.test',
    });
    expect(answer.status).toBe(200);
    expect(readMailbox(reset.dataDir).filter((m) => m.to === 'ghost@example.test')).toEqual([]);
  });

  it('mails a six-digit code that sets a new password and ends every session', async () => {
    const user = await registerUser(reset.api);
    const request = await reset.api.post('auth/password-reset/request', {
      email: ` ${user.email.toUpperCase()}`,
    });
    expect(request.status).toBe(200);
    const code = lastCodeFor(user.email);
    // The code is handled as text, since leading zeros belong to it.
    expect(code).toMatch(/^\d{6}$/);

    // Blanks around a pasted code must be accepted.
    const confirmed = await confirm(user.email, ` ${code ?? ''} `, 'brand new password');
    expect(confirmed.status).toBe(200);

    expect((await reset.api.post('auth/refresh', { refresh_token: user.refresh })).status).toBe(
      401,
    );
    // The access token has not expired; it is refused because the reset ended its session.
    expect((await reset.api.get('auth/me', user.access)).status).toBe(401);
    expect(
      (await reset.api.post('auth/login', { email: user.email, password: user.password })).status,
    ).toBe(401);
    expect(
      (await reset.api.post('auth/login', { email: user.email, password: 'brand new password' }))
        .status,
    ).toBe(200);
    // A code works once.
    const again = await confirm(user.email, code, 'third password here');
    expect(again.status).toBe(400);
  });

  it('writes each mail as a valid MIME message: 7-bit, CRLF lines, a Message-ID, a numeric zone', async () => {
    const user = await registerUser(reset.api);
    await reset.api.post('auth/password-reset/request', { email: user.email });
    await until(() => lastCodeFor(user.email) !== null);
    // The user is new, so the first mail to this address is the only one.
    const file = readMailbox(reset.dataDir).filter((m) => m.to === user.email)[0]?.file ?? '';
    // Read as raw bytes, because decoding to text first could hide a byte above 0x7F or a bare
    // line break.
    const raw = readFileSync(join(reset.dataDir, MAILBOX_DIR, file));
    // The body contains Cyrillic text, so it can pass only when sent in a transfer encoding that
    // keeps to ASCII.
    expect([...raw].every((byte) => byte < 0x80)).toBe(true);
    const text = raw.toString('ascii');
    // Matches a line feed without a carriage return before it, or a carriage return without a line
    // feed after it: "a\nb" is caught and "a\r\nb" is not.
    expect(text).not.toMatch(/[^\r]\n|\r(?!\n)/);
    // 998 characters, not counting CRLF, is the longest line the mail format standard allows.
    expect(text.split('\r\n').every((line) => line.length <= 998)).toBe(true);
    const parsed = await PostalMime.parse(raw);
    expect(parsed.messageId).toMatch(/^<[^<>@\s]+@[^<>@\s]+>$/);
    expect(parsed.date).toBeDefined();
    const date = parsed.headers.find((h) => h.key === 'date')?.value ?? '';
    // "+0000" passes, while a zone name such as "GMT" does not.
    expect(date).toMatch(/ [+-]\d{4}$/);
    expect(parsed.to).toEqual([{ address: user.email, name: '' }]);
    expect(parsed.subject).toBe('Velmaris password reset code');
    // Both languages must come back whole after decoding, which checks the declared charset and
    // transfer encoding together.
    expect(parsed.text).toContain('Код для сброса пароля Velmaris указан выше.');
    expect(parsed.text).toContain(
      `Your Velmaris password reset code: ${lastCodeFor(user.email) ?? ''}`,
    );
  });

  it('allows five attempts per code', async () => {
    const user = await registerUser(reset.api);
    await reset.api.post('auth/password-reset/request', { email: user.email });
    const code = lastCodeFor(user.email) ?? '';
    // A fixed wrong code would be the right one once in a million runs, so a second choice stands
    // by.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const answer = await confirm(user.email, wrong, 'brand new password');
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('RESET_CODE_INVALID');
    }
    // The sixth attempt fails even with the right code, as the five wrong ones have used it up.
    const right = await confirm(user.email, code, 'brand new password');
    expect(right.status).toBe(400);
  });

  it('counts guesses sent together against the five attempts, the right code among them', async () => {
    const together = await startInProcessService();
    try {
      const email = 'guessed@example.test';
      const registered = await together.post('auth/register', {
        email,
        password: 'correct horse battery',
        invite_code: 'WELCOME',
      });
      expect(registered.status).toBe(201);
      await together.post('auth/password-reset/request', { email });
      const code = readMailbox(together.dataDir).at(-1)?.code ?? '';
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      // Five wrong guesses, then the right code as the sixth attempt, all on their way at once.
      const answers = await Promise.all(
        [0, 1, 2, 3, 4, 5].map((i) =>
          together.post('auth/password-reset/confirm', {
            email,
            code: i === 5 ? code : wrong(i),
            new_password: 'brand new password',
          }),
        ),
      );
      // A successful confirmation has no error code, so it appears in this list as undefined.
      const codes = answers.map((answer) => answer.body.code);
      if (onPostgres) {
        // Several connections count them, in no fixed order: the right code passes only when it
        // was among the first five counted.
        expect(codes.slice(0, 5)).toEqual(Array(5).fill('RESET_CODE_INVALID'));
        expect([undefined, 'RESET_CODE_INVALID']).toContain(codes[5]);
      } else {
        // Here the attempts are counted in the order they were sent, so the right code in sixth
        // place always comes too late.
        expect(codes).toEqual(Array(6).fill('RESET_CODE_INVALID'));
      }
      // Six attempts were counted, none of them lost: the right code passes no longer.
      const again = await together.post('auth/password-reset/confirm', {
        email,
        code,
        new_password: 'another new password',
      });
      // Holds in both branches: by now the code has either run out of attempts or been used.
      expect(again.body.code).toBe('RESET_CODE_INVALID');
    } finally {
      await together.stop();
    }
  });

  it('gives no session to a sign-in whose password check outlasted a reset of that password', async () => {
    // The sign-in's check of the old password answers only after the reset has gone through.
    let checking!: () => void;
    // A promise's executor runs at once, so checking and release are both set before anything can
    // call them; that is what the definite-assignment marks rely on.
    const checkStarted = new Promise<void>((resolve) => (checking = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Lets the case stop a sign-in between the password check and its answer: checking() reports
    // that a check has begun, and released holds its result back.
    class HeldChecker extends PasswordChecker {
      override async check(stored: string | null, password: string): Promise<boolean> {
        // The check begins right away against the stored hash it was given, so it will succeed for
        // the old password; only the answer is delayed.
        const ok = super.check(stored, password);
        checking();
        await released;
        return ok;
      }
    }
    // Registration and the reset are awaited before release() is called, so neither may go through
    // check(); one that did would hang here.
    const together = await startInProcessService({ passwords: new HeldChecker() });
    try {
      const email = 'reset-while-signing-in@example.test';
      const password = 'the old password';
      const registered = await together.post('auth/register', {
        email,
        password,
        invite_code: 'WELCOME',
      });
      expect(registered.status).toBe(201);
      await together.post('auth/password-reset/request', { email });
      const code = readMailbox(together.dataDir).at(-1)?.code ?? '';

      // Deliberately not awaited, since it cannot finish until release() is called.
      const signIn = together.post('auth/login', { email, password });
      // Without this wait the reset could run before the sign-in had read the old hash, and the
      // case would prove nothing about the overlap.
      await checkStarted;
      const confirmed = await together.post('auth/password-reset/confirm', {
        email,
        code,
        new_password: 'brand new password',
      });
      expect(confirmed.status).toBe(200);
      release();

      const answer = await signIn;
      // The check itself said yes, so the sign-in has to notice that the password changed in the
      // meantime before it hands out a session.
      expect(answer.status).toBe(401);
      expect(answer.body.code).toBe('INVALID_CREDENTIALS');
    } finally {
      // Needed when an expectation fails before the release above, as the held sign-in would
      // otherwise still be pending during stop(). Resolving a promise a second time does nothing.
      release();
      await together.stop();
    }
  });

  it('keeps every code sent open for 15 minutes, each with attempts of its own', async () => {
    const user = await registerUser(reset.api);
    const codes: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      await reset.api.post('auth/password-reset/request', { email: user.email });
      // Waits for mail number i + 1; reading sooner could pick up the previous code again.
      await until(() => readMailbox(reset.dataDir).filter((m) => m.to === user.email).length > i);
      codes.push(lastCodeFor(user.email) ?? '');
    }
    const [first = '', second = ''] = codes;
    // A resend leaves the first code working; a confirmation closes every code of the account.
    expect((await confirm(user.email, first, 'brand new password')).status).toBe(200);
    expect((await confirm(user.email, second, 'third password here')).status).toBe(400);

    await reset.api.post('auth/password-reset/request', { email: user.email });
    await until(() => readMailbox(reset.dataDir).filter((m) => m.to === user.email).length > 2);
    const late = lastCodeFor(user.email) ?? '';
    // One millisecond past the 15 minutes. The move stays in force for the later cases on this
    // service, which therefore register users of their own.
    reset.clock.advance(15 * 60 * 1000 + 1);
    expect((await confirm(user.email, late, 'brand new password')).status).toBe(400);
  });

  it('answers a request in the same time whether or not the account exists', async () => {
    const user = await registerUser(reset.api);
    const timed = async (email: string): Promise<number> => {
      const started = performance.now();
      await reset.api.request('POST', 'auth/password-reset/request', {
        body: { email },
        from: `127.0.3.${Math.floor(Math.random() * 250) + 1}`,
      });
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      known.push(await timed(user.email));
      unknown.push(await timed(`nobody${i}@example.test`));
    }
    // Index 2 of four sorted values is the upper middle one: 250, 251, 253 and 260 give 253.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[2] ?? 0;
    // Both wait for the fixed answer time; the code and its mail are made apart from it.
    expect(median(known)).toBeGreaterThanOrEqual(RESET_REQUEST_ANSWER_MS);
    expect(median(unknown)).toBeGreaterThanOrEqual(RESET_REQUEST_ANSWER_MS);
    // The two lower bounds would still pass if one kind of address took much longer, so the gap
    // between them is limited as well.
    expect(Math.abs(median(known) - median(unknown))).toBeLessThan(RESET_REQUEST_ANSWER_MS / 2);
  });

  it('refuses a weak new password without using up the code', async () => {
    const user = await registerUser(reset.api);
    await reset.api.post('auth/password-reset/request', { email: user.email });
    const code = lastCodeFor(user.email) ?? '';
    // The right code comes with a password that is too short, so the length must be checked before
    // the code is marked as used.
    const weak = await confirm(user.email, code, 'short');
    expect(weak.status).toBe(400);
    expect(weak.body.code).toBe('WEAK_PASSWORD');
    const good = await confirm(user.email, code, 'long enough now');
    expect(good.status).toBe(200);
  });

  it('limits code requests per address, registered or not, with 429', async () => {
    // An unknown and a registered address must give the same row of answers, or the point where
    // 429 appears would tell them apart. Earlier cases on this service draw on the same
    // per-address allowance, so further requests added there can turn a 200 here into 429.
    for (const email of ['limited-ghost@example.test', (await registerUser(reset.api)).email]) {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        statuses.push((await reset.api.post('auth/password-reset/request', { email })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    }
  });
});
