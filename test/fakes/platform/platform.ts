// One process of the program on the fake desktop: its app events, protocol, IPC, windows, tray,
// output and the desktop's shared sections as its ports.
import type {
  AppEvents,
  ClipboardPort,
  EncryptionPort,
  IpcSender,
  LoginItemsPort,
  OsName,
  Platform,
  ProcessPort,
  ProtocolRequest,
  ProtocolResponse,
  ShortcutPort,
  UpdateClientPort,
  WindowOptions,
} from '../../../src/main/platform/types';
import type { FakeDesktop, LaunchOptions } from './desktop';
import { Emitter } from './emitter';
import { FakeTray } from './tray';
import { FakeUpdateClient } from './update-client';
import { FakeWindow } from './windows';

/**
 * Plays one process of the program in memory. The constructor builds the ports as closures over
 * this process and the shared desktop; most calls are noted in one trace, so a test can check
 * their order across ports. The state moves from starting through ready and quitting to ended, and
 * it decides which calls throw and which events still reach listeners. Shortcuts, lock, clipboard
 * and login item live on the desktop, so several processes can compete for them.
 */
export type ProcessState = 'starting' | 'ready' | 'quitting' | 'ended';

export class FakePlatform implements Platform {
  readonly os: OsName;
  readonly app: Platform['app'];
  readonly protocol: Platform['protocol'];
  readonly ipc: Platform['ipc'];
  readonly clipboard: ClipboardPort;
  readonly shortcuts: ShortcutPort;
  readonly processes: ProcessPort;
  readonly encryption: EncryptionPort;
  readonly loginItems: LoginItemsPort;
  readonly output = {
    stdout: (line: string) => {
      this.stdout.push(line);
    },
    stderr: (line: string) => {
      this.stderr.push(line);
    },
  };
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  /**
   * Closed windows stay in this list, so it is the history of creation; getAllWindows filters out
   * the destroyed ones.
   */
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  /** Windows the page opened itself (only if the shell allowed one). */
  readonly childWindows: string[] = [];
  readonly pageLoads: 'auto' | 'manual';
  readonly privilegedSchemes: string[] = [];
  state: ProcessState = 'starting';
  /** What the program asked of the platform, in order ("window", "tray", "register Alt+C", …). */
  readonly trace: string[] = [];
  /** When set, the bridge script fails in every document loaded from now on. */
  preloadFailure: Error | null = null;
  readonly updater: FakeUpdateClient;
  private updaterCreated = false;
  private readonly appEvents = new Emitter<AppEvents>();
  private readonly protocolHandlers = new Map<
    string,
    (request: ProtocolRequest) => Promise<ProtocolResponse>
  >();
  private readonly ipcHandlers = new Map<
    string,
    (sender: IpcSender, args: readonly unknown[]) => Promise<unknown>
  >();

