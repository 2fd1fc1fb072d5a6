// `npx tsx scripts/service-crash-soak.ts [rounds]`: the long run of the service's crash test, 50
// kills of the service process (SIGKILL) during write bursts by default, then a check that no
// answered write was lost. npm test runs three rounds of the same.
import { runCrashRounds } from '../service/test/crash-rounds';

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 50);
  const report = await runCrashRounds(rounds);
  console.log(
    `${report.rounds} kills, ${report.answered} answered writes, ${report.lost.length} lost${
      report.lost.length > 0 ? `: ${report.lost.slice(0, 10).join(', ')}` : ''
    }`,
  );
  process.exitCode = report.lost.length === 0 ? 0 : 1;
}

void main();
