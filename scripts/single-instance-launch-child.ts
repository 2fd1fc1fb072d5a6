// Child process of the simultaneous-launch test: one launch of the browser host per round, each
// on that round's user-data folder, at the moment the parent names. It prints "ready", reads the
// first round's start time from its input, and prints whether it got the lock in each round. It
// then stays until the parent ends it: a launch that ended would leave its locks to a slower
// launch as stale ones, which is right for a real start but not what the rounds count.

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
  process.stdout.write(`${JSON.stringify(held)}\n`);
  setInterval(() => undefined, 60_000);
});
process.stdout.write('ready\n');
