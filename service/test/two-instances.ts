// Two service instances, each a process of its own, on one database: what must hold in total
// across them. Shared by the service tests (short) and by scripts/two-instances.ts (long).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Session } from '@velmaris/wire';
import { runAdminCommand } from '../src/admin-commands';
import { readMailbox } from '../src/mailbox';
import { type ChildService, startChildService } from './child-service';
import { type Answer, type Api, registerUser, storedChatIds } from './client';
import { type DatabasePlace, sqlValue } from './database';

export interface TwoInstanceOptions {
  /** Rounds of 50 revisioned PUTs. */
  putRounds: number;
  /** One-use invite codes, each claimed on both instances at once. */
  inviteCodes: number;
  /** Refresh tokens, each presented to both instances at once. */
  refreshes: number;
  /** Wrong passwords sent together, spread over both instances. */
  guesses: number;
  /** Kills of one instance during write bursts on both. */
  kills: number;
  /**
   * The database both use (the env of a test database): each has a data folder of its own on
   * PostgreSQL, and both the same one on SQLite.
   */
  env: Record<string, string>;
  /** Progress lines, for the script. */
  log?: (line: string) => void;
}

export interface TwoInstanceReport {
  puts: { rounds: number; winnersPerRound: number[]; ms: number };
  invites: { codes: number; claimedTwice: number; unclaimed: number; ms: number };
  refreshes: {
    presented: number;
    /** Presentations answered 200 (both of a pair are, within the grace period). */
    renewed: number;
    /** Families left with more than one unused refresh token (a rotation counted twice). */
    forked: number;
    /** Families that still renew once more afterwards. */
    alive: number;
    ms: number;
  };
  /**
   * Right passwords for one account sent together over both, more than the limit: those that
   * find the room taken by attempts under way wait for them, on the other instance too.
   */
  rightTogether: { sent: number; signedIn: number; ms: number };
  guesses: { sent: number; limit: number; counted: number; refused: number; ms: number };
  /** Wrong reset codes sent together over both, then the right one: refused, attempts used up. */
  resetCodes: { sent: number; rightCodeAfterwards: string; ms: number };
  kills: { rounds: number; answered: number; lost: string[] };
}

const LOGIN_LIMIT = 20;

function settle(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
}

