/*
 * Three kills during write bursts must lose no answered write; zero answered writes would prove
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { runCrashRounds } from './crash-rounds';

describe('a service killed during a burst of writes', () => {
  it('keeps every write it answered', async () => {
    const report = await runCrashRounds(3);
    expect(report.answered).toBeGreaterThan(0);
    expect(report.lost).toEqual([]);
  }, 90_000);
});
