// A full disk: every request that needs room is refused with a code of its own, and the run of
// refusals is logged once, not once a request.
import { describe, expect, it } from 'vitest';
import { startInProcessService } from './harness';

describe('a full disk', () => {
  it('answers 507 STORAGE_FULL to sign-in, reset and writes, logging the run once', async () => {
    const service = await startInProcessService();
    const { storage } = service;
    try {
      const email = 'full@example.test';
      const registered = await service.post('auth/register', {
        email,
        password: 'correct horse battery',
        invite_code: 'WELCOME',
      });
      expect(registered.status).toBe(201);
      const token = String(registered.body.access_token);
      await storage.fill();

      const answers = [
        await service.post('auth/login', { email, password: 'not the password' }),
        await service.post('auth/login', { email, password: 'correct horse battery' }),
        await service.post('auth/password-reset/request', { email }),
        await service.request('PUT', 'member-chats/big', {
          token,
          body: { name: 'Big', style_id: 'romantic', notes: 'n'.repeat(50_000) },
        }),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(507);
        expect(answer.body).toMatchObject({ code: 'STORAGE_FULL', message: expect.any(String) });
      }
      const lines = service.log().split('\n');
      expect(lines.filter((line) => line.includes('storage is full'))).toHaveLength(1);
      expect(service.log()).not.toContain('request failed');

      // Room again: the service goes on without a restart.
      await storage.free();
      const again = await service.post('auth/login', { email, password: 'correct horse battery' });
      expect(again.status).toBe(200);
    } finally {
      await service.stop();
    }
  });
});
