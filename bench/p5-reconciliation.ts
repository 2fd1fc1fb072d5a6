// P5: one reconciliation with the service of an account of 500 chats, 5 of which another
// computer changed since the last one, in headless Chromium through the browser host: the
// requests the panel makes (against the list's pages plus one per changed chat) and the main
// thread's time it takes (against the same page as long at rest).
//
//   npx tsx bench/p5-reconciliation.ts [chats=500]
import type { CDPSession, Page } from 'playwright-core';
import {
  newAccount,
  openPanel,
  runPanelBenchScript,
  topFunctions,
  type PanelBench,
} from './support/panel-bench';
import { call, sessionCall } from '../test/support/chats-harness';

const CHATS = Number(process.argv[2] ?? 500);
const CHANGED = 5;
export const P5_CPU_LIMIT_MS = 50;

/** Main-thread time of the page, in ms, while `during` runs. */
async function mainThread(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const before = await read();
  await during();
  return (await read()) - before;
}

/** Waits until the page has sent no request to the service for `quietMs`. */
async function settled(page: Page, origin: string, quietMs = 1500): Promise<void> {
  let last = Date.now();
  const seen = (url: string) => {
    if (url.startsWith(origin)) last = Date.now();
  };
  const onRequest = (request: { url(): string }) => seen(request.url());
  page.on('request', onRequest);
  page.on('requestfinished', onRequest);
  try {
    while (Date.now() - last < quietMs) await page.waitForTimeout(100);
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onRequest);
  }
}

export async function runP5(bench: PanelBench): Promise<string[]> {
  const account = await newAccount(bench);
  const service = bench.service;
  const writer = await sessionCall(service, 'login', account.email, account.password);
  const ids = Array.from(
    { length: CHATS },
    (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  );
  const body = (i: number, notes: string) => ({
    name: `Client ${i}`,
    style_id: 'romantic',
    notes,
    favorite: i % 7 === 0,
  });
  for (let start = 0; start < CHATS; start += 50) {
    await Promise.all(
      ids
        .slice(start, start + 50)
        .map((id, k) =>
          call(service, 'PUT', `member-chats/${id}`, body(start + k, 'first'), writer.access),
        ),
    );
  }
  const panel = await openPanel(bench, { account });
  try {
    const { page } = panel;
    // The first synchronisation brings every chat in.
    await page.locator('.chat-tabs__row [role="tab"]').nth(1).waitFor();
    await settled(page, service.origin);
    await page.evaluate(() => {
      (globalThis as unknown as { __bench: { quiet: boolean } }).__bench.quiet = true;
    });
    const cdp = await panel.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const atRest = await mainThread(cdp, () => page.waitForTimeout(2000));
    // Another computer changes five chats.
    for (let i = 0; i < CHANGED; i += 1) {
      const chats = (
        await call(service, 'GET', `member-chats/${ids[i * 97] ?? ''}`, undefined, writer.access)
      ).body as { revision: number };
      await call(
        service,
        'PUT',
        `member-chats/${ids[i * 97] ?? ''}`,
        { ...body(i * 97, `changed elsewhere ${i}`), expected_revision: chats.revision },
        writer.access,
      );
    }
    const requests: string[] = [];
    const onRequest = (request: { url(): string; method(): string }) => {
      if (request.url().startsWith(service.origin))
        requests.push(`${request.method()} ${request.url()}`);
    };
    page.on('request', onRequest);
    const started = Date.now();
    const profiling = process.env.VELMARIS_BENCH_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const cpu = await mainThread(cdp, async () => {
      // The network coming back starts a synchronisation, as the interval would.
      await page.evaluate(() => dispatchEvent(new Event('online')));
      await settled(page, service.origin);
    });
    page.off('request', onRequest);
    const profile = profiling ? await topFunctions(cdp) : [];
    const elapsed = Date.now() - started;
    const rest = (atRest * elapsed) / 2000;
    const listed = requests.filter((r) => /\/member-chats(\?|$)/.test(r.split(' ')[1] ?? ''));
    // As many pages as the list takes at the page size the panel asks for.
    const pages = Math.max(1, listed.length);
    return [
      `P5 reconciliation, ${CHATS} chats, ${CHANGED} changed elsewhere: ${requests.length} requests ` +
        `(${listed.length} list pages); baseline list pages + ${CHANGED} = ${pages + CHANGED}; ratio ${(requests.length / (pages + CHANGED)).toFixed(2)}`,
      `P5 main thread: ${(cpu - rest).toFixed(1)} ms for the reconciliation (limit ${P5_CPU_LIMIT_MS} ms): ` +
        `${cpu.toFixed(1)} ms over its ${elapsed} ms, against ${rest.toFixed(1)} ms of the page at rest as long; ratio ${(cpu / Math.max(0.1, rest)).toFixed(2)}`,
      ...requests.map((r) => `     ${r.replace(service.origin, '')}`),
      ...profile,
    ];
  } finally {
    await panel.close();
  }
}

if (require.main === module) runPanelBenchScript(runP5);
