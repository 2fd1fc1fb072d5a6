// Every refusal the service answers, asked for in English and in Russian: the `message` follows
// the request's Accept-Language, the status and the `code` never do. The table is keyed by the
// catalogue, so a refusal added without a case here does not compile.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FEEDBACK_TEXT } from '@velmaris/wire';
import { createStudio } from '../src/admin-tasks';
import { REGISTRATION_FAILURES_PER_HOUR } from '../src/routes/auth';
import {
  NOTICES,
  preferredLanguage,
  REFUSALS,
  type Language,
  type RefusalId,
  type Wording,
} from '../src/refusals';
import {
  refuseInserts,
  registerUser,
  startInProcessService,
  useTestService,
  withDataStore,
  type Answer,
  type Api,
  type InProcessService,
  type TestUser,
} from './harness';

/**
 * Also the code that the `referralCodeTaken` case tries to claim, so it has to be one the main
 * service is configured with.
 */
const INVITE = 'WELCOME';
/**
 * The one origin the main service is told to allow; a request naming another is refused.
 */
const ORIGIN = 'http://panel.allowed.test';
/**
 * Low, so that the third failed sign-in from one address is already refused. Cases that fail a
 * sign-in for another reason therefore use a new address.
 */
const LOGIN_LIMIT = 2;
/**
 * Named to the service as an administrator's email before the account exists; registering with it
 * is what gives access to the statistics.
 */
const STATISTICIAN = 'statistics@example.test';

// A chat-completions stand-in that fails or never answers, for the provider's refusals.
let providerMode: 'fail' | 'hang' = 'fail';
/**
 * Reads `providerMode` at each request, so a case sets the mode just before it sends. The mode is
 * shared by the whole module, and the two provider cases must not run at the same time.
 */
const provider: Server = createServer((request, response) => {
  if (providerMode === 'fail') {
    response.writeHead(500, { 'content-type': 'application/json' });
    response.end('{"error":"boom"}');
    return;
  }
  // Writes no response and leaves the connection open, so it is the service's own timeout that
  // ends the request.
  void once(request.socket, 'close');
});

/**
 * Has no language model configured: replies come from the offline engine, and a translation is
 * refused with 501.
 */
const t = useTestService({
  env: {
    VELMARIS_INVITE_CODES: INVITE,
    VELMARIS_ALLOWED_ORIGINS: ORIGIN,
    VELMARIS_MIN_APP_VERSION: '2.0.0',
    VELMARIS_LOGIN_FAILURE_LIMIT: String(LOGIN_LIMIT),
    VELMARIS_ADMIN_EMAILS: STATISTICIAN,
  },
});
/**
 * A second service with a provider, for the timeout and the error. Port 0 lets the system pick a
 * free port, which is known only after `listen` has finished, so the address is built after that.
 * The timeout of 300 ms keeps the hanging case short.
 */
const llm = useTestService(async () => {
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  return {
    env: {
      VELMARIS_INVITE_CODES: INVITE,
      VELMARIS_LLM_BASE_URL: `${base}/v1`,
      VELMARIS_LLM_API_KEY: 'sk-test',
      VELMARIS_LLM_MODEL: 'test-model',
      VELMARIS_LLM_TIMEOUT_MS: '300',
    },
  };
});
afterAll(() => {
  // `close` alone waits for open connections to end, and the hanging mode may have left one.
  provider.closeAllConnections();
  provider.close();
});

/**
 * `plain` is in no team and has no special rights; `owner` and `otherOwner` have a studio each;
 * `member` and `administrator` belong to the owner's. The cases draw on these roles without
 * changing them.
 */
let plain: TestUser;
let owner: TestUser;
let otherOwner: TestUser;
let member: TestUser;
let administrator: TestUser;
let statistician: TestUser;
let sharedReplyId: string;
let counter = 0;
/**
 * The counter keeps the addresses apart within a run, even when two are made in the same
 * millisecond.
 */
const fresh = (what: string): string => `${what}-${++counter}-${Date.now()}@example.test`;
/** A loopback address of its own, for the refusals counted per address. */
let lastHost = 10;
const nextAddress = (): string => `127.0.0.${++lastHost}`;

