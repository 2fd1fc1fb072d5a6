// @vitest-environment node
// Two panels on one account, each with its own key-value store, run the chat operations against
// the real local service through loopback proxies that drop, delay, fail, hang, let a second
// writer in and lose answers after the service committed; they reload and lose their session
// at random. Once the faults stop they must agree with the service and with each other. The
// full range of seeds runs with `npm run faults:chats`.
import { expect, it } from 'vitest';
import { runChatFaultSeed, type SeedReport } from '../../../../test/support/chat-fault-run';
import { useTestService } from '../../../../test/support/use-test-service';

const FIRST_SEED = 1;
const LAST_SEED = 200;
const AT_ONCE = 8;

const service = useTestService({ env: { VELMARIS_LOGIN_FAILURE_LIMIT: '1000000' } });

it(`keeps both panels and the service in step under faults (seeds ${FIRST_SEED}-${LAST_SEED})`, async () => {
  const reports: SeedReport[] = [];
  let next = FIRST_SEED;
  const worker = async (): Promise<void> => {
    while (next <= LAST_SEED) {
      const seed = next;
      next += 1;
      reports.push(await runChatFaultSeed(service(), seed));
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  const failed = reports
    .filter((report) => report.problems.length > 0)
    .map(({ seed, problems }) => ({ seed, problems }));
  expect(failed).toEqual([]);
  expect(reports).toHaveLength(LAST_SEED - FIRST_SEED + 1);
  // The faults did happen, and real conflicts with them.
  expect(reports.reduce((sum, report) => sum + report.faults, 0)).toBeGreaterThan(LAST_SEED);
  expect(reports.some((report) => report.blockedEntries > 0)).toBe(true);
}, 600_000);
