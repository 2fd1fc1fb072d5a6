// Kills the service process (SIGKILL) in the middle of a burst of writes, starts it again on the
// same data folder and checks that every write it had answered is there. Shared by the service
// tests (a few rounds) and by scripts/service-crash-soak.ts (many).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChatPage } from '@velmaris/wire';
import { Api, registerUser, type TestUser } from './client';

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  api: Api;
  exited: Promise<void>;
}

async function start(dataDir: string): Promise<Running> {
  // One process with the loader inside it: a SIGKILL of a wrapper would leave the service running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      PATH: process.env.PATH ?? '',
      VELMARIS_DATA_DIR: dataDir,
      VELMARIS_SERVICE_PORT: '0',
      VELMARIS_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  for (let i = 0; i < 600; i += 1) {
    const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    if (origin !== undefined) return { child, api: new Api(`${origin}/api/v1`), exited };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`the service did not start: ${output}`);
}

async function storedChatIds(api: Api, user: TestUser): Promise<Set<string>> {
  const ids = new Set<string>();
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const page = await api.get<ChatPage>(`member-chats?limit=200${query}`, user.access);
    if (page.status !== 200) throw new Error(`listing answered ${page.status}`);
    for (const chat of page.body.chats) ids.add(chat.id);
    cursor = page.body.next_cursor;
  } while (cursor !== null);
  return ids;
}

export interface CrashReport {
  rounds: number;
  answered: number;
  lost: string[];
}

/** `rounds` kills during bursts of `writers` parallel writers; answered writes that went missing. */
export async function runCrashRounds(rounds: number, writers = 20): Promise<CrashReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-crash-'));
  const answered: string[] = [];
  let running = await start(dataDir);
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
      running.child.kill('SIGKILL');
      stop = true;
      await running.exited;
      await burst;
      running = await start(dataDir);
    }
    const stored = await storedChatIds(running.api, user);
    return { rounds, answered: answered.length, lost: answered.filter((id) => !stored.has(id)) };
  } finally {
    running.child.kill('SIGKILL');
    await running.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
