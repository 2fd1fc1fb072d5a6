// Kill test of the atomic write: a child process writes hotkeys.json in a loop and is killed at
// a random moment, again and again. After every kill the file must hold one of the two complete
// settings, and the start-up read must leave no temporary file behind.
//
//   npx tsx scripts/atomic-write-kill.ts [kills=200] [seed=1]

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HotkeySettings } from '../src/shared/types';
import {
  loadHotkeySettingsAtStart,
  serializeHotkeySettings,
  writeHotkeySettingsFile,
} from '../src/main/hotkey-settings';
import { runChildUntilKilled, runKillScript } from './kill-test';
import { seededRandom } from './seeded-random';

export const KILL_TEST_SETTINGS: readonly [HotkeySettings, HotkeySettings] = [
  { captureGenerate: 'F8', pasteReply: 'Alt+V' },
  { captureGenerate: 'Control+Shift+K', pasteReply: 'Alt+F9' },
];

const CHILD = fileURLToPath(new URL('./atomic-write-kill-child.ts', import.meta.url));
/** Longest random wait between the child's first write and the kill. */
const MAX_KILL_DELAY_MS = 25;

export interface KillTestCounts {
  kills: number;
  /** Kills after which the file held the first, resp. the second settings. */
  first: number;
  second: number;
  /** Kills that left a temporary file behind (cut short between create and rename). */
  cutMidWrite: number;
  /** Kills after which the file was neither settings, or a temporary file survived start-up. */
  faults: string[];
}

export async function runAtomicWriteKillTest(kills: number, seed = 1): Promise<KillTestCounts> {
  const random = seededRandom(seed);
  const dir = await mkdtemp(join(tmpdir(), 'velmaris-kill-'));
  const file = join(dir, 'hotkeys.json');
  const texts = KILL_TEST_SETTINGS.map((settings) => serializeHotkeySettings(settings));
  const counts: KillTestCounts = { kills: 0, first: 0, second: 0, cutMidWrite: 0, faults: [] };
  try {
    await writeHotkeySettingsFile(file, KILL_TEST_SETTINGS[0]);
    for (let kill = 1; kill <= kills; kill += 1) {
      await runChildUntilKilled(CHILD, [file], random.below(MAX_KILL_DELAY_MS + 1));
      counts.kills += 1;
      const text = await readFile(file, 'utf8').catch(() => null);
      if (text === texts[0]) counts.first += 1;
      else if (text === texts[1]) counts.second += 1;
      else counts.faults.push(`kill ${kill}: the file holds ${JSON.stringify(text)}`);
      if ((await readdir(dir)).length > 1) counts.cutMidWrite += 1;
      const settings = await loadHotkeySettingsAtStart(file);
      const left = (await readdir(dir)).filter((name) => name !== 'hotkeys.json');
      if (left.length > 0) counts.faults.push(`kill ${kill}: start-up left ${left.join(', ')}`);
      if (serializeHotkeySettings(settings) !== text) {
        counts.faults.push(`kill ${kill}: start-up read ${JSON.stringify(settings)}`);
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return counts;
}

runKillScript(
  import.meta.url,
  200,
  runAtomicWriteKillTest,
  (counts) =>
    `first settings ${counts.first}, second settings ${counts.second}, cut mid-write ${counts.cutMidWrite}`,
);
