// @vitest-environment node
// The service client against the real local service over loopback, with the shell's vault
// played by the fake bridge. Answers the local service never gives (a second 401, a 426 without
// the update code, slow answers) come from a small scripted server of the test's own.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, memoryKeyValueBackend } from '../../../test/fakes/fake-bridge';
import { type LocalService } from '../../../test/support/local-service';
import { recordingFetch, type SentRequest } from '../../../test/support/recording-fetch';
import { ScriptedServer } from '../../../test/support/scripted-server';
import { useTestService } from '../../../test/support/use-test-service';
import type { StoredTokens } from '../../shared/types';
import { systemClock } from '../lib/clock';
import { createPanelStorage } from '../lib/storage';
import { lookupText } from '../i18n/text-table';
import { unreachableNoAnswer } from './authorized';
import { DEVICE_TOKEN_KEY } from './auth-endpoints';
import {
  AuthRequiredError,
  createApiLayers,
  DesktopUpdateRequiredError,
  GenerationError,
  LEGACY_TOKEN_KEYS,
  LOGIN_REQUIRED,
  readTokenExpiry,
  ReferralCodeApiError,
  RequestCancelledError,
  ServiceUnreachableError,
  StudioAccessForbiddenError,
  type ApiLayers,
} from '.';

/**
 * Builds a token whose first part carries the claims, with `exp` in seconds. The division may
 * leave a fraction, which lets the tests place an expiry one millisecond past a limit. The second
 * part is no real signature, so the local service refuses such a token; `extra` makes tokens with
 * the same expiry differ.
 */
function tokenWithExpiry(expMs: number, extra = ''): string {
  const claims = Buffer.from(JSON.stringify({ exp: expMs / 1000 })).toString('base64url');
  return `${claims}.${extra || 'not-a-real-signature'}`;
}

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond, and the time separates those
 * of different runs.
 */
const uniqueEmail = (): string => `operator${++counter}.${Date.now()}@example.com`;
const PASSWORD = 'correct horse battery';

/**
 * The layers under test together with the two places where the tests look: the vault behind the
 * bridge and the list of requests sent.
 */
interface Client extends ApiLayers {
  bridge: FakeBridge;
  sent: SentRequest[];
}

/**
 * Without a shared bridge, two clients have nothing in common: vault, panel storage and request
 * list are made anew. A second client therefore stands for the same operator on another device.
 */
function clientFor(
  baseUrl: string,
  options: { now?: () => number; bridge?: FakeBridge } = {},
): Client {
  const bridge = options.bridge ?? new FakeBridge();
  const { fetch: fetchImpl, sent } = recordingFetch();
  // Only `now` is replaced when a test sets the time; the clock's other members stay those of the
  // system clock.
  const layers = createApiLayers({
    baseUrl,
    bridge,
    fetch: fetchImpl,
    storage: createPanelStorage(memoryKeyValueBackend()),
    clock: options.now ? { ...systemClock, now: options.now } : systemClock,
  });
  return { ...layers, bridge, sent };
}

/** The raw authorised call of the member-chat sync, answered as it came. */
const rawCall = (client: Client, path: string, method: 'GET' | 'DELETE' = 'GET') =>
  client.sendAuthorized({
    path,
    method,
    loginRequired: LOGIN_REQUIRED.memberChats,
    noAnswer: unreachableNoAnswer,
  });

/**
 * Gives a signed-in client with a real session of the local service. The version is cached before
 * the registration, so that the registration can already carry it.
 */
async function registeredClient(service: LocalService): Promise<Client & { email: string }> {
  const client = clientFor(service.apiBaseUrl);
  await client.api.cacheAppVersion(() => '0.1.0');
  const email = uniqueEmail();
  await client.api.auth.registerAccount({ email, password: PASSWORD, inviteCode: 'WELCOME' });
  // Emptied in place, because `sent` is the very array that recordingFetch handed out. Assigning a
  // new array would cut the client off from later recordings.
  client.sent.length = 0;
  return { ...client, email };
}

/**
 * Turns an empty vault into a clear failure. Spreading null in the tests would otherwise give a
 * record without a refresh token and fail much later.
 */
function storedTokens(bridge: FakeBridge): StoredTokens {
  if (bridge.tokens === null) throw new Error('the vault is empty');
  return bridge.tokens;
}

describe('readTokenExpiry', () => {
  const b64 = (value: string): string => Buffer.from(value).toString('base64url');
  // The expiry is read from the first part and answered in milliseconds: an `exp` of 12 seconds
  // gives 12000. Whatever cannot be read gives null instead of an exception, which getAccessToken
  // then treats as a reason to renew.
  it.each([
    ['the first part of a two-part token', `${b64('{"exp":1700000000}')}.sig`, 1700000000000],
    ['a token without a dot', b64('{"exp":12}'), 12000],
    ['standard padding present', `${Buffer.from('{"exp":5}').toString('base64')}.x`, 5000],
    ['URL-safe characters', `${b64('{"exp":7,"n":"?>?"}')}.x`, 7000],
    ['an empty first part', `.${b64('{"exp":5}')}`, null],
    ['JSON without exp', `${b64('{"sub":"1"}')}.x`, null],
    ['a non-numeric exp', `${b64('{"exp":"5"}')}.x`, null],
    ['JSON that is not an object', `${b64('5')}.x`, null],
    ['not Base64 at all', '***.x', null],
    ['Base64 of something that is not JSON', `${b64('hello')}.x`, null],
    ['exp only in the second part', `${b64('{"a":1}')}.${b64('{"exp":9}')}`, null],
  ])('%s', (_case, token, expected) => {
    expect(readTokenExpiry(token)).toBe(expected);
  });
});

