// The production adapter: the Platform port on the real Electron API. The only module of the
// shell that imports 'electron'.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  app,
  BrowserWindow,
  clipboard,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  powerMonitor,
  protocol,
  safeStorage,
  shell,
  Tray,
  type WebContents,
} from 'electron';
import * as electronUpdater from 'electron-updater';
import type {
  AppEvents,
  Platform,
  PlatformTray,
  PlatformWindow,
  ProcessResult,
  UpdateClientEvents,
  UpdateClientPort,
  WindowEvents,
  WindowOptions,
} from './types';

/**
 * With never[] as parameters, a function with any parameter list can be assigned to this type,
 * which makes it a stepping stone for the cast in onAppEvent.
 */
type Listener = (...args: never[]) => void;

// Electron keeps a tray alive only while something references it.
const trays: Tray[] = [];
/**
 * Gives each native window a single wrapper, so wrappers can be compared by identity. The keys are
 * weak, so an entry does not keep a closed window in memory.
 */
const wrappedWindows = new WeakMap<BrowserWindow, PlatformWindow>();

function wrapWindow(win: BrowserWindow): PlatformWindow {
  const known = wrappedWindows.get(win);
  if (known !== undefined) return known;
  // Read once while the window exists. The wrapper keeps the id as a plain number, so it can still
  // be read after the page is destroyed.
  const contents: WebContents = win.webContents;
  const contentsId = contents.id;

  // Translates Electron's events into the port's. Each case builds its own handler and closes over
  // it, because off removes a listener only when given the same function that was added.
  function on<E extends keyof WindowEvents>(
    event: E,
    listener: (...args: WindowEvents[E]) => void,
  ): () => void {
    // Switching on event does not narrow E for the compiler, so the argument types are dropped
    // here and each case must emit the shape that WindowEvents declares.
    const emit = listener as (...args: unknown[]) => void;
    switch (event) {
      case 'ready-to-show':
      case 'focus':
      case 'closed': {
        const handler = (): void => emit();
        // The cast only picks one of Electron's typed overloads; the name used at run time is
        // still event.
        win.on(event as 'focus', handler);
        return () => win.off(event as 'focus', handler);
      }
      case 'will-resize': {
        // The bounds are copied, and preventDefault is wrapped so that it runs as a method of the
        // native event. A listener has to call it before it returns, since Electron looks at the
        // outcome once the handlers have run.
        const handler = (e: Electron.Event, newBounds: Electron.Rectangle): void =>
          emit({ newBounds: { ...newBounds }, preventDefault: () => e.preventDefault() });
        win.on('will-resize', handler);
        return () => win.off('will-resize', handler);
      }
      case 'did-finish-load': {
        const handler = (): void => emit();
        contents.on('did-finish-load', handler);
        return () => contents.off('did-finish-load', handler);
      }
      case 'did-fail-load': {
        const handler = (
          _e: Electron.Event,
          errorCode: number,
          errorDescription: string,
          validatedURL: string,
          isMainFrame: boolean,
        ): void => emit({ errorCode, errorDescription, validatedURL, isMainFrame });
        contents.on('did-fail-load', handler);
        return () => contents.off('did-fail-load', handler);
      }
      case 'render-process-gone': {
        const handler = (_e: Electron.Event, details: Electron.RenderProcessGoneDetails): void =>
          emit({ reason: details.reason, exitCode: details.exitCode });
        contents.on('render-process-gone', handler);
        return () => contents.off('render-process-gone', handler);
      }
      case 'console-message': {
        const handler = (
          details: Electron.Event<Electron.WebContentsConsoleMessageEventParams>,
        ): void =>
          emit({ message: details.message, sourceId: details.sourceId, line: details.lineNumber });
        contents.on('console-message', handler);
        return () => contents.off('console-message', handler);
      }
      case 'will-navigate': {
        const handler = (
          details: Electron.Event<Electron.WebContentsWillNavigateEventParams>,
        ): void => emit({ url: details.url, preventDefault: () => details.preventDefault() });
        contents.on('will-navigate', handler);
        // A redirect of a navigation is a navigation too.
        const redirect = (
          details: Electron.Event<Electron.WebContentsWillRedirectEventParams>,
        ): void => emit({ url: details.url, preventDefault: () => details.preventDefault() });
        contents.on('will-redirect', redirect);
        // Undoes both subscriptions, as the caller knows of only one.
        return () => {
          contents.off('will-navigate', handler);
          contents.off('will-redirect', redirect);
        };
      }
      case 'preload-error': {
        const handler = (_e: Electron.Event, preloadPath: string, error: Error): void =>
          emit({ preloadPath, error });
        contents.on('preload-error', handler);
        return () => contents.off('preload-error', handler);
      }
      // The cases above cover all the names in WindowEvents. Another name would attach nothing and
      // get an unsubscribe function that does nothing.
      default:
        return () => undefined;
    }
  }

  const wrapped: PlatformWindow = {
    id: win.id,
    contentsId,
    isDestroyed: () => win.isDestroyed(),
    show: () => win.show(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    minimize: () => win.minimize(),
    restore: () => win.restore(),
    close: () => win.close(),
    isVisible: () => win.isVisible(),
    isFocused: () => win.isFocused(),
    isMinimized: () => win.isMinimized(),
    isLoading: () => contents.isLoadingMainFrame(),
    getBounds: () => win.getBounds(),
    setBounds: (bounds) => win.setBounds(bounds),
    setSize: (width, height) => win.setSize(width, height),
    setMinimumSize: (width, height) => win.setMinimumSize(width, height),
    setMaximumSize: (width, height) => win.setMaximumSize(width, height),
    setZoomFactor: (factor) => contents.setZoomFactor(factor),
    loadURL: (url) => win.loadURL(url),
    send: (channel, payload) => {
      // The wrapper can outlive its page, and Electron raises an error for calls on a destroyed
      // object, so a late message is dropped.
      if (!contents.isDestroyed()) contents.send(channel, payload);
    },
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler((details) => ({ action: handler({ url: details.url }) })),
    // Both handlers belong to the session, not to the page: windows that share a session share
    // whichever handler was set last.
    setPermissionHandler: (handler) => {
      contents.session.setPermissionRequestHandler((_wc, permission, callback) =>
        callback(handler(permission)),
      );
      contents.session.setPermissionCheckHandler((_wc, permission) => handler(permission));
    },
    on,
  };
  // Stored so that a later getAllWindows finds this wrapper instead of building another.
  wrappedWindows.set(win, wrapped);
  return wrapped;
}

function createWindow(options: WindowOptions): PlatformWindow {
  // The port carries the icon as a data URL, but Electron would take a string icon for a file
  // path, so it is turned into an image first. The other options pass through unchanged.
  const { icon, ...rest } = options;
  const win = new BrowserWindow({ ...rest, icon: nativeImage.createFromDataURL(icon) });
  return wrapWindow(win);
}

function createTray(icon: string): PlatformTray {
  const tray = new Tray(nativeImage.createFromDataURL(icon));
  trays.push(tray);
  return {
    setToolTip: (text) => tray.setToolTip(text),
    setContextMenu: (items) =>
      tray.setContextMenu(
        Menu.buildFromTemplate(items.map((item) => ({ label: item.label, click: item.click }))),
      ),
    onClick: (listener) => {
      tray.on('click', listener);
      return () => tray.off('click', listener);
    },
  };
}

function onAppEvent<E extends keyof AppEvents>(
  event: E,
  listener: (...args: AppEvents[E]) => void,
): () => void {
  const handler = listener as Listener as () => void;
  // Waking from sleep is reported by powerMonitor; the other events come from app.
  if (event === 'resume') {
    powerMonitor.on('resume', handler);
    return () => powerMonitor.off('resume', handler);
  }
  app.on(event as 'ready', handler);
  return () => app.off(event as 'ready', handler);
}

/**
 * Runs the command without a shell, so the arguments reach it as separate strings with no quoting
 * or expansion. A non-zero exit code still resolves; the caller has to look at exitCode.
 */
function runProcess(
  command: string,
  args: readonly string[],
  options: { hideWindow: boolean },
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      windowsHide: options.hideWindow,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // 65,536, measured in string length rather than bytes, and applied to each stream separately.
    const limit = 64 * 1024;
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // The length is tested before the chunk is added, so the text can pass the limit by part of
      // one chunk: 65,000 plus a chunk of 10,000 gives 75,000, and later chunks are dropped. They
      // are still read, which keeps the child from blocking on a full pipe.
      if (stdout.length < limit) stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < limit) stderr += chunk;
    });
    child.once('error', reject);
    // 'close' comes after both output streams have ended, unlike 'exit', so no output is missed.
    // The exit code is null when a signal ended the process. After a failed start the promise is
    // already rejected and this has no effect.
    child.once('close', (exitCode) => resolve({ exitCode, stdout, stderr }));
  });
}

