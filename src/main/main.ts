// The shell's lifecycle: the single-instance rule, the process start, the ready sequence, the
// main window's life, second launches, activation and quit.

import { join } from 'node:path';
import type { BridgePushPayload, BridgeSubscriptionName } from '../shared/bridge';
import { bridgeChannel } from '../shared/bridge';
import type { BuildSettings } from '../shared/build-settings';
import { PANEL_SCHEME } from '../shared/panel-origin';
import { createBridgeRequestHandlers, installBridgeHandlers } from './bridge-handlers';
import { createCapturePaste } from './capture-paste';
import { createClipboardWatcher, readClipboardTextSafely } from './clipboard-capture';
import { keepFolderPrivate } from './data-files';
import { createHotkeyDiagnosticsLog } from './diagnostics';
import { admittedExternalUrl, buildAllowedExternalUrls } from './external-urls';
import { HOTKEY_SETTINGS_FILE_NAME } from './hotkey-settings';
import { createHotkeys } from './hotkeys';
import { createNativeInputAdapter } from './native-input';
import { servePanelRequest } from './panel-protocol';
import type { IpcSender, Platform, PlatformWindow } from './platform/types';
import { createTokenVault, TOKEN_VAULT_FILE_NAME } from './token-vault';
import { createTray } from './tray';
import { createUpdater } from './updater';
import { applyWidthLimits, createMainWindow, isPanelUrl, whenPageLoaded } from './window';

export interface Shell {
  /** Settles when the ready sequence has run (at once without the single-instance lock). */
  readonly ready: Promise<void>;
}

