// The tray icon: its tooltip, its two-entry menu and the click that shows or hides the window.

import { TRAY_ICON_DATA_URL } from './icons';
import type { Platform, PlatformWindow } from './platform/types';

export const TRAY_TOOLTIP = 'Velmaris';
export const TRAY_SHOW_LABEL = 'Show Velmaris';
export const TRAY_QUIT_LABEL = 'Quit';

export interface TrayOptions {
  platform: Platform;
  getMainWindow(): PlatformWindow | null;
  /** Creates the main window, which shows itself. */
  createMainWindow(): PlatformWindow;
  /** Ensures the main window and brings it forward with the focus. */
  showMainWindow(): void;
  quit(): void;
}

export function createTray(options: TrayOptions): void {
  const tray = options.platform.createTray(TRAY_ICON_DATA_URL);
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu([
    { label: TRAY_SHOW_LABEL, click: () => options.showMainWindow() },
    { label: TRAY_QUIT_LABEL, click: () => options.quit() },
  ]);
  // On macOS a click opens the context menu, which serves there; the platform still reports the
  // click, and acting on it as well would hide the window behind the menu.
  if (options.platform.os === 'darwin') return;
  tray.onClick(() => {
    const win = options.getMainWindow();
    if (win === null) {
      options.createMainWindow();
      return;
    }
    // A minimised window counts as out of sight: the click brings it back rather than hiding it.
    if (win.isVisible() && !win.isMinimized()) {
      win.hide();
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });
}
