// Kills a process that is writing the vault file at random moments and checks, after each
// kill, what the next start reads: the record written last or the one being written, never
// anything else, and no leftovers of the interrupted write.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  createTokenVault,
  TOKEN_VAULT_FILE_NAME,
  writeTokenVaultFile,
} from '../../src/main/token-vault';
import { FakeEncryption } from '../fakes/fake-platform';

const ROOT = resolve(__dirname, '../..');
const WRITER = resolve(__dirname, 'vault-writer.ts');

/** The record the writer stores as number n. */
export function vaultRecord(n: number) {
  return {
    accessToken: `access-${n}`,
    refreshToken: `refresh-${n}`,
    email: `operator${n}@example.com`,
  };
}

export interface VaultKillOptions {
  kills: number;
  seed: number;
  /** Longest wait, in milliseconds, between the writer's first completed write and its kill. */
  maxDelayMs?: number;
}

export interface VaultKillReport {
  kills: number;
  /** Kills after which the file held the record that was being written. */
  newRecord: number;
  /** Kills after which it held the one written before. */
  oldRecord: number;
  /** Writes the writers completed in all. */
  writes: number;
}

/** A small deterministic generator, so a failing seed can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

interface WriterRun {
  /** Numbers of the records whose writes completed. */
  completed: number[];
}

function runWriterUntilKilled(
  filePath: string,
  first: number,
  delayMs: number,
): Promise<WriterRun> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, filePath, String(first)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const completed: number[] = [];
    let pending = '';
    let stderr = '';
    let timer: NodeJS.Timeout | null = null;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) completed.push(Number(line));
      if (timer === null && completed.length > 0) {
        timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.once('error', reject);
    child.once('close', (_code, signal) => {
      if (timer !== null) clearTimeout(timer);
      if (signal !== 'SIGKILL') {
        reject(new Error(`the writer ended on its own: ${stderr.trim()}`));
        return;
      }
      resolvePromise({ completed });
    });
  });
}

export async function runVaultKills(options: VaultKillOptions): Promise<VaultKillReport> {
  const next = random(options.seed);
  const maxDelayMs = options.maxDelayMs ?? 25;
  const dir = await mkdtemp(join(tmpdir(), 'velmaris-vault-kill-'));
  const filePath = join(dir, TOKEN_VAULT_FILE_NAME);
  const encryption = new FakeEncryption().port();
  const report: VaultKillReport = { kills: 0, newRecord: 0, oldRecord: 0, writes: 0 };
  try {
    let stored = 0;
    await writeTokenVaultFile(filePath, vaultRecord(stored), encryption);
    for (let kill = 0; kill < options.kills; kill += 1) {
      const delayMs = Math.floor(next() * maxDelayMs);
      const { completed } = await runWriterUntilKilled(filePath, stored + 1, delayMs);
      const last = completed.at(-1) ?? stored;
      report.writes += completed.length;
      // What the next start of the program finds.
      const vault = createTokenVault({ filePath, encryption });
      await vault.loadStartupRecord();
      const found = await vault.getStoredTokens();
      const expected = [vaultRecord(last), vaultRecord(last + 1)];
      const index = expected.findIndex(
        (record) => JSON.stringify(record) === JSON.stringify(found),
      );
      if (index < 0) {
        throw new Error(
          `kill ${kill} (seed ${options.seed}, after ${delayMs} ms): the vault read ` +
            `${found === null ? 'nothing' : `record ${found.accessToken}`}, expected ${last} or ${last + 1}`,
        );
      }
      const leftovers = (await readdir(dir)).filter((name) => name !== TOKEN_VAULT_FILE_NAME);
      if (leftovers.length > 0) {
        throw new Error(`kill ${kill} (seed ${options.seed}): left behind ${leftovers.join(', ')}`);
      }
      if (index === 0) report.oldRecord += 1;
      else report.newRecord += 1;
      report.kills += 1;
      stored = last + index;
    }
    return report;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
