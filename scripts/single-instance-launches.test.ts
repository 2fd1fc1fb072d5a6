/*
 * Child processes try to take the single-instance lock on each round's folder at the same moment,
 * and the test fails if some round ends with two or more holders or with none.
 */
import { describe, expect, it } from 'vitest';
import { REAL_TEST_MS } from '../test/support/time-limits';
import { runSimultaneousLaunches, type LaunchFolders } from './single-instance-launches';

describe('simultaneous launches of the browser host', { timeout: REAL_TEST_MS }, () => {
  it.each<[LaunchFolders, number, number]>([
    ['fresh', 40, 2],
    ['stale', 20, 3],
  ])(
    'on %s folders leave one holder in each round (%i rounds of %i)',
    async (state, rounds, launches) => {
      const counts = await runSimultaneousLaunches(rounds, launches, state);
      expect(counts).toEqual({ rounds, launches, doubleHolders: 0, noHolder: 0 });
    },
  );
});
