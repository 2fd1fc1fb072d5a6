/*
 * Checks the installer configuration in two suites. The first reads the object that
 * packagingConfig or configuration() returns, has electron-builder validate it and compares it
 * with the entitlements file, the generated icons and the update client's settings. The second
 * builds the app once into a temporary folder, then reads the resulting files through the shared
 * outRoot and built, which beforeAll must fill first. packed() links the two, running built paths
 * through the configuration's own file patterns. No installer is made here.
 */
import { readFile, readdir, rm, mkdtemp } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import type { FileSet } from 'electron-builder';
import { build } from 'electron-vite';
import { minimatch } from 'minimatch';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import configuration, {
  KEYSTROKE_USAGE_DESCRIPTION,
  PACKAGING_ICON_DIR,
  packagingConfig,
  UPDATE_CHANNEL,
} from './electron-builder';
import { buildSettingsFromEnv } from './build-settings.config';
import { decodeRgbaPng, packagingIcons, windowIconPng } from './scripts/packaging-icons';
import { resolveBuildSettings } from './src/shared/build-settings';
import { updateClientSettings } from './src/main/updater';
import packageJson from './package.json';
import { REAL_START_MS, REAL_TEST_MS } from './test/support/time-limits';
import { ENGLISH_TEXTS_FILE } from './src/shared/page-boot';

/**
 * Resolved from fixed addresses, so the tests that use it don't depend on the environment. The
 * tests that call configuration() stub the environment instead.
 */
const HOSTED = resolveBuildSettings({
  apiBaseUrl: 'https://api.velmaris.example/api/v1',
  websiteUrl: 'https://velmaris.example',
});

/**
 * Throws on a form it can't interpret instead of skipping it, because packed() would otherwise
 * judge paths by only part of the patterns.
 */
function filePatterns(): string[] {
  const files = packagingConfig(HOSTED).files;
  if (!Array.isArray(files)) throw new Error('files is not a list');
  return files.map((entry: string | FileSet) => {
    if (typeof entry !== 'string') throw new Error('files holds a file set');
    return entry;
  });
}

/** Whether electron-builder's `files` patterns take a path of the project into the app. */
function packed(path: string): boolean {
  let included = false;
  for (const pattern of filePatterns()) {
    if (pattern.startsWith('!')) {
      if (minimatch(path, pattern.slice(1))) included = false;
    } else if (minimatch(path, pattern)) included = true;
  }
  return included;
}