/**
 * Held by the module, not by the platform object, so all platform objects share one client.
 */
let updateClient: UpdateClientPort | null = null;

function createUpdateClient(): UpdateClientPort {
  // electron-updater builds its updater when autoUpdater is first read, so the read waits until a
  // client is asked for.
  const updater = electronUpdater.autoUpdater;
  return {
    configure(settings) {
      // A null logger turns the updater's own log output off. This is unconditional, as the type
      // of silent admits only true.
      updater.logger = null;
      updater.autoDownload = settings.autoDownload;
      updater.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
      updater.allowPrerelease = settings.allowPrerelease;
      updater.setFeedURL({ provider: 'generic', url: settings.feedUrl });
    },
    async checkForUpdates() {
      const result = await updater.checkForUpdates();
      // Passes on just the version, so callers do not depend on the library's result type. Null
      // stays null and means that the updater is not active.
      return result === null ? null : { version: result.updateInfo.version };
    },
    async downloadUpdate() {
      await updater.downloadUpdate();
    },
    quitAndInstall: (isSilent, isForceRunAfter) =>
      updater.quitAndInstall(isSilent, isForceRunAfter),
    on<E extends keyof UpdateClientEvents>(
      event: E,
      listener: (...args: UpdateClientEvents[E]) => void,
    ) {
      const emit = listener as (...args: unknown[]) => void;
      // Takes only the first argument of the native event; anything after it is ignored.
      const handler = (payload?: unknown): void => {
        switch (event) {
          case 'update-available':
          case 'update-not-available':
          case 'update-downloaded':
            emit({ version: (payload as { version: string }).version });
            break;
          case 'download-progress':
            emit({ percent: (payload as { percent: number }).percent });
            break;
          case 'error':
            emit(payload);
            break;
          default:
            // Reached by 'checking-for-update', which carries no details.
            emit();
        }
      };
      const emitter = updater as unknown as NodeJS.EventEmitter;
      emitter.on(event, handler);
      return () => emitter.off(event, handler);
    },
  };
}

