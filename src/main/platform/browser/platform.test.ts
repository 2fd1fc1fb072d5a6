// The browser host in real Chromium: the shell's own window, bridge, guards and diagnostics, run
// through playwright-core with a small panel of its own.
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS } from '../../../shared/bridge';
import { resolveBuildSettings } from '../../../shared/build-settings';
import { BROWSER_HOST_PANEL_ORIGIN } from '../../../shared/panel-origin';
import {
  prepareBrowserHostFixture,
  startBrowserHostShell,
  type BrowserHostFixture,
  type BrowserHostShell,
} from '../../../../test/support/browser-host';
import { REAL_START_MS, REAL_TEST_MS } from '../../../../test/support/time-limits';

const PANEL_HTML =
  '<!doctype html><html><head><title>Velmaris</title></head><body>' +
  '<a id="elsewhere" href="https://example.com/">away</a>' +
  '<script src="/assets/panel.js"></script></body></html>';
const PANEL_JS = [
  "window.__startedWithBridge = typeof window.velmaris === 'object' && window.velmaris !== null;",
  "console.log('panel up');",
].join('\n');

let fixture: BrowserHostFixture;
/**
 * The shell of the current test, kept here so that afterEach closes it even when the test throws.
 * A second start within one test would overwrite it and leave the first one open.
 */
let running: BrowserHostShell | null = null;

beforeAll(async () => {
  fixture = await prepareBrowserHostFixture({
    'index.html': PANEL_HTML,
    'assets/panel.js': PANEL_JS,
  });
}, REAL_START_MS);

afterAll(async () => {
  // When beforeAll fails, fixture is still undefined; the optional call keeps this hook from
  // adding an error of its own.
  await fixture?.dispose();
});

afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * Resolves without waiting for the panel to load; a test that needs the loaded panel goes through
 * started().
 */
async function start(
  options: { rendererDir?: string; screenshotDir?: string } = {},
): Promise<BrowserHostShell> {
  running = await startBrowserHostShell({
    browser: fixture.browser,
    rendererDir: options.rendererDir ?? fixture.rendererDir,
    bridgeScript: fixture.bridgeScript,
    ...(options.screenshotDir === undefined ? {} : { screenshotDir: options.screenshotDir }),
  });
  return running;
}

async function started(options: { screenshotDir?: string } = {}): Promise<BrowserHostShell> {
  const app = await start(options);
  const page = await app.page();
  // Both conditions count: the URL can already be the panel's while its document is still loading.
  await expect
    .poll(() => !app.window().isLoading() && page.url().startsWith(BROWSER_HOST_PANEL_ORIGIN))
    .toBe(true);
  return app;
}

type PageGlobals = Record<string, unknown> & {
  velmaris: Record<string, (...args: unknown[]) => unknown>;
};

/** Calls a bridge operation in the page, as the panel would. */
function callBridge(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  // page.evaluate passes a single argument, so name and values travel as one pair. An operation
  // the bridge lacks yields undefined instead of throwing, while a rejection inside the page
  // rejects here too, which the zoom test relies on.
  return page.evaluate(
    ([operation, values]) => (window as unknown as PageGlobals).velmaris[operation]?.(...values),
    [name, args] as const,
  );
}