export function createShell(platform: Platform, settings: BuildSettings): Shell {
  const { app } = platform;
  let mainWindow: PlatformWindow | null = null;
  let widthResizable = false;
  let isReady = false;
  // Pushes that wait for a main window's page: the window they waited on closed first.
  let awaitingMainWindow: (() => void)[] = [];
  const allowedExternalUrls = buildAllowedExternalUrls(settings);

  keepFolderPrivate(app.userDataPath);
  // One instance only: a second launch hands over to the first and quits.
  const hasSingleInstanceLock = app.requestSingleInstanceLock();
  if (!hasSingleInstanceLock) app.quit();

  function liveMainWindow(): PlatformWindow | null {
    if (mainWindow !== null && mainWindow.isDestroyed()) mainWindow = null;
    return mainWindow;
  }

  function push<K extends BridgeSubscriptionName>(name: K, payload: BridgePushPayload[K]): void {
    liveMainWindow()?.send(bridgeChannel(name), payload);
  }

  function deliverWhenPageLoaded(deliver: () => void): void {
    const win = liveMainWindow();
    if (win === null) awaitingMainWindow.push(deliver);
    else whenPageLoaded(win, deliver, () => deliverWhenPageLoaded(deliver));
  }

  /** A push that must not be lost to a page that is still loading, or to a window closed meanwhile. */
  function pushWhenPageLoaded<K extends BridgeSubscriptionName>(
    name: K,
    payload: BridgePushPayload[K],
  ): void {
    deliverWhenPageLoaded(() => push(name, payload));
  }

  function createWindow(activate: boolean): PlatformWindow {
    const win = createMainWindow({
      platform,
      downloadPageUrl: settings.downloadPageUrl,
      isWidthResizable: () => widthResizable,
      onClosed: (closed) => {
        if (mainWindow === closed) mainWindow = null;
      },
    });
    // A window made later starts with the locked limits; its panel sends the preference on load.
    mainWindow = win;
    const waiting = awaitingMainWindow;
    awaitingMainWindow = [];
    for (const deliver of waiting) deliverWhenPageLoaded(deliver);
    // Shown only now: the focus it may take at once repairs the hotkeys, and a failed repair
    // brings up the main window, which must be this one rather than a second.
    if (activate) win.show();
    else win.showInactive();
    return win;
  }

  function ensureMainWindow(activate: boolean): PlatformWindow {
    return liveMainWindow() ?? createWindow(activate);
  }

  function showMainWindow(): void {
    const win = ensureMainWindow(true);
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  const logHotkeyDiagnostic = createHotkeyDiagnosticsLog(app.userDataPath);
  const nativeInput = createNativeInputAdapter(platform);

  const watcher = createClipboardWatcher({
    clipboard: platform.clipboard,
    // Read at each tick, after the flows below exist.
    isCaptureInProgress: () => capturePaste.isCaptureInProgress(),
    canPush: () => liveMainWindow()?.isVisible() === true,
    push: (text) => push('onClipboardCaptured', text),
  });

  const capturePaste = createCapturePaste({
    clipboard: platform.clipboard,
    watcher,
    nativeInput,
    log: logHotkeyDiagnostic,
    ensureMainWindow: () => ensureMainWindow(false),
    getMainWindow: liveMainWindow,
    push,
    pushWhenPageLoaded,
  });

  const hotkeys = createHotkeys({
    shortcuts: platform.shortcuts,
    os: platform.os,
    log: logHotkeyDiagnostic,
    nativeInput,
    settingsFile: join(app.userDataPath, HOTKEY_SETTINGS_FILE_NAME),
    captureAndGenerate: capturePaste.captureAndGenerate,
    pasteActiveReply: capturePaste.pasteActiveReply,
    pressFavoriteTemplate: (index) => {
      // A window made for the press hears it once its panel has loaded.
      ensureMainWindow(false);
      pushWhenPageLoaded('onFavoriteTemplateHotkey', index);
    },
    pushShortcutUnavailable: () => capturePaste.sendHotkeyStatus('shortcutUnavailable'),
  });

  const tokenVault = createTokenVault({
    filePath: join(app.userDataPath, TOKEN_VAULT_FILE_NAME),
    encryption: platform.encryption,
    report: (line) => platform.output.stderr(line),
  });

  const updater = createUpdater({
    currentVersion: app.version,
    feedUrl: settings.updateFeedUrl,
    isPackaged: app.isPackaged,
    client: () => platform.updateClient(),
  });

  function isTrustedSender(sender: IpcSender): boolean {
    const win = liveMainWindow();
    return win !== null && sender.contentsId === win.contentsId && isPanelUrl(sender.frameUrl);
  }

  // Lifecycle handlers, before ready.
  app.on('second-instance', () => {
    // Before ready the ready sequence brings the window up anyway.
    if (isReady) showMainWindow();
  });
  const ready = new Promise<void>((resolve, reject) => {
    app.on('ready', () => {
      runReadySequence().then(resolve, (error: unknown) => {
        // Whatever step failed, the panel's token requests, which wait for the vault's start-up
        // read, still get their answer.
        void tokenVault.loadStartupRecord().finally(() => reject(error));
      });
    });
    if (!hasSingleInstanceLock) resolve();
  });
  app.on('will-quit', () => {
    hotkeys.clearHotkeyRegistrationRetry();
    try {
      platform.shortcuts.unregisterAll();
    } catch {
      // The process ends either way.
    }
  });
  app.on('window-all-closed', () => {
    if (platform.os !== 'darwin') app.quit();
  });

  if (hasSingleInstanceLock) platform.protocol.registerPrivilegedScheme(PANEL_SCHEME);

  // The bridge answers from now on, before any window exists and before stored data is read.
  installBridgeHandlers(
    platform.ipc,
    createBridgeRequestHandlers({
      readClipboardText: () => readClipboardTextSafely(platform.clipboard),
      writeClipboard: (text) => capturePaste.writeClipboard(text),
      minimizeWindow: () => liveMainWindow()?.minimize(),
      closeWindow: () => liveMainWindow()?.close(),
      setWidthResizable(resizable) {
        widthResizable = resizable;
        const win = liveMainWindow();
        if (win !== null) applyWidthLimits(win, resizable);
      },
      setZoom(zoomFactor) {
        // The platform raises for a factor it refuses; that fails the panel's call.
        liveMainWindow()?.setZoomFactor(zoomFactor as number);
      },
      appVersion: app.version,
      updater,
      openExternalLink(url) {
        const admitted = admittedExternalUrl(url, allowedExternalUrls);
        if (admitted !== null) platform.openExternal(admitted).catch(() => undefined);
      },
      getAutoLaunch: () => platform.loginItems.isSupported && platform.loginItems.getOpenAtLogin(),
      setAutoLaunch(enabled) {
        if (platform.loginItems.isSupported) platform.loginItems.setOpenAtLogin(enabled);
      },
      getHotkeySettings: hotkeys.getHotkeySettings,
      hotkeys,
      capturePaste,
      logHotkeyDiagnostic,
      tokenVault,
    }),
    isTrustedSender,
  );

  async function runReadySequence(): Promise<void> {
    if (!hasSingleInstanceLock) return;
    isReady = true;
    platform.protocol.handle(PANEL_SCHEME, (request) =>
      servePanelRequest(platform.app.rendererDir, request),
    );
    createWindow(true);
    try {
      updater.initializeAutoUpdates(liveMainWindow);
    } catch {
      // Start-up goes on without updates.
    }
    createTray({
      platform,
      getMainWindow: liveMainWindow,
      createMainWindow: () => createWindow(true),
      showMainWindow,
      quit: () => app.quit(),
    });
    watcher.startClipboardWatcher();
    const allRegistered = await hotkeys.loadAndRegisterHotkeys();
    await tokenVault.loadStartupRecord();
    updater.checkForUpdatesAfterLaunch();
    if (!allRegistered) {
      // The one deferred status: the panel hears it once its page has loaded, also when the
      // window was closed meanwhile (macOS) and this makes a new one.
      ensureMainWindow(false).showInactive();
      pushWhenPageLoaded('onHotkeyStatus', 'shortcutUnavailable');
      hotkeys.retryHotkeyRegistration(hotkeys.getHotkeySettings(), 0);
    }
    app.on('browser-window-focus', () => hotkeys.ensureHotkeysRegistered());
    app.on('resume', () => hotkeys.ensureHotkeysRegistered());
    app.on('activate', () => {
      if (platform.getAllWindows().length === 0) createWindow(true);
    });
  }

  return { ready };
}
