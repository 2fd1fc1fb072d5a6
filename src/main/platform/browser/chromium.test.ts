/*
 * Checks the launch options and the parsing of the DevTools port as plain functions, so no browser
 * is started. The launch tests vary single fields of one shared headless description and inspect
 * the options that result.
 */
import { describe, expect, it } from 'vitest';
import { browserHostLaunchOptions, debugPortFrom, type BrowserHostLaunch } from './chromium';

const LAUNCH: BrowserHostLaunch = {
  executablePath: '/usr/bin/chromium',
  headless: true,
  debugPort: null,
  uid: 1000,
};

describe('how the browser host starts Chromium', () => {
  it.each<[string, number | undefined, boolean]>([
    ['an ordinary user', 1000, true],
    ['a system without user ids (Windows)', undefined, true],
    ['root, where Chromium refuses its sandbox', 0, false],
  ])('keeps the sandbox for %s: %s', (_name, uid, sandboxed) => {
    // An undefined user id counts as not root, because only the value 0 turns the sandbox off.
    const options = browserHostLaunchOptions({ ...LAUNCH, uid });
    expect(options.chromiumSandbox).toBe(sandboxed);
    // The choice travels in `chromiumSandbox` alone; the argument list stays free of the flag,
    // even for root.
    expect(options.args).not.toContain('--no-sandbox');
  });

  it('opens DevTools only when asked, and then on loopback alone', () => {
    // The prefix matches both the port and the address flag, so an empty list proves that neither
    // is passed.
    const remote = (options: { args?: string[] }) =>
      (options.args ?? []).filter((arg) => arg.startsWith('--remote-debugging'));
    expect(remote(browserHostLaunchOptions(LAUNCH))).toEqual([]);
    expect(remote(browserHostLaunchOptions({ ...LAUNCH, debugPort: 9222 }))).toEqual([
      '--remote-debugging-port=9222',
      '--remote-debugging-address=127.0.0.1',
    ]);
  });

  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['9222', 9222],
    [' 9222 ', 9222],
    ['0', 0],
    ['65535', 65535],
    ['65536', null],
    ['-1', null],
    ['9222.5', null],
    ['1e3', null],
    ['0x2406', null],
    ['9222 --no-sandbox', null],
  ])('reads the DevTools port %j as %j', (value, port) => {
    // The trimmed value must be one to five digits and at most 65535. `65536` passes the first
    // test and fails the second, while `1e3` and `0x2406` fail the first although `Number` would
    // accept them. Port 0 is a valid request, distinct from null.
    expect(debugPortFrom({ VELMARIS_BROWSER_DEBUG_PORT: value })).toBe(port);
  });

  it('draws a headed window as the app’s own, sized as the locked panel', () => {
    const headed = browserHostLaunchOptions({ ...LAUNCH, headless: false });
    // A null viewport makes the page follow the real window, whose size comes from the
    // `--window-size` flag.
    expect(headed.viewport).toBeNull();
    expect(headed.args).toEqual(expect.arrayContaining(['--test-type', '--window-size=380,620']));
    expect(headed.args?.some((arg) => arg.startsWith('--app=data:text/html,'))).toBe(true);
    const headless = browserHostLaunchOptions(LAUNCH);
    expect(headless.viewport).toEqual({ width: 380, height: 620 });
    expect(headless.args?.some((arg) => arg.startsWith('--app='))).toBe(false);
    // The shell quits the browser itself, after its own quit.
    expect(headless).toMatchObject({ handleSIGINT: false, handleSIGTERM: false });
  });
});