  constructor(
    readonly desktop: FakeDesktop,
    options: LaunchOptions,
  ) {
    this.os = options.os ?? 'win32';
    this.pageLoads = options.pageLoads ?? 'auto';
    // Built once here rather than on request, so a test can reach the update client before the
    // program asks for it; updaterCreated records whether the program did.
    this.updater = new FakeUpdateClient(this);
    const version = options.version ?? '0.2.17-beta';
    const isPackaged = options.isPackaged ?? false;
    this.app = {
      version,
      isPackaged,
      userDataPath: options.userDataPath,
      rendererDir: options.rendererDir,
      preloadPath: options.preloadPath ?? '/opt/velmaris/resources/app/out/preload/index.js',
      requestSingleInstanceLock: () => {
        this.trace.push('lock');
        // When another live process holds the lock, the desktop raises second-instance on that
        // holder before this call returns false.
        return desktop.requestLock(this);
      },
      quit: () => this.quit(),
      on: (event, listener) => {
        this.trace.push(`on ${event}`);
        return this.appEvents.on(event, listener);
      },
    };
    this.protocol = {
      registerPrivilegedScheme: (scheme) => {
        // Schemes are accepted only while starting. A scheme needs this step as well as a handler,
        // since serve answers null for one that was not registered here.
        if (this.state !== 'starting') {
          throw new Error(
            'protocol.registerSchemesAsPrivileged should be called before app is ready',
          );
        }
        this.trace.push(`scheme ${scheme}`);
        this.privilegedSchemes.push(scheme);
      },
      handle: (scheme, handler) => {
        this.requireReady('protocol.handle');
        if (this.protocolHandlers.has(scheme))
          throw new Error(`Protocol "${scheme}" is already handled`);
        this.trace.push(`protocol ${scheme}`);
        this.protocolHandlers.set(scheme, handler);
      },
    };
    this.ipc = {
      handle: (channel, handler) => {
        // One handler per channel, and a refused duplicate leaves no trace entry. There is no
        // readiness check, so channels can be registered while the process is still starting.
        if (this.ipcHandlers.has(channel)) {
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        }
        this.trace.push(`ipc ${channel}`);
        this.ipcHandlers.set(channel, handler);
      },
    };
    const clipboard = desktop.clipboard.port();
    this.clipboard = {
      readText: () => {
        // Traced before the desktop's clipboard is asked, so a read that fails still shows up in
        // the trace.
        this.trace.push('clipboard read');
        return clipboard.readText();
      },
      writeText: (text) => {
        this.trace.push('clipboard write');
        return clipboard.writeText(text);
      },
    };
    this.shortcuts = {
      register: (accelerator, callback) => {
        // Traced ahead of the readiness check, unlike windows and trays, so an attempt made too
        // early is recorded even though it throws. False means the key is already taken, be it by
        // this process, another one or another application.
        this.trace.push(`register ${accelerator}`);
        this.requireReady('globalShortcut');
        return desktop.registerShortcut(this, accelerator, callback);
      },
      unregister: (accelerator) => {
        this.trace.push(`unregister ${accelerator}`);
        desktop.unregisterShortcut(this, accelerator);
      },
      unregisterAll: () => {
        this.trace.push('unregister all');
        desktop.unregisterAllShortcuts(this);
      },
      isRegistered: (accelerator) => desktop.isShortcutRegisteredBy(this, accelerator),
    };
    // The only programs the shell starts are the keystroke senders of its OS.
    this.processes = {
      run: (command, args, runOptions) =>
        desktop.keyboard.run(this.os, command, args, runOptions.hideWindow),
    };
    this.encryption = desktop.encryption.port();
    // Decided once from the OS. On any other OS the getter answers false and the setter changes
    // nothing, though a non-boolean still throws.
    const loginItemsSupported = this.os === 'win32' || this.os === 'darwin';
    this.loginItems = {
      isSupported: loginItemsSupported,
      getOpenAtLogin: () => loginItemsSupported && desktop.openAtLogin,
      setOpenAtLogin: (enabled) => {
        if (typeof enabled !== 'boolean') throw new TypeError('openAtLogin must be a boolean');
        if (loginItemsSupported) desktop.openAtLogin = enabled;
      },
    };
  }

  /**
   * Quitting passes this check, so will-quit listeners can still use the guarded calls; only
   * starting and ended throw.
   */
  private requireReady(what: string): void {
    if (this.state === 'starting')
      throw new Error(`${what} cannot be used before the app is ready`);
    if (this.state === 'ended') throw new Error(`${what} cannot be used after the app has quit`);
  }

  // --- the platform's side of the port ---

  createWindow(options: WindowOptions): FakeWindow {
    this.requireReady('BrowserWindow');
    this.trace.push('window');
    const win = new FakeWindow(this, options);
    this.windows.push(win);
    return win;
  }

  getAllWindows(): FakeWindow[] {
    return this.windows.filter((win) => !win.isDestroyed());
  }

  createTray(icon: string): FakeTray {
    this.requireReady('Tray');
    this.trace.push('tray');
    const tray = new FakeTray(icon);
    this.trays.push(tray);
    return tray;
  }