/** Linux without a keyring falls back to a fixed key: that is no protection, so it counts as none. */
async function encryptionAvailable(): Promise<boolean> {
  // The platform test comes first because the storage backend can be asked for only on Linux.
  // There, 'basic_text' gives false even when the asynchronous API reports that it is available.
  if (process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text') {
    return false;
  }
  return safeStorage.isAsyncEncryptionAvailable();
}

/**
 * Version, packaging state and paths are read once, when the object is built, except for
 * userDataPath. The update client is not created until someone asks for it.
 */
export function createElectronPlatform(): Platform {
  const loginItemsSupported = process.platform === 'win32' || process.platform === 'darwin';
  return {
    os: process.platform,
    app: {
      version: app.getVersion(),
      isPackaged: app.isPackaged,
      // A getter, so that a path changed after this object was built is still picked up.
      get userDataPath() {
        return app.getPath('userData');
      },
      // The bundles sit side by side: out/main, out/preload, out/renderer.
      rendererDir: join(__dirname, '../renderer'),
      preloadPath: join(__dirname, '../preload/index.js'),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      quit: () => app.quit(),
      on: onAppEvent,
    },
    protocol: {
      registerPrivilegedScheme: (scheme) =>
        protocol.registerSchemesAsPrivileged([
          { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true } },
        ]),
      handle: (scheme, handler) =>
        protocol.handle(scheme, async (request) => {
          const response = await handler({ url: request.url, method: request.method });
          // The Response constructor throws when a 204 is given any body, even an empty one, so
          // null is passed for that status.
          return new Response(response.status === 204 ? null : Buffer.from(response.body), {
            status: response.status,
            headers: response.headers,
          });
        }),
    },
    ipc: {
      handle: (channel, handler) =>
        ipcMain.handle(channel, (event, ...args: unknown[]) =>
          handler({ contentsId: event.sender.id, frameUrl: event.senderFrame?.url ?? null }, args),
        ),
    },
    createWindow,
    // Goes through the same cache as createWindow, so a window comes back as the wrapper its
    // creator received.
    getAllWindows: () => BrowserWindow.getAllWindows().map(wrapWindow),
    createTray,
    clipboard: {
      readText: () => clipboard.readText(),
      writeText: (text) => clipboard.writeText(text),
    },
    shortcuts: {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    },
    processes: { run: runProcess },
    encryption: {
      isAvailable: encryptionAvailable,
      // Copies Electron's Buffer into a plain Uint8Array, the type the port promises; decrypt
      // makes the opposite conversion.
      encrypt: async (plainText) => new Uint8Array(await safeStorage.encryptStringAsync(plainText)),
      decrypt: async (encrypted) =>
        (await safeStorage.decryptStringAsync(Buffer.from(encrypted))).result,
    },
    loginItems: {
      isSupported: loginItemsSupported,
      getOpenAtLogin: () => app.getLoginItemSettings().openAtLogin,
      setOpenAtLogin: (enabled) => app.setLoginItemSettings({ openAtLogin: enabled }),
    },
    openExternal: (url) => shell.openExternal(url),
    updateClient: () => (updateClient ??= createUpdateClient()),
    output: {
      stdout: (line) => {
        process.stdout.write(`${line}\n`);
      },
      stderr: (line) => {
        process.stderr.write(`${line}\n`);
      },
    },
  };
}