export async function runTwoInstanceCheck(options: TwoInstanceOptions): Promise<TwoInstanceReport> {
  const log = options.log ?? (() => undefined);
  const shared = options.env.VELMARIS_DATABASE_URL === undefined;
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'velmaris-instance-')));
  const dataDir = (i: number): string => (shared ? dirs[0] : dirs[i]) ?? '';
  const place: DatabasePlace = { dataDir: dataDir(0), env: options.env };
  const env = {
    ...options.env,
    VELMARIS_LOGIN_FAILURE_LIMIT: String(LOGIN_LIMIT),
    // Accepted beside the one-use codes issued below.
    VELMARIS_INVITE_CODES: 'WELCOME',
  };
  const start = (i: number) => startChildService(dataDir(i), env);
  // Started together on a database neither has migrated yet.
  const instances: ChildService[] = await Promise.all([start(0), start(1)]);
  const api = (i: number): Api => (instances[i % 2] as ChildService).api;
  const elapsed = (since: number) => Math.round(performance.now() - since);
  try {
    const owner = await registerUser(api(0));

    // Revisioned PUTs: 50 at once on the same revision, split over both; one wins each round.
    let since = performance.now();
    const chat = `shared-${randomUUID()}`;
    let revision = Number(
      (
        await api(1).put(
          `member-chats/${chat}`,
          { name: 'Shared', style_id: 'romantic' },
          owner.access,
        )
      ).body.revision,
    );
    const winnersPerRound: number[] = [];
    for (let round = 0; round < options.putRounds; round += 1) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          api(i).put(
            `member-chats/${chat}`,
            {
              name: `Round ${round} writer ${i}`,
              style_id: 'romantic',
              expected_revision: revision,
            },
            owner.access,
          ),
        ),
      );
      const won = answers.filter((answer) => answer.status === 200);
      if (won.length + answers.filter((a) => a.status === 409).length !== 50) {
        throw new Error(`a revisioned PUT answered ${JSON.stringify(settle(answers))}`);
      }
      winnersPerRound.push(won.length);
      revision = Number(won[0]?.body.revision ?? revision);
    }
    const puts = { rounds: options.putRounds, winnersPerRound, ms: elapsed(since) };
    log(`revisioned PUTs: ${JSON.stringify(puts.winnersPerRound)} winners per round`);

    // One-use invite codes, each claimed by two registrations at once, one on each instance.
    since = performance.now();
    const codes = Array.from({ length: options.inviteCodes }, () => `ONCE-${randomUUID()}`);
    for (const code of codes) {
      const made = await runAdminCommand(
        ['create-invite', code, '--uses', '1', '--data-dir', dataDir(0)],
        options.env,
        () => undefined,
      );
      if (made !== 0) throw new Error('the invite code was not created');
    }
    let claimedTwice = 0;
    let unclaimed = 0;
    for (const [n, code] of codes.entries()) {
      // From an address of its own each, so that the refusals stay under the registration limit.
      const from = `127.0.${1 + Math.floor(n / 200)}.${2 + (n % 200)}`;
      const answers = await Promise.all(
        [0, 1].map((i) =>
          api(i).request('POST', 'auth/register', {
            body: {
              email: `invited-${n}-${i}-${randomUUID()}@example.test`,
              password: 'correct horse battery',
              invite_code: code,
            },
            from,
          }),
        ),
      );
      const created = answers.filter((answer) => answer.status === 201).length;
      if (created > 1) claimedTwice += 1;
      if (created === 0) unclaimed += 1;
    }
    const invites = { codes: codes.length, claimedTwice, unclaimed, ms: elapsed(since) };
    log(`invite codes: ${JSON.stringify(invites)}`);

    // A refresh token presented to both at once.
    since = performance.now();
    let renewed = 0;
    let forked = 0;
    let alive = 0;
    for (let n = 0; n < options.refreshes; n += 1) {
      const user = await registerUser(api(n));
      const answers = await Promise.all(
        [0, 1].map((i) => api(i).post<Session>('auth/refresh', { refresh_token: user.refresh })),
      );
      renewed += answers.filter((answer) => answer.status === 200).length;
      const unused = await sqlValue(
        place,
        `SELECT COUNT(*) AS n FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id
         WHERE f.user_id = ? AND t.used_at_ms IS NULL`,
        [user.id],
      );
      if (Number(unused) > 1) forked += 1;
      const last = answers.findLast((answer) => answer.status === 200);
      const next = await api(n + 1).post('auth/refresh', {
        refresh_token: last?.body.refresh_token ?? '',
      });
      if (next.status === 200) alive += 1;
    }
    const refreshes = {
      presented: options.refreshes * 2,
      renewed,
      forked,
      alive,
      ms: elapsed(since),
    };
    log(`refresh tokens: ${JSON.stringify(refreshes)}`);

    // Right passwords for one account, more of them at once than the limit, over both.
    since = performance.now();
    const target = await registerUser(api(1));
    const rightOnes = await Promise.all(
      Array.from({ length: LOGIN_LIMIT + 10 }, (_, i) =>
        api(i).post('auth/login', { email: target.email, password: target.password }),
      ),
    );
    const rightTogether = {
      sent: rightOnes.length,
      signedIn: rightOnes.filter((answer) => answer.status === 200).length,
      ms: elapsed(since),
    };
    log(`right passwords together: ${JSON.stringify(rightTogether)}`);

    // Wrong passwords for one account from one address, all at once, spread over both.
    since = performance.now();
    const guesses = await Promise.all(
      Array.from({ length: options.guesses }, (_, i) =>
        api(i).post('auth/login', { email: target.email, password: `guess ${i}` }),
      ),
    );
    const right = await api(0).post('auth/login', {
      email: target.email,
      password: target.password,
    });
    const statuses = settle([...guesses, right]);
    const guessed = {
      sent: options.guesses,
      limit: LOGIN_LIMIT,
      counted: statuses[401] ?? 0,
      refused: statuses[429] ?? 0,
      ms: elapsed(since),
    };
    log(`sign-in guesses: ${JSON.stringify(guessed)}`);

    // Wrong reset codes for one account, all at once, spread over both; then the right one.
    since = performance.now();
    const forgetful = await registerUser(api(0));
    await api(0).post('auth/password-reset/request', { email: forgetful.email });
    const mailed = () => readMailbox(dataDir(0)).find((m) => m.to === forgetful.email)?.code;
    for (let i = 0; i < 500 && mailed() === undefined; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const code = mailed() ?? '';
    const confirm = (i: number, guess: string) =>
      api(i).post('auth/password-reset/confirm', {
        email: forgetful.email,
        code: guess,
        new_password: 'a brand new password',
      });
    const wrongCodes = 10;
    await Promise.all(
      Array.from({ length: wrongCodes }, (_, i) =>
        confirm(i, String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')),
      ),
    );
    const resetCodes = {
      sent: wrongCodes,
      rightCodeAfterwards: String((await confirm(1, code)).body.code ?? 'accepted'),
      ms: elapsed(since),
    };
    log(`reset codes: ${JSON.stringify(resetCodes)}`);

    // Write bursts on both; one instance is killed in the middle of each, and started again.
    const writer = await registerUser(api(0));
    const answered: string[] = [];
    for (let round = 0; round < options.kills; round += 1) {
      let stop = false;
      const burst = async (w: number): Promise<void> => {
        const to = api(w);
        for (let n = 0; !stop; n += 1) {
          const id = `k${round}-w${w}-n${n}`;
          try {
            const put = await to.put(
              `member-chats/${id}`,
              { name: id, style_id: 'romantic' },
              writer.access,
            );
            if (put.status === 201) answered.push(id);
          } catch {
            return; // the instance is gone
          }
        }
      };
      const bursts = Promise.all(Array.from({ length: 20 }, (_, w) => burst(w)));
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 250));
      const victim = round % 2;
      await instances[victim]?.kill();
      // The other instance goes on writing a while alone.
      await new Promise((resolve) => setTimeout(resolve, 100));
      stop = true;
      await bursts;
      instances[victim] = await start(victim);
    }
    const stored = await storedChatIds(api(1), writer);
    const kills = {
      rounds: options.kills,
      answered: answered.length,
      lost: answered.filter((id) => !stored.has(id)),
    };
    log(`kills: ${kills.rounds}, ${kills.answered} answered writes, ${kills.lost.length} lost`);
    return { puts, invites, refreshes, rightTogether, guesses: guessed, resetCodes, kills };
  } finally {
    await Promise.all(instances.map((instance) => instance.kill()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