beforeAll(async () => {
  // The five registrations run side by side, but Promise.all keeps their order, so each name gets
  // its own account. The cast tells the compiler that there are five.
  const users = await Promise.all([0, 1, 2, 3, 4].map(() => registerUser(t.api)));
  [plain, owner, otherOwner, member, administrator] = users as [
    TestUser,
    TestUser,
    TestUser,
    TestUser,
    TestUser,
  ];
  statistician = await registerUser(t.api, { email: STATISTICIAN });
  // The studios are created straight in the data store and have to be there before the member
  // requests below, which act on the studio of whoever sends them.
  await withDataStore(t, async (data) => {
    await createStudio(data, owner.email, 'Day shift');
    await createStudio(data, otherOwner.email, 'Night shift');
  });
  await t.api.post('workspaces/current/studio/members', { email: member.email }, owner.access);
  // An administrator must be a member first.
  await t.api.post(
    'workspaces/current/studio/members',
    { email: administrator.email },
    owner.access,
  );
  const made = await t.api.post(
    'workspaces/current/studio/admins',
    { email: administrator.email },
    owner.access,
  );
  // Checked here because `ownerRequired` and `alreadyAdmin` both presuppose an administrator
  // already in place.
  expect(made.status).toBe(200);
  const shared = await t.api.post<{ id: string }>(
    'quick-replies',
    { label: 'Hi', text: 'Hello there', shared: true },
    owner.access,
  );
  sharedReplyId = shared.body.id;
});

/**
 * Hides the global class of the same name in this module, which is why `injected` writes
 * `globalThis.Headers`.
 */
type Headers = Record<string, string>;

/**
 * One refusal and the way to provoke it. `send` does whatever has to come first and returns the
 * refused answer itself. It runs once per language against the same services, so it must work a
 * second time and undo what it disturbs.
 */
interface Case {
  status: number;
  code: string;
  /** The refusal's texts, for the ones composed with a value. */
  wording?: Wording;
  send(headers: Headers, language: Language): Promise<Answer>;
}

const as = (user: TestUser) => user.access;
/**
 * `headers` is spread last and carries the case's Accept-Language; `from` is the address that the
 * request is sent from.
 */
const call = (
  api: Api,
  method: string,
  path: string,
  headers: Headers,
  options: { body?: unknown; token?: string; raw?: string; from?: string } = {},
) => api.request(method, path, { ...options, headers });

/**
 * Each call makes a new request id, so two bodies never count as the same request unless a case
 * reuses one. `overrides` replaces top-level fields whole, so changes to the profile go in the
 * second argument, which keeps its other defaults.
 */
const replyBody = (
  overrides: Record<string, unknown> = {},
  profile: Record<string, unknown> = {},
) => ({
  request_id: randomUUID(),
  action: 'reply',
  messages: [{ author_role: 'client', text: 'Hi there', source: 'manual' }],
  model_profile: {
    language: 'en',
    tone: 'styleRomantic',
    answer_length: 'short',
    want_translation: false,
    ...profile,
  },
  variant_count: 1,
  ...overrides,
});

/**
 * The refusals a socket would not let through, and a full disk: asked of the service in
 * process, its database at hand.
 */
let inProcess: InProcessService;
beforeAll(async () => {
  inProcess = await startInProcessService();
});
afterAll(() => inProcess.stop());

/**
 * Gives an injected answer the shape of one from the API client, so the same checks apply to both.
 * The headers are left empty, because the checks below read none.
 */
async function injected(options: InjectOptions): Promise<Answer> {
  const answer = await inProcess.inject(options);
  return {
    status: answer.statusCode,
    body: answer.json(),
    headers: new globalThis.Headers(),
    text: answer.body,
  };
}

