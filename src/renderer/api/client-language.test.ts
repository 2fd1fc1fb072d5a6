// @vitest-environment node
// One language in a failed call: the client asks the service for the interface language and
// says its own failure texts in it; English stays as it was.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeBridge, memoryKeyValueBackend } from '../../../test/fakes/fake-bridge';
import { ScriptedServer } from '../../../test/support/scripted-server';
import { useTestService } from '../../../test/support/use-test-service';
import { lookupText, type UiLanguage } from '../i18n/text-table';
import { systemClock } from '../lib/clock';
import { createPanelStorage } from '../lib/storage';
import {
  AuthRequiredError,
  createApi,
  DesktopUpdateRequiredError,
  GenerationError,
  ServiceUnreachableError,
  StudioAccessForbiddenError,
  type Api,
} from '.';

/**
 * A loopback port where nothing is expected to listen, so a call fails before any answer arrives.
 */
const CLOSED = 'http://127.0.0.1:9/api/v1';

/**
 * Puts the expiry, cut from milliseconds to whole seconds, in the part before the dot:
 * 1_700_000_000_500 becomes `exp: 1700000000`. Nothing is signed; the second part is a fixed word.
 */
function tokenWithExpiry(expiresAt: number): string {
  const head = Buffer.from(JSON.stringify({ exp: Math.floor(expiresAt / 1000) })).toString(
    'base64url',
  );
  return `${head}.signature`;
}

/**
 * The token has an hour left, so it has not expired when the call is made. It is a function so
 * that no two clients share a bridge and its tokens.
 */
const signedIn = (): FakeBridge =>
  new FakeBridge({
    tokens: {
      accessToken: tokenWithExpiry(Date.now() + 3_600_000),
      refreshToken: 'refresh',
      email: 'op@example.com',
    },
  });

/**
 * The default `bridge` is evaluated on each call, and the storage is new each time, so no sign-in
 * carries over between cases. Pass an empty `FakeBridge` for a client that is signed out.
 */
function client(baseUrl: string, lang: UiLanguage, bridge = signedIn()): Api {
  const api = createApi({
    baseUrl,
    bridge,
    storage: createPanelStorage(memoryKeyValueBackend()),
    clock: systemClock,
  });
  api.useLanguage(() => lang);
  return api;
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the error thrown
 * on success is not caught by the second one and fails the test; a chained `catch` would hand it
 * back as if the call had failed.
 */
const failureOf = (call: Promise<unknown>): Promise<unknown> =>
  call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (failure: unknown) => failure,
  );

