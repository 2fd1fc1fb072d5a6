// Child process of the simultaneous-launch test: one launch of the browser host per round, each
// on that round's user-data folder, at the moment the parent names. It prints "ready", reads the
// first round's start time from its input, and prints whether it got the lock in each round.

import { createInterface } from 'node:readline';
import { requestSingleInstanceLock } from '../src/main/platform/browser/single-instance';

const [, , roundsText, gapText, ...folders] = process.argv;
const rounds = Number(roundsText);
const gapMs = Number(gapText);
if (!Number.isInteger(rounds) || folders.length !== rounds || !Number.isFinite(gapMs)) {
  throw new Error('usage: single-instance-launch-child <rounds> <gap ms> <folder>…');
}

const input = createInterface({ input: process.stdin });
input.once('line', (line) => {
  input.close();
  const firstAt = Number(line);
  const held: boolean[] = [];
  folders.forEach((folder, round) => {
    // Waiting busily keeps the launches of one round within a fraction of a millisecond.
    while (Date.now() < firstAt + round * gapMs) {
      // spin
    }
    held.push(requestSingleInstanceLock(folder, () => undefined).held);
  });
  process.stdout.write(`${JSON.stringify(held)}\n`, () => process.exit(0));
});
process.stdout.write('ready\n');