const CASES: Record<RefusalId, Case> = {
  notFound: { status: 404, code: 'NOT_FOUND', send: (h) => call(t.api, 'GET', 'no/such/path', h) },
  originNotAllowed: {
    status: 403,
    code: 'ORIGIN_NOT_ALLOWED',
    // The origin is added to the language header, not put in its place. Even the open health route
    // refuses it.
    send: (h) => call(t.api, 'GET', 'health', { ...h, origin: 'http://elsewhere.test' }),
  },
  updateRequired: {
    status: 426,
    code: 'DESKTOP_UPDATE_REQUIRED',
    wording: REFUSALS.updateRequired('2.0.0'),
    // 1.9.9 is below the minimum of 2.0.0 set for this service, and the text names that minimum.
    send: (h) => call(t.api, 'GET', 'health', { ...h, 'x-velmaris-app-version': '1.9.9' }),
  },
  invalidJson: {
    status: 400,
    code: 'INVALID_JSON',
    // Sent as it stands, cut off after the colon, so the parser fails before any field is looked
    // at.
    send: (h) => call(t.api, 'POST', 'auth/login', h, { raw: '{"email":' }),
  },
  invalidId: {
    status: 400,
    code: 'INVALID_ID',
    // An id of 201 characters is refused for its form with 400; a well-formed id that matches no
    // chat gets the 404 of `chatNotFound`.
    send: (h) => call(t.api, 'GET', `member-chats/${'x'.repeat(201)}`, h, { token: as(plain) }),
  },
  validationFailed: {
    status: 400,
    code: 'VALIDATION_FAILED',
    wording: REFUSALS.validationFailed("body must have required property 'password'"),
    // The email is there and the password is not, so the validator has one thing to name, and its
    // sentence becomes part of the text in both languages.
    send: (h) => call(t.api, 'POST', 'auth/login', h, { body: { email: 'a@example.test' } }),
  },
  bodyTooLarge: {
    status: 413,
    code: 'FST_ERR_CTP_BODY_TOO_LARGE',
    // The text alone is 1,048,577 bytes, one more than 1 MiB, whatever the JSON around it adds.
    // The size is refused before the feedback's own length rule, which would answer 400.
    send: (h) =>
      call(t.api, 'POST', 'feedback', h, {
        token: as(plain),
        body: { text: 'x'.repeat(1024 * 1024 + 1) },
      }),
  },
  wrongMediaType: {
    status: 415,
    code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE',
    // The content type is set after the case's headers so that it stands. The code is Fastify's
    // own: the body is turned away before the route sees it.
    send: (h) =>
      t.api.request('POST', 'feedback', {
        token: as(plain),
        raw: 'hello',
        headers: { ...h, 'content-type': 'text/plain' },
      }),
  },
  contentLengthMismatch: {
    status: 400,
    code: 'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
    // Announces 50 bytes and delivers 2. On a real connection the server would go on waiting for
    // the other 48, so the request is injected.
    send: (h) =>
      injected({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { ...h, 'content-type': 'application/json', 'content-length': '50' },
        payload: '{}',
      }),
  },
  requestNotProcessed: {
    status: 400,
    code: 'FST_ERR_BAD_URL',
    // The last escape, %A, has one hex digit where two are needed, so the path cannot be decoded
    // and no route is looked for.
    send: (h) => injected({ method: 'GET', url: '/api/v1/%E0%A4%A', headers: h }),
  },
  storageFull: {
    status: 507,
    code: 'STORAGE_FULL',
    async send(h) {
      // The request must need to write to the database for the full disk to show, although the
      // address has no account.
      await inProcess.storage.fill();
      try {
        // `await` is needed before returning: without it the `finally` block would free the
        // storage while the request is still running.
        return await injected({
          method: 'POST',
          url: '/api/v1/auth/password-reset/request',
          headers: { ...h, 'content-type': 'application/json' },
          payload: JSON.stringify({ email: fresh('full') }),
        });
      } finally {
        await inProcess.storage.free();
      }
    },
  },
  internalError: {
    status: 500,
    code: 'INTERNAL_ERROR',
    async send(h) {
      // Makes inserts into `feedback` fail so that a valid request meets an unexpected error. The
      // undo sits in `finally` because the other language's turn uses the same database.
      const undo = await refuseInserts(t, 'feedback');
      try {
        return await call(t.api, 'POST', 'feedback', h, { token: as(plain), body: { text: 'Hi' } });
      } finally {
        await undo();
      }
    },
  },
  sessionExpired: {
    status: 401,
    code: 'INVALID_REFRESH_TOKEN',
    send: (h) => call(t.api, 'POST', 'auth/refresh', h, { body: { refresh_token: 'nope' } }),
  },
  signInRequired: {
    status: 401,
    code: 'AUTH_REQUIRED',
    send: (h) => call(t.api, 'GET', 'auth/me', h),
  },
  invalidCredentials: {
    status: 401,
    code: 'INVALID_CREDENTIALS',
    // Failed sign-ins are counted per address and two are allowed, so this one comes from an
    // address that no other case uses.
    send: (h) =>
      call(t.api, 'POST', 'auth/login', h, {
        body: { email: plain.email, password: 'not the password' },
        from: nextAddress(),
      }),
  },
  passwordTooShort: {
    status: 400,
    code: 'WEAK_PASSWORD',
    wording: REFUSALS.passwordTooShort(8),
    // The invite code is valid and the address is new, which leaves the five-letter password as
    // the one reason to refuse. The text names the minimum of 8.
    send: (h) =>
      call(t.api, 'POST', 'auth/register', h, {
        body: { email: fresh('short'), password: 'short', invite_code: INVITE },
      }),
  },
  passwordTooLong: {
    status: 400,
    code: 'PASSWORD_TOO_LONG',
    wording: REFUSALS.passwordTooLong(256),
    // 257 characters, one more than the 256 that the text names.
    send: (h) =>
      call(t.api, 'POST', 'auth/register', h, {
        body: { email: fresh('long'), password: 'p'.repeat(257), invite_code: INVITE },
      }),
  },
  invalidEmail: {
    status: 400,
    code: 'INVALID_EMAIL',
    send: (h) =>
      call(t.api, 'POST', 'auth/register', h, {
        body: { email: 'not an address', password: 'long enough password', invite_code: INVITE },
      }),
  },
  inviteCodeInvalid: {
    status: 400,
    code: 'INVITE_CODE_INVALID',
    // A wrong code and, in the next case, no code at all are told apart by their codes as well as
    // by their texts.
    send: (h) =>
      call(t.api, 'POST', 'auth/register', h, {
        body: { email: fresh('invite'), password: 'long enough password', invite_code: 'WRONG' },
      }),
  },
  inviteCodeRequired: {
    status: 400,
    code: 'INVITE_CODE_REQUIRED',
    send: (h) =>
      call(t.api, 'POST', 'auth/register', h, {
        body: { email: fresh('noinvite'), password: 'long enough password' },
      }),
  },
  emailTaken: {
    status: 409,
    code: 'EMAIL_TAKEN',
    send: (h) =>
      call(t.api, 'POST', 'auth/register', h, {
        body: { email: plain.email, password: 'long enough password', invite_code: INVITE },
      }),
  },
  resetCodeInvalid: {
    status: 400,
    code: 'RESET_CODE_INVALID',
    // No reset is ever requested for this account here, so any code is wrong.
    send: (h) =>
      call(t.api, 'POST', 'auth/password-reset/confirm', h, {
        body: { email: plain.email, code: '000000', new_password: 'long enough password' },
        from: nextAddress(),
      }),
  },
  tooManyRegistrations: {
    status: 429,
    code: 'TOO_MANY_REQUESTS',
    // Uses up the hourly allowance and returns the attempt after it. The failures are
    // registrations of a taken address, each 409 until the limit. The limit is imported from the
    // route, so the loop follows if it changes, and the new address lets the second language start
    // from zero.
    async send(h) {
      const from = nextAddress();
      const taken = () =>
        call(t.api, 'POST', 'auth/register', h, {
          body: { email: plain.email, password: 'long enough password', invite_code: INVITE },
          from,
        });
      for (let i = 0; i < REGISTRATION_FAILURES_PER_HOUR; i += 1) {
        expect((await taken()).status).toBe(409);
      }
      return taken();
    },
  },
  tooManySignIns: {
    status: 429,
    code: 'TOO_MANY_REQUESTS',
    // Each guess names a different email, so no single account collects the failures; what they
    // have in common is the address. Two get 401, the third 429.
    async send(h) {
      const from = nextAddress();
      const attempt = () =>
        call(t.api, 'POST', 'auth/login', h, {
          body: { email: fresh('guess'), password: 'guessing' },
          from,
        });
      for (let i = 0; i < LOGIN_LIMIT; i += 1) expect((await attempt()).status).toBe(401);
      return attempt();
    },
  },
  tooManyCodeRequests: {
    status: 429,
    code: 'TOO_MANY_REQUESTS',
    // Five requests succeed, although the email has no account, and the sixth is refused. Email
    // and address both stay the same, so the case does not say which of them is counted.
    async send(h) {
      const from = nextAddress();
      const email = fresh('reset');
      const ask = () =>
        call(t.api, 'POST', 'auth/password-reset/request', h, { body: { email }, from });
      for (let i = 0; i < 5; i += 1) expect((await ask()).status).toBe(200);
      return ask();
    },
  },
  tooManyAttempts: {
    status: 429,
    code: 'TOO_MANY_REQUESTS',
    // Twenty wrong codes get 400 and the twenty-first 429. The emails differ, so it is again the
    // address that reaches the limit.
    async send(h) {
      const from = nextAddress();
      const confirm = () =>
        call(t.api, 'POST', 'auth/password-reset/confirm', h, {
          body: { email: fresh('confirm'), code: '123456', new_password: 'long enough password' },
          from,
        });
      for (let i = 0; i < 20; i += 1) expect((await confirm()).status).toBe(400);
      return confirm();
    },
  },
  studioForbidden: {
    status: 403,
    code: 'STUDIO_FORBIDDEN',
    send: (h) => call(t.api, 'GET', 'workspaces/current/studio/accounts', h, { token: as(plain) }),
  },
  ownerRequired: {
    status: 403,
    code: 'OWNER_REQUIRED',
    // Being made an administrator does not make this account the owner, which listing the
    // administrators requires.
    send: (h) =>
      call(t.api, 'GET', 'workspaces/current/studio/admins', h, { token: as(administrator) }),
  },
  ownerAlreadyMember: {
    status: 409,
    code: 'ALREADY_MEMBER',
    // Shares its code with `alreadyMember`; what differs is the text, since the owner is refused
    // for adding themselves.
    send: (h) =>
      call(t.api, 'POST', 'workspaces/current/studio/members', h, {
        token: as(owner),
        body: { email: owner.email },
      }),
  },
  alreadyMember: {
    status: 409,
    code: 'ALREADY_MEMBER',
    send: (h) =>
      call(t.api, 'POST', 'workspaces/current/studio/members', h, {
        token: as(owner),
        body: { email: member.email },
      }),
  },
  memberOfOtherStudio: {
    status: 409,
    code: 'MEMBER_OF_OTHER_STUDIO',
    // The member already belongs to the first owner's studio, and an account cannot be added to a
    // second one.
    send: (h) =>
      call(t.api, 'POST', 'workspaces/current/studio/members', h, {
        token: as(otherOwner),
        body: { email: member.email },
      }),
  },
  memberNotFound: {
    status: 404,
    code: 'NOT_FOUND',
    send: (h) =>
      call(t.api, 'DELETE', `workspaces/current/studio/members/${randomUUID()}`, h, {
        token: as(owner),
      }),
  },
  accountNotFound: {
    status: 404,
    code: 'ACCOUNT_NOT_FOUND',
    send: (h) =>
      call(t.api, 'POST', 'workspaces/current/studio/admins', h, {
        token: as(owner),
        body: { email: fresh('nobody') },
      }),
  },
  ownerAlreadyAdmin: {
    status: 409,
    code: 'ALREADY_ADMIN',
    send: (h) =>
      call(t.api, 'POST', 'workspaces/current/studio/admins', h, {
        token: as(owner),
        body: { email: owner.email },
      }),
  },
  alreadyAdmin: {
    status: 409,
    code: 'ALREADY_ADMIN',
    send: (h) =>
      call(t.api, 'POST', 'workspaces/current/studio/admins', h, {
        token: as(owner),
        body: { email: administrator.email },
      }),
  },
  notStudioMember: {
    status: 409,
    code: 'NOT_STUDIO_MEMBER',
    // The account exists but is in no team: 409 here, against the 404 of `accountNotFound` for an
    // email nobody registered.
    send: (h) =>
      call(t.api, 'POST', 'workspaces/current/studio/admins', h, {
        token: as(owner),
        body: { email: plain.email },
      }),
  },
  adminNotFound: {
    status: 404,
    code: 'NOT_FOUND',
    send: (h) =>
      call(t.api, 'DELETE', `workspaces/current/studio/admins/${randomUUID()}`, h, {
        token: as(owner),
      }),
  },
  referralCodeInvalidFormat: {
    status: 400,
    code: 'REFERRAL_CODE_INVALID_FORMAT',
    send: (h) =>
      call(t.api, 'PATCH', 'referrals/code', h, { token: as(plain), body: { code: 'no' } }),
  },
  referralCodeTaken: {
    status: 409,
    code: 'REFERRAL_CODE_TAKEN',
    // The code is a configured invite code, not another user's referral code, and still counts as
    // taken.
    send: (h) =>
      call(t.api, 'PATCH', 'referrals/code', h, { token: as(plain), body: { code: INVITE } }),
  },
  adminRequired: {
    status: 403,
    code: 'ADMIN_REQUIRED',
    send: (h) => call(t.api, 'GET', 'admin/stats', h, { token: as(plain) }),
  },
  feedbackEmpty: {
    status: 400,
    code: 'FEEDBACK_EMPTY',
    send: (h) => call(t.api, 'POST', 'feedback', h, { token: as(plain), body: { text: '   ' } }),
  },
  feedbackTooLong: {
    status: 400,
    code: 'FEEDBACK_TOO_LONG',
    wording: REFUSALS.feedbackTooLong(MAX_FEEDBACK_TEXT),
    // The text is one character over the limit without counting the spaces around it, so trimming
    // does not bring it back within the limit.
    send: (h) =>
      call(t.api, 'POST', 'feedback', h, {
        token: as(plain),
        body: { text: ` ${'x'.repeat(MAX_FEEDBACK_TEXT + 1)} ` },
      }),
  },
  teamWorkspaceRequired: {
    status: 403,
    code: 'TEAM_WORKSPACE_REQUIRED',
    send: (h) =>
      call(t.api, 'POST', 'quick-replies', h, {
        token: as(plain),
        body: { text: 'Hello', shared: true },
      }),
  },
  quickReplyNotFound: {
    status: 404,
    code: 'QUICK_REPLY_NOT_FOUND',
    send: (h) =>
      call(t.api, 'PATCH', `quick-replies/${randomUUID()}`, h, {
        token: as(plain),
        body: { text: 'Hello' },
      }),
  },
  notAuthor: {
    status: 403,
    code: 'NOT_AUTHOR',
    // The member can see the shared reply, so the refusal is 403; the random id in
    // `quickReplyNotFound` gives 404.
    send: (h) =>
      call(t.api, 'PATCH', `quick-replies/${sharedReplyId}`, h, {
        token: as(member),
        body: { text: 'Mine now' },
      }),
  },
  quickReplyInvalid: {
    status: 400,
    code: 'QUICK_REPLY_INVALID',
    send: (h) =>
      call(t.api, 'POST', 'quick-replies', h, { token: as(plain), body: { text: '  ' } }),
  },
  emptyContext: {
    status: 400,
    code: 'EMPTY_CONTEXT',
    // The override replaces the whole list of messages, leaving one that is blank, so there is
    // nothing to reply to.
    send: (h) =>
      call(t.api, 'POST', 'generations', h, {
        token: as(plain),
        body: replyBody({
          messages: [{ author_role: 'client', text: '   ', source: 'manual' }],
        }),
      }),
  },
  heatLevelUnsupported: {
    status: 400,
    code: 'HEAT_LEVEL_UNSUPPORTED',
    wording: REFUSALS.heatLevelUnsupported(1, 'friendly', 'explicit'),
    // The first card is number 1 in the text, although it is at index 0 in the lists.
    send: (h) =>
      call(t.api, 'POST', 'generations', h, {
        token: as(plain),
        body: replyBody({}, { style_ids: ['friendly'], heat_levels: ['explicit'] }),
      }),
  },
  translationUnavailable: {
    status: 501,
    code: 'TRANSLATION_UNAVAILABLE',
    // The main service has no language model, so a translation is refused even though the request
    // itself is well formed.
    send: (h) =>
      call(t.api, 'POST', 'generations', h, {
        token: as(plain),
        body: replyBody({ action: 'translate', context_mode: 'full_history' }),
      }),
  },
  providerTimeout: {
    status: 504,
    code: 'PROVIDER_TIMEOUT',
    async send(h) {
      providerMode = 'hang';
      const user = await registerUser(llm.api);
      return call(llm.api, 'POST', 'generations', h, { token: as(user), body: replyBody() });
    },
  },
  providerError: {
    status: 502,
    code: 'PROVIDER_ERROR',
    async send(h) {
      providerMode = 'fail';
      const user = await registerUser(llm.api);
      return call(llm.api, 'POST', 'generations', h, { token: as(user), body: replyBody() });
    },
  },
  duplicateRequest: {
    status: 409,
    code: 'DUPLICATE_REQUEST',
    // The body is built once and sent twice. The request id is therefore the same: the first is
    // answered with 200 and the second refused.
    async send(h) {
      const body = replyBody();
      expect((await t.api.post('generations', body, as(plain))).status).toBe(200);
      return call(t.api, 'POST', 'generations', h, { token: as(plain), body });
    },
  },
  generationNotFound: {
    status: 404,
    code: 'GENERATION_NOT_FOUND',
    send: (h) =>
      call(t.api, 'POST', `generations/${randomUUID()}/variants/0/copy`, h, {
        token: as(plain),
        body: {},
      }),
  },
  variantNotFound: {
    status: 404,
    code: 'VARIANT_NOT_FOUND',
    // The generation is real and has one card, so index 7 fails on the card and not on the
    // generation.
    async send(h) {
      const body = replyBody();
      expect((await t.api.post('generations', body, as(plain))).status).toBe(200);
      return call(t.api, 'POST', `generations/${body.request_id}/variants/7/copy`, h, {
        token: as(plain),
        body: {},
      });
    },
  },
  invalidLimit: {
    status: 400,
    code: 'INVALID_LIMIT',
    send: (h) => call(t.api, 'GET', 'member-chats?limit=0', h, { token: as(plain) }),
  },
  invalidTime: {
    status: 400,
    code: 'INVALID_TIME',
    wording: REFUSALS.invalidTime('updated_after'),
    send: (h) =>
      call(t.api, 'GET', 'member-chats?updated_after=yesterday', h, { token: as(plain) }),
  },
  invalidCursor: {
    status: 400,
    code: 'INVALID_CURSOR',
    send: (h) => call(t.api, 'GET', 'member-chats?cursor=%21%21', h, { token: as(plain) }),
  },
  chatNotFound: {
    status: 404,
    code: 'CHAT_NOT_FOUND',
    send: (h) => call(t.api, 'GET', `member-chats/${randomUUID()}`, h, { token: as(plain) }),
  },
  revisionConflict: {
    status: 409,
    code: 'REVISION_CONFLICT',
    // The chat was created a moment ago, so its revision cannot be the 41 that the request
    // expects.
    async send(h) {
      const id = randomUUID();
      await t.api.put(`member-chats/${id}`, { name: 'Mark', style_id: 'romantic' }, as(plain));
      return call(t.api, 'PUT', `member-chats/${id}`, h, {
        token: as(plain),
        body: { name: 'Mark', style_id: 'romantic', expected_revision: 41 },
      });
    },
  },
  chatExists: {
    status: 409,
    code: 'CHAT_EXISTS',
    // Without an expected revision the second PUT is taken as another attempt to create the chat,
    // so it conflicts although name and style are the same.
    async send(h) {
      const id = randomUUID();
      await t.api.put(`member-chats/${id}`, { name: 'Ann', style_id: 'romantic' }, as(plain));
      return call(t.api, 'PUT', `member-chats/${id}`, h, {
        token: as(plain),
        body: { name: 'Ann', style_id: 'romantic' },
      });
    },
  },
  messageConflict: {
    status: 409,
    code: 'MESSAGE_CONFLICT',
    // The same message id arrives with another text; the conflict lies in the content, not in the
    // id being used again.
    async send(h) {
      const chat = randomUUID();
      const message = randomUUID();
      await t.api.put(`member-chats/${chat}`, { name: 'Bo', style_id: 'romantic' }, as(plain));
      const path = `member-chats/${chat}/messages/${message}`;
      await t.api.put(path, { author_role: 'client', text: 'first' }, as(plain));
      return call(t.api, 'PUT', path, h, {
        token: as(plain),
        body: { author_role: 'client', text: 'second' },
      });
    },
  },
  messageNotFound: {
    status: 404,
    code: 'MESSAGE_NOT_FOUND',
    // The chat exists, so the 404 is about the message and not about the chat.
    async send(h) {
      const chat = randomUUID();
      await t.api.put(`member-chats/${chat}`, { name: 'Cy', style_id: 'romantic' }, as(plain));
      return call(t.api, 'DELETE', `member-chats/${chat}/messages/${randomUUID()}`, h, {
        token: as(plain),
      });
    },
  },
};

