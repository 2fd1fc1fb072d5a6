import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GenerationResult as Result } from '@velmaris/wire';
import { registerUser, sqlRows, useTestService, type TestUser } from './harness';

// A small chat-completions server on loopback that records what it was asked.
interface Call {
  path: string;
  authorization: string | undefined;
  body: { model: string; messages: { role: string; content: string }[] };
}

/**
 * `fail` answers 500, `slow` waits and then answers as usual, `empty` is valid JSON with no
 * choices, and `garbage` is a 200 whose body is not JSON.
 */
type Mode = 'ok' | 'fail' | 'slow' | 'empty' | 'garbage';

class FakeCompletions {
  calls: Call[] = [];
  mode: Mode = 'ok';
  private server: Server = createServer((request, response) => {
    void this.handle(request).then(
      ({ status, body }) => {
        if (request.socket.destroyed) return;
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body);
      },
      () => response.destroy(),
    );
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` calls back only when every connection has ended, so kept-alive ones are cut first;
    // otherwise stopping could hang.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage): Promise<{ status: number; body: string }> {
    let raw = '';
    for await (const chunk of request) raw += String(chunk);
    const body = JSON.parse(raw) as Call['body'];
    this.calls.push({
      path: request.url ?? '',
      authorization: request.headers.authorization,
      body,
    });
    if (this.mode === 'fail') return { status: 500, body: '{"error":"boom"}' };
    // Answers only once the service has given up on it.
    if (this.mode === 'slow') await once(request.socket, 'close');
    if (this.mode === 'empty') return { status: 200, body: '{"choices":[]}' };
    if (this.mode === 'garbage') return { status: 200, body: 'not json' };
    const system = body.messages[0]?.content ?? '';
    const variant = /variant (\d) of/.exec(system)?.[1] ?? '1';
    return {
      status: 200,
      body: JSON.stringify({
        choices: [
          { message: { role: 'assistant', content: `  "Draft ${variant} by ${body.model}"  ` } },
        ],
        usage: { prompt_tokens: 1000, completion_tokens: 200 },
      }),
    };
  }
}

const fake = new FakeCompletions();
const t = useTestService(async () => {
  const base = await fake.start();
  return {
    env: {
      VELMARIS_LLM_BASE_URL: `${base}/v1`,
      VELMARIS_LLM_API_KEY: 'sk-default-key',
      VELMARIS_LLM_MODEL: 'default-model',
      // Long enough for every answer of the stand-in on a loaded machine; 'slow' never answers.
      VELMARIS_LLM_TIMEOUT_MS: '3000',
      VELMARIS_DEEPINFRA_BASE_URL: `${base}/deepinfra/v1`,
      VELMARIS_DEEPINFRA_API_KEY: 'di-key',
      VELMARIS_DEEPINFRA_MODEL: 'di-default',
      VELMARIS_ADMIN_EMAILS: 'admin@example.test',
    },
  };
});
let user: TestUser;
let admin: TestUser;

// Registering needs the running service, so this hook has to come after the one `useTestService`
// adds above. The second address is the one in `VELMARIS_ADMIN_EMAILS`, which makes that account
// the administrator.
beforeAll(async () => {
  user = await registerUser(t.api);
  admin = await registerUser(t.api, { email: 'admin@example.test' });
});
afterAll(async () => {
  await fake.stop();
});
// Without this, calls and a failing mode from one test would leak into the next, and
// `fake.calls[0]` would be an old call.
beforeEach(() => {
  fake.calls = [];
  fake.mode = 'ok';
});

/**
 * Builds a full reply request for `count` variants. `extra` is spread last over the request and
 * `profile` last over the model profile, so both win over the defaults. Each request has a fresh
 * id, by which tests find its row in the database.
 */
function reply(
  count: 1 | 2 | 3,
  extra: Record<string, unknown> = {},
  profile: Record<string, unknown> = {},
) {
  // One entry per variant, and the per-variant lists below follow it. The second slot is the
  // custom one: a count of 3 gives the styles flirt, custom, flirt, with pirate instructions in
  // the middle and null around them. A count of 1 has no custom fields at all.
  const slots = Array.from({ length: count }, (_, i) => i);
  return {
    request_id: randomUUID(),
    action: 'reply',
    context_mode: 'full_history',
    messages: [
      {
        author_role: 'system',
        text: 'Summary of earlier conversation: he is a pilot',
        source: 'manual',
      },
      {
        author_role: 'client',
        text: 'I just landed in Rome',
        source: 'manual',
        id: 'h1',
        timestamp: '2024-01-01T00:00:00.000Z',
      },
      { author_role: 'operator', text: 'Welcome back, captain', source: 'manual' },
      { author_role: 'client', text: 'Did you miss me?', source: 'manual' },
    ],
    model_profile: {
      language: 'ru',
      tone: 'styleFlirt',
      answer_length: 'long',
      want_translation: false,
      style_ids: slots.map((i) => (i === 1 ? 'custom' : 'flirt')),
      heat_levels: slots.map(() => 'hot'),
      answer_lengths: slots.map(() => 'long'),
      naturalness_levels: slots.map(() => 'neat'),
      use_webcam_dictionary: slots.map(() => false),
      use_webcam_abbreviations: slots.map(() => true),
      message_gender: 'male',
      notes: 'Chat notes about this member:\nLoves Italian food',
      ...(count > 1
        ? {
            custom_style_instructions: slots.map((i) =>
              i === 1 ? 'Talk like a pirate captain' : null,
            ),
            custom_style_negative_prompts: slots.map((i) => (i === 1 ? 'no swearing' : null)),
          }
        : {}),
      ...profile,
    },
    variant_count: count,
    ...extra,
  };
}

/**
 * The default token is read at each call, since `user` is set only in `beforeAll`.
 */
const post = (body: unknown, token = user.access) => t.api.post<Result>('generations', body, token);

describe('the OpenAI-compatible provider', () => {
  it('builds one prompt per variant from the request', async () => {
    const answer = await post(reply(2));
    expect(answer.status).toBe(200);
    expect(answer.body.provider).toBe('openai-compatible');
    expect(fake.calls).toHaveLength(2);
    for (const call of fake.calls) {
      expect(call.path).toBe('/v1/chat/completions');
      expect(call.authorization).toBe('Bearer sk-default-key');
      expect(call.body.model).toBe('default-model');
      const [system, ...conversation] = call.body.messages;
      expect(system?.role).toBe('system');
      const prompt = system?.content ?? '';
      // Each part comes from one setting in `reply`: Russian from `ru`, the man from
      // `message_gender`, the sentence count from `long`, and so on.
      for (const part of [
        'Write in Russian',
        'as a man',
        'five to seven sentences',
        'Loves Italian food',
        'no emoji',
        'pvt',
      ]) {
        expect(prompt).toContain(part);
      }
      // Client lines become `user` and operator lines `assistant`, while the summary stays a
      // system message of its own after the prompt. The id and timestamp of the first client line
      // are not passed on.
      expect(conversation).toEqual([
        { role: 'system', content: 'Summary of earlier conversation: he is a pilot' },
        { role: 'user', content: 'I just landed in Rome' },
        { role: 'assistant', content: 'Welcome back, captain' },
        { role: 'user', content: 'Did you miss me?' },
      ]);
    }
    const prompts = fake.calls.map((call) => call.body.messages[0]?.content ?? '');
    // The two prompts are found by their text, because the order in which the calls arrive is not
    // part of the check.
    const first = prompts.find((p) => p.includes('variant 1 of 2')) ?? '';
    const second = prompts.find((p) => p.includes('variant 2 of 2')) ?? '';
    expect(first).toContain('playful flirting');
    expect(first).not.toContain('pirate');
    expect(second).toContain('Talk like a pirate captain');
    expect(second).toContain('Never do or mention the following: no swearing');
    // The variants, unlike the calls, must come back in order, numbered from 1.
    expect(answer.body.variants).toEqual([
      expect.objectContaining({ index: 1, text: 'Draft 1 by default-model' }),
      expect.objectContaining({ index: 2, text: 'Draft 2 by default-model' }),
    ]);
  });

  it.each([1, 3] as const)('asks for %i variant(s) and answers as many', async (count) => {
    const answer = await post(reply(count));
    expect(answer.body.variants).toHaveLength(count);
    expect(fake.calls).toHaveLength(count);
  });

  it('puts the earlier draft into a rewrite prompt', async () => {
    await post(reply(1, { previous_reply_text: 'Old wording here', rewrite_attempt: 2 }));
    expect(fake.calls[0]?.body.messages[0]?.content).toContain('Old wording here');
    expect(fake.calls[0]?.body.messages[0]?.content).toContain('attempt 2');
  });

  it('translates with one call that names the target language', async () => {
    const answer = await post({
      request_id: randomUUID(),
      action: 'translate',
      messages: [{ author_role: 'client', text: 'Привет, как дела?', source: 'manual' }],
      model_profile: {
        language: 'en',
        tone: 'neutral',
        answer_length: 'short',
        want_translation: false,
      },
      variant_count: 1,
    });
    expect(answer.status).toBe(200);
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]?.body.messages[0]?.content).toContain('into English');
    expect(fake.calls[0]?.body.messages[1]).toEqual({ role: 'user', content: 'Привет, как дела?' });
    expect(answer.body.variants).toHaveLength(1);
  });

  it.each([
    ['an upstream error', 'fail', 502, 'provider_error'],
    ['an answer without choices', 'empty', 502, 'provider_error'],
    ['an answer that is not JSON', 'garbage', 502, 'provider_error'],
    ['no answer within the time-out', 'slow', 504, 'timeout'],
  ] as const)('answers %s (%s) with %i and records %s', async (_name, mode, status, recorded) => {
    fake.mode = mode;
    const body = reply(2);
    const answer = await post(body);
    expect(answer.status).toBe(status);
    expect(typeof (answer.body as unknown as { message: unknown }).message).toBe('string');
    expect(
      await sqlRows(t, 'SELECT status FROM generations WHERE request_id = ?', [body.request_id]),
    ).toEqual([{ status: recorded }]);
  });
});

describe('provider and model overrides', () => {
  // A single variant, so one upstream call, with the override fields laid over the request.
  const withOverride = (fields: Record<string, unknown>) => ({ ...reply(1), ...fields });

  it('sends an administrator to the chosen DeepInfra model with its own key and records its cost', async () => {
    const body = withOverride({
      provider_override: 'deepinfra',
      model_override: 'Qwen/Qwen3-235B-A22B-Instruct-2507',
    });
    const answer = await post(body, admin.access);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      provider: 'deepinfra',
      model: 'Qwen/Qwen3-235B-A22B-Instruct-2507',
    });
    expect(fake.calls[0]?.path).toBe('/deepinfra/v1/chat/completions');
    expect(fake.calls[0]?.authorization).toBe('Bearer di-key');

    const [row] = await sqlRows<{ provider: string; cost_kind: string; cost_usd: number }>(
      t,
      'SELECT provider, cost_kind, cost_usd FROM generations WHERE request_id = ?',
      [body.request_id],
    );
    // 1000 prompt tokens at $0.09/M and 200 completion tokens at $0.55/M.
    expect(row?.provider).toBe('deepinfra');
    expect(row?.cost_kind).toBe('personal');
    expect(row?.cost_usd).toBeCloseTo((1000 * 0.09 + 200 * 0.55) / 1e6, 10);
    const stats = await t.api.get<{
      money: { deepinfra_models: { model: string; generation_count: number }[] };
    }>('admin/stats', admin.access);
    expect(stats.body.money.deepinfra_models).toEqual([
      expect.objectContaining({ model: 'Qwen/Qwen3-235B-A22B-Instruct-2507', generation_count: 1 }),
    ]);
  });

  it('ignores the override for everyone else', async () => {
    // Sent with the ordinary user's token: the request succeeds on the default provider and its
    // key, and the override raises no error.
    const answer = await post(
      withOverride({ provider_override: 'deepinfra', model_override: 'x/y' }),
    );
    expect(answer.body.provider).toBe('openai-compatible');
    expect(fake.calls[0]?.body.model).toBe('default-model');
    expect(fake.calls[0]?.authorization).toBe('Bearer sk-default-key');
  });

  it('falls back to the default provider for an override that is not configured', async () => {
    // The settings above hold nothing for Gemini, so even the administrator gets the default
    // provider.
    const answer = await post(withOverride({ provider_override: 'gemini' }), admin.access);
    expect(answer.body.provider).toBe('openai-compatible');
    expect(fake.calls[0]?.path).toBe('/v1/chat/completions');
  });
});
