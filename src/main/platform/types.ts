// The Platform port: every touch of the operating system that the shell makes goes through
// this interface. Production passes the Electron adapter (electron.ts); tests pass FakePlatform.

export type Unsubscribe = () => void;

/** The operating system the program runs on, as Node names it. */
export type OsName = 'win32' | 'darwin' | 'linux' | (string & {});

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WebPreferences {
  /** Absolute path of the bridge script. */
  preload: string;
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  nodeIntegrationInWorker: false;
  nodeIntegrationInSubFrames: false;
  webSecurity: true;
  allowRunningInsecureContent: false;
  experimentalFeatures: false;
  webviewTag: false;
  devTools: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  alwaysOnTop: boolean;
  maximizable: boolean;
  /** A "data:image/png;base64,…" URL. */
  icon: string;
  backgroundColor: string;
  frame: boolean;
  /** The shell shows new windows itself, with or without activating them. */
  show: boolean;
  webPreferences: WebPreferences;
}

export interface WillResizeEvent {
  readonly newBounds: Bounds;
  preventDefault(): void;
}

export interface WillNavigateEvent {
  readonly url: string;
  preventDefault(): void;
}

export interface DidFailLoadDetails {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}

export interface ConsoleMessageDetails {
  message: string;
  sourceId: string;
  line: number;
}

export interface PreloadErrorDetails {
  preloadPath: string;
  error: unknown;
}

/** Events of a window and of the page it shows. */
export interface WindowEvents {
  'ready-to-show': [];
  focus: [];
  closed: [];
  'will-resize': [event: WillResizeEvent];
  'did-finish-load': [];
  'did-fail-load': [details: DidFailLoadDetails];
  'render-process-gone': [details: RenderProcessGoneDetails];
  'console-message': [details: ConsoleMessageDetails];
  'will-navigate': [event: WillNavigateEvent];
  'preload-error': [details: PreloadErrorDetails];
}

export type WindowOpenDecision = 'allow' | 'deny';

export interface PlatformWindow {
  readonly id: number;
  /** Id of the window's page, as IPC senders carry it. */
  readonly contentsId: number;
  isDestroyed(): boolean;
  show(): void;
  /** Shows the window without taking the focus from the application in front. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  close(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  /** Whether the page is still loading its main document. */
  isLoading(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Bounds): void;
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  /** 0 means no limit in that dimension. */
  setMaximumSize(width: number, height: number): void;
  /** Raises for a factor the platform does not accept. */
  setZoomFactor(factor: number): void;
  loadURL(url: string): Promise<void>;
  send(channel: string, payload: unknown): void;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
  /** Answers both permission requests and permission checks of the page. */
  setPermissionHandler(handler: (permission: string) => boolean): void;
  on<E extends keyof WindowEvents>(
    event: E,
    listener: (...args: WindowEvents[E]) => void,
  ): Unsubscribe;
}

export interface AppEvents {
  ready: [];
  'second-instance': [];
  activate: [];
  'window-all-closed': [];
  /** Just before the process ends. */
  'will-quit': [];
  /** Any window of the program gained the focus. */
  'browser-window-focus': [];
  /** The OS resumed from sleep. */
  resume: [];
}

export interface AppPort {
  /** The version of the program's package manifest. */
  readonly version: string;
  /** Whether this is an installed build rather than one started from a development tree. */
  readonly isPackaged: boolean;
  readonly userDataPath: string;
  /** Folder of the built panel (beside the shell's own folder). */
  readonly rendererDir: string;
  /** Absolute path of the built bridge script. */
  readonly preloadPath: string;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): Unsubscribe;
}

export interface ProtocolRequest {
  url: string;
  method: string;
}

export interface ProtocolResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface ProtocolPort {
  /** Must be called before the platform is ready. */
  registerPrivilegedScheme(scheme: string): void;
  /** Serves every request of the scheme; after ready. */
  handle(scheme: string, handler: (request: ProtocolRequest) => Promise<ProtocolResponse>): void;
}

export interface IpcSender {
  contentsId: number;
  /** URL of the frame that sent the message, or null when it is gone. */
  frameUrl: string | null;
}

export interface IpcPort {
  /** The handler's result (or failure) settles the page's pending call. */
  handle(
    channel: string,
    handler: (sender: IpcSender, args: readonly unknown[]) => Promise<unknown>,
  ): void;
}

export interface TrayMenuItem {
  label: string;
  click(): void;
}

export interface PlatformTray {
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): Unsubscribe;
}

export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface ShortcutPort {
  /** False when the accelerator cannot be registered (for example another application holds it). */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface ProcessResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

export interface ProcessPort {
  /** Resolves when the process has ended; rejects when it cannot be started. */
  run(
    command: string,
    args: readonly string[],
    options: { hideWindow: boolean },
  ): Promise<ProcessResult>;
}

/** OS string encryption bound to the user account. */
export interface EncryptionPort {
  isAvailable(): Promise<boolean>;
  encrypt(plainText: string): Promise<Uint8Array>;
  decrypt(encrypted: Uint8Array): Promise<string>;
}

export interface LoginItemsPort {
  /** False on platforms without login items. */
  readonly isSupported: boolean;
  getOpenAtLogin(): boolean;
  setOpenAtLogin(enabled: boolean): void;
}

export interface UpdateClientSettings {
  feedUrl: string;
  autoDownload: false;
  autoInstallOnAppQuit: false;
  allowPrerelease: true;
  /** No log output of the client. */
  silent: true;
}

export interface UpdateClientEvents {
  'checking-for-update': [];
  'update-available': [info: { version: string }];
  'update-not-available': [info: { version: string }];
  'download-progress': [progress: { percent: number }];
  'update-downloaded': [info: { version: string }];
  error: [error: unknown];
}

export interface UpdateClientPort {
  configure(settings: UpdateClientSettings): void;
  /** Null when the client is not active for this build. */
  checkForUpdates(): Promise<{ version: string } | null>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdateClientEvents>(
    event: E,
    listener: (...args: UpdateClientEvents[E]) => void,
  ): Unsubscribe;
}

export interface OutputPort {
  /** One line on standard output; the line break is added. */
  stdout(line: string): void;
  stderr(line: string): void;
}

export interface Platform {
  readonly os: OsName;
  readonly app: AppPort;
  readonly protocol: ProtocolPort;
  readonly ipc: IpcPort;
  /** After ready. */
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  /** After ready. `icon` is a "data:image/png;base64,…" URL. */
  createTray(icon: string): PlatformTray;
  readonly clipboard: ClipboardPort;
  readonly shortcuts: ShortcutPort;
  readonly processes: ProcessPort;
  readonly encryption: EncryptionPort;
  readonly loginItems: LoginItemsPort;
  /** Opens the URL in the default browser. */
  openExternal(url: string): Promise<void>;
  /** The update client, created on first use. */
  updateClient(): UpdateClientPort;
  readonly output: OutputPort;
}
