// Two instances of the service on one database, each its own process: revisions, one-use codes,
// refresh rotation, the sign-in limits and reset-code attempts hold in total, and a killed
// instance loses no answered write. scripts/two-instances.ts runs the same at length.
import { describe, expect, it } from 'vitest';
import { testDatabase } from './database';
import { runTwoInstanceCheck } from './two-instances';

describe('two instances on one database', () => {
  it('agree on every revision, code, token and limit, and lose no answered write', async () => {
    const database = await testDatabase();
    try {
      const report = await runTwoInstanceCheck({
        putRounds: 4,
        inviteCodes: 5,
        refreshes: 5,
        guesses: 30,
        kills: 2,
        env: database.env,
      });
      expect(report.puts.winnersPerRound).toEqual([1, 1, 1, 1]);
      expect(report.invites).toMatchObject({ claimedTwice: 0, unclaimed: 0 });
      expect(report.refreshes).toMatchObject({ renewed: 10, forked: 0, alive: 5 });
      // More right passwords at once than the limit: each waits for those under way, none refused.
      expect(report.rightTogether).toMatchObject({ sent: 30, signedIn: 30 });
      // 20 failures counted in total, every other guess and then the right password refused.
      expect(report.guesses).toMatchObject({ counted: 20, refused: 11 });
      // Ten wrong codes used up the code's five attempts: the right one passes no longer.
      expect(report.resetCodes.rightCodeAfterwards).toBe('RESET_CODE_INVALID');
      expect(report.kills.answered).toBeGreaterThan(0);
      expect(report.kills.lost).toEqual([]);
    } finally {
      await database.drop();
    }
  }, 180_000);
});
