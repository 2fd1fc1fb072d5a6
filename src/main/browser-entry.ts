// The shell's second entry: the same shell, with this build's settings, on the browser host
// (Chromium as the window, a simulated desktop around it) where the Electron runtime is missing.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { BUILD_SETTINGS } from '../shared/build-settings';
import { createShell } from './main';
import {
  browserHostLaunchOptions,
  debugPortFrom,
  findChromium,
  hasDisplay,
} from './platform/browser/chromium';
import { chooseClipboard } from './platform/browser/clipboard';
import { isSimulatedOs, type SimulatedOs } from './platform/browser/desktop';
import { createKeyringEncryption } from './platform/browser/keyring';
import { startOperatorConsole } from './platform/browser/operator-console';
import { createBrowserHost } from './platform/browser/platform';
import { userDataPathFrom } from './platform/browser/user-data';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * An explicit setting wins in either direction, ignoring case and surrounding blanks. Unset, empty
 * or unrecognised values fall through to whether a display is present, so "on" counts as no
 * setting at all.
 */
function headlessFrom(env: NodeJS.ProcessEnv): boolean {
  const value = (env.VELMARIS_HEADLESS ?? '').trim().toLowerCase();
  if (['1', 'true', 'yes'].includes(value)) return true;
  if (['0', 'false', 'no'].includes(value)) return false;
  return !hasDisplay(env);
}

/**
 * A window of the program, not a browser: no offer to translate the panel (it has its own two
 * languages), and no password manager or form autofill, which would keep the operator's e-mail
 * address in the profile in the clear (Electron keeps neither). Chromium keeps these in the
 * profile's preferences, which are read at start.
 */
const PROFILE_PREFERENCES: readonly { path: readonly string[]; value: boolean }[] = [
  { path: ['translate', 'enabled'], value: false },
  { path: ['credentials_enable_service'], value: false },
  { path: ['profile', 'password_manager_enabled'], value: false },
  { path: ['autofill', 'profile_enabled'], value: false },
  { path: ['autofill', 'credit_card_enabled'], value: false },
];

type PreferenceTree = Record<string, unknown>;

/**
 * Arrays and null are also of type "object"; neither can take the named keys that prepareProfile
 * sets.
 */
const isTree = (value: unknown): value is PreferenceTree =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Merges the fixed preferences into the profile's own file and leaves its other keys as they are.
 * It has to run before Chromium starts on the profile, because the file is read at start.
 */
function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let preferences: PreferenceTree = {};
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    // Valid JSON that is not an object is treated like a missing file: the tree starts out empty.
    if (isTree(stored)) preferences = stored;
  } catch {
    // A new profile, or one Chromium will mend itself.
  }
  let changed = false;
  for (const { path, value } of PROFILE_PREFERENCES) {
    let tree = preferences;
    // Walks down to the object holding the last key. For translate.enabled that is the "translate"
    // object; a path of one key skips the loop and stays at the root.
    for (const key of path.slice(0, -1)) {
      const next = tree[key];
      // A missing or non-object step is replaced by a new object that is attached to its parent in
      // the same expression, so the value set below ends up in the tree that is written.
      tree = isTree(next) ? next : (tree[key] = {});
    }
    const last = path[path.length - 1] ?? '';
    if (tree[last] !== value) {
      tree[last] = value;
      changed = true;
    }
  }
  // Once the values are in place, later starts leave the file untouched.
  if (!changed) return;
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}

/**
 * Resolves to the process exit code: 1 when Chromium is not found or the host fails to start, 0
 * after a normal end or when the program already runs.
 */
async function main(): Promise<number> {
  const env = process.env;
  const lookup = findChromium(env);
  if (!lookup.found) {
    process.stderr.write(`Velmaris: ${lookup.problem}\n`);
    return 1;
  }
  const osSetting = env.VELMARIS_DESKTOP_OS?.trim();
  // Unset or unknown names fall back to simulating Windows.
  const os: SimulatedOs = isSimulatedOs(osSetting) ? osSetting : 'win32';
  const userDataPath = userDataPathFrom(env);
  const headless = headlessFrom(env);
  const debugPort = debugPortFrom(env);
  const screenshotDir = join(userDataPath, 'screenshots');
  const clipboard = chooseClipboard(env);
  const encryption = createKeyringEncryption({ env });
  // Beside the app's bundles: out/browser-host next to out/renderer; the manifest above them.
  const manifest = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as {
    version: string;
  };

  const host = createBrowserHost({
    version: manifest.version,
    userDataPath,
    rendererDir: join(__dirname, '../renderer'),
    preloadPath: join(__dirname, 'page-bridge.js'),
    os,
    clipboard: clipboard.port,
    encryption,
    headless,
    screenshotDir: headless ? screenshotDir : null,
    // A callback rather than a ready context, so the preferences are written directly before the
    // launch that reads them.
    openContext: () => {
      const profileDir = join(userDataPath, 'browser-profile');
      prepareProfile(profileDir);
      return chromium.launchPersistentContext(
        profileDir,
        browserHostLaunchOptions({
          executablePath: lookup.path,
          headless,
          debugPort,
          uid: process.getuid?.(),
        }),
      );
    },
  });

  const shell = createShell(host.platform, BUILD_SETTINGS);
  // Reports a failed shell start instead of leaving an unhandled rejection, which would by default
  // end the Node process.
  shell.ready.catch((error: unknown) => {
    host.platform.output.stderr(`[shell] start-up failed: ${String(error)}`);
  });
  // A listener replaces Node's default of dying at once on these signals, so the quit goes through
  // the app and main can still run its closing steps after host.ended.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => host.platform.app.quit());
  }

  // Must come after createShell and before host.start: a host that has already left "starting" by
  // now is not to be started, only waited for.
  if (host.state !== 'starting') {
    await host.ended;
    say('Velmaris already runs for this user; its window was brought forward.');
    return 0;
  }

  try {
    await host.start();
  } catch {
    // The host is left to finish ending before the clipboard is closed and the failure code
    // returned.
    await host.ended;
    clipboard.close();
    return 1;
  }
  say(
    headless
      ? `Velmaris: no display here, so its window runs headless; screenshots of it go to ${join(screenshotDir, 'window.png')} (renewed every 2 s; "shot" keeps one).`
      : `Velmaris: its window is a Chromium window on this display.`,
  );
  // Asked here only to word the status line; the encryption object itself was handed to the host
  // earlier.
  const encryptionReady = await encryption.isAvailable();
  say(
    `Velmaris desktop: ${os} simulated; clipboard ${clipboard.kind === 'memory' ? 'in memory (no xclip or wl-clipboard for this session)' : `of the system (${clipboard.kind})`}; ` +
      (encryptionReady
        ? 'tokens encrypted with a key in the OS keyring.'
        : 'no OS keyring answers, so no token is ever written to disk.'),
  );
  say('Operator console: type help (you play the other application, "Messenger").');
  const stopConsole = startOperatorConsole({
    host,
    input: process.stdin,
    print: say,
    resume: () => host.resume(),
  });
  // The program spends its running time waiting here; the console and the clipboard are closed
  // only after the host has ended.
  await host.ended;
  stopConsole();
  clipboard.close();
  return 0;
}

// Exits explicitly, since open handles such as standard input could otherwise keep the process
// alive after main is done. An error that main did not handle is printed as a message without its
// stack and gives code 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`Velmaris: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
