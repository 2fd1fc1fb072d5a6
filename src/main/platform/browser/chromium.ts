// Finding and starting the Chromium that the browser host drives.

import { accessSync, constants, statSync } from 'node:fs';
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

/** Whether this session can show a window: a display on Linux, always elsewhere. */
export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}