/**
 * The Unicode block for Cyrillic; one letter from it is enough to match.
 */
const CYRILLIC = /[\u0400-\u04ff]/;

// The whole table runs in English and then in Russian, on the same services and accounts.
describe.each(['en', 'ru'] as const)('refusals asked for in %s', (language) => {
  it.each(Object.entries(CASES) as [RefusalId, Case][])(
    '%s answers its text and its code',
    async (id, entry) => {
      const catalogued = REFUSALS[id];
      // The catalogue holds either a finished pair of texts or a function that composes one. A
      // case's own wording wins; a function without one has no text to compare with, so it stops
      // with an error that names the refusal.
      const wording = entry.wording ?? (typeof catalogued === 'function' ? null : catalogued);
      if (wording === null) throw new Error(`${id} is composed with a value: give its wording`);
      const answer = await entry.send({ 'accept-language': language }, language);
      // Status and code are compared with the same values in both languages; just the message
      // below depends on the one asked for.
      expect({ status: answer.status, code: answer.body.code }).toEqual({
        status: entry.status,
        code: entry.code,
      });
      expect(answer.body.message).toBe(wording[language]);
      // The two texts are each in their own language.
      expect(CYRILLIC.test(wording.ru)).toBe(true);
      // The English text may hold no Cyrillic at all, while the Russian one needs just some: it
      // can carry foreign words, such as the validator's sentence.
      expect(CYRILLIC.test(wording.en)).toBe(false);
    },
  );
});