describe.each(['en', 'ru'] as const)('the client in %s', (lang) => {
  // Expected texts come from the same table the client uses, so the cases check which key and
  // language were picked, not the wording.
  const t = (key: Parameters<typeof lookupText>[0]) => lookupText(key, lang);
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  // Restoring the timers here rather than in the time-out test covers a run where that test fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers();
    server.reset();
  });
  afterAll(() => server.stop());

  // `run` and `text` are functions because the table is built while tests are collected, before
  // `beforeAll` has started the server that `server.baseUrl` belongs to. `kind: Error` also
  // accepts subclasses, so those rows rest on the message.
  it.each([
    {
      name: 'an unreachable service',
      run: () => client(CLOSED, lang).account.fetchAccount(),
      kind: Error,
      text: () => t('clientUnreachable'),
    },
    {
      name: 'a Studio call to an unreachable service',
      run: () => client(CLOSED, lang).account.fetchStudioAccounts(),
      kind: ServiceUnreachableError,
      text: () => t('clientUnreachable'),
    },
    {
      name: 'a refusal without a message',
      script: () => server.json('usage/summary', 500, {}),
      run: () => client(server.baseUrl, lang).account.fetchUsageSummary(),
      kind: Error,
      text: () => `${t('clientRequestFailed')} 500`,
    },
    {
      name: 'a referral code refused without a message',
      script: () => server.json('referrals/code', 400, { code: 'REFERRAL_CODE_TAKEN' }),
      run: () => client(server.baseUrl, lang).account.setReferralCode('mine'),
      kind: Error,
      text: () => `${t('clientRequestFailed')} 400`,
    },
    {
      name: 'the version gate without a message',
      // `sendAuthorized` applies the gate before `fetchAccount` looks at the status, so this is
      // not reported as a failed request with `426`.
      script: () => server.json('auth/me', 426, { code: 'DESKTOP_UPDATE_REQUIRED' }),
      run: () => client(server.baseUrl, lang).account.fetchAccount(),
      kind: DesktopUpdateRequiredError,
      text: () => t('clientUpdateRequired'),
    },
    {
      name: 'no sign-in',
      // The closed address proves the order: had the call gone out without a sign-in, the text
      // would be the one for an unreachable service.
      run: () => client(CLOSED, lang, new FakeBridge()).account.fetchAccount(),
      kind: AuthRequiredError,
      text: () => t('loginRequiredAccount'),
    },
    {
      name: 'a Studio refused',
      // The message `x` must not surface: a Studio 403 is answered with the client's own text.
      script: () => server.json('workspaces/current/studio/admins', 403, { message: 'x' }),
      run: () => client(server.baseUrl, lang).account.fetchStudioAdmins(),
      kind: StudioAccessForbiddenError,
      text: () => t('clientStudioForbidden'),
    },
    {
      name: 'a generation without an answer',
      run: () => client(CLOSED, lang).generation.requestGeneration({}),
      kind: GenerationError,
      text: () => t('clientUnreachable'),
    },
    {
      name: 'a generation refused without a message',
      script: () => server.json('generations', 503, {}),
      run: () => client(server.baseUrl, lang).generation.requestGeneration({}),
      kind: GenerationError,
      text: () => `${t('clientGenerationFailed')} 503`,
    },
    {
      name: 'a 2xx answer that is not JSON',
      // The 200 passes the status check, so the failure comes from reading the body.
      script: () => server.raw('auth/me', 200, '<html>'),
      run: () => client(server.baseUrl, lang).account.fetchAccount(),
      kind: Error,
      text: () => t('clientUnreadableAnswer'),
    },
    {
      name: 'a sign-in to an unreachable service',
      run: () => client(CLOSED, lang, new FakeBridge()).auth.loginAccount('a@b.c', 'pw'),
      kind: Error,
      text: () => t('clientUnreachable'),
    },
    {
      name: 'a refusal with a message of its own',
      // The service's own words pass through unchanged and without the status, whichever language
      // the client is in.
      script: () => server.json('usage/summary', 500, { message: 'As the service said it' }),
      run: () => client(server.baseUrl, lang).account.fetchUsageSummary(),
      kind: Error,
      text: () => 'As the service said it',
    },
  ])('$name', async ({ script, run, kind, text }) => {
    // The route has to be scripted before `run` sends the request.
    script?.();
    const failure = await failureOf(run());
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(text());
  });

  it('says a time-out in the language', async () => {
    // Only these two are faked; the real request to the local server still needs the other timers
    // and the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The handler never answers, which leaves the client's timer as the one way for the call to
    // end.
    server.on('auth/me', () => undefined);
    // Not awaited yet, since it cannot settle until the clock is moved. `failureOf` already
    // handles the rejection, so it is not reported as unhandled meanwhile.
    const call = failureOf(client(server.baseUrl, lang).account.fetchAccount());
    await server.requested('auth/me');
    // Has to reach `REQUEST_TIMEOUT_MS`; a longer limit there would leave the call pending and
    // this test hanging.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(((await call) as Error).message).toBe(t('clientTimeout'));
  });

  // Literal strings, unlike the table lookups above, so a change to the English wording fails
  // here. The `ru` pass returns at once.
  it('keeps the English texts as they were', () => {
    if (lang !== 'en') return;
    expect([
      t('clientTimeout'),
      t('clientUnreachable'),
      t('clientUpdateRequired'),
      `${t('clientRequestFailed')} 500`,
      t('clientStudioForbidden'),
    ]).toEqual([
      'The request took too long. Please try again.',
      'Could not reach the Velmaris server.',
      'Please update Velmaris to continue.',
      'Request failed with 500',
      'Studio management is not available for this account.',
    ]);
  });
});

describe('against the local service', () => {
  const local = useTestService();

  // One client serves all three calls while `lang` changes between them, so a language captured at
  // creation or at the first call would fail the second expectation.
  it('asks for the language of the moment and gets the refusal in it, with its code', async () => {
    let lang: UiLanguage = 'ru';
    const api = client(local().apiBaseUrl, 'ru', new FakeBridge());
    // Replaces the fixed language set by `client` with one that reads the variable on each call.
    api.useLanguage(() => lang);
    const wrong = () => failureOf(api.auth.loginAccount('nobody@example.com', 'not it at all'));
    expect(((await wrong()) as Error).message).toBe('Неверный e-mail или пароль.');
    lang = 'en';
    expect(((await wrong()) as Error).message).toBe('Incorrect e-mail or password.');
    lang = 'ru';
    // `short` has 5 characters against the 8 required. The invite code is made up too, but the
    // password is what the expected refusal names.
    const weak = await failureOf(
      api.auth.registerAccount({ email: 'weak@example.com', password: 'short', inviteCode: 'X' }),
    );
    expect((weak as Error).message).toBe('Пароль должен быть не короче 8 символов.');
  });
});
