// P4: the panel's own time around a generation, in headless Chromium through the browser host:
// from the click on Generate to the request leaving, and from the answer arriving to its
// variant painted, against a stand-in service that answers at once (an answer the local
// service gave before, replayed); its round trip, measured in the same runs, is the baseline.
//
//   npx tsx bench/p4-generation.ts [runs=20]
import type { Page, Route } from 'playwright-core';
import {
  median,
  topFunctions,
  newAccount,
  openPanel,
  runPanelBenchScript,
  type PanelBench,
} from './support/panel-bench';

const RUNS = Number(process.argv[2] ?? 20);
export const P4_LIMIT_MS = 20;

interface Run {
  /** Click to the request's start. */
  before: number;
  /** The answer's end to the frame that shows its variant. */
  after: number;
  /** The request's own round trip. */
  roundTrip: number;
  /** The answer's end to the variant in the document (before its frame). */
  drawn: number;
}

/** The click's time, the request's timing and the first frame showing `text`, in the page. */
function oneGeneration(page: Page, text: string): Promise<Run> {
  return page.evaluate(async (expected) => {
    const button = [...document.querySelectorAll('button.chip--primary')][0] as HTMLButtonElement;
    let clicked = 0;
    button.addEventListener('click', (event) => (clicked = event.timeStamp), { once: true });
    performance.clearResourceTimings();
    let inDom = 0;
    const observer = new MutationObserver(() => {
      if (inDom !== 0) return;
      const there = [...document.querySelectorAll('.variant-card__text')].some((node) =>
        (node.textContent ?? '').includes(expected),
      );
      if (there) inDom = performance.now();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    button.click();
    const painted = await new Promise<number>((done) => {
      const look = () => {
        const shown = [...document.querySelectorAll('.variant-card__text')].some((node) =>
          (node.textContent ?? '').includes(expected),
        );
        if (!shown) {
          requestAnimationFrame(look);
          return;
        }
        // Seen in this frame's callback: the frame that paints it follows, then the message.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(look);
    });
    observer.disconnect();
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/generations')) as PerformanceResourceTiming;
    return {
      before: request.startTime - clicked,
      after: painted - request.responseEnd,
      roundTrip: request.responseEnd - request.startTime,
      drawn: inDom - request.responseEnd,
    };
  }, text);
}

export async function runP4(bench: PanelBench): Promise<string[]> {
  const account = await newAccount(bench);
  const panel = await openPanel(bench, { account });
  try {
    const { page } = panel;
    await page.locator('.context-field').fill('Hello! How was your weekend, did you go anywhere?');
    // One real answer from the local service, to replay.
    const answered = page.waitForResponse((r) => r.url().includes('/generations'));
    await page.locator('button.chip--primary').click();
    const real = await (await answered).json();
    await page.locator('.variant-card__text').first().waitFor();
    let n = 0;
    await page.route('**/api/v1/generations', (route: Route) => {
      n += 1;
      const body = structuredClone(real) as { variants?: { text?: string }[] };
      for (const variant of body.variants ?? []) variant.text = `Replayed answer ${n}`;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(body),
      });
    });
    const profiling = process.env.VELMARIS_BENCH_PROFILE === '1';
    const cdp = profiling ? await panel.context.newCDPSession(page) : null;
    if (cdp !== null) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const runs: Run[] = [];
    for (let i = 0; i < RUNS + 2; i += 1) {
      const run = await oneGeneration(page, `Replayed answer ${n + 1}`);
      if (i >= 2) runs.push(run);
      await page.waitForTimeout(100);
    }
    const profile = cdp === null ? [] : await topFunctions(cdp);
    const before = median(runs.map((r) => r.before));
    const after = median(runs.map((r) => r.after));
    const trip = median(runs.map((r) => r.roundTrip));
    return [
      `P4 generation overhead: ${(before + after).toFixed(1)} ms (click to request ${before.toFixed(1)} ms, ` +
        `answer to painted ${after.toFixed(1)} ms, of which to the document ${median(runs.map((r) => r.drawn)).toFixed(1)} ms; limit ${P4_LIMIT_MS} ms); the stand-in's round trip ` +
        `${trip.toFixed(1)} ms; ratio ${((before + after) / trip).toFixed(2)}; median of ${RUNS}`,
      ...profile,
    ];
  } finally {
    await panel.close();
  }
}

if (require.main === module) runPanelBenchScript(runP4);
