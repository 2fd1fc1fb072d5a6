// `npx tsx scripts/auth-limits-probe.ts`: what the sign-in and reset limits let through, in figures:
// right passwords sent together from one address, what a stranger with ten addresses can do to an
// account and its owner, and the time of a reset request for a known and an unknown e-mail. The
// service runs in this process over loopback, on a clock the probe moves by the hour.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Session } from '@velmaris/wire';
import { startService } from '../service/src/server';
import { Api, registerUser, type TestUser } from '../service/test/client';

const HOUR_MS = 60 * 60 * 1000;
let offset = 0;
const now = (): number => Date.now() + offset;

const tally = (statuses: number[]): string => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n}×${status}`).join(', ');
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-limits-probe-'));
  const service = await startService({ port: 0, dataDir, now });
  const api = new Api(service.apiBaseUrl);
  try {
    const login = (user: TestUser, from: string, password: string, device_token?: string) =>
      api.request<Session>('POST', 'auth/login', {
        body: { email: user.email, password, ...(device_token ? { device_token } : {}) },
        from,
      });

    // Right passwords sent together from one address.
    const one = await registerUser(api);
    const together = await Promise.all(
      Array.from({ length: 40 }, () => login(one, '127.0.0.7', one.password)),
    );
    console.log(
      `40 right sign-ins of one account together from one address: ${tally(together.map((a) => a.status))}`,
    );
    const team = await Promise.all(Array.from({ length: 40 }, () => registerUser(api)));
    const started = performance.now();
    const teamAnswers = await Promise.all(
      team.map((user) => login(user, '127.0.0.8', user.password)),
    );
    console.log(
      `40 right sign-ins of 40 accounts together from one address: ${tally(teamAnswers.map((a) => a.status))} in ${Math.round(performance.now() - started)} ms`,
    );

    // A victim with a known address and device; a stranger with ten addresses.
    const victim = await registerUser(api);
    const home = await login(victim, '127.0.0.2', victim.password);
    const device = home.body.device_token ?? '';
    const strangers = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    for (let hour = 1; hour <= 2; hour += 1) {
      const guessed = performance.now();
      const guesses = await Promise.all(
        strangers.map(async (from) => {
          const statuses: number[] = [];
          for (let i = 0; i < 40; i += 1)
            statuses.push((await login(victim, from, `guess ${hour}-${i}`)).status);
          return statuses;
        }),
      );
      console.log(
        `hour ${hour}: stranger's 400 guesses from 10 addresses: ${tally(guesses.flat())} in ${Math.round(performance.now() - guessed)} ms`,
      );
      const victimFrom = [
        ['known address', await login(victim, '127.0.0.2', victim.password)],
        ['known device, new address', await login(victim, '127.0.2.1', victim.password, device)],
        ['new device and address', await login(victim, '127.0.2.2', victim.password)],
      ] as const;
      console.log(
        `hour ${hour}: victim signs in from ${victimFrom.map(([name, a]) => `${name} ${a.status}`).join('; ')}`,
      );
      offset += HOUR_MS;
    }

    // Reset: the stranger asks for codes from ten addresses, then guesses.
    const reset = (from: string, device_token?: string) =>
      api.request('POST', 'auth/password-reset/request', {
        body: { email: victim.email, ...(device_token ? { device_token } : {}) },
        from,
      });
    const asked = await Promise.all(
      strangers.map(async (from) => {
        const statuses: number[] = [];
        for (let i = 0; i < 8; i += 1) statuses.push((await reset(from)).status);
        return statuses;
      }),
    );
    console.log(`stranger's 80 reset requests from 10 addresses: ${tally(asked.flat())}`);
    console.log(
      `victim's reset request: known device ${(await reset('127.0.2.1', device)).status}, known address ${(await reset('127.0.0.2')).status}, new device and address ${(await reset('127.0.2.3')).status}`,
    );
    const confirms = await Promise.all(
      strangers.map(async (from) => {
        const statuses: number[] = [];
        for (let i = 0; i < 25; i += 1) {
          const answer = await api.request('POST', 'auth/password-reset/confirm', {
            body: {
              email: victim.email,
              code: String(100000 + i),
              new_password: 'stolen password',
            },
            from,
          });
          statuses.push(answer.status);
        }
        return statuses;
      }),
    );
    console.log(`stranger's 250 wrong confirmations from 10 addresses: ${tally(confirms.flat())}`);

    // The time of a reset request, a known e-mail against an unknown one, alternating.
    offset += HOUR_MS;
    const accounts = await Promise.all(Array.from({ length: 20 }, () => registerUser(api)));
    const known: number[] = [];
    const unknown: number[] = [];
    const timed = async (email: string, from: string): Promise<number> => {
      const begun = performance.now();
      const answer = await api.request('POST', 'auth/password-reset/request', {
        body: { email },
        from,
      });
      if (answer.status !== 200) throw new Error(`reset request answered ${answer.status}`);
      return performance.now() - begun;
    };
    for (let i = 0; i < 200; i += 1) {
      const from = `127.1.${Math.floor(i / 200)}.${(i % 200) + 1}`;
      known.push(await timed((accounts[i % accounts.length] as TestUser).email, from));
      unknown.push(await timed(`nobody${i}@example.test`, `127.2.0.${(i % 200) + 1}`));
    }
    console.log(
      `reset request, median of 200: known e-mail ${median(known).toFixed(2)} ms, unknown e-mail ${median(unknown).toFixed(2)} ms`,
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
