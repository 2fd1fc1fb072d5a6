/*
 * Walks one service through a full session while capturing its log at debug level, noting each
 * sensitive value on the way, and then searches the log for every one of them. The session
 * includes refused logins, a spent refresh token, a wrong reset code, broken JSON and a failing
 * provider, since error paths log too. The search comes after the service has stopped, so lines
 * written while closing are covered as well.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Session } from '@velmaris/wire';
import { describe, expect, it } from 'vitest';
import { readMailbox } from '../src/mailbox';
import { startTestService } from './harness';

describe('the service log', () => {
  it('holds no e-mail, password, token, code or text of a full session', async () => {
    // An upstream that fails, so the provider's failure path writes its line too.
    const upstream = createServer((_request, response) => response.writeHead(500).end('{}'));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    const t = await startTestService({
      captureLog: true,
      env: {
        VELMARIS_DEEPINFRA_BASE_URL: `http://127.0.0.1:${port}/v1`,
        VELMARIS_DEEPINFRA_API_KEY: 'sk-upstream-secret-key',
        VELMARIS_DEEPINFRA_MODEL: 'some-model',
        VELMARIS_ADMIN_EMAILS: 'private.person@example.test',
      },
    });
    // Values are noted as they are used or received, and checked together at the end. A new step
    // that sends something private has to wrap it in `keep`, or the check will not look for it.
    const secrets: string[] = [];
    const keep = (value: string): string => {
      secrets.push(value);
      return value;
    };
    try {
      const api = t.api;
      const email = keep('private.person@example.test');
      const password = keep('hunter2-very-secret');
      const registered = await api.post<Session>('auth/register', {
        email,
        password,
        invite_code: keep('INVITE-SECRET-1'),
      });
      expect(registered.status).toBe(201);
      await api.post('auth/login', { email, password: keep('wrong-password-guess') });
      const login = await api.post<Session>('auth/login', { email, password });
      const access = keep(login.body.access_token);
      keep(login.body.refresh_token);
      keep(registered.body.access_token);
      keep(registered.body.refresh_token);
      // Renewing first makes the refresh token below a used one when it is sent again, which
      // exercises that path.
      const renewed = await api.post<Session>('auth/refresh', {
        refresh_token: login.body.refresh_token,
      });
      keep(renewed.body.access_token);
      keep(renewed.body.refresh_token);
      await api.post('auth/refresh', { refresh_token: login.body.refresh_token });

      await api.post('auth/password-reset/request', { email });
      // The code is known only from the newest message in the service's mailbox folder. The wrong
      // code goes in first, then this one, so that both outcomes are logged.
      const code = keep(readMailbox(t.dataDir).at(-1)?.code ?? 'no-code');
      await api.post('auth/password-reset/confirm', {
        email,
        code: '000000',
        new_password: keep('another-new-secret'),
      });
      await api.post('auth/password-reset/confirm', {
        email,
        code,
        new_password: keep('final-new-secret'),
      });
      // Signs in with the new password, already noted above. The steps after this use the new
      // token.
      const again = await api.post<Session>('auth/login', { email, password: 'final-new-secret' });
      const token = keep(again.body.access_token);
      keep(again.body.refresh_token);

      const clientText = keep('Client says the password is swordfish');
      const generation = await api.post<{ variants: { text: string }[] }>(
        'generations',
        {
          request_id: randomUUID(),
          action: 'reply',
          messages: [{ author_role: 'client', text: clientText, source: 'manual' }],
          model_profile: {
            language: 'en',
            notes: keep('Notes: lives at 12 Secret Lane'),
            style_ids: ['flirt'],
          },
          variant_count: 1,
        },
        token,
      );
      for (const variant of generation.body.variants) keep(variant.text);
      // The override counts because this account's address is in `VELMARIS_ADMIN_EMAILS`. The
      // upstream answers 500, and the service turns that into the 502 expected below.
      const failing = await api.post(
        'generations',
        {
          request_id: randomUUID(),
          action: 'reply',
          provider_override: 'deepinfra',
          messages: [
            { author_role: 'client', text: keep('Upstream secret message'), source: 'manual' },
          ],
          model_profile: { language: 'en' },
        },
        token,
      );
      expect(failing.status).toBe(502);

      const chatId = randomUUID();
      await api.put(
        `member-chats/${chatId}`,
        {
          name: keep('Member Secret Name'),
          style_id: 'romantic',
          notes: keep('chat notes secret'),
        },
        token,
      );
      await api.put(
        `member-chats/${chatId}/messages/m1`,
        { author_role: 'client', text: keep('chat message secret'), source: 'manual' },
        token,
      );
      // The same message id again with another text, so the path for a repeated message runs too.
      await api.put(
        `member-chats/${chatId}/messages/m1`,
        { author_role: 'client', text: 'different', source: 'manual' },
        token,
      );
      await api.post(
        'quick-replies',
        { label: 'Label', text: keep('quick reply secret text') },
        token,
      );
      await api.post('feedback', { text: keep('feedback secret text') }, token);
      await api.patch('user-settings', { variant_count: 2 }, token);
      // The closing brace is missing, so parsing fails on a body that holds the address and
      // password; a parser's error message could quote them.
      await api.request('POST', 'auth/register', {
        raw: `{"email": "${email}", "password": "${password}"`,
      });
      // The altered token still contains the real one, so the search for `access` would find it.
      await api.get('auth/me', `${access}tampered`);
      await api.post('auth/logout', { refresh_token: again.body.refresh_token });
    } finally {
      await t.stop();
      // The service goes first: it holds the connections to the upstream, and `close` waits for
      // open ones to end.
      await new Promise((resolve) => upstream.close(resolve));
    }

    // The lines are kept in memory, so they can still be read after `stop` has removed the data
    // folder.
    const log = t.log();
    // These two lines prove that requests and the provider's failure were logged at all. With an
    // empty log, the search below would pass without checking anything.
    expect(log).toContain('/api/v1/auth/login');
    expect(log).toContain('generation failed');
    for (const secret of secrets) {
      // The failure message shows only the first 12 characters, enough to tell which value it was.
      expect(log, `the log holds "${secret.slice(0, 12)}…"`).not.toContain(secret);
    }
    // Not even the header's name may appear, in any case, which also catches headers logged with
    // their values masked.
    expect(log).not.toMatch(/authorization/i);
  });
});
