// `npx tsx scripts/two-instances.ts [postgres|sqlite] [rounds]`: the long run of the service's
// two-instance check: two service processes on one database, 50 parallel revisioned PUTs a round
// split over both, one-use invite codes and refresh tokens presented to both at once, sign-in
// guesses spread over both, and kills of one instance during write bursts. PostgreSQL is the
// database of VELMARIS_BENCH_DATABASE_URL, else a throwaway cluster; npm test runs a short one.
import { schemaDatabase } from '../service/test/database';
import { runTwoInstanceCheck } from '../service/test/two-instances';
import { benchDatabase } from './throwaway-postgres';

async function main(): Promise<void> {
  const engine = process.argv[2] ?? 'postgres';
  const rounds = Number(process.argv[3] ?? 50);
  const cluster = engine === 'postgres' ? benchDatabase() : null;
  if (engine === 'postgres' && cluster === null) {
    console.log('No PostgreSQL: set VELMARIS_BENCH_DATABASE_URL, or install postgresql.');
    process.exitCode = 1;
    return;
  }
  const database = cluster === null ? null : await schemaDatabase(cluster.url);
  try {
    const started = performance.now();
    const report = await runTwoInstanceCheck({
      putRounds: rounds,
      inviteCodes: rounds,
      refreshes: rounds,
      guesses: 100,
      kills: Math.max(1, Math.round(rounds / 5)),
      env: database?.env ?? {},
      log: (line) => console.log(line),
    });
    const puts = report.puts.winnersPerRound;
    const failures = [
      puts.some((winners) => winners !== 1) && 'a round of PUTs without exactly one winner',
      report.invites.claimedTwice > 0 && 'an invite code claimed twice',
      report.invites.unclaimed > 0 && 'an invite code nobody could claim',
      report.refreshes.forked > 0 && 'a refresh token rotated twice',
      report.refreshes.alive !== rounds && 'a session lost to a renewal',
      report.rightTogether.signedIn !== report.rightTogether.sent &&
        'a right password refused while others were checked',
      report.guesses.counted !== report.guesses.limit && 'a sign-in limit that did not hold',
      report.resetCodes.rightCodeAfterwards !== 'RESET_CODE_INVALID' &&
        'a reset code that outlived its attempts',
      report.kills.lost.length > 0 && 'an answered write lost',
    ].filter((failure): failure is string => failure !== false);
    console.log(
      `${engine}: ${puts.length} rounds of 50 PUTs in ${report.puts.ms} ms (one winner each: ${puts.every((w) => w === 1) ? 'yes' : 'no'}); ` +
        `${report.invites.codes} codes in ${report.invites.ms} ms; ` +
        `${report.refreshes.presented} presentations in ${report.refreshes.ms} ms; ` +
        `${report.rightTogether.signedIn} of ${report.rightTogether.sent} right passwords at once signed in, in ${report.rightTogether.ms} ms; ` +
        `${report.guesses.sent} guesses, ${report.guesses.counted} counted, in ${report.guesses.ms} ms; ` +
        `${report.resetCodes.sent} wrong reset codes, then the right one: ${report.resetCodes.rightCodeAfterwards}; ` +
        `${report.kills.rounds} kills, ${report.kills.answered} answered writes, ${report.kills.lost.length} lost; ` +
        `${Math.round((performance.now() - started) / 1000)} s in all`,
    );
    for (const failure of failures) console.log(`FAILED: ${failure}`);
    process.exitCode = failures.length === 0 ? 0 : 1;
  } finally {
    await database?.drop();
    cluster?.stop();
  }
}

void main();