describe('against the local service', () => {
  // The call returns a getter, which is read in beforeEach rather than while the tests are being
  // collected.
  const local = useTestService();
  let service: LocalService;
  beforeEach(() => {
    service = local();
  });

  it('registers, keeps the session in the vault and sends the client headers', async () => {
    const client = clientFor(service.apiBaseUrl);
    // The blanks and the line break around the version must be gone by the time it reaches the
    // header below.
    await client.api.cacheAppVersion(() => '  0.3.1 \n');
    const email = uniqueEmail();
    const session = await client.api.auth.registerAccount({
      email,
      password: PASSWORD,
      inviteCode: 'WELCOME',
    });

    expect(session.user.email).toBe(email);
    // The vault record is exact: token names change from the wire's form to the panel's, and
    // nothing else of the answer, such as the user's id, is kept.
    expect(client.bridge.tokens).toEqual({
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
      email,
    });
    const [register] = client.sent;
    expect(register?.path).toBe('auth/register');
    // The one invite code typed by the operator goes out under both names.
    expect(register?.body).toEqual({
      email,
      password: PASSWORD,
      invite_code: 'WELCOME',
      referral_code: 'WELCOME',
    });
    // Matches a subset, so other headers may be present. The names are in lower case here because
    // the recording holds them that way.
    expect(register?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-velmaris-client': 'desktop',
      'x-velmaris-app-version': '0.3.1',
      'x-velmaris-platform': 'windows',
    });

    const account = await client.api.account.fetchAccount();
    expect(account.status).toEqual(expect.any(String));
    const me = client.sent.at(-1);
    expect(me?.headers.authorization).toBe(`Bearer ${session.access_token}`);
    // A call without a body carries no Content-Type on this path; the table of header cases
    // further down shows paths that differ.
    expect(me?.headers['content-type']).toBeUndefined();
  });

  it('signs in with the e-mail and password exactly as typed and fails with the service text', async () => {
    const { email } = await registeredClient(service);
    const other = clientFor(service.apiBaseUrl);

    // The rejection is turned into a value, so that several checks can be made on the same failure
    // without repeating the request.
    const refused = await other.api.auth
      .loginAccount(email, 'wrong password')
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    // "Request failed" begins the client's fallback text, so its absence shows that the service's
    // own message was used.
    expect((refused as Error).message).not.toMatch(/^Request failed/);
    expect(other.bridge.tokens).toBeNull();

    // The blanks around the address must go out untouched, as the recorded body shows. The sign-in
    // still succeeds, and the vault ends up with the address without them.
    await expect(other.api.auth.loginAccount(` ${email} `, PASSWORD)).resolves.toMatchObject({
      user: { email },
    });
    expect(other.sent.at(-1)?.body).toEqual({ email: ` ${email} `, password: PASSWORD });
    expect(other.bridge.tokens?.email).toBe(email);
  });

  it('keeps the device marker of a sign-in through a sign-out and sends it with every sign-in and reset', async () => {
    const { email } = await registeredClient(service);
    // A fresh client has empty panel storage, so its first sign-in has no device marker to send.
    // The marker comes with that answer and appears from the second sign-in on.
    const client = clientFor(service.apiBaseUrl);
    await client.api.auth.loginAccount(email, PASSWORD);
    expect(client.sent.at(-1)?.body).toEqual({ email, password: PASSWORD });
    // The sign-out clears the session but must leave the marker, which is kept in the panel
    // storage and not in the vault.
    await client.api.auth.logout();
    await client.api.auth.loginAccount(email, PASSWORD);
    const device = client.sent.at(-1)?.body as { device_token?: unknown } | undefined;
    expect(device?.device_token).toMatch(/^dv1\./);
    await client.api.auth.requestPasswordReset(email);
    // Only the body sent matters here, so a refusal of the made-up code is swallowed.
    await client.api.auth
      .confirmPasswordReset(email, '000000', 'a new password')
      .catch(() => undefined);
    // Takes the last two requests, the reset request and its confirmation, and expects in both the
    // same marker that the second sign-in carried.
    expect(client.sent.slice(-2).map((request) => request.body)).toEqual([
      { email, device_token: device?.device_token },
      { email, code: '000000', new_password: 'a new password', device_token: device?.device_token },
    ]);
  });

  it('leaves a damaged device marker out instead of having the sign-in refused', async () => {
    const { email } = await registeredClient(service);
    const storage = createPanelStorage(memoryKeyValueBackend());
    // Far too long to be a marker of the kind the service hands out. It has to be in the storage
    // before the layers are built and used.
    storage.write(DEVICE_TOKEN_KEY, 'x'.repeat(5000));
    const { fetch: fetchImpl, sent } = recordingFetch();
    // Assembled by hand instead of through clientFor, because the test must fill the storage
    // beforehand and read it again afterwards.
    const { api } = createApiLayers({
      baseUrl: service.apiBaseUrl,
      bridge: new FakeBridge(),
      fetch: fetchImpl,
      storage,
      clock: systemClock,
    });
    await expect(api.auth.loginAccount(email, PASSWORD)).resolves.toMatchObject({
      user: { email },
    });
    expect(sent.at(-1)?.body).toEqual({ email, password: PASSWORD });
    // The sign-in answer brings a new marker, which replaces the damaged one, so the damage does
    // not last beyond one sign-in.
    expect(storage.read(DEVICE_TOKEN_KEY)).toMatch(/^dv1\./);
  });

  it('registers without an invite code by leaving both code fields out', async () => {
    const client = clientFor(service.apiBaseUrl);
    const email = uniqueEmail();
    // The client does not check for the code itself: the request goes out and the refusal is the
    // service's text.
    await expect(client.api.auth.registerAccount({ email, password: PASSWORD })).rejects.toThrow(
      'An invite code is required.',
    );
    expect(client.sent[0]?.body).toEqual({ email, password: PASSWORD });
  });

  it('uses a token unchanged only while it expires more than 30 s ahead', async () => {
    // A fixed time makes the 30 s margin testable to the millisecond. The session is registered by
    // another client, so the refresh token is one that the service accepts.
    const now = 1_900_000_000_000;
    const registered = await registeredClient(service);
    const client = clientFor(service.apiBaseUrl, { now: () => now });
    client.bridge.tokens = storedTokens(registered.bridge);
    const email = registered.email;

    // 30,001 ms ahead is just outside the margin: the token is returned as it is and no request is
    // made.
    const later = tokenWithExpiry(now + 30_001);
    client.bridge.tokens = { ...storedTokens(client.bridge), accessToken: later };
    await expect(client.session.getAccessToken()).resolves.toBe(later);
    expect(client.sent).toHaveLength(0);

    // At exactly 30,000 ms the token already counts as expiring, so the limit itself belongs to
    // the renewing side.
    const exact = tokenWithExpiry(now + 30_000);
    client.bridge.tokens = { ...storedTokens(client.bridge), accessToken: exact };
    const renewed = await client.session.getAccessToken();
    expect(client.sent.map((request) => request.path)).toEqual(['auth/refresh']);
    expect(renewed).not.toBe(exact);
    // The renewed token must also be in the vault, not just returned, or the next call would renew
    // again.
    expect(client.bridge.tokens).toMatchObject({ accessToken: renewed, email });
  });

  it.each([
    ['has no dot', 'opaque-token-without-dot'],
    ['has an empty first part', '.signature'],
    ['has no numeric exp', `${Buffer.from('{"exp":"soon"}').toString('base64url')}.sig`],
  ])('renews before every call a token that %s', async (_case, unreadable) => {
    const client = await registeredClient(service);
    // The unreadable token is put back in each round, since the renewal of the first round
    // replaced it with a good one. Two rounds give two pairs of renewal and call.
    for (let round = 0; round < 2; round += 1) {
      client.bridge.tokens = { ...storedTokens(client.bridge), accessToken: unreadable };
      await client.api.account.fetchAccount();
    }
    expect(client.sent.map((request) => request.path)).toEqual([
      'auth/refresh',
      'auth/me',
      'auth/refresh',
      'auth/me',
    ]);
  });

  it('renews once after a 401 and repeats the call with the new token', async () => {
    const client = await registeredClient(service);
    // An hour ahead, so the client's own expiry check lets the token through and the refusal has
    // to come from the service, which does not accept the signature.
    const refused = tokenWithExpiry(Date.now() + 3_600_000);
    client.bridge.tokens = { ...storedTokens(client.bridge), accessToken: refused };

    const account = await client.api.account.fetchAccount();

    expect(account.id).toBeDefined();
    // The order is the point: refused call, renewal, repeated call. The renewal carries no
    // Authorization header, which the template text renders as "undefined".
    expect(
      client.sent.map((request) => `${request.path} ${request.headers.authorization}`),
    ).toEqual([
      `auth/me Bearer ${refused}`,
      `auth/refresh undefined`,
      `auth/me Bearer ${storedTokens(client.bridge).accessToken}`,
    ]);
    expect(storedTokens(client.bridge).accessToken).not.toBe(refused);
  });

  it('shares one renewal among three calls started together with an expiring token', async () => {
    const client = await registeredClient(service);
    // One second ahead lies inside the 30 s margin, so all three callers find a token that needs
    // renewing before anything is sent.
    const expiring = tokenWithExpiry(Date.now() + 1_000);
    client.bridge.tokens = { ...storedTokens(client.bridge), accessToken: expiring };

    // The third caller only asks for the token, so two account calls are expected below against a
    // single renewal.
    await Promise.all([
      client.api.account.fetchAccount(),
      client.api.account.fetchAccount(),
      client.session.getAccessToken(),
    ]);

    const refreshes = client.sent.filter((request) => request.path === 'auth/refresh');
    expect(refreshes).toHaveLength(1);
    const calls = client.sent.filter((request) => request.path === 'auth/me');
    // Read after all calls have settled, so it is the token of the shared renewal; both account
    // calls must have waited for it.
    const fresh = storedTokens(client.bridge).accessToken;
    expect(calls.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${fresh}`,
      `Bearer ${fresh}`,
    ]);
  });

  it('drops the stored session when the service refuses the refresh token', async () => {
    const client = await registeredClient(service);
    // The access token has no dot and no readable expiry, which forces a renewal first. The
    // service refuses the refresh token, so the account call itself is never sent.
    client.bridge.tokens = {
      accessToken: 'expired',
      refreshToken: 'not-a-refresh-token',
      email: client.email,
    };
    await expect(client.api.account.fetchAccount()).rejects.toThrow(
      new AuthRequiredError(lookupText(LOGIN_REQUIRED.account, 'en')),
    );
    expect(client.bridge.tokens).toBeNull();
  });

  it('raises AuthRequiredError with the operation text and sends nothing without a sign-in', async () => {
    const client = clientFor(service.apiBaseUrl);
    // The calls are wrapped in functions so that they run one after another in the loop. Starting
    // them here would leave rejections waiting without a handler.
    const cases: [() => Promise<unknown>, string][] = [
      [() => client.api.account.fetchAccount(), 'Log in to see account details.'],
      [() => client.api.account.fetchUsageSummary(), 'Log in to see usage.'],
      [() => client.api.account.fetchReferralSummary(), 'Log in to see referrals.'],
      [() => client.api.account.fetchReferralCashout(), 'Log in to see referral payouts.'],
      [() => client.api.account.setReferralCode('abcd'), 'Log in to set a referral code.'],
      [() => client.api.account.fetchWorkspace(), 'Log in to see workspace details.'],
      [() => client.api.account.fetchStudioAccounts(), 'Log in to see Studio accounts.'],
      [() => client.api.account.addStudioMember('a@b.c'), 'Log in to add Studio accounts.'],
      [() => client.api.account.removeStudioMember('1'), 'Log in to remove Studio accounts.'],
      [() => client.api.account.fetchStudioAdmins(), 'Log in to see Studio administrators.'],
      [() => client.api.account.addStudioAdmin('a@b.c'), 'Log in to add Studio administrators.'],
      [() => client.api.account.removeStudioAdmin('1'), 'Log in to remove Studio administrators.'],
      [() => client.api.account.fetchAdminStats(), 'Log in to see admin stats.'],
    ];
    for (const [call, text] of cases) {
      // A call that succeeds by mistake gives null, which then fails the type check below instead
      // of passing unnoticed.
      const failure = await call().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(AuthRequiredError);
      expect((failure as Error).message).toBe(text);
    }
    // Generation reports the missing sign-in in its own error kind with status 401, although no
    // request was made and so no service answered it.
    await expect(client.api.generation.requestGeneration({})).rejects.toMatchObject({
      name: 'GenerationError',
      message: 'Log in to generate replies.',
      status: 401,
      networkError: false,
    });
    // Covers the whole test: neither the account calls nor the generation may reach the network
    // without a session.
    expect(client.sent).toHaveLength(0);
  });

  it('signs out at the service and clears the vault', async () => {
    const client = await registeredClient(service);
    // Taken before the sign-out, which empties the vault; the token is needed for the body check
    // and for the renewal attempt at the end.
    const { refreshToken } = storedTokens(client.bridge);

    await client.api.auth.logout();

    expect(client.bridge.tokens).toBeNull();
    expect(client.sent[0]).toMatchObject({
      path: 'auth/logout',
      body: { refresh_token: refreshToken },
      headers: { 'content-type': 'application/json' },
    });
    expect(client.sent[0]?.headers['x-velmaris-client']).toBeUndefined();
    // The ended session cannot be renewed any more.
    client.bridge.tokens = { accessToken: 'x', refreshToken, email: client.email };
    // The old refresh token is put back by hand to show that the sign-out also ended the session
    // at the service. The refusal clears the vault again.
    await expect(client.session.refreshSession()).resolves.toBeNull();
    expect(client.bridge.tokens).toBeNull();
  });

  it('sends the reset request and the confirmation with the code trimmed by the caller', async () => {
    const { email } = await registeredClient(service);
    const client = clientFor(service.apiBaseUrl);
    await client.api.auth.requestPasswordReset(email);
    await expect(
      client.api.auth.confirmPasswordReset(email, '000000', 'another password'),
    ).rejects.toThrow('The code is invalid or expired.');
    // The comparison of headers is exact, so it also proves that the reset calls carry no client
    // headers and no bearer token. The refused confirmation is recorded like any other request.
    expect(client.sent.map((request) => [request.path, request.headers])).toEqual([
      [
        'auth/password-reset/request',
        { 'content-type': 'application/json', 'accept-language': 'en' },
      ],
      [
        'auth/password-reset/confirm',
        { 'content-type': 'application/json', 'accept-language': 'en' },
      ],
    ]);
  });
});

describe('against a service that requires a newer app', () => {
  // The minimum version is set far above the 0.1.0 that the tests report, so that the gate closes
  // for them.
  const gated = useTestService({ env: { VELMARIS_MIN_APP_VERSION: '9.0.0' } });
  let service: LocalService;
  beforeEach(() => {
    service = gated();
  });

  it('raises DesktopUpdateRequiredError with the service text on sign-in', async () => {
    const client = clientFor(service.apiBaseUrl);
    await client.api.cacheAppVersion(() => '0.1.0');
    // The address is not registered, yet the failure expected is the version gate and not a
    // refused sign-in.
    const failure = await client.api.auth
      .loginAccount(uniqueEmail(), PASSWORD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DesktopUpdateRequiredError);
    expect((failure as Error).name).toBe('DesktopUpdateRequiredError');
    // The required version appears in the message, which shows that the text came from the service
    // and not from the client's fallback.
    expect((failure as Error).message).toMatch(/9\.0\.0/);
  });

  it('keeps the stored session when the renewal meets the version gate', async () => {
    const client = clientFor(service.apiBaseUrl);
    await client.api.cacheAppVersion(() => '0.1.0');
    const tokens = { accessToken: 'old', refreshToken: 'old-refresh', email: 'a@b.c' };
    client.bridge.tokens = tokens;
    // A renewal stopped by the gate says nothing about the refresh token, so the result is null
    // but the vault stays as it was. The operator can go on with the same session after updating.
    await expect(client.session.refreshSession()).resolves.toBeNull();
    expect(client.bridge.tokens).toEqual(tokens);
    // The stored access token has no readable expiry, so this call needs a renewal first. That
    // renewal ends in null, and the caller sees a missing sign-in rather than the update error.
    await expect(client.api.account.fetchAccount()).rejects.toBeInstanceOf(AuthRequiredError);
    expect(client.bridge.tokens).toEqual(tokens);
  });

  it('lets a build without a known version through the gate', async () => {
    const client = clientFor(service.apiBaseUrl);
    // A failing version source must not reject here; the version simply stays "unknown".
    await client.api.cacheAppVersion(() => Promise.reject(new Error('no bridge')));
    expect(client.api.currentAppVersion()).toBe('unknown');
    // The sign-in is still refused, because the address has no account. What matters is that the
    // refusal is not the one of the gate.
    await expect(client.api.auth.loginAccount(uniqueEmail(), PASSWORD)).rejects.not.toBeInstanceOf(
      DesktopUpdateRequiredError,
    );
    expect(client.sent[0]?.headers['x-velmaris-app-version']).toBe('unknown');
  });
});

describe('against a scripted loopback server', () => {
  // One server serves all tests of this group; its scripted answers and its list of received
  // requests are reset after each of them.
  const server = new ScriptedServer();
  // The answer of a successful renewal or sign-in. Its token lasts an hour, so it does not fall
  // into the 30 s margin while the tests run.
  const validSession = {
    access_token: tokenWithExpiry(Date.now() + 3_600_000, 'renewed'),
    refresh_token: 'refresh-2',
    user: { id: 7, email: 'op@example.com' },
  };
  // A function, so that each test gets a vault of its own and cannot see the tokens another test
  // left behind.
  const signedIn = (): FakeBridge =>
    new FakeBridge({
      tokens: {
        accessToken: tokenWithExpiry(Date.now() + 3_600_000, 'first'),
        refreshToken: 'refresh-1',
        email: 'op@example.com',
      },
    });

  beforeAll(async () => {
    await server.start();
  });

  afterEach(() => {
    // Undone here rather than in the tests, so that a test failing halfway does not leave the next
    // one with stopped timers.
    vi.useRealTimers();
    server.reset();
  });

  afterAll(async () => {
    await server.stop();
  });

  // One row for each request: the path it must reach and which groups of headers it must carry.
  // The flags work in both directions, since a false one demands that the headers are absent.
  interface HeaderCase {
    path: string;
    contentType: boolean;
    clientHeaders: boolean;
    bearer: boolean;
    call: (client: Client) => Promise<unknown>;
  }

  it.each<HeaderCase>([
    {
      path: 'auth/login',
      contentType: true,
      clientHeaders: true,
      bearer: false,
      call: (c) => c.api.auth.loginAccount('op@example.com', 'pw'),
    },
    {
      path: 'auth/refresh',
      contentType: true,
      clientHeaders: true,
      bearer: false,
      call: (c) => c.session.refreshSession(),
    },
    {
      path: 'auth/password-reset/request',
      contentType: true,
      clientHeaders: false,
      bearer: false,
      call: (c) => c.api.auth.requestPasswordReset('a'),
    },
    {
      path: 'auth/logout',
      contentType: true,
      clientHeaders: false,
      bearer: false,
      call: (c) => c.api.auth.logout(),
    },
    {
      path: 'auth/me',
      contentType: false,
      clientHeaders: true,
      bearer: true,
      call: (c) => c.api.account.fetchAccount(),
    },
    {
      path: 'referrals/code',
      contentType: true,
      clientHeaders: true,
      bearer: true,
      call: (c) => c.api.account.setReferralCode('mine'),
    },
    {
      path: 'workspaces/current/studio/admins',
      contentType: true,
      clientHeaders: true,
      bearer: true,
      // A reading call that is nevertheless expected to carry Content-Type, unlike auth/me.
      call: (c) => c.api.account.fetchStudioAdmins(),
    },
    {
      path: 'member-chats/c1',
      contentType: true,
      clientHeaders: true,
      bearer: true,
      call: (c) => rawCall(c, 'member-chats/c1', 'DELETE'),
    },
    {
      path: 'generations',
      contentType: true,
      clientHeaders: true,
      bearer: true,
      call: (c) => c.api.generation.requestGeneration({ action: 'reply' }),
    },
    {
      path: 'user-settings',
      contentType: true,
      clientHeaders: false,
      bearer: true,
      // The account defaults are sent with the bearer token but without the client headers, the
      // only row with that combination.
      call: (c) => c.api.userSettings.fetchUserSettings(),
    },
  ])(
    '$path: Content-Type $contentType, client headers $clientHeaders, bearer token $bearer, the interface language',
    async ({ path, contentType, clientHeaders, bearer, call }) => {
      // Sign-in and renewal need a readable session as their answer. The other paths share one
      // body, which passes as an account through its id and as an administrator list through
      // `admins`.
      const session = path === 'auth/login' || path === 'auth/refresh';
      server.json(path, 200, session ? validSession : { id: 7, admins: [] });
      const bridge = signedIn();
      // Noted before the call, because a sign-in, a renewal or a sign-out changes what the vault
      // holds.
      const { accessToken } = storedTokens(bridge);
      const client = clientFor(server.baseUrl, { bridge });
      client.api.useLanguage(() => 'ru');
      await client.api.cacheAppVersion(() => '1.4.2');
      await call(client);
      // Exactly one request: the stored token lasts an hour, so no renewal may slip in before the
      // call under test.
      expect(client.sent.map((request) => request.path)).toEqual([path]);
      const headers = client.sent[0]?.headers ?? {};
      expect(headers['content-type']).toBe(contentType ? 'application/json' : undefined);
      const expected = {
        'x-velmaris-client': 'desktop',
        'x-velmaris-app-version': '1.4.2',
        'x-velmaris-platform': 'windows',
      };
      for (const [name, value] of Object.entries(expected)) {
        expect(headers[name]).toBe(clientHeaders ? value : undefined);
      }
      expect(headers.authorization).toBe(bearer ? `Bearer ${accessToken}` : undefined);
      expect(headers['accept-language']).toBe('ru');
    },
  );

  it('makes one renewal for several calls answered 401 together, then repeats each', async () => {
    const first = tokenWithExpiry(Date.now() + 3_600_000, 'first');
    const bridge = signedIn();
    let refused = 0;
    server.on('auth/me', (req, res) => {
      // Counts the calls made with the old token; the renewal below waits for this figure to reach
      // three.
      if (req.headers.authorization === `Bearer ${first}`) refused += 1;
      const status = req.headers.authorization === `Bearer ${first}` ? 401 : 200;
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 7 }));
    });
    server.on('auth/refresh', (_req, res) => {
      // Answers only once all three refusals are out, so every caller is waiting for it.
      const answer = (): void => {
        if (refused < 3) {
          setTimeout(answer, 5);
          return;
        }
        // The extra 50 ms let the third refusal reach its caller, so that it too joins the running
        // renewal instead of starting one after it has ended.
        setTimeout(() => {
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify(validSession));
        }, 50);
      };
      answer();
    });
    const { api, sent } = clientFor(server.baseUrl, { bridge });
    // signedIn makes its token from its own reading of the time, which may differ from `first` by
    // a millisecond. Storing `first` makes the server's comparison exact.
    bridge.tokens = { ...storedTokens(bridge), accessToken: first };

    await Promise.all([
      api.account.fetchAccount(),
      api.account.fetchAccount(),
      api.account.fetchAccount(),
    ]);

    expect(sent.filter((request) => request.path === 'auth/refresh')).toHaveLength(1);
    // All three refusals come before any repeat, which shows that the three calls waited for the
    // same renewal and then each went out again with its token.
    expect(
      sent.filter((request) => request.path === 'auth/me').map((r) => r.headers.authorization),
    ).toEqual([
      ...Array<string>(3).fill(`Bearer ${first}`),
      ...Array<string>(3).fill(`Bearer ${validSession.access_token}`),
    ]);
  });

  it('uses the second answer after a renewal, even a second 401', async () => {
    server.json('auth/me', 401, { message: 'Token rejected' });
    server.json('auth/refresh', 200, validSession);
    const client = clientFor(server.baseUrl, { bridge: signedIn() });

    // The repeated call is refused as well, and its message is what the caller gets. There is no
    // second renewal, so a service that keeps answering 401 cannot cause a loop.
    await expect(client.api.account.fetchAccount()).rejects.toThrow(new Error('Token rejected'));
    expect(server.received).toEqual(['GET auth/me', 'POST auth/refresh', 'GET auth/me']);

    server.reset();
    // The same course with a body that is not JSON: without a readable message the client falls
    // back to its text with the status.
    server.raw('auth/me', 401, 'nope');
    server.json('auth/refresh', 200, validSession);
    await expect(client.api.account.fetchAccount()).rejects.toThrow(
      new Error('Request failed with 401'),
    );
  });

  // A 426 is the version gate only together with the code DESKTOP_UPDATE_REQUIRED; otherwise it is
  // an ordinary failure. A message that is not a string, such as 7 or 42, counts as missing and
  // gives way to the client's own text.
  it.each([
    [426, { code: 'SOMETHING_ELSE', message: 'Old' }, 'Request failed with 426', Error],
    [426, 'not json', 'Request failed with 426', Error],
    [
      426,
      { code: 'DESKTOP_UPDATE_REQUIRED' },
      'Please update Velmaris to continue.',
      DesktopUpdateRequiredError,
    ],
    [
      426,
      { code: 'DESKTOP_UPDATE_REQUIRED', message: 7 },
      'Please update Velmaris to continue.',
      DesktopUpdateRequiredError,
    ],
    [500, { message: 42 }, 'Request failed with 500', Error],
    [404, { message: 'No such thing' }, 'No such thing', Error],
  ])('a %i answer with %j fails with "%s"', async (status, body, message, kind) => {
    // A text goes out as it stands, since encoding it as JSON would make it readable.
    if (typeof body === 'string') server.raw('usage/summary', status, body);
    else server.json('usage/summary', status, body);
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    const failure = await client.api.account.fetchUsageSummary().catch((error: unknown) => error);
    // DesktopUpdateRequiredError is an Error too, so for the rows that expect a plain Error it is
    // the message below that tells the two apart.
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
  });

  it('fails a 2xx answer whose body is not JSON', async () => {
    // The status alone is not enough: a 200 with a page instead of JSON fails with a text of its
    // own, not with "Request failed".
    server.raw('auth/me', 200, '<html>');
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    await expect(client.api.account.fetchAccount()).rejects.toThrow(
      'The Velmaris server sent an answer that could not be read.',
    );
  });

  // A refusal of the renewal ends the session whatever its status, 500 included. The cases that
  // keep it are tested apart: the version gate, an unreadable answer and a time-out.
  it.each([
    [400, null],
    [401, null],
    [500, null],
  ])('a renewal answered %i clears the stored session', async (status) => {
    server.json('auth/refresh', status, { message: 'no' });
    const bridge = signedIn();
    const client = clientFor(server.baseUrl, { bridge });
    bridge.tokens = { ...storedTokens(bridge), accessToken: 'unreadable' };
    await expect(client.session.refreshSession()).resolves.toBeNull();
    expect(bridge.tokens).toBeNull();
  });

  // These answers arrive with status 200, so the refresh token was not refused. Nothing usable
  // came either, so the renewal gives null and the old tokens stay for another try.
  it.each([
    ['a body that is not JSON', (res: ServerResponse) => res.writeHead(200).end('{')],
    [
      'an answer without the user',
      (res: ServerResponse) =>
        res.writeHead(200).end(JSON.stringify({ access_token: 'a', refresh_token: 'b' })),
    ],
  ])('a renewal with %s keeps the stored session', async (_case, answer) => {
    server.on('auth/refresh', (_req, res) => answer(res));
    const bridge = signedIn();
    const before = storedTokens(bridge);
    const client = clientFor(server.baseUrl, { bridge });
    await expect(client.session.refreshSession()).resolves.toBeNull();
    expect(bridge.tokens).toEqual(before);
  });

  it.each([
    ['a sign-out', 200, 'signed out'],
    ['a sign-in to another account', 401, 'signed in'],
  ] as const)(
    'a renewal that answers %s later neither brings back nor clears a session',
    async (_case, renewalStatus, after) => {
      // A placeholder until the server has the request; the handler below puts the real answer in
      // its place.
      let answerRenewal: () => void = () => undefined;
      server.on('auth/refresh', (_req, res) => {
        answerRenewal = () =>
          res
            .writeHead(renewalStatus, { 'content-type': 'application/json' })
            .end(JSON.stringify(renewalStatus === 200 ? validSession : { message: 'Expired' }));
      });
      server.json('auth/logout', 200, { ok: true });
      const otherSession = {
        access_token: tokenWithExpiry(Date.now() + 3_600_000, 'other'),
        refresh_token: 'refresh-other',
        user: { id: 8, email: 'other@example.com' },
      };
      server.json('auth/login', 200, otherSession);
      const bridge = signedIn();
      const client = clientFor(server.baseUrl, { bridge });
      const renewal = client.session.refreshSession();
      // The renewal must be at the server before the session changes. Otherwise it might never go
      // out, and answerRenewal would still be the placeholder.
      await server.requested('auth/refresh');

      if (after === 'signed out') await client.api.auth.logout();
      else await client.api.auth.loginAccount('other@example.com', 'pw');
      // Only now does the old renewal get its answer, when the vault already belongs to nobody or
      // to another account.
      answerRenewal();

      // Null in both cases. The 200 must not write its tokens into the vault emptied by the
      // sign-out, and the 401 must not clear the session of the account that signed in meanwhile.
      await expect(renewal).resolves.toBeNull();
      expect(bridge.tokens).toEqual(
        after === 'signed out'
          ? null
          : {
              accessToken: otherSession.access_token,
              refreshToken: 'refresh-other',
              email: 'other@example.com',
            },
      );
    },
  );

  it("starts a renewal of its own for a new session while the old session's is still out", async () => {
    // The answer is held back until releaseOld is called, which keeps the first session's renewal
    // open while the second session begins.
    const releaseOld = server.held('auth/refresh', 401, { message: 'Expired' });
    server.json('auth/logout', 200, { ok: true });
    const newSession = {
      access_token: tokenWithExpiry(Date.now() + 3_600_000, 'second-first'),
      refresh_token: 'refresh-second',
      user: { id: 8, email: 'second@example.com' },
    };
    server.json('auth/login', 200, newSession);
    const bridge = signedIn();
    const client = clientFor(server.baseUrl, { bridge });
    const oldRenewal = client.session.refreshSession();
    await server.requested('auth/refresh');

    await client.api.auth.logout();
    await client.api.auth.loginAccount('second@example.com', 'pw');
    // The new session's token is refused once; its renewal must not be the old one's.
    server.on('auth/me', (req, res) => {
      // Refuses the new session's first token only; the repeat comes with the renewed one and gets
      // 200.
      const refused = req.headers.authorization === `Bearer ${newSession.access_token}`;
      res
        .writeHead(refused ? 401 : 200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ id: 8, status: 'active' }));
    });
    // Scripts the answer for the second renewal, while the first is still being held with its 401.
    server.json('auth/refresh', 200, validSession);
    const account = client.api.account.fetchAccount();
    // Waits for a second renewal request. If the new session joined the old renewal, that request
    // would never come, and the account call would hang on the held answer.
    await server.requested('auth/refresh', 2);
    releaseOld();

    await expect(account).resolves.toMatchObject({ id: 8 });
    // The late 401 belongs to the first session, so it ends in null and leaves the second
    // session's renewed token in the vault, as the last check shows.
    await expect(oldRenewal).resolves.toBeNull();
    expect(bridge.tokens?.accessToken).toBe(validSession.access_token);
  });

  it.each([
    ['a raw authorised call', (client: Client) => rawCall(client, 'member-chats')],
    ['a Studio call', (client: Client) => client.api.account.fetchStudioAdmins()],
    ['an account call', (client: Client) => client.api.account.fetchAccount()],
  ])('applies the version gate to %s', async (_case, call) => {
    // All three paths get the gate's answer in every case, so the table has to name only the call.
    for (const path of ['member-chats', 'workspaces/current/studio/admins', 'auth/me']) {
      server.json(path, 426, { code: 'DESKTOP_UPDATE_REQUIRED', message: 'Update now' });
    }
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    await expect(call(client)).rejects.toEqual(new DesktopUpdateRequiredError('Update now'));
  });

  it("honours the caller's cancel and never counts it as a time-out", async () => {
    // The handler never answers, so nothing but the cancel can end the call.
    server.on('generations', () => undefined);
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    const controller = new AbortController();
    const call = client.api.generation.requestGeneration({ action: 'reply' }, controller.signal);
    // Gives the rejection a handler at once; it is awaited only later and would otherwise be
    // reported as unhandled in between.
    call.catch(() => undefined);
    await server.requested('generations');
    controller.abort();
    const failure = await call.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestCancelledError);
    // A cancel is the caller's own wish, so it must not arrive as a failed generation that a
    // screen would show as an error.
    expect(failure).not.toBeInstanceOf(GenerationError);

    // With a signal that is already aborted no request may go out, which is why the server's list
    // still holds one entry at the end.
    const already = new AbortController();
    already.abort();
    await expect(
      client.api.generation.requestGeneration({ action: 'reply' }, already.signal),
    ).rejects.toBeInstanceOf(RequestCancelledError);
    expect(server.received).toEqual(['POST generations']);
  });

  it('reports an abort that its own timer did not cause as an unreachable service', async () => {
    // Rejects the way an aborted fetch does, although neither the client's timer nor a caller's
    // signal has fired. The name of the error alone must not be taken for a time-out or a cancel.
    const abortingFetch = () =>
      Promise.reject(
        Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }),
      );
    const layers = createApiLayers({
      baseUrl: server.baseUrl,
      bridge: signedIn(),
      storage: createPanelStorage(memoryKeyValueBackend()),
      clock: systemClock,
      fetch: abortingFetch,
    });
    await expect(layers.api.account.fetchUsageSummary()).rejects.toThrow(
      new Error('Could not reach the Velmaris server.'),
    );
    await expect(layers.api.generation.requestGeneration({})).rejects.toMatchObject({
      message: 'Could not reach the Velmaris server.',
      networkError: true,
    });
  });

  it('keeps the stored session when the renewal times out at 20 s', async () => {
    // Only the two timer functions are faked. The clock stays real, so the token's expiry is
    // judged as usual, and the loopback connection goes on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('auth/refresh', () => undefined);
    const bridge = signedIn();
    const before = storedTokens(bridge);
    const client = clientFor(server.baseUrl, { bridge });
    const renewal = client.session.refreshSession();
    // The time is moved only when the request has reached the server, so what runs out is the wait
    // for its answer.
    await server.requested('auth/refresh');
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(renewal).resolves.toBeNull();
    expect(bridge.tokens).toEqual(before);
  });

  it('times out an authorised call after exactly 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('auth/me', () => undefined);
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    // Records whether the call has ended, which cannot be asked of a promise directly without
    // waiting for it.
    let settled = false;
    const call = client.api.account.fetchAccount().finally(() => {
      settled = true;
    });
    call.catch(() => undefined);
    await server.requested('auth/me');
    // At 19,999 ms the call must still be open; the one millisecond that follows ends it. Together
    // the two steps fix the limit at 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow(new Error('The request took too long. Please try again.'));
    // A time-out is neither repeated nor answered with a renewal.
    expect(server.received).toEqual(['GET auth/me']);
  });

  it('reports time-outs and unreachable services as ServiceUnreachableError for raw calls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('member-chats', () => undefined);
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    const call = rawCall(client, 'member-chats');
    call.catch(() => undefined);
    await server.requested('member-chats');
    await vi.advanceTimersByTimeAsync(20_000);
    // A raw call reports its failure as ServiceUnreachableError, with the text telling a slow
    // service from one out of reach.
    await expect(call).rejects.toEqual(
      new ServiceUnreachableError('The request took too long. Please try again.'),
    );

    // A loopback port where no service is expected. The timers are still faked, so this failure
    // has to come from the connection itself and not from a time-out.
    const closed = clientFor('http://127.0.0.1:9/api/v1', { bridge: signedIn() });
    const refused = await rawCall(closed, 'member-chats').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ServiceUnreachableError);
    expect((refused as Error).message).toBe('Could not reach the Velmaris server.');
  });

  it('waits for the account defaults however long they take', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: () => void = () => undefined;
    server.on('user-settings', (_req, res) => {
      answer = () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"variant_count": 2}');
    });
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    const call = client.api.userSettings.fetchUserSettings();
    await server.requested('user-settings');
    // Six times the 20 s limit of the authorised calls, to show that no such timer runs for this
    // one.
    await vi.advanceTimersByTimeAsync(120_000);
    answer();
    await expect(call).resolves.toEqual({ variant_count: 2 });
  });

  it('stops the timer once the headers are in, however long the body takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finish: () => void = () => undefined;
    server.on('usage/summary', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The first piece of the body also pushes the headers out, because Node holds them back
      // until something is written. The JSON stays incomplete until `finish` is called.
      res.write('{"week_used": ');
      finish = () => res.end('12}');
    });
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    const call = client.api.account.fetchUsageSummary();
    await server.requested('usage/summary');
    // 25 s is past the 20 s limit, so the call would fail here if the timer were still running
    // while the body is read.
    await vi.advanceTimersByTimeAsync(25_000);
    finish();
    await expect(call).resolves.toMatchObject({ week_used: 12 });
  });

  it('cancels a generation after 60 s and reports a network failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('generations', () => undefined);
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    let settled = false;
    const call = client.api.generation.requestGeneration({ action: 'reply' }).finally(() => {
      settled = true;
    });
    call.catch(() => undefined);
    await server.requested('generations');
    // The same pair of steps as for authorised calls, but around 60,000 ms: generations have a
    // longer limit of their own.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await call.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GenerationError);
    // No answer arrived, so there is no status; `networkError` is what tells this failure from a
    // refusal by the service.
    expect(failure).toMatchObject({
      message: 'The request took too long and was cancelled. Please try again.',
      networkError: true,
      status: undefined,
    });
  });

  // Unlike an account call, a generation answered 401 is neither renewed nor repeated, so the
  // server sees it once. An answer without a message gets the client's text with the status.
  it.each([
    [502, { message: 'Provider down' }, 'Provider down'],
    [401, {}, 'Generation failed with 401'],
  ])(
    'a generation answered %i fails with its status and no renewal',
    async (status, body, text) => {
      server.json('generations', status, body);
      const client = clientFor(server.baseUrl, { bridge: signedIn() });
      await expect(client.api.generation.requestGeneration({})).rejects.toMatchObject({
        message: text,
        status,
        networkError: false,
      });
      expect(server.received).toEqual(['POST generations']);
    },
  );

  it('lets the version gate through a generation unchanged', async () => {
    server.json('generations', 426, { code: 'DESKTOP_UPDATE_REQUIRED', message: 'Update now' });
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    // The gate keeps its own error kind here as well; wrapped in a GenerationError it would look
    // like an ordinary failed generation.
    await expect(client.api.generation.requestGeneration({})).rejects.toEqual(
      new DesktopUpdateRequiredError('Update now'),
    );
  });

  // The two refusals treat the service's text differently: the Studio 403 replaces "Forbidden"
  // with the client's wording, while the referral refusal keeps both the message and the code.
  it('maps Studio 403 answers and referral-code refusals to their kinds', async () => {
    server.json('workspaces/current/studio/admins', 403, { message: 'Forbidden' });
    server.json('referrals/code', 409, { message: 'Taken', code: 'REFERRAL_CODE_TAKEN' });
    const client = clientFor(server.baseUrl, { bridge: signedIn() });

    const forbidden = await client.api.account.fetchStudioAdmins().catch((error: unknown) => error);
    expect(forbidden).toBeInstanceOf(StudioAccessForbiddenError);
    expect(forbidden).toMatchObject({
      name: 'StudioAccessForbiddenError',
      message: 'Studio management is not available for this account.',
    });
    const refused = await client.api.account
      .setReferralCode('mine')
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ReferralCodeApiError);
    expect(refused).toMatchObject({ message: 'Taken', code: 'REFERRAL_CODE_TAKEN' });
  });

  it('encodes ids in Studio paths so they cannot leave their path', async () => {
    // The slashes of the id arrive as %2F, so the id stays one segment. Unencoded,
    // '../../admin/stats' would resolve to workspaces/current/admin/stats and reach a different
    // endpoint.
    server.json('workspaces/current/studio/admins/..%2F..%2Fadmin%2Fstats', 200, { admins: [] });
    const client = clientFor(server.baseUrl, { bridge: signedIn() });
    await expect(client.api.account.removeStudioAdmin('../../admin/stats')).resolves.toEqual({
      admins: [],
    });
    expect(client.sent[0]?.method).toBe('DELETE');
  });

  it('tells a time-out from an unreachable service in public calls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('auth/password-reset/request', () => undefined);
    const client = clientFor(server.baseUrl);
    const slow = client.api.auth.requestPasswordReset('a@b.c');
    slow.catch(() => undefined);
    await server.requested('auth/password-reset/request');
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(slow).rejects.toThrow('The request took too long. Please try again.');
    // The second half has nothing to wait for in faked time, so the real timers return before the
    // connection is tried.
    vi.useRealTimers();

    const closed = clientFor('http://127.0.0.1:9/api/v1');
    await expect(closed.api.auth.loginAccount('a@b.c', 'x')).rejects.toThrow(
      'Could not reach the Velmaris server.',
    );
  });

  it('clears the vault on sign-out also when the service cannot be reached', async () => {
    const bridge = signedIn();
    const client = clientFor('http://127.0.0.1:9/api/v1', { bridge });
    // Must resolve and not reject: the sign-out counts on this device even when the service never
    // hears of it.
    await client.api.auth.logout();
    expect(bridge.tokens).toBeNull();
    expect(client.sent.map((request) => request.path)).toEqual(['auth/logout']);

    // Without a stored session there is no refresh token to report, so nothing is sent. The vault
    // is cleared all the same.
    const nobody = clientFor(server.baseUrl);
    await nobody.api.auth.logout();
    expect(nobody.sent).toHaveLength(0);
    expect(nobody.bridge.callNames()).toContain('clearStoredTokens');
  });
});

describe('the app version and the legacy tokens', () => {
  let bridge: FakeBridge;
  // No address and no fetch are given, since these tests stay within the bridge and the storage.
  // The vault may be undefined, which stands for a page without a bridge.
  const layers = (vault: FakeBridge | undefined, backend = memoryKeyValueBackend()): ApiLayers =>
    createApiLayers({ bridge: vault, storage: createPanelStorage(backend), clock: systemClock });

  beforeEach(() => {
    bridge = new FakeBridge();
  });

  // The answer is trimmed, and an empty, blank or non-string one counts as unknown.
  it.each([
    ['  1.2.3  ', '1.2.3'],
    ['', 'unknown'],
    ['   ', 'unknown'],
    [42, 'unknown'],
  ])('caches %j as %j', async (answer, expected) => {
    const { api, http } = layers(bridge);
    expect(api.currentAppVersion()).toBe('unknown');
    await api.cacheAppVersion(() => answer);
    expect(api.currentAppVersion()).toBe(expected);
    expect(http.clientHeaders()).toEqual({
      'X-Velmaris-Client': 'desktop',
      'X-Velmaris-App-Version': expected,
      'X-Velmaris-Platform': 'windows',
    });
    // The first answer stays for good, even when it was "unknown": a later call with a good
    // version changes nothing.
    await api.cacheAppVersion(() => '9.9.9');
    expect(api.currentAppVersion()).toBe(expected);
  });

  const legacy = {
    [LEGACY_TOKEN_KEYS.accessToken]: 'legacy-access',
    [LEGACY_TOKEN_KEYS.refreshToken]: 'legacy-refresh',
    [LEGACY_TOKEN_KEYS.email]: 'old@example.com',
  };

  it('moves the three legacy keys into the vault and removes them once it took them', async () => {
    // The extra key shows that the clean-up removes just the three token keys and leaves the rest
    // of the storage alone.
    const backend = memoryKeyValueBackend({ ...legacy, other: 'kept' });
    await layers(bridge, backend).api.auth.migrateLegacyTokens();
    expect(bridge.tokens).toEqual({
      accessToken: 'legacy-access',
      refreshToken: 'legacy-refresh',
      email: 'old@example.com',
    });
    expect([...backend.data.keys()]).toEqual(['other']);
  });

  // The old keys may go only after the vault has confirmed the tokens; removing them earlier would
  // lose the sign-in when the vault refuses or fails. An incomplete set is not moved at all.
  it.each([
    ['one key is empty', { ...legacy, [LEGACY_TOKEN_KEYS.email]: '' }, 'ok'],
    ['the vault answers ok false', legacy, 'refuses'],
    ['the vault call fails', legacy, 'fails'],
  ])('leaves the legacy keys in place when %s', async (_case, stored, vault) => {
    if (vault === 'refuses') bridge.storeResult = { ok: false, persisted: false };
    if (vault === 'fails') bridge.fail('setStoredTokens');
    const backend = memoryKeyValueBackend(stored);
    await layers(bridge, backend).api.auth.migrateLegacyTokens();
    expect(Object.fromEntries(backend.data)).toEqual(stored);
  });

  it('keeps a sign-in for the page when there is no bridge', async () => {
    const { session } = layers(undefined);
    await expect(session.readStoredSession()).resolves.toBeNull();
    // With no vault to write to, the session is held in memory, so it can be read back and cleared
    // through the same calls.
    await session.saveSession({ accessToken: 'a', refreshToken: 'r', email: 'e@x.y' });
    await expect(session.readStoredSession()).resolves.toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      email: 'e@x.y',
    });
    await session.clearSession();
    await expect(session.readStoredSession()).resolves.toBeNull();
  });

  it('treats a vault record of the wrong shape as no sign-in', async () => {
    // The access token is a number and the other two fields are missing. The cast is needed
    // because the types do not allow such a record.
    bridge.override('getStoredTokens', () =>
      Promise.resolve({ accessToken: 1 } as unknown as StoredTokens),
    );
    const { session } = layers(bridge);
    await expect(session.readStoredSession()).resolves.toBeNull();
    // Null as well, rather than a renewal tried with a record that has no refresh token.
    await expect(session.getAccessToken()).resolves.toBeNull();
  });
});
