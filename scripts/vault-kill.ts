// Kill test of the token vault: a child process stores numbered sign-in records in a loop and
// is killed at a random moment, again and again. After every kill the next start must read the
// record written last or the one being written, never anything else, and leave no temporary
// file behind.
//
//   npx tsx scripts/vault-kill.ts [kills=250] [seed=1]

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoredTokens } from '../src/shared/types';
import {
  createTokenVault,
  TOKEN_VAULT_FILE_NAME,
  writeTokenVaultFile,
} from '../src/main/token-vault';
import { FakeEncryption } from '../test/fakes/platform';
import { runChildUntilKilled, runKillScript } from './kill-test';
import { seededRandom } from './seeded-random';

const CHILD = fileURLToPath(new URL('./vault-kill-child.ts', import.meta.url));
/** Longest random wait between the child's first completed write and the kill. */
const MAX_KILL_DELAY_MS = 25;

/** The record the child stores as number n. */
export function vaultKillRecord(n: number): StoredTokens {
  return {
    accessToken: `access-${n}`,
    refreshToken: `refresh-${n}`,
    email: `operator${n}@example.com`,
  };
}

export interface VaultKillCounts {
  kills: number;
  /** Kills after which the start read the record written last, resp. the one being written. */
  written: number;
  inFlight: number;
  /** Writes the children completed in all. */
  writes: number;
  faults: string[];
}

export async function runVaultKillTest(kills: number, seed = 1): Promise<VaultKillCounts> {
  const random = seededRandom(seed);
  const dir = await mkdtemp(join(tmpdir(), 'velmaris-vault-kill-'));
  const file = join(dir, TOKEN_VAULT_FILE_NAME);
  const encryption = new FakeEncryption().port();
  const counts: VaultKillCounts = { kills: 0, written: 0, inFlight: 0, writes: 0, faults: [] };
  try {
    let stored = 0;
    await writeTokenVaultFile(file, vaultKillRecord(stored), encryption);
    for (let kill = 1; kill <= kills; kill += 1) {
      const delayMs = random.below(MAX_KILL_DELAY_MS + 1);
      const lines = await runChildUntilKilled(CHILD, [file, String(stored + 1)], delayMs);
      counts.kills += 1;
      counts.writes += lines.length;
      const last = lines.length > 0 ? Number(lines.at(-1)) : stored;
      // What the next start of the program finds.
      const vault = createTokenVault({ filePath: file, encryption });
      await vault.loadStartupRecord();
      const found = JSON.stringify(await vault.getStoredTokens());
      if (found === JSON.stringify(vaultKillRecord(last))) {
        counts.written += 1;
        stored = last;
      } else if (found === JSON.stringify(vaultKillRecord(last + 1))) {
        counts.inFlight += 1;
        stored = last + 1;
      } else {
        counts.faults.push(
          `kill ${kill} after ${delayMs} ms: read ${found}, not ${last} or ${last + 1}`,
        );
        break;
      }
      const left = (await readdir(dir)).filter((name) => name !== TOKEN_VAULT_FILE_NAME);
      if (left.length > 0) counts.faults.push(`kill ${kill}: start-up left ${left.join(', ')}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return counts;
}

runKillScript(
  import.meta.url,
  250,
  runVaultKillTest,
  (counts) =>
    `record written last ${counts.written}, record being written ${counts.inFlight}, writes ${counts.writes}`,
);
