// The tray icon and its context menu.
import type { PlatformTray, TrayMenuItem } from '../../../src/main/platform/types';

export class FakeTray implements PlatformTray {
  tooltip = '';
  menu: readonly TrayMenuItem[] = [];
  private readonly clickListeners = new Set<() => void>();

  constructor(readonly icon: string) {}

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.menu = [...items];
  }

  onClick(listener: () => void): () => void {
    this.clickListeners.add(listener);
    return () => this.clickListeners.delete(listener);
  }

  /** A click on the icon. */
  click(): void {
    for (const listener of [...this.clickListeners]) listener();
  }

  /** A click on an entry of the context menu. */
  choose(label: string): void {
    const item = this.menu.find((entry) => entry.label === label);
    if (item === undefined) throw new Error(`The tray menu has no "${label}"`);
    item.click();
  }
}
