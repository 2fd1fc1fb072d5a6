// P2: cold start in headless Chromium through the browser host, to the painted sign-in form and to
// the painted signed-in main panel with 100 × 200 messages stored, against a bare React 19 page
// built the same way and loaded the same way; the median of interleaved runs (each a fresh load
// of the page, as the window loads it when the app starts).
//
//   npx tsx bench/p2-cold-start.ts [runs=15]
//   VELMARIS_P2_SIGNED_OUT_ONLY=1   the sign-in form alone (a build whose store the seed misses)
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { barePageBuild } from './p1-initial-js';
import {
  installProbes,
  median,
  newAccount,
  openPanel,
  runPanelBenchScript,
  readProbes,
  type PanelBench,
} from './support/panel-bench';

const RUNS = Number(process.argv[2] ?? 15);
export const P2_LIMITS = { signedOut: 1.5, signedIn: 2 };

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = request.url === '/' ? '/index.html' : (request.url ?? '/');
    readFile(join(dir, path)).then(
      (body) =>
        response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/plain' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** One fresh load of the page: milliseconds from its navigation to the frame that shows `what`. */
async function load(page: Page, what: string): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction((name) => {
    const bench = (globalThis as unknown as { __bench?: { painted: Record<string, number> } })
      .__bench;
    return bench?.painted[name] !== undefined;
  }, what);
  return (await readProbes(page)).painted[what] ?? NaN;
}

export async function runP2(bench: PanelBench): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'velmaris-p2-'));
  await barePageBuild(join(dir, 'bare'));
  const { server, url } = await serve(join(dir, 'bare', 'out'));
  const bareContext = await bench.browser.newContext({ viewport: { width: 380, height: 680 } });
  await bareContext.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await bareContext.addInitScript(installProbes);
  const barePage = await bareContext.newPage();
  await barePage.goto(url);
  const signedOut = await openPanel(bench);
  const signedOutOnly = process.env.VELMARIS_P2_SIGNED_OUT_ONLY === '1';
  const signedIn = signedOutOnly
    ? null
    : await openPanel(bench, {
        account: await newAccount(bench),
        store: { chats: 100, messages: 200, length: 300 },
      });
  try {
    const times = {
      bare: [] as number[],
      signedOut: [] as number[],
      signedIn: [] as number[],
      mainScreen: [] as number[],
    };
    // One of each to warm up, then interleaved.
    await load(barePage, 'bare');
    await load(signedOut.page, 'signIn');
    if (signedIn !== null) await load(signedIn.page, 'main');
    for (let run = 0; run < RUNS; run += 1) {
      times.bare.push(await load(barePage, 'bare'));
      times.signedOut.push(await load(signedOut.page, 'signIn'));
      if (signedIn !== null) {
        times.signedIn.push(await load(signedIn.page, 'main'));
        times.mainScreen.push((await readProbes(signedIn.page)).painted.mainScreen ?? NaN);
      }
    }
    const base = median(times.bare);
    const line = (name: string, values: number[], limit: number) =>
      `P2 ${name}: median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}); bare React page ${base.toFixed(1)} ms; ratio ${(median(values) / base).toFixed(2)} (limit ${limit})`;
    return [
      line('to the painted sign-in form', times.signedOut, P2_LIMITS.signedOut),
      ...(signedIn === null
        ? []
        : [
            line(
              'to the painted main panel, 100 × 200 stored',
              times.mainScreen,
              P2_LIMITS.signedIn,
            ),
            line('to its member chats painted', times.signedIn, P2_LIMITS.signedIn),
          ]),
      `   ${RUNS} interleaved runs each`,
    ];
  } finally {
    await signedIn?.close();
    await signedOut.close();
    await bareContext.close();
    await new Promise((done) => server.close(done));
    await rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runPanelBenchScript(runP2);