  async openExternal(url: string): Promise<void> {
    // Recorded before the outcome is known, so a link that hangs or fails is still listed. The
    // failure is looked up one microtask later, so one set right after the call also counts.
    this.desktop.browser.push(url);
    if (this.desktop.browserHangs) await new Promise<never>(() => undefined);
    await Promise.resolve();
    if (this.desktop.browserFailure !== null) throw this.desktop.browserFailure;
  }

  updateClient(): UpdateClientPort {
    this.trace.push('update client');
    this.updaterCreated = true;
    return this.updater;
  }

  get updateClientCreated(): boolean {
    return this.updaterCreated;
  }

  // --- what the OS and the operator do to the process ---

  /** The platform reports ready. */
  becomeReady(): void {
    if (this.state === 'ready') return;
    if (this.state === 'starting') this.state = 'ready';
    // Also a process that asked to quit before ready hears it, as Electron's do.
    this.appEvents.emit('ready');
  }

  emitApp<E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void {
    // Events are dropped only after the end; a process that is quitting still hears them.
    if (this.state === 'ended') return;
    this.appEvents.emit(event, ...args);
  }

  secondInstance(): void {
    this.emitApp('second-instance');
  }

  /** A click on the dock icon (macOS). */
  activate(): void {
    this.emitApp('activate');
  }

  resumeFromSleep(): void {
    this.emitApp('resume');
  }

  quit(): void {
    if (this.state === 'quitting' || this.state === 'ended') return;
    // Set before the windows close, so windowClosed stays silent and closing the last one raises
    // no window-all-closed; it also makes a nested quit return at once.
    this.state = 'quitting';
    for (const win of this.getAllWindows()) win.close();
    // Listeners run while shortcuts and lock are still held, so they can unregister for
    // themselves. The desktop then drops whatever is left, and the lock goes last.
    this.appEvents.emit('will-quit');
    this.state = 'ended';
    this.desktop.unregisterAllShortcuts(this);
    this.desktop.releaseLock(this);
  }

  windowClosed(): void {
    if (this.state === 'quitting' || this.state === 'ended') return;
    // The closing window must already count as destroyed here, or the list would not be empty and
    // the event would be missed.
    if (this.getAllWindows().length === 0) this.appEvents.emit('window-all-closed');
  }

  openChildWindow(url: string): void {
    this.childWindows.push(url);
  }

  async serve(url: string): Promise<ProtocolResponse | null> {
    let scheme: string;
    try {
      // URL.protocol includes the colon, so "app:" becomes "app", the form in which handlers are
      // stored. An unparsable URL gives null, the same answer as an unhandled scheme.
      scheme = new URL(url).protocol.slice(0, -1);
    } catch {
      return null;
    }
    const handler = this.protocolHandlers.get(scheme);
    if (handler === undefined || !this.privilegedSchemes.includes(scheme)) return null;
    return handler({ url, method: 'GET' });
  }

  /** An IPC call as the given sender makes it; arguments and answers are cloned as IPC does. */
  async invoke(sender: IpcSender, channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.ipcHandlers.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    // Cloning keeps handler and caller from sharing objects, and a value that cannot be cloned,
    // such as a function, rejects the call.
    const result = await handler(sender, structuredClone([...args]));
    return structuredClone(result);
  }

  get ipcChannels(): string[] {
    return [...this.ipcHandlers.keys()];
  }

  /** Windows that are not closed. */
  get liveWindows(): FakeWindow[] {
    return this.getAllWindows();
  }

  /** The one live window; fails when there is none or more than one. */
  get window(): FakeWindow {
    const live = this.getAllWindows();
    if (live.length !== 1) throw new Error(`Expected one window, found ${live.length}`);
    return live[0] as FakeWindow;
  }

  get tray(): FakeTray {
    const tray = this.trays[0];
    // Counts every tray ever created, so a second creation makes this throw.
    if (tray === undefined || this.trays.length !== 1) throw new Error('Expected one tray');
    return tray;
  }

  appListenerCount(event: keyof AppEvents): number {
    return this.appEvents.count(event);
  }
}
