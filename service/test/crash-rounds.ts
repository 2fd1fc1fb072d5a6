// Kills the service process (SIGKILL) in the middle of a burst of writes, starts it again on the
// same data folder and checks that every write it had answered is there. Shared by the service
// tests (a few rounds) and by scripts/service-crash-soak.ts (many).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChildService } from './child-service';
import { registerUser, storedChatIds } from './client';

export interface CrashReport {
  rounds: number;
  answered: number;
  lost: string[];
}

/**
 * `rounds` kills during bursts of `writers` parallel writers; answered writes that went missing.
 * `env` names the database (a PostgreSQL one, say); by default SQLite in a fresh data folder.
 */
export async function runCrashRounds(
  rounds: number,
  writers = 20,
  env: Record<string, string> = {},
): Promise<CrashReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-crash-'));
  const answered: string[] = [];
  const start = () => startChildService(dataDir, env);
  let running = await start();
  try {
    const user = await registerUser(running.api);
    for (let round = 0; round < rounds; round += 1) {
      const { api } = running;
      let stop = false;
      const writer = async (w: number): Promise<void> => {
        for (let n = 0; !stop; n += 1) {
          const id = `r${round}-w${w}-n${n}`;
          try {
            const put = await api.put(
              `member-chats/${id}`,
              { name: id, style_id: 'romantic' },
              user.access,
            );
            if (put.status === 201) answered.push(id);
          } catch {
            return; // the process is gone
          }
        }
      };
      const burst = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 250));
      const killed = running.kill();
      stop = true;
      await killed;
      await burst;
      running = await start();
    }
    const stored = await storedChatIds(running.api, user);
    return { rounds, answered: answered.length, lost: answered.filter((id) => !stored.has(id)) };
  } finally {
    await running.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
