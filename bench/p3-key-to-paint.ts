// P3: what the operator feels in a full account, in headless Chromium through the browser host:
// key-to-paint while typing in the notes box and in the context field, a tab switch and an
// arriving capture, with 100 × 200 and 300 × 200 messages of 300 characters stored, against the
// same with 4 × 20; and the long tasks (over 50 ms) each of them caused.
//
//   npx tsx bench/p3-key-to-paint.ts [keys=48]
import type { Page } from 'playwright-core';
import {
  median,
  newAccount,
  openPanel,
  percentile,
  runPanelBenchScript,
  readProbes,
  resetProbes,
  type PanelBench,
  type StoreSize,
} from './support/panel-bench';

/**
 * Typed text is the first KEYS characters of TEXT, which has 83, so a larger number types no more
 * than those. The default ends at "so maybe ton".
 */
const KEYS = Number(process.argv[2] ?? 48);
const SWITCHES = 20;
const CAPTURES = 8;
export const P3_LIMIT = 1.25;

/**
 * Times are in milliseconds; longTasks is a count over the whole scenario, not per key.
 */
interface Figure {
  median: number;
  p95: number;
  max: number;
  longTasks: number;
  longest: number;
}

/**
 * Clears the probes, runs the scenario, then waits a little so that the last paints and long tasks
 * are recorded before reading. The added 0 makes longest 0 when there were no long tasks.
 */
async function measure(page: Page, run: () => Promise<void>): Promise<Figure> {
  await resetProbes(page);
  await run();
  await page.waitForTimeout(300);
  const probes = await readProbes(page);
  return {
    median: median(probes.toPaint),
    p95: percentile(probes.toPaint, 0.95),
    max: Math.max(...probes.toPaint),
    longTasks: probes.longTasks.length,
    longest: Math.max(0, ...probes.longTasks.map((task) => task.duration)),
  };
}

const TEXT = 'She said she would call after work, so maybe tonight we talk again about the trip. ';

/**
 * Each store size gets its own account and panel. The four scenarios share one page in a fixed
 * order, so each starts from the state the one before left.
 */
async function scenarios(bench: PanelBench, store: StoreSize): Promise<Record<string, Figure>> {
  const account = await newAccount(bench);
  const panel = await openPanel(bench, { account, store });
  try {
    const { page } = panel;
    const tabs = page.locator('.chat-tabs__row [role="tab"]');
    await tabs.nth(1).click();
    await page.locator('.member-header__notes-toggle').click();
    const notes = page.locator('.member-notes__field');
    await notes.click();
    // Lets the tab, the notes box and the focus settle, so their work does not run into the first
    // measured keys.
    await page.waitForTimeout(500);
    const out: Record<string, Figure> = {};
    // With 40 ms between keys, 48 keys take about two seconds.
    out.notes = await measure(page, () =>
      notes.pressSequentially(TEXT.slice(0, KEYS), { delay: 40 }),
    );
    const context = page.locator('.context-field');
    await context.click();
    out.context = await measure(page, () =>
      context.pressSequentially(TEXT.slice(0, KEYS), { delay: 40 }),
    );
    // Alternates between the second and third tab and ends on the third, as the last i is 19. The
    // second is therefore selected again before the captures.
    out.tabSwitch = await measure(page, async () => {
      for (let i = 0; i < SWITCHES; i += 1) {
        await tabs.nth(1 + (i % 2)).click();
        await page.waitForTimeout(60);
      }
    });
    // A capture arrives from the shell: into the context field and the active chat's history.
    await tabs.nth(1).click();
    // Reset after that click, so the long tasks read at the end come from the captures and the
    // pauses between them.
    await resetProbes(page);
    const took: number[] = [];
    for (let i = 0; i < CAPTURES; i += 1) {
      // The number makes every text different, so the waits below cannot be met by the previous
      // capture.
      const text = `Capture number ${i}: are you free on Saturday?`;
      // Read from the page's own clock, as the end time is, because Node's performance.now()
      // counts from another origin.
      const started = await page.evaluate(() => performance.now());
      panel.running.push('onCaptureGenerate', text);
      await page
        .locator('.context-field')
        .and(page.locator(`:text-is("${text}")`))
        .or(page.locator('.context-field').filter({ hasText: text }))
        .first()
        .waitFor({ state: 'attached' })
        .catch(() => undefined);
      // Checks the field's value, which must equal the whole text before the clock is stopped.
      await page.waitForFunction(
        (expected) =>
          (document.querySelector('.context-field') as HTMLTextAreaElement | null)?.value ===
          expected,
        text,
      );
      // Resolves in the next animation frame callback, so the figure runs up to the frame after
      // the value was seen.
      const shown = await page.evaluate(
        () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
      );
      took.push(shown - started);
      // Outside the timed span: lets the capture's remaining work finish before the next one.
      await page.waitForTimeout(400);
    }
    const probes = await readProbes(page);
    out.capture = {
      median: median(took),
      p95: percentile(took, 0.95),
      max: Math.max(...took),
      longTasks: probes.longTasks.length,
      longest: Math.max(0, ...probes.longTasks.map((task) => task.duration)),
    };
    return out;
  } finally {
    await panel.close();
  }
}

export async function runP3(bench: PanelBench): Promise<string[]> {
  // The smallest store must stay first, because results[0] is the baseline for every ratio.
  const sizes: [string, StoreSize][] = [
    ['4 × 20', { chats: 4, messages: 20, length: 300 }],
    ['100 × 200', { chats: 100, messages: 200, length: 300 }],
    ['300 × 200', { chats: 300, messages: 200, length: 300 }],
  ];
  const results: [string, Record<string, Figure>][] = [];
  // One size after another, each panel closed before the next opens, so they do not compete for
  // the machine.
  for (const [name, size] of sizes) results.push([name, await scenarios(bench, size)]);
  const base = results[0]?.[1] ?? {};
  const lines: string[] = [];
  for (const scenario of ['notes', 'context', 'tabSwitch', 'capture']) {
    const b = base[scenario];
    for (const [name, figures] of results) {
      const f = figures[scenario];
      if (f === undefined || b === undefined) continue;
      // The baseline's own rows show 1.00. A median of 12 ms against 10 ms gives 1.20, within the
      // limit of 1.25.
      const ratio = f.median / b.median;
      lines.push(
        `P3 ${scenario.padEnd(9)} ${name.padEnd(9)}: median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)}, max ${f.max.toFixed(1)}; ` +
          `${f.longTasks} long tasks (longest ${f.longest.toFixed(0)} ms); baseline 4 × 20 ${b.median.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (limit ${P3_LIMIT})`,
      );
    }
  }
  return lines;
}

if (require.main === module) runPanelBenchScript(runP3);
