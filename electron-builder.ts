// How the installers are made: an NSIS installer for Windows, a dmg and a zip for macOS (the zip
// is what updates download there). electron-builder reads this file; `npm run dist` runs it.
// The publish feed is the update feed of the same build settings the app is compiled with, so
// an installed build checks the feed it was built for.
import type { Configuration } from 'electron-builder';
import { assertReleaseSettings, buildSettingsFromEnv } from './build-settings.config';
import type { BuildSettings } from './src/shared/build-settings';

/** Where `npm run dist` writes the generated icons. */
export const PACKAGING_ICON_DIR = 'out/packaging';

/** The update channel both sides use: the builder names its feed files after it, the client reads them. */
export const UPDATE_CHANNEL = 'latest';

export const KEYSTROKE_USAGE_DESCRIPTION =
  'Velmaris sends a copy or paste keystroke to the application in front when you press its ' +
  'capture or paste hotkey.';

export function packagingConfig(settings: BuildSettings): Configuration {
  return {
    appId: 'app.velmaris.desktop',
    productName: 'Velmaris',
    copyright: 'Copyright © Velmaris',
    directories: { output: 'dist', buildResources: 'packaging' },
    // The shell, the bridge script and the panel, as electron-vite builds them; the icons are
    // compiled into the shell. Source maps stay behind.
    files: ['out/main/**/*', 'out/preload/**/*', 'out/renderer/**/*', '!**/*.map'],
    asar: true,
    // No native modules ship with the app.
    npmRebuild: false,
    nodeGypRebuild: false,
    electronFuses: {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
      loadBrowserProcessSpecificV8Snapshot: false,
    },
    publish: [{ provider: 'generic', url: settings.updateFeedUrl, channel: UPDATE_CHANNEL }],
    // Versions carry a pre-release tag ("0.2.17-beta"); the feed path is the channel, so the
    // files keep the names the client asks for.
    detectUpdateChannel: false,
    generateUpdatesFilesForAllChannels: false,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: `${PACKAGING_ICON_DIR}/icon.png`,
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      runAfterFinish: true,
      createDesktopShortcut: true,
      createStartMenuShortcut: true,
      shortcutName: 'Velmaris',
      // The sign-in and the hotkey settings stay for a reinstall.
      deleteAppDataOnUninstall: false,
      artifactName: 'Velmaris-Setup-${version}.${ext}',
    },
    mac: {
      target: [
        { target: 'dmg', arch: ['universal'] },
        { target: 'zip', arch: ['universal'] },
      ],
      category: 'public.app-category.productivity',
      icon: `${PACKAGING_ICON_DIR}/icon-512.png`,
      hardenedRuntime: true,
      entitlements: 'packaging/entitlements.mac.plist',
      entitlementsInherit: 'packaging/entitlements.mac.plist',
      extendInfo: {
        NSAppleEventsUsageDescription: KEYSTROKE_USAGE_DESCRIPTION,
        NSAccessibilityUsageDescription: KEYSTROKE_USAGE_DESCRIPTION,
      },
    },
    dmg: { artifactName: 'Velmaris-${version}.${ext}' },
  };
}

// electron-builder calls this when it loads the file: the release build's settings, refused
// like the app's own build refuses them.
export default function configuration(): Configuration {
  return packagingConfig(assertReleaseSettings(buildSettingsFromEnv()));
}