describe('the panel on the browser host', { timeout: REAL_TEST_MS }, () => {
  it('is served from its own files with the shell’s policy, with the bridge there before its code', async () => {
    const app = await started();
    const page = await app.page();
    expect(page.url()).toBe('http://panel.velmaris.localhost/index.html');
    expect(
      await page.evaluate(() => (window as unknown as PageGlobals)['__startedWithBridge']),
    ).toBe(true);
    // Array equality checks order as well, so the bridge has to define its operations in the order
    // of BRIDGE_OPERATIONS.
    expect(
      await page.evaluate(() => Object.keys((window as unknown as PageGlobals).velmaris)),
    ).toEqual([...BRIDGE_OPERATIONS]);
    // Nothing of the bridge script lands among the page's globals.
    expect(await page.evaluate(() => 'createVelmarisBridge' in window)).toBe(false);
    const answer = await page.evaluate(async () => {
      const response = await fetch('/index.html');
      // The slashes are encoded because the browser resolves a plain ../ before it sends the
      // request; written this way, the climb out of the directory reaches the scheme's handler.
      const outside = await fetch('/assets/..%2f..%2f..%2fetc%2fhosts');
      return { csp: response.headers.get('content-security-policy'), outside: outside.status };
    });
    expect(answer.csp).toContain("frame-ancestors 'none'");
    expect(answer.outside).toBe(404);
    await expect
      .poll(() => app.stdout)
      .toContain('[renderer console] panel up (velmaris://panel/assets/panel.js:2)');
  });

  it('answers requests with the shell’s handlers and hands each push to every subscriber', async () => {
    const app = await started();
    const page = await app.page();
    await expect(callBridge(page, 'getAppVersion')).resolves.toBe('0.2.17-beta');
    await callBridge(page, 'writeClipboard', 'reply text');
    await expect(app.host.desktop.clipboard.readText()).resolves.toBe('reply text');
    // A refused accelerator is an ordinary answer with ok false, not a rejection.
    await expect(
      callBridge(page, 'updateHotkeySetting', 'favoriteTemplate', 'Alt+Q'),
    ).resolves.toMatchObject({
      ok: false,
      errorCode: 'INVALID',
    });

    // Functions cannot cross the evaluate boundary, so the list and the first subscriber's stop
    // function are parked on window for later calls to reach.
    await page.evaluate(() => {
      const scope = window as unknown as PageGlobals;
      const seen: string[] = [];
      scope['__seen'] = seen;
      const stop = scope.velmaris['onClipboardCaptured']?.((text: unknown) =>
        seen.push(`a:${String(text)}`),
      );
      scope.velmaris['onClipboardCaptured']?.((text: unknown) => seen.push(`b:${String(text)}`));
      scope['__stopA'] = stop;
    });
    // The operator copies a client's message in the other application; the watcher sees it.
    const messenger = app.host.desktop.application;
    await messenger.type('  Where is my order?  ').select('Where is my order?').copy();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageGlobals)['__seen']), {
        timeout: 10_000,
      })
      .toEqual(['a:Where is my order?', 'b:Where is my order?']);
    await page.evaluate(() => ((window as unknown as PageGlobals)['__stopA'] as () => void)());
    await messenger
      .select('Where is my order?')
      .type('And the invoice?')
      .select('And the invoice?')
      .copy();
    // With a unsubscribed, the second copy adds one entry, b's, so the list grows from two to
    // three.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageGlobals)['__seen']), {
        timeout: 10_000,
      })
      .toEqual(['a:Where is my order?', 'b:Where is my order?', 'b:And the invoice?']);
  });

  it('answers nothing to a frame of another origin, which has no bridge either', async () => {
    const app = await started();
    const page = await app.page();
    // Has to be in place before the iframe is added; it answers the frame's request itself, so no
    // such host needs to exist.
    await app.context.route('http://elsewhere.localhost/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>ad</p>' }),
    );
    await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = 'http://elsewhere.localhost/frame.html';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    });
    const frame = page.frames().find((candidate) => candidate.url().startsWith('http://elsewhere'));
    if (frame === undefined) throw new Error('the frame did not load');
    // The binding is exposed on the whole context, so this frame can call it directly even without
    // the bridge object. Refusing it is therefore up to the shell, which has to look at where a
    // call comes from.
    const seen = await frame.evaluate(async () => {
      const scope = window as unknown as PageGlobals;
      const shell = scope['__velmarisShell'] as (
        channel: string,
        args: unknown[],
      ) => Promise<unknown>;
      return {
        bridge: typeof scope['velmaris'],
        version: await shell('velmaris:getAppVersion', []),
        tokens: await shell('velmaris:getStoredTokens', []),
      };
    });
    // Refused calls resolve to undefined rather than reject.
    expect(seen).toEqual({ bridge: 'undefined', version: undefined, tokens: undefined });
  });

  it('keeps the page on the panel and opens no window of its own', async () => {
    const app = await started();
    const page = await app.page();
    const download = resolveBuildSettings().downloadPageUrl;
    await page.evaluate((url) => {
      window.open('https://example.com/elsewhere', '_blank');
      window.open(url, '_blank');
    }, download);
    await page.click('#elsewhere');
    await page.evaluate(() => {
      window.location.href = 'https://example.com/replaced';
    });
    // Of the two window.open calls, only the download page reaches openExternal, which records it;
    // the example.com address leaves no trace in the list.
    await expect.poll(() => app.host.openedUrls).toEqual([download]);
    await expect.poll(() => app.context.pages().length).toBe(1);
    // A fixed wait, since a poll would pass at once: the URL is already the right one, and the
    // point is that no late navigation changes it.
    await page.waitForTimeout(300);
    expect(page.url()).toBe('http://panel.velmaris.localhost/index.html');
    expect(app.stderr).toEqual([]);
  });

  it('reports a lost renderer and loads the panel again, bridge included', async () => {
    const app = await started();
    const page = await app.page();
    const cdp = await app.context.newCDPSession(page);
    // The renderer dies while handling this command, so its failure is expected and ignored.
    await cdp.send('Page.crash').catch(() => undefined);
    await expect
      .poll(() => app.stderr)
      .toContain('[renderer] process gone: reason=crashed exitCode=-1');
    // The panel comes back in a new page object; the old one stays crashed, so later calls must
    // use this one.
    const reloaded = await app.page();
    expect(reloaded).not.toBe(page);
    // Evaluating can throw while the new page is still navigating; null keeps the poll going.
    await expect
      .poll(() =>
        reloaded
          .evaluate(() => (window as unknown as PageGlobals)['__startedWithBridge'])
          .catch(() => null),
      )
      .toBe(true);
    await expect(callBridge(reloaded, 'getAppVersion')).resolves.toBe('0.2.17-beta');
  });

  it('says so when the panel’s page is missing', async () => {
    const empty = join(fixture.root, 'empty-renderer');
    await mkdir(empty, { recursive: true });
    const app = await start({ rendererDir: empty });
    await expect
      .poll(() => app.stderr)
      .toContain('[renderer] failed to load velmaris://panel/index.html: ERR_FILE_NOT_FOUND (-6)');
  });

  it('zooms the page, also after it reloads itself', async () => {
    const app = await started();
    const page = await app.page();
    await callBridge(page, 'setZoom', 1.25);
    await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1.25');
    // A refused factor must leave the zoom alone; the 1.25 expected after the reload shows that
    // too.
    await expect(callBridge(page, 'setZoom', -1)).rejects.toThrow(/zoomFactor/);
    // Reloading drops the inline style along with the old document, so the value can only return
    // if it is applied again.
    await page.evaluate(() => window.location.reload());
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.zoom).catch(() => ''))
      .toBe('1.25');
  });

  it('captures the selection of the other application on Alt+C and pastes the reply on Alt+V', async () => {
    const app = await started();
    const page = await app.page();
    // Both kinds of push go into one list, so their order relative to each other is checked as
    // well.
    await page.evaluate(() => {
      const scope = window as unknown as PageGlobals;
      const seen: unknown[] = [];
      scope['__seen'] = seen;
      scope.velmaris['onCaptureGenerate']?.((text: unknown) => seen.push(['capture', text]));
      scope.velmaris['onHotkeyStatus']?.((code: unknown) => seen.push(['status', code]));
    });
    const seen = () => page.evaluate(() => (window as unknown as PageGlobals)['__seen']);
    const messenger = app.host.desktop.application;
    messenger
      .focus()
      .type('Добрый день! Сколько стоит доставка?')
      .select('Сколько стоит доставка?');
    expect(app.host.desktop.pressShortcut('Alt+C')).toBe('program');
    await expect.poll(seen, { timeout: 10_000 }).toEqual([['capture', 'Сколько стоит доставка?']]);

    await callBridge(page, 'setActiveReply', 'Доставка бесплатная.');
    // Selected again so that the paste replaces just the question: the greeting stays and the
    // reply follows it.
    messenger.focus().select('Сколько стоит доставка?');
    expect(app.host.desktop.pressShortcut('Alt+V')).toBe('program');
    await expect
      .poll(() => messenger.text, { timeout: 10_000 })
      .toBe('Добрый день! Доставка бесплатная.');
    await expect.poll(seen, { timeout: 10_000 }).toEqual([
      ['capture', 'Сколько стоит доставка?'],
      ['status', 'pasted'],
    ]);
  });

  it('keeps the headless window’s pictures readable by the operator alone', async () => {
    // A child of the temporary directory, because mkdtemp already makes its own directory with
    // mode 0700 and would hide a missing chmod.
    const dir = join(await mkdtemp(join(tmpdir(), 'velmaris-pictures-')), 'screenshots');
    try {
      // Deliberately too open: mkdir leaves the mode of an existing directory alone, so only the
      // chmod in screenshotWindows can bring it to 0700.
      await mkdir(dir, { mode: 0o755 });
      const app = await started({ screenshotDir: dir });
      // Windows that are not visible are skipped, so a picture asked for too early would give an
      // empty list.
      await expect.poll(() => app.window().isVisible()).toBe(true);
      expect(await app.host.screenshot()).toEqual([join(dir, 'window.png')]);
      const png = await readFile(join(dir, 'window.png'));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // The mask drops the file type bits and leaves the permissions.
      expect((await stat(join(dir, 'window.png'))).mode & 0o777).toBe(0o600);
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(dirname(dir), { recursive: true, force: true });
    }
  });

  it('ends the program when the panel closes its window, letting go of every shortcut', async () => {
    const app = await started();
    const page = await app.page();
    // Checked first so that the empty list at the end proves a release.
    expect(app.host.desktop.programShortcuts()).toHaveLength(12);
    // The answer has no page left to go to.
    await callBridge(page, 'closeWindow').catch(() => undefined);
    // Settles only after the context has closed, so the checks below need no polling.
    await app.host.ended;
    expect(app.host.state).toBe('ended');
    expect(app.host.desktop.programShortcuts()).toEqual([]);
    expect(app.context.pages()).toHaveLength(0);
  });
});
