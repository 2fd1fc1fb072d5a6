// Child process of the kill test: writes hotkeys.json in a loop, alternating two settings,
// until it is killed. It says "ready" once its first write has landed.

import { writeHotkeySettingsFile } from '../src/main/hotkey-settings';
import { KILL_TEST_SETTINGS } from './atomic-write-kill';

async function main(): Promise<void> {
  const [, , filePath] = process.argv;
  if (filePath === undefined) throw new Error('usage: atomic-write-kill-child <hotkeys.json>');
  for (let round = 0; ; round += 1) {
    await writeHotkeySettingsFile(filePath, KILL_TEST_SETTINGS[round % 2 === 0 ? 0 : 1]);
    if (round === 0) process.stdout.write('ready\n');
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
