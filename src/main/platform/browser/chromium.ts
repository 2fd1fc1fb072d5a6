// Finding and starting the Chromium that the browser host drives.

import { accessSync, constants, statSync } from 'node:fs';
import type { BrowserType } from 'playwright-core';
import { INITIAL_HEIGHT, LOCKED_WIDTH, WINDOW_BACKGROUND_COLOR } from '../../window';
import { findOnPath } from './clipboard';

export const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'chrome',
];

const MAC_APPLICATIONS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

export const CHROMIUM_INSTALL_HINT =
  'install Chromium (on Debian or Ubuntu: sudo apt-get install chromium) or set VELMARIS_CHROMIUM to a Chromium or Chrome binary';

export type ChromiumLookup = { found: true; path: string } | { found: false; problem: string };

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** VELMARIS_CHROMIUM when set (and it must then be usable), else the first Chromium on PATH. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): ChromiumLookup {
  const given = env.VELMARIS_CHROMIUM?.trim();
  if (given !== undefined && given !== '') {
    return isExecutableFile(given)
      ? { found: true, path: given }
      : {
          found: false,
          problem: `VELMARIS_CHROMIUM names ${given}, which is not an executable file: ${CHROMIUM_INSTALL_HINT}`,
        };
  }
  for (const name of CHROMIUM_NAMES) {
    const path = findOnPath(name, env);
    if (path !== null) return { found: true, path };
  }
  if (platform === 'darwin') {
    const app = MAC_APPLICATIONS.find(isExecutableFile);
    if (app !== undefined) return { found: true, path: app };
  }
  return { found: false, problem: `No Chromium found: ${CHROMIUM_INSTALL_HINT}` };
}

/** Flags for a browser that must not reach out on its own, and prompts nobody. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--deny-permission-prompts',
];

export type PersistentLaunchOptions = NonNullable<
  Parameters<BrowserType['launchPersistentContext']>[1]
>;

export interface BrowserHostLaunch {
  executablePath: string;
  headless: boolean;
  /** The DevTools port a developer asked for, or null for none. */
  debugPort: number | null;
  /** The user's id; undefined where the OS has none (Windows). */
  uid: number | undefined;
}

/** VELMARIS_BROWSER_DEBUG_PORT: a port number (0 lets Chromium choose), or null when unset or not one. */
export function debugPortFrom(env: NodeJS.ProcessEnv): number | null {
  const value = (env.VELMARIS_BROWSER_DEBUG_PORT ?? '').trim();
  if (!/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port <= 65535 ? port : null;
}

/** How the browser host starts its Chromium for the panel's window. */
export function browserHostLaunchOptions(launch: BrowserHostLaunch): PersistentLaunchOptions {
  const { headless, debugPort } = launch;
  return {
    executablePath: launch.executablePath,
    headless,
    // Without this the driver turns Chromium's sandbox off for everyone. Chromium refuses to run
    // sandboxed as root, so root alone goes without it.
    chromiumSandbox: launch.uid !== 0,
    viewport: headless ? { width: LOCKED_WIDTH, height: INITIAL_HEIGHT } : null,
    args: [
      ...CHROMIUM_ARGS,
      ...(headless
        ? []
        : [
            // No warning bar about the automation's own flags over the panel.
            '--test-type',
            `--app=data:text/html,${encodeURIComponent(`<html style="background:${WINDOW_BACKGROUND_COLOR}"></html>`)}`,
            `--window-size=${LOCKED_WIDTH},${INITIAL_HEIGHT}`,
          ]),
      // DevTools on loopback only: the port drives the whole browser, signed-in panel included.
      ...(debugPort === null
        ? []
        : [`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1']),
    ],
    ignoreDefaultArgs: ['--enable-automation'],
    // The host ends the browser itself, after the shell has quit.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** Whether this session can show a window: a display on Linux, always elsewhere. */
export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}
