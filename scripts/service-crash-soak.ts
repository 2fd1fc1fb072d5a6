// `npx tsx scripts/service-crash-soak.ts [rounds] [sqlite|postgres]`: the long run of the
// service's crash test, 50 kills of the service process (SIGKILL) during write bursts by default,
// then a check that no answered write was lost. On PostgreSQL: the database of
// VELMARIS_BENCH_DATABASE_URL, else a throwaway cluster. npm test runs three rounds of the same.
import { runCrashRounds } from '../service/test/crash-rounds';
import { schemaDatabase } from '../service/test/database';
import { benchDatabase } from './throwaway-postgres';

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 50);
  const cluster = process.argv[3] === 'postgres' ? benchDatabase() : null;
  if (process.argv[3] === 'postgres' && cluster === null) throw new Error('no PostgreSQL');
  const database = cluster === null ? null : await schemaDatabase(cluster.url);
  let report;
  try {
    report = await runCrashRounds(rounds, 20, database?.env ?? {});
  } finally {
    await database?.drop();
    cluster?.stop();
  }
  console.log(
    `${report.rounds} kills, ${report.answered} answered writes, ${report.lost.length} lost${
      report.lost.length > 0 ? `: ${report.lost.slice(0, 10).join(', ')}` : ''
    }`,
  );
  process.exitCode = report.lost.length === 0 ? 0 : 1;
}

void main();
