/*
 * Runs three kill rounds with 20 parallel writers on a test database and requires that no answered
 * write has gone missing.
 */
import { describe, expect, it } from 'vitest';
import { runCrashRounds } from './crash-rounds';
import { testDatabase } from './database';

describe('a service killed during a burst of writes', () => {
  it('keeps every write it answered', async () => {
    const database = await testDatabase();
    try {
      const report = await runCrashRounds(3, 20, database.env);
      // With no answered writes, the empty list below would prove nothing.
      expect(report.answered).toBeGreaterThan(0);
      expect(report.lost).toEqual([]);
    } finally {
      await database.drop();
    }
  }, 90_000);
});