describe('texts of successful answers', () => {
  it.each(['en', 'ru'] as const)(
    'a reset request and the statistics note in %s',
    async (language) => {
      const headers = { 'accept-language': language };
      // The email belongs to no account, and the request still gets the usual notice.
      const reset = await call(t.api, 'POST', 'auth/password-reset/request', headers, {
        body: { email: fresh('notice') },
        from: nextAddress(),
      });
      expect(reset.body.message).toBe(NOTICES.resetRequested[language]);
      const stats = await call(t.api, 'GET', 'admin/stats', headers, { token: as(statistician) });
      expect(stats.status).toBe(200);
      expect(stats.body.technical).toMatchObject({ note: NOTICES.statisticsNote[language] });
    },
  );
});

describe('the language a request prefers', () => {
  // A higher weight beats an earlier place: in 'en;q=0.3, ru;q=0.7' Russian wins. Languages
  // without a text are passed over, so 'de-DE, ru;q=0.5' gives Russian and 'fr, de' English. A
  // weight of 0 rules a language out, and the row with the unreadable weight 'abc' ends in English
  // as well.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['ru', 'ru'],
    ['RU', 'ru'],
    ['ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7', 'ru'],
    ['en-US,en;q=0.9,ru;q=0.8', 'en'],
    ['de-DE, ru;q=0.5', 'ru'],
    ['en;q=0.3, ru;q=0.7', 'ru'],
    ['ru;q=0, en;q=0.1', 'en'],
    ['ru;q=0', 'en'],
    ['fr, de', 'en'],
    ['*', 'en'],
    ['ru;q=abc, en', 'en'],
  ] as const)('%j is %s', (header, expected) => {
    expect(preferredLanguage(header)).toBe(expected);
  });
});
