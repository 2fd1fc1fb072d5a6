/*
 * Checks that feedback is stored first and forwarded to a webhook afterwards, using a local HTTP
 * server as the receiver. The server records each JSON body in received and answers with
 * webhookStatus, which a test changes to make forwarding fail. The tests share one service, one
 * user and these two variables, and run in order: the second counts on the delivery made by the
 * first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, sqlRows, until, useTestService, type TestUser } from './harness';

const received: Record<string, unknown>[] = [];
let webhookStatus = 200;
const webhook = createServer((request, response) => {
  let raw = '';
  request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
  request.on('end', () => {
    received.push(JSON.parse(raw) as Record<string, unknown>);
    response.writeHead(webhookStatus).end();
  });
});

/**
 * The webhook must be listening before the service gets its settings, because port 0 is replaced
 * by a real port only once the server is bound.
 */
const t = useTestService(async () => {
  await new Promise<void>((resolve) => webhook.listen(0, '127.0.0.1', resolve));
  const port = (webhook.address() as AddressInfo).port;
  return { env: { VELMARIS_FEEDBACK_WEBHOOK_URL: `http://127.0.0.1:${port}/hook` } };
});
let user: TestUser;

beforeAll(async () => {
  user = await registerUser(t.api);
});
afterAll(async () => {
  await new Promise((resolve) => webhook.close(resolve));
});

const storedFeedback = () => sqlRows(t, 'SELECT * FROM feedback ORDER BY created_at');

describe('feedback', () => {
  it('stores the trimmed text with the client headers and forwards it to the webhook', async () => {
    const answer = await t.api.request('POST', 'feedback', {
      body: { text: '  The panel is great  ', product_code: 'desktop' },
      token: user.access,
      headers: {
        'X-Velmaris-App-Version': '1.2.3',
        'X-Velmaris-Platform': 'windows',
        'X-Velmaris-Client': 'desktop',
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ ok: true });
    await until(() => received.length > 0);
    expect(received[0]).toMatchObject({
      text: 'The panel is great',
      email: user.email,
      product_code: 'desktop',
      app_version: '1.2.3',
    });
    // The webhook having received the text does not mean that the row is marked yet, so the mark
    // is awaited separately.
    await until(async () => (await storedFeedback())[0]?.forwarded_at !== null);
    expect((await storedFeedback())[0]).toMatchObject({
      user_id: user.id,
      text: 'The panel is great',
      app_version: '1.2.3',
      platform: 'windows',
    });
    expect((await storedFeedback())[0]?.forwarded_at).not.toBeNull();
  });

  it('keeps the feedback when the webhook fails', async () => {
    webhookStatus = 500;
    const answer = await t.api.post(
      'feedback',
      { text: 'Second note', product_code: 'desktop' },
      user.access,
    );
    expect(answer.status).toBe(201);
    // The first test left one delivery in received, so a length above 1 means that this one has
    // arrived.
    await until(() => received.length > 1);
    const row = (await storedFeedback()).find((r) => r.text === 'Second note');
    expect(row?.forwarded_at).toBeNull();
    webhookStatus = 200;
  });

  it.each([
    ['a blank text', { text: '   ' }],
    ['no text', { product_code: 'desktop' }],
    ['a number', { text: 42 }],
    ['a text over 5000 characters', { text: 'a'.repeat(5001) }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    // Earlier tests have already stored rows, so the count is compared with the one before the
    // request and not with zero.
    const before = (await storedFeedback()).length;
    const answer = await t.api.post('feedback', body, user.access);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    expect(await storedFeedback()).toHaveLength(before);
  });

  it('answers 401 without a token', async () => {
    expect((await t.api.post('feedback', { text: 'hello' })).status).toBe(401);
  });
});
