// The browser host's two paths that every panel action crosses, each against a baseline measured
// in the same run and the same Chromium:
//   - a bridge request (the panel's window.velmaris through the page binding, the sender check and
//     the shell's handler) against a bare page binding that answers at once;
//   - a service call from the panel's page, which passes the host's request interception, against
//     the same fetch from a page of a context without it.
// Prints the figures and their ratios.
//
//   npx tsx bench/browser-host.ts [requests=200]

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { prepareBrowserHostFixture, startBrowserHostShell } from '../test/support/browser-host';

const REQUESTS = Number(process.argv[2] ?? 200);
const PANEL_HTML = '<!doctype html><html><head><title>Velmaris</title></head><body></body></html>';

async function answeringServer(): Promise<{ server: Server; url: string; page: string }> {
  const server = createServer((request, response) => {
    if (request.url === '/page') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PANEL_HTML);
      return;
    }
    response.writeHead(200, {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'content-type': 'application/json',
    });
    response.end('{"ok":true}');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, url: `${origin}/api/v1/health`, page: `${origin}/page` };
}

/** Milliseconds for `count` calls made one after another inside the page. */
function timeInPage(page: Page, body: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ source, times }) => {
      const call = new Function(`return (async () => { ${source} })();`) as () => Promise<unknown>;
      const started = performance.now();
      for (let index = 0; index < times; index += 1) await call();
      return performance.now() - started;
    },
    { source: body, times: count },
  );
}

async function main(): Promise<void> {
  const fixture = await prepareBrowserHostFixture({ 'index.html': PANEL_HTML });
  const { server, url, page: plainPage } = await answeringServer();
  try {
    const app = await startBrowserHostShell({
      browser: fixture.browser,
      rendererDir: fixture.rendererDir,
      bridgeScript: fixture.bridgeScript,
    });
    const page = await app.page();
    await page.waitForURL('**/index.html');
    // Evaluated code is not held to the panel's script policy; the page's own would be.
    const bridgeCall = 'await window.velmaris.getAppVersion();';
    const fetchCall = `await (await fetch(${JSON.stringify(url)})).json();`;

    const plain = await fixture.browser.newContext();
    const bare = await plain.newPage();
    await plain.exposeBinding('__bareBinding', () => '0.0.0');
    // A page of the service's own origin: no interception, and nothing to grant.
    await bare.goto(plainPage);
    const bareCall = 'await window.__bareBinding();';

    // Once each to warm up, then measured.
    for (const [target, body] of [
      [page, bridgeCall],
      [bare, bareCall],
      [page, fetchCall],
      [bare, fetchCall],
    ] as const) {
      await timeInPage(target, body, 20);
    }
    const bridge = await timeInPage(page, bridgeCall, REQUESTS);
    const binding = await timeInPage(bare, bareCall, REQUESTS);
    const routed = await timeInPage(page, fetchCall, REQUESTS);
    const direct = await timeInPage(bare, fetchCall, REQUESTS);
    const each = (ms: number) => `${((ms * 1000) / REQUESTS).toFixed(0)} µs`;
    process.stdout.write(
      `bridge request: ${each(bridge)} each; bare page binding ${each(binding)}; ` +
        `ratio ${(bridge / binding).toFixed(2)}\n` +
        `service call from the panel: ${each(routed)} each; from a page without the host ` +
        `${each(direct)}; ratio ${(routed / direct).toFixed(2)}\n`,
    );
    await plain.close();
    await app.close();
  } finally {
    await new Promise((done) => server.close(done));
    await fixture.dispose();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
