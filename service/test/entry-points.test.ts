/*
 * Drives the service from the outside, through its admin commands and its main program. The first
 * suite runs runAdminCommand inside the test process on the data folder of a live test service,
 * then asks that service's HTTP API whether it sees the change, so the two meet only in the stored
 * data. Its tests use different codes and emails, which keeps one test's accounts and spent
 * invites from deciding another's result. The second suite builds the bundle and runs it as a
 * child process, and learns everything about it from its printed output, its HTTP answers and its
 * exit code.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Session } from '@velmaris/wire';
import { runAdminCommand } from '../src/admin-commands';
import { Api, registerUser, useTestService } from './harness';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Puts --data-dir after the caller's arguments, so positional values keep their place behind the
 * command name. The printed lines come back joined by newlines, next to the exit code.
 */
async function admin(
  place: { dataDir: string; env: Record<string, string> },
  ...args: string[]
): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await runAdminCommand([...args, '--data-dir', place.dataDir], place.env, (line) =>
    lines.push(line),
  );
  return { code, output: lines.join('\n') };
}

describe('the admin command line', () => {
  const t = useTestService();

  it('creates invite codes that registration then requires and uses up', async () => {
    const created = await admin(t, 'create-invite', 'NIGHT-SHIFT', '--uses', '1');
    expect(created).toEqual({ code: 0, output: 'Invite code: NIGHT-SHIFT (1 use(s))' });
    const register = (email: string, invite: string) =>
      t.api.post('auth/register', { email, password: 'password123', invite_code: invite });
    expect((await register('nope@example.test', 'ANYTHING')).status).toBe(400);
    // The code was created in upper case and is accepted in lower case, so matching ignores case.
    // This registration spends the single use, which is why the next one gets 400 even with the
    // exact spelling.
    expect((await register('first@example.test', 'night-shift')).status).toBe(201);
    expect((await register('second@example.test', 'NIGHT-SHIFT')).status).toBe(400);

    const random = await admin(t, 'create-invite', '--uses', 'unlimited');
    expect(random.code).toBe(0);
    // Without a name the command picks a code itself, so the test has to read it from the output:
    // the first run of non-space characters after "Invite code: ".
    const code = /Invite code: (\S+)/.exec(random.output)?.[1] ?? '';
    expect((await register('third@example.test', code)).status).toBe(201);
    expect((await register('fourth@example.test', code)).status).toBe(201);
    expect((await admin(t, 'create-invite', code)).code).toBe(1);
  });

  it('keeps invite codes and referral codes apart', async () => {
    expect((await admin(t, 'create-invite', 'DAY-SHIFT', '--uses', 'unlimited')).code).toBe(0);
    const user = await registerUser(t.api, { invite: 'DAY-SHIFT' });
    // The invite is DAY-SHIFT and the claim is day-shift: a referral code may not equal an invite
    // code even when only the case differs. The last step of this test checks the opposite
    // direction.
    const claimed = await t.api.patch('referrals/code', { code: 'day-shift' }, user.access);
    expect(claimed.status).toBe(409);
    expect(claimed.body.code).toBe('REFERRAL_CODE_TAKEN');

    const own = await t.api.get<{ code: string }>('referrals/summary', user.access);
    expect((await admin(t, 'create-invite', own.body.code.toLowerCase())).code).toBe(1);
  });

  it('gives a one-use code to one of several registrations sent together', async () => {
    expect((await admin(t, 'create-invite', 'RUSH-HOUR', '--uses', '1')).code).toBe(0);
    // All four requests are sent before any answer is awaited, so they compete for the one use.
    // Which of them wins is left open; sorting the statuses makes the comparison independent of
    // it.
    const answers = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        t.api.post('auth/register', {
          email: `rush${n}@example.test`,
          password: 'password123',
          invite_code: 'RUSH-HOUR',
        }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400, 400]);
    const refused = answers.filter((a) => a.status === 400);
    for (const answer of refused) expect(answer.body.code).toBe('INVITE_CODE_INVALID');
  });

  it('makes administrators, creates Studios and switches workspaces', async () => {
    // The invite is cut out of "Invite code: X (1 use(s))": split at spaces, item 0 is "Invite",
    // item 1 is "code:" and item 2 is the code.
    const owner = await t.api.post<Session>('auth/register', {
      email: 'owner@example.test',
      password: 'password123',
      invite_code: (await admin(t, 'create-invite')).output.split(' ')[2] ?? '',
    });
    expect(owner.status).toBe(201);
    const token = owner.body.access_token;

    // The same access token is used before and after each command, so a change of the admin flag
    // has to show without signing in again. The upper-case OWNER also has to find the account
    // registered in lower case.
    expect((await admin(t, 'make-admin', 'OWNER@example.test')).code).toBe(0);
    expect((await t.api.get('auth/me', token)).body.is_admin).toBe(true);
    expect((await admin(t, 'remove-admin', 'owner@example.test')).code).toBe(0);
    expect((await t.api.get('auth/me', token)).body.is_admin).toBe(false);

    const studio = await admin(t, 'create-studio', 'owner@example.test', '--name', 'Day shift');
    expect(studio.code).toBe(0);
    expect((await t.api.get('workspaces/current', token)).body).toMatchObject({
      type: 'team',
      name: 'Day shift',
    });
    expect((await admin(t, 'create-studio', 'owner@example.test')).code).toBe(1);

    const id = /workspace (\S+)/.exec(studio.output)?.[1] ?? '';
    expect((await admin(t, 'set-personal', id)).code).toBe(0);
    expect((await t.api.get('workspaces/current', token)).body).toMatchObject({ type: 'personal' });
    expect((await admin(t, 'set-team', id)).code).toBe(0);
    expect((await t.api.get('workspaces/current', token)).body).toMatchObject({ type: 'team' });
  });

  // Exit code 2 stands for a command line that can't be run, such as a missing argument or an
  // unknown command. Exit code 1 stands for a known command whose values are refused or match
  // nothing.
  it.each([
    [['make-admin', 'ghost@example.test'], 1],
    [['make-admin'], 2],
    [['set-team', 'no-such-workspace'], 1],
    [['frobnicate'], 2],
    [['create-invite', 'x'], 1],
    [['create-invite', '--uses', 'many'], 1],
  ])('refuses %j with exit code %i and a message', async (args, code) => {
    const result = await admin(t, ...args);
    expect(result.code).toBe(code);
    expect(result.output.length).toBeGreaterThan(0);
  });

  it('says so when the data folder holds no service data', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'velmaris-empty-'));
    try {
      expect((await admin({ dataDir: empty, env: {} }, 'make-admin', 'a@b.co')).code).toBe(1);
      // A failed command must not leave a new database behind in a folder that had none.
      expect(existsSync(join(empty, 'velmaris.sqlite'))).toBe(false);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('npm run service', () => {
  it('builds, starts compiled with no configuration, prints its address and data folder, and stops on SIGTERM', async () => {
    execFileSync(process.execPath, ['build.mjs'], { cwd: serviceDir, stdio: 'ignore' });
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-main-'));
    // The given env replaces the parent's instead of adding to it, so no other setting of the test
    // run reaches the child. Port 0 lets the system pick a free port, which is then read from the
    // output.
    const child = spawn(process.execPath, ['dist/main.mjs'], {
      cwd: serviceDir,
      env: { PATH: process.env.PATH ?? '', VELMARIS_DATA_DIR: dataDir, VELMARIS_SERVICE_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before the signal is sent, so the exit can't be missed. The code is null
    // when a signal ends the process, so the 0 expected below means the program handled SIGTERM
    // and finished by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      // Bounded by the clock, not a count of polls: a loaded machine starts it slowly.
      const giveUp = Date.now() + 45_000;
      while (!output.includes('Data folder:') && child.exitCode === null && Date.now() < giveUp) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      expect(origin, output).toBeDefined();
      expect(output).toContain(`Data folder: ${dataDir}`);
      const api = new Api(`${origin ?? ''}/api/v1`);
      expect((await api.get('health')).status).toBe(200);
      await registerUser(api);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output).not.toContain('password');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
