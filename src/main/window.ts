// The main window: its options, its hardening, the forwarding of the page's diagnostics, the
// recovery from a lost renderer, and the width lock.

import { PANEL_ENTRY_URL, PANEL_HOST, PANEL_SCHEME } from '../shared/panel-origin';
import { isDownloadPageUrl } from './external-urls';
import { WINDOW_ICON_DATA_URL } from './icons';
import type { OutputPort, Platform, PlatformWindow, WindowOptions } from './platform/types';

export const LOCKED_WIDTH = 380;
export const INITIAL_HEIGHT = 620;
export const MIN_HEIGHT = 420;
export const UNLOCKED_MIN_WIDTH = 260;
export const UNLOCKED_MAX_WIDTH = 900;
/** The panel's dark-theme background, painted before its stylesheet loads. */
export const WINDOW_BACKGROUND_COLOR = '#131013';

export function mainWindowOptions(preloadPath: string, isPackaged: boolean): WindowOptions {
  return {
    width: LOCKED_WIDTH,
    height: INITIAL_HEIGHT,
    minWidth: LOCKED_WIDTH,
    maxWidth: LOCKED_WIDTH,
    minHeight: MIN_HEIGHT,
    alwaysOnTop: true,
    maximizable: false,
    icon: WINDOW_ICON_DATA_URL,
    backgroundColor: WINDOW_BACKGROUND_COLOR,
    frame: false,
    show: false,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      devTools: !isPackaged,
    },
  };
}

/** Whether a URL belongs to the panel's own origin. */
export function isPanelUrl(value: string | null): boolean {
  if (value === null) return false;
  try {
    const url = new URL(value);
    // The scheme is not one Node knows, so URL.origin would be "null"; compare the parts.
    return url.protocol === `${PANEL_SCHEME}:` && url.host.toLowerCase() === PANEL_HOST;
  } catch {
    return false;
  }
}

/** The panel's entry page itself, with or without a fragment. */
function isPanelEntryUrl(value: string): boolean {
  try {
    const url = new URL(value);
    url.hash = '';
    return url.href === PANEL_ENTRY_URL;
  } catch {
    return false;
  }
}

/** The error of a load that a newer load (or a stop) cut short. */
const ERR_ABORTED = -3;

/**
 * Runs the action once the page has loaded its main document, or now. A failed load ends the
 * wait as well, since no finished load follows it, except an aborted one: a newer load took its
 * place (as the reload after a lost renderer does). A window that closes first drops the wait,
 * and `onGone` runs in place of the action.
 */
export function whenPageLoaded(
  win: PlatformWindow,
  action: () => void,
  onGone: () => void = () => undefined,
): void {
  if (win.isDestroyed()) {
    onGone();
    return;
  }
  if (!win.isLoading()) {
    action();
    return;
  }
  const stops: (() => void)[] = [];
  const settle = (then: () => void): void => {
    for (const stop of stops.splice(0)) stop();
    then();
  };
  stops.push(
    win.on('did-finish-load', () => settle(action)),
    win.on('did-fail-load', ({ isMainFrame, errorCode }) => {
      if (isMainFrame && errorCode !== ERR_ABORTED) settle(action);
    }),
    win.on('closed', () => settle(onGone)),
  );
}

const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 and C1 controls (ESC, NEL, VT, FF, CR, LF, …), DEL and the two Unicode line separators.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /\r\n|[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * Keeps each forwarded diagnostic on one line of the shell's output and makes it inert: the page
 * cannot start a new line, move the cursor or send terminal escapes through it.
 */
export function escapeControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, (found) => {
    if (found === '\r\n') return '\\n';
    const named = NAMED_ESCAPES[found];
    if (named !== undefined) return named;
    const code = found.charCodeAt(0);
    return code > 0xff
      ? `\\u${code.toString(16).padStart(4, '0')}`
      : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function loadPanel(win: PlatformWindow): void {
  // A failed load is reported by its did-fail-load line; the shell does not retry it.
  win.loadURL(PANEL_ENTRY_URL).catch(() => undefined);
}

function forwardDiagnostics(win: PlatformWindow, output: OutputPort): void {
  win.on('console-message', ({ message, sourceId, line }) => {
    output.stdout(escapeControlCharacters(`[renderer console] ${message} (${sourceId}:${line})`));
  });
  win.on('did-fail-load', ({ validatedURL, errorDescription, errorCode }) => {
    output.stderr(
      escapeControlCharacters(
        `[renderer] failed to load ${validatedURL}: ${errorDescription} (${errorCode})`,
      ),
    );
  });
  win.on('preload-error', ({ preloadPath, error }) => {
    output.stderr(
      escapeControlCharacters(
        `[renderer] preload script error in ${preloadPath}: ${describeError(error)}`,
      ),
    );
  });
  win.on('render-process-gone', ({ reason, exitCode }) => {
    output.stderr(
      escapeControlCharacters(`[renderer] process gone: reason=${reason} exitCode=${exitCode}`),
    );
    if (!win.isDestroyed()) loadPanel(win);
  });
}

export interface MainWindowOptions {
  platform: Platform;
  downloadPageUrl: string;
  isWidthResizable(): boolean;
  onClosed(win: PlatformWindow): void;
}

/**
 * Creates the main window, already loading the panel. The caller makes it the main window and
 * only then shows it: showing can hand out the focus at once, and what the focus sets off must
 * find this window as the main one.
 */
export function createMainWindow(options: MainWindowOptions): PlatformWindow {
  const { platform } = options;
  const win = platform.createWindow(
    mainWindowOptions(platform.app.preloadPath, platform.app.isPackaged),
  );

  win.setWindowOpenHandler(({ url }) => {
    // The update banner's download link is the one page the operator's browser may get this way.
    if (isDownloadPageUrl(url, options.downloadPageUrl)) {
      platform.openExternal(new URL(url).href).catch(() => undefined);
    }
    return 'deny';
  });
  win.setPermissionHandler(() => false);
  win.on('will-navigate', (event) => {
    if (!isPanelEntryUrl(event.url)) event.preventDefault();
  });
  forwardDiagnostics(win, platform.output);
  loadPanel(win);
  win.on('closed', () => options.onClosed(win));
  win.on('will-resize', (event) => {
    if (options.isWidthResizable()) return;
    const current = win.getBounds();
    if (event.newBounds.width === current.width) return;
    event.preventDefault();
    win.setBounds({
      x: current.x,
      y: current.y,
      width: current.width,
      height: event.newBounds.height,
    });
  });

  return win;
}

/** The size limits (and, when locking, the width) for the panel's width preference. */
export function applyWidthLimits(win: PlatformWindow, resizable: boolean): void {
  if (resizable) {
    win.setMaximumSize(UNLOCKED_MAX_WIDTH, 0);
    win.setMinimumSize(UNLOCKED_MIN_WIDTH, MIN_HEIGHT);
    return;
  }
  win.setMaximumSize(LOCKED_WIDTH, 0);
  win.setMinimumSize(LOCKED_WIDTH, MIN_HEIGHT);
  win.setSize(LOCKED_WIDTH, win.getBounds().height);
}
