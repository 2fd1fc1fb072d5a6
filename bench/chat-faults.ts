// Runs the seeded fault suite of chat sync over a range of seeds against a fresh local service,
// a few seeds at a time, and prints the failing seeds with what went wrong.
//   npx tsx bench/chat-faults.ts [first=1] [last=1000] [parallel=8]
// With VELMARIS_FAULT_DATABASE=1 each panel keeps its chats in a chat database.
import { startLocalService } from '../test/support/local-service';
import { runChatFaultSeed, type SeedReport } from '../test/support/chat-fault-run';

async function main(): Promise<void> {
  // Arguments are positional, so `5 20 4` runs seeds 5 to 20, both included, with four workers.
  // One left out takes its default.
  const [firstArg, lastArg, parallelArg] = process.argv.slice(2);
  const first = Number(firstArg ?? 1);
  const last = Number(lastArg ?? 1000);
  const parallel = Number(parallelArg ?? 8);
  // One service serves the whole range: it starts before the first seed and closes after the last
  // worker is done.
  const service = await startLocalService({ env: { VELMARIS_LOGIN_FAILURE_LIMIT: '1000000' } });
  const started = Date.now();
  const reports: SeedReport[] = [];
  let next = first;
  try {
    const worker = async (): Promise<void> => {
      while (next <= last) {
        // Workers share `next`. Reading and raising it with no await between them gives each seed
        // to exactly one worker.
        const seed = next;
        next += 1;
        try {
          // With VELMARIS_FAULT_TRACE=1 a failing seed prints its operations and requests.
          const lines: string[] = [];
          const trace =
            process.env.VELMARIS_FAULT_TRACE === '1'
              ? (line: string) => lines.push(line)
              : undefined;
          const report = await runChatFaultSeed(service, seed, trace, {
            chatDatabase: process.env.VELMARIS_FAULT_DATABASE === '1',
          });
          reports.push(report);
          // Held back until the seed has ended, then printed without an await, so lines of seeds
          // running side by side do not mix.
          if (report.problems.length > 0)
            for (const line of lines) console.log(`[${seed}] ${line}`);
        } catch (error) {
          // A throw becomes a failing report with zero counts: the worker goes on to its next seed
          // and the totals below still add up.
          reports.push({
            seed,
            problems: [`crashed: ${String(error)}`],
            requests: 0,
            faults: 0,
            blockedEntries: 0,
            blockedReasons: {},
            operations: {},
            chatsCompared: 0,
            fieldsCompared: 0,
            messagesCompared: 0,
            localFieldsCompared: 0,
          });
        }
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
  } finally {
    await service.close();
  }
  // Reports arrive in the order seeds finish, which varies with parallel workers. Sorting makes
  // the listing follow the seeds.
  const failed = reports
    .filter((report) => report.problems.length > 0)
    .sort((a, b) => a.seed - b.seed);
  const sum = (of: (report: SeedReport) => number) =>
    reports.reduce((total, report) => total + of(report), 0);
  // Adds up counts by key over all reports: `{a: 2}` and `{a: 1, b: 3}` give `a 3, b 3`. With no
  // keys at all it answers an empty string, which the line on blocks prints as `none`.
  const tally = (of: (report: SeedReport) => Record<string, number>) => {
    const all: Record<string, number> = {};
    for (const report of reports) {
      for (const [key, count] of Object.entries(of(report))) all[key] = (all[key] ?? 0) + count;
    }
    return Object.entries(all)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, count]) => `${key} ${count}`)
      .join(', ');
  };
  for (const report of failed) {
    console.log(`seed ${report.seed}:`);
    for (const problem of report.problems) console.log(`  ${problem}`);
  }
  console.log(`operations: ${tally((report) => report.operations)}`);
  console.log(`blocks left by reason: ${tally((report) => report.blockedReasons) || 'none'}`);
  console.log(
    `${reports.length} seeds (${first}-${last}), ${failed.length} failed, ${sum((r) => r.requests)} requests, ${sum((r) => r.faults)} faults, ${sum((r) => r.blockedEntries)} blocks left, ${sum((r) => r.chatsCompared)} chats and ${sum((r) => r.fieldsCompared)} fields compared with the operators' last changes, ${sum((r) => r.messagesCompared)} messages and ${sum((r) => r.localFieldsCompared)} translations and view modes compared, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // Set as `exitCode` instead of calling `process.exit`, so output still being written can finish.
  // One failing seed is enough for 1.
  process.exitCode = failed.length > 0 ? 1 : 0;
}

void main();