// electron-builder's checks and the icon encoding load and compute a lot: 0.6 s idle, 11 s loaded.
describe('the packaging configuration', { timeout: REAL_TEST_MS }, () => {
  it('is one electron-builder accepts', async () => {
    // A disabled logger with just these two members; the cast lets it pass for the builder's full
    // logger type.
    const debug = { isEnabled: false, add: () => undefined };
    await expect(
      validateConfiguration(packagingConfig(HOSTED), debug as never),
    ).resolves.toBeUndefined();
    // electron-builder refuses to package a build that ships Electron as a dependency.
    expect(packageJson.dependencies).not.toHaveProperty('electron');
  });

  it('publishes to the update feed of the build settings the app is compiled with', () => {
    // Both stubs must be in place before the settings are read below. The website address ends in
    // a slash on purpose: the expected feed address has a single slash before desktop-updates.
    vi.stubEnv('VELMARIS_API_BASE_URL', 'https://api.velmaris.example/api/v1');
    vi.stubEnv('VELMARIS_WEBSITE_URL', 'https://velmaris.example/');
    try {
      const compiled = resolveBuildSettings(buildSettingsFromEnv());
      const config = configuration();
      expect(config.publish).toStrictEqual([
        {
          provider: 'generic',
          url: 'https://velmaris.example/desktop-updates/beta',
          channel: UPDATE_CHANNEL,
        },
      ]);
      // The same environment goes through the app's route and the builder's, and both must end at
      // the same feed, or an installed build would look where nothing is published.
      expect(updateClientSettings(compiled.updateFeedUrl).feedUrl).toBe(
        'https://velmaris.example/desktop-updates/beta',
      );
    } finally {
      // Runs even when an expectation throws, so the stubbed addresses can't leak into later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it('names the feed files the way the update client asks for them', () => {
    // The client reads latest.yml (latest-mac.yml on macOS) unless a channel is set, and the
    // shell sets none; with its pre-release version the builder would otherwise write beta.yml.
    const config = packagingConfig(HOSTED);
    expect(UPDATE_CHANNEL).toBe('latest');
    expect(config.detectUpdateChannel).toBe(false);
    expect(config.generateUpdatesFilesForAllChannels).toBe(false);
  });

  it('refuses build settings a release build refuses', () => {
    vi.stubEnv('VELMARIS_WEBSITE_URL', 'http://velmaris.example');
    try {
      // The call sits inside a function so that expect can catch the throw. Matching the message
      // keeps an unrelated error from passing as the refusal.
      expect(() => configuration()).toThrow(/must use https/);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('makes an NSIS installer for Windows and a dmg and a zip for macOS', () => {
    const config = packagingConfig(HOSTED);
    expect(config.win?.target).toStrictEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(config.mac?.target).toStrictEqual([
      { target: 'dmg', arch: ['universal'] },
      { target: 'zip', arch: ['universal'] },
    ]);
    expect(config.nsis).toMatchObject({
      oneClick: true,
      perMachine: false,
      deleteAppDataOnUninstall: false,
    });
  });

  it('lets the macOS build send keystrokes under the hardened runtime, and says why it asks', async () => {
    const mac = packagingConfig(HOSTED).mac;
    expect(mac?.hardenedRuntime).toBe(true);
    expect(mac?.extendInfo).toStrictEqual({
      NSAppleEventsUsageDescription: KEYSTROKE_USAGE_DESCRIPTION,
      NSAccessibilityUsageDescription: KEYSTROKE_USAGE_DESCRIPTION,
    });
    for (const file of [mac?.entitlements, mac?.entitlementsInherit]) {
      const plist = await readFile(join(__dirname, String(file)), 'utf8');
      // Collects only keys directly followed by <true/>, so a key set to false doesn't count as
      // granted. The list is compared whole and in order: one more entitlement in the file fails
      // the test.
      const granted = [...plist.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
      expect(granted).toEqual([
        'com.apple.security.cs.allow-jit',
        'com.apple.security.automation.apple-events',
      ]);
    }
  });

  it('sets the fuses: no Node mode, no NODE_OPTIONS or inspector, encrypted cookies, only a verified asar', () => {
    const config = packagingConfig(HOSTED);
    expect(config.asar).toBe(true);
    // Strict equality covers the whole set, so adding, dropping or flipping a fuse has to be
    // repeated here.
    expect(config.electronFuses).toStrictEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
      loadBrowserProcessSpecificV8Snapshot: false,
    });
  });

  it('has icons of the sizes each installer needs, made from the window icon', () => {
    const config = packagingConfig(HOSTED);
    const icons = packagingIcons();
    // Turns a configured path into a key of the generated icons, out/packaging/icon.png into
    // icon.png, so the sizes are checked in memory without the icons having been written to disk.
    const size = (path: unknown) => {
      const name = String(path).slice(`${PACKAGING_ICON_DIR}/`.length);
      const png = icons[name];
      if (png === undefined) throw new Error(`no icon is made for ${String(path)}`);
      const { width, height } = decodeRgbaPng(png);
      return [width, height];
    };
    expect(size(config.win?.icon)).toEqual([256, 256]);
    expect(size(config.mac?.icon)).toEqual([512, 512]);
    expect(icons['icon.png']).toEqual(windowIconPng());
    const small = decodeRgbaPng(windowIconPng());
    const large = decodeRgbaPng(icons['icon-512.png'] ?? Buffer.alloc(0));
    // Every pixel of the window icon, doubled.
    for (const [x, y] of [
      [0, 0],
      [128, 128],
      [200, 37],
      [255, 255],
    ] as const) {
      // Pixels are four bytes each, row by row. For (200, 37) the slice starts at (37 * 256 + 200)
      // * 4 = 38688.
      const pixel = small.pixels.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4);
      for (const [dx, dy] of [
        [0, 0],
        [1, 1],
      ] as const) {
        // Each source pixel covers a 2 by 2 block in the large icon, of which the top left and
        // bottom right are compared. For (200, 37) with offset (1, 1) this is (75 * 512 + 401) * 4
        // = 155204.
        const at = ((2 * y + dy) * 512 + 2 * x + dx) * 4;
        expect(large.pixels.subarray(at, at + 4)).toEqual(pixel);
      }
    }
  });
});

// Reading the bundles is quick idle; on a loaded machine the default 5 s is not enough either.
describe('what the packaged app needs at run time', { timeout: REAL_TEST_MS }, () => {
  let outRoot = '';
  let built: string[] = [];

  // One build serves both tests. It goes into a folder named out under a temporary root, so paths
  // relative to that root read like project paths, which the file patterns expect, and the
  // project's own out folder is left alone.
  beforeAll(async () => {
    outRoot = await mkdtemp(join(tmpdir(), 'velmaris-package-'));
    await build({
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: join(outRoot, 'out') },
    });
    const names = await readdir(outRoot, { recursive: true, withFileTypes: true });
    // Directories are dropped and separators become forward slashes, since the patterns and the
    // package's main entry are compared in that form on Windows too.
    built = names
      .filter((entry) => entry.isFile())
      .map((entry) => relative(outRoot, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }, REAL_START_MS);

  afterAll(async () => {
    await rm(outRoot, { recursive: true, force: true });
  });

  it('is built where the app looks for it, and packed', async () => {
    // The entry the package names, the bridge script and the panel the adapter resolves beside it.
    const needed = [packageJson.main, 'out/preload/index.js', 'out/renderer/index.html'];
    const page = await readFile(join(outRoot, 'out/renderer/index.html'), 'utf8');
    for (const [, reference] of page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) {
      needed.push(`out/renderer/${reference}`);
    }
    // The English texts, which the page's boot script names.
    needed.push(`out/renderer/${ENGLISH_TEXTS_FILE}`);
    // Three fixed paths and the English texts make four, so a fifth proves the expression found at
    // least one asset in the page.
    expect(needed.length).toBeGreaterThan(4);
    for (const path of needed) {
      expect(built, path).toContain(path);
      // Being built isn't enough: a file outside the patterns would exist here yet be absent from
      // the installed app.
      expect(packed(path), path).toBe(true);
    }
    expect(built.filter((path) => packed(path) && path.endsWith('.map'))).toEqual([]);
  });

  it('needs no module beyond Electron, Node and the production dependencies', async () => {
    // Electron is added by hand because it must not be listed among the production dependencies.
    const shipped = new Set([...Object.keys(packageJson.dependencies), 'electron']);
    const builtins = new Set(builtinModules);
    for (const bundle of ['out/main/index.js', 'out/preload/index.js']) {
      const code = await readFile(join(outRoot, bundle), 'utf8');
      const modules = [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1] ?? '');
      // Guards the search itself: if the bundles quoted their require calls differently, the loop
      // below would have nothing to check and would pass.
      expect(modules.length, bundle).toBeGreaterThan(0);
      for (const name of modules) {
        if (name.startsWith('node:') || builtins.has(name)) continue;
        const packageName = name.startsWith('@')
          ? name.split('/').slice(0, 2).join('/')
          : name.split('/')[0];
        expect(shipped, `${bundle} requires ${name}`).toContain(packageName);
      }
    }
    // The sandboxed bridge script can require nothing but Electron.
    const preload = await readFile(join(outRoot, 'out/preload/index.js'), 'utf8');
    expect([...preload.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1])).toEqual(['electron']);
  });
});
