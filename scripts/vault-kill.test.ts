/*
 * Makes six kills with seed 7, so the random delays repeat, and expects each kill counted without
 * faults.
 */
import { describe, expect, it } from 'vitest';
import { runVaultKillTest } from './vault-kill';

describe('the token vault under kills', () => {
  it('reads the record written last or the one being written, never a partial vault', async () => {
    const counts = await runVaultKillTest(6, 7);
    expect(counts.faults).toEqual([]);
    expect(counts.written + counts.inFlight).toBe(6);
  }, 60_000);
});
