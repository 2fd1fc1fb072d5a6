/*
 * Runs a short kill test of six kills with seed 11, and requires every kill to leave one of the
 * two settings complete.
 */
import { describe, expect, it } from 'vitest';
import { runAtomicWriteKillTest } from './atomic-write-kill';

describe('the atomic write of hotkeys.json under kills', () => {
  it('leaves the old or the new settings and, after start-up, no temporary file', async () => {
    const counts = await runAtomicWriteKillTest(6, 11);
    expect(counts.faults).toEqual([]);
    expect(counts.kills).toBe(6);
    expect(counts.first + counts.second).toBe(6);
  }, 60_000);
});
