import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startService } from '../src/server';
import { Api, registerUser, startTestService, useTestService } from './harness';

const t = useTestService();

/**
 * `base` gets its default at the time of the call, which matters because `t.service` throws until
 * the service has started. The request is the OPTIONS question a browser asks before a PUT with
 * custom headers; no PUT follows it.
 */
const preflight = (origin: string, base = t.service.apiBaseUrl) =>
  fetch(`${base}/member-chats/abc`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'PUT',
      'access-control-request-headers':
        'authorization,content-type,x-velmaris-client,x-velmaris-app-version,x-velmaris-platform',
    },
  });

describe('CORS', () => {
  it.each([
    'velmaris://panel',
    'http://panel.velmaris.localhost',
    'http://localhost:5173',
    'http://127.0.0.1:5173',
  ])('lets %s call with the client headers and every method the panel uses', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    const methods = answer.headers.get('access-control-allow-methods') ?? '';
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])
      expect(methods).toContain(method);
    // Header names ignore case, so the list is lowered before it is searched.
    const headers = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of [
      'authorization',
      'content-type',
      'x-velmaris-client',
      'x-velmaris-app-version',
      'x-velmaris-platform',
    ]) {
      expect(headers).toContain(header);
    }
    // A browser checks the answer to the real request as well as the preflight, so the origin has
    // to be named on both.
    const get = await fetch(`${t.service.apiBaseUrl}/health`, { headers: { origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('refuses pages of any other origin outright', async () => {
    const answer = await preflight('http://evil.example');
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // Browsers send the origin `null` for pages without one of their own, such as a sandboxed
    // frame. It gets 403, not the 401 of a failed login, so the origin is what decides here.
    const login = await t.api.request('POST', 'auth/login', {
      body: { email: 'a@b.co', password: 'whatever1' },
      headers: { origin: 'null' },
    });
    expect(login.status).toBe(403);
    expect(typeof login.body.message).toBe('string');
  });

  it('serves requests without an Origin', async () => {
    expect((await t.api.get('health')).status).toBe(200);
  });

  it('replaces the defaults with VELMARIS_ALLOWED_ORIGINS', async () => {
    const custom = await startTestService({
      env: { VELMARIS_ALLOWED_ORIGINS: 'https://panel.example, velmaris://other' },
    });
    try {
      expect(
        (await preflight('https://panel.example', custom.service.apiBaseUrl)).status,
      ).toBeLessThan(300);
      expect((await preflight('velmaris://other', custom.service.apiBaseUrl)).status).toBeLessThan(
        300,
      );
      expect((await preflight('velmaris://panel', custom.service.apiBaseUrl)).status).toBe(403);
    } finally {
      await custom.stop();
    }
  });
});

describe('caching', () => {
  it('tells every cache to keep no answer: account details, refusals and the health check', async () => {
    const user = await registerUser(t.api);
    const answers = [
      await t.api.get('auth/me', user.access),
      await t.api.get('auth/me'),
      await t.api.get('health'),
      await t.api.get('no/such/route'),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 401, 200, 404]);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('version gate', () => {
  const gated = useTestService({ env: { VELMARIS_MIN_APP_VERSION: '1.4.0-beta.2' } });

  // The rows follow semantic-version order against 1.4.0-beta.2. Numeric parts compare as numbers,
  // so beta.10 is newer than beta.2 and 1.10.0 newer than 1.4.0, where comparing text would say
  // the opposite. `beta` alone has fewer parts than `beta.2` and is older, and a pre-release is
  // older than its release. `unknown` is not a version and passes.
  it.each([
    ['1.3.9', 426],
    ['0.9.0', 426],
    ['1.4.0-alpha.7', 426],
    ['1.4.0-beta', 426],
    ['1.4.0-beta.1', 426],
    ['1.4.0-beta.2', 200],
    ['1.4.0-beta.10', 200],
    ['1.4.0-rc.1', 200],
    ['1.4.0', 200],
    ['1.10.0', 200],
    ['unknown', 200],
  ])('answers a request from version %s with %i', async (version, status) => {
    const answer = await gated.api.request('GET', 'health', {
      headers: { 'X-Velmaris-App-Version': version },
    });
    expect(answer.status).toBe(status);
    if (status === 426) {
      expect(answer.body.code).toBe('DESKTOP_UPDATE_REQUIRED');
      expect(typeof answer.body.message).toBe('string');
    }
  });

  it('gates sign-in and renewal before looking at the body, and leaves calls without the header alone', async () => {
    const old = { 'X-Velmaris-App-Version': '1.0.0' };
    // This body lacks both credentials, and the refresh token below is made up. Getting 426 for
    // both shows that the gate answers before the body is judged.
    const login = await gated.api.request('POST', 'auth/login', { body: {}, headers: old });
    expect(login.status).toBe(426);
    const refresh = await gated.api.request('POST', 'auth/refresh', {
      body: { refresh_token: 'x' },
      headers: old,
    });
    expect(refresh.status).toBe(426);
    expect((await gated.api.post('auth/password-reset/request', { email: 'a@b.co' })).status).toBe(
      200,
    );
  });

  it('refuses to start with a minimum that is not a version', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-gate-'));
    try {
      // The start rejects, so there is no service to stop, only the folder to remove.
      await expect(
        startService({ port: 0, dataDir, env: { VELMARIS_MIN_APP_VERSION: 'latest' } }),
      ).rejects.toBeInstanceOf(ConfigError);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('bad input', () => {
  // These bodies are given as raw text because an object could not express them: in an object
  // literal `__proto__` sets the prototype, and `JSON.stringify` would then leave it out. The
  // oversized row carries 2 * 1024 * 1024 = 2,097,152 characters in the password alone.
  it.each([
    ['malformed JSON', 400, { raw: '{"email": "a@b.co",' }],
    ['a JSON array', 400, { raw: '[1,2,3]' }],
    ['an empty body', 400, { raw: '' }],
    [
      'a prototype key',
      400,
      {
        raw: '{"__proto__": {"admin": true}, "email": "a@b.co", "password": "12345678", "invite_code": "x"}',
      },
    ],
    ['a text body', 415, { raw: 'email=a@b.co', headers: { 'content-type': 'text/plain' } }],
    [
      'an oversized body',
      413,
      {
        raw: JSON.stringify({
          email: 'big@example.test',
          password: 'x'.repeat(2 * 1024 * 1024),
          invite_code: 'x',
        }),
      },
    ],
  ])(
    'answers %s with %i and a text message, and stores nothing',
    async (_name, status, options) => {
      const answer = await t.api.request('POST', 'auth/register', options);
      expect(answer.status).toBe(status);
      expect(typeof answer.body.message).toBe('string');
      expect(answer.text).not.toContain('password');
      // Only the oversized row uses this address. A 401 means that its registration left no
      // account behind.
      const login = await t.api.post('auth/login', { email: 'big@example.test', password: 'x' });
      expect(login.status).toBe(401);
    },
  );

  it('reads valid JSON nested 200,000 levels deep with a lone surrogate escape in it', async () => {
    const depth = 200_000;
    const deep = `${'['.repeat(depth)}"\\uD800"${']'.repeat(depth)}`;
    const raw = `{"email": "deep@example.test", "password": "not the password", "extra": ${deep}}`;
    const answer = await t.api.request('POST', 'auth/login', { raw });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('INVALID_CREDENTIALS');
  });

  // A known path with a method it does not serve gets 404 here, not 405. In the last row `..` is
  // folded away when the URL is parsed, so the request leaves the API prefix.
  it.each([
    ['an unknown path', 'GET', 'no-such-endpoint'],
    ['an unknown method', 'PATCH', 'member-chats'],
    ['a path outside the API', 'GET', '../nothing-here'],
  ])('answers %s with 404 and a text message', async (_name, method, path) => {
    const answer = await t.api.request(method, path);
    expect(answer.status).toBe(404);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('start-up', () => {
  it('binds loopback by default and keeps its generated token secret across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-restart-'));
    try {
      const first = await startService({ port: 0, dataDir });
      expect(first.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const user = await registerUser(new Api(first.apiBaseUrl));
      await first.close();
      // The mask drops the file-type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(join(dataDir, 'token-secret')).mode & 0o777).toBe(0o600);

      const second = await startService({ port: 0, dataDir });
      try {
        // The first run issued this token, so the second accepts it only if it took the same
        // secret from the folder.
        const me = await new Api(second.apiBaseUrl).get('auth/me', user.access);
        expect(me.status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stops with a clear error on a damaged token-secret file and leaves the file alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-damaged-'));
    try {
      writeFileSync(join(dataDir, 'token-secret'), 'half\n');
      const start = startService({ port: 0, dataDir });
      // One start is awaited twice. A rejected promise keeps its reason, so class and message are
      // checked on the same failure.
      await expect(start).rejects.toBeInstanceOf(ConfigError);
      await expect(start).rejects.toThrow(/token-secret is damaged/);
      expect(readFileSync(join(dataDir, 'token-secret'), 'utf8')).toBe('half\n');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reads back the secret it generated and leaves no temporary file', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-twice-'));
    try {
      const first = loadConfig({ env: {}, dataDir });
      const second = loadConfig({ env: {}, dataDir });
      expect(second.tokenSecret.equals(first.tokenSecret)).toBe(true);
      // The exact listing would also show a temporary file left over from writing the secret.
      expect(readdirSync(dataDir)).toEqual(['token-secret']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a token secret shorter than 32 characters', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-secret-'));
    try {
      await expect(
        startService({ port: 0, dataDir, env: { VELMARIS_TOKEN_SECRET: 'short' } }),
      ).rejects.toBeInstanceOf(ConfigError);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the settings of a service on PostgreSQL', () => {
  const url = 'postgres://velmaris:s3cret-pw@db.example.test/velmaris';

  it('refuses to start without a token secret of its own, and writes none', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-shared-'));
    try {
      expect(() => loadConfig({ env: { VELMARIS_DATABASE_URL: url }, dataDir })).toThrow(
        /VELMARIS_TOKEN_SECRET is required/,
      );
      expect(readdirSync(dataDir)).toEqual([]);
      const secret = 'a secret every instance is given, long enough';
      const config = loadConfig({
        env: { VELMARIS_DATABASE_URL: url, VELMARIS_TOKEN_SECRET: secret },
        dataDir,
      });
      expect(config.tokenSecret.toString('utf8')).toBe(secret);
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['another scheme', 'mysql://velmaris:s3cret-pw@db.example.test/velmaris'],
    ['no URL at all', 'velmaris:s3cret-pw@db.example.test'],
  ])('refuses %s without repeating it', (_name, value) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-url-'));
    try {
      let message = '';
      try {
        loadConfig({ env: { VELMARIS_DATABASE_URL: value }, dataDir });
      } catch (error) {
        expect(error).toBeInstanceOf(ConfigError);
        message = (error as Error).message;
      }
      expect(message).toMatch(/VELMARIS_DATABASE_URL/);
      expect(message).not.toContain('s3cret');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('behind a reverse proxy', () => {
  const guess = (api: Api, email: string, from: string, forwardedFor: string) =>
    api.request('POST', 'auth/login', {
      body: { email, password: 'not the password' },
      from,
      headers: { 'x-forwarded-for': forwardedFor },
    });

  /** Statuses of wrong sign-ins sent one after another. */
  async function statuses(send: (i: number) => Promise<{ status: number }>, count: number) {
    const answers: number[] = [];
    for (let i = 0; i < count; i += 1) answers.push((await send(i)).status);
    return answers;
  }

  it('counts the client address the trusted proxy forwards, and only its', async () => {
    const proxied = await startTestService({
      env: { VELMARIS_TRUSTED_PROXIES: '127.0.0.1', VELMARIS_LOGIN_FAILURE_LIMIT: '3' },
    });
    try {
      const user = await registerUser(proxied.api);
      // Through the proxy (127.0.0.1): each client its own count.
      expect(
        await statuses(() => guess(proxied.api, user.email, '127.0.0.1', '203.0.113.7'), 4),
      ).toEqual([401, 401, 401, 429]);
      expect(
        await statuses(() => guess(proxied.api, user.email, '127.0.0.1', '203.0.113.8'), 1),
      ).toEqual([401]);
      // Straight from another address, a forwarding header of its own making changes nothing.
      expect(
        await statuses((i) => guess(proxied.api, user.email, '127.0.0.2', `198.51.100.${i}`), 4),
      ).toEqual([401, 401, 401, 429]);
    } finally {
      await proxied.stop();
    }
  });

  it('ignores forwarding headers without the setting', async () => {
    const direct = await startTestService({ env: { VELMARIS_LOGIN_FAILURE_LIMIT: '3' } });
    try {
      const user = await registerUser(direct.api);
      expect(
        await statuses((i) => guess(direct.api, user.email, '127.0.0.1', `198.51.100.${i}`), 4),
      ).toEqual([401, 401, 401, 429]);
    } finally {
      await direct.stop();
    }
  });

  it.each([['*'], ['true'], ['10.0.0.0/33'], ['proxy.example.test'], ['10.0.0.1/8/8']])(
    'refuses %s as a trusted proxy',
    (value) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-proxies-'));
      try {
        expect(() => loadConfig({ env: { VELMARIS_TRUSTED_PROXIES: value }, dataDir })).toThrow(
          ConfigError,
        );
        expect(
          loadConfig({
            env: { VELMARIS_TRUSTED_PROXIES: '10.0.0.7, 172.16.0.0/12, ::1, loopback' },
            dataDir,
          }).trustedProxies,
        ).toEqual(['10.0.0.7', '172.16.0.0/12', '::1', 'loopback']);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
