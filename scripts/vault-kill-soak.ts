// Kills a process writing the token vault at random moments, many times over, and checks each
// time that the next start reads a whole record. Usage: npm run soak:vault -- [kills] [seed]
import { runVaultKills } from '../test/support/vault-kills';

async function main(): Promise<void> {
  const kills = Number(process.argv[2] ?? '250');
  const seed = Number(process.argv[3] ?? String(Date.now() % 1_000_000));
  if (!Number.isInteger(kills) || kills < 1 || !Number.isInteger(seed)) {
    throw new Error('usage: vault-kill-soak [kills] [seed]');
  }
  const started = performance.now();
  const report = await runVaultKills({ kills, seed });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `vault kill soak (seed ${seed}): ${report.kills} kills in ${seconds} s, ${report.writes} writes; ` +
      `after ${report.oldRecord} the record written last, after ${report.newRecord} the one being written`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
