// Two panels on one account, each with its own key-value store, run the chat operations against
// the real local service through loopback proxies that drop, delay, fail, hang, let a second
// writer in and lose answers after the service committed; they reload and lose their session
// at random. Once the faults stop they must agree with the service and with each other.
// `npm test` runs seeds 1-200, a range per test file (`chat-sync-faults-*.test.ts`), so that
// Vitest's workers run the ranges side by side; `npm run faults:chats` runs 1,000.
import { expect, it } from 'vitest';
import {
  EVERY_OPERATION,
  runChatFaultSeed,
  type FaultRunOptions,
  type SeedReport,
} from './chat-fault-run';
import { useTestService } from './use-test-service';

/** Seeds run at once in one file: their requests wait on each other's faults and time-outs. */
const AT_ONCE = 8;

/** The test of one range of seeds, with a local service of its own. */
export function chatFaultSeeds(first: number, last: number, options: FaultRunOptions = {}): void {
  const service = useTestService({ env: { VELMARIS_LOGIN_FAILURE_LIMIT: '1000000' } });

  const over = options.chatDatabase === true ? ', chats in a chat database' : '';
  it(`keeps both panels and the service in step under faults (seeds ${first}-${last}${over})`, async () => {
    const reports: SeedReport[] = [];
    let next = first;
    const worker = async (): Promise<void> => {
      while (next <= last) {
        const seed = next;
        next += 1;
        reports.push(await runChatFaultSeed(service(), seed, undefined, options));
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    const failed = reports
      .filter((report) => report.problems.length > 0)
      .map(({ seed, problems }) => ({ seed, problems }));
    expect(failed).toEqual([]);
    expect(reports).toHaveLength(last - first + 1);
    // The faults did happen, every kind of operation ran, and the final checks compared.
    const sum = (of: (report: SeedReport) => number) =>
      reports.reduce((total, report) => total + of(report), 0);
    expect(sum((report) => report.faults)).toBeGreaterThan(last - first + 1);
    const ran = new Set(reports.flatMap((report) => Object.keys(report.operations)));
    expect([...EVERY_OPERATION].filter((name) => !ran.has(name))).toEqual([]);
    expect(sum((report) => report.fieldsCompared)).toBeGreaterThan(last - first + 1);
    expect(sum((report) => report.localFieldsCompared)).toBeGreaterThan(0);
  }, 600_000);
}
