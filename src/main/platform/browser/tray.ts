// The tray of the browser host. It has no icon here: the operator console clicks it and chooses
// its entries.

import type { PlatformTray, TrayMenuItem } from '../types';

export class SimulatedTray implements PlatformTray {
  tooltip = '';
  menu: readonly TrayMenuItem[] = [];
  private readonly clickListeners = new Set<() => void>();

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

  click(): void {
    for (const listener of [...this.clickListeners]) listener();
  }

  /** Chooses the menu entry whose label starts with the text (any letter case); false if none. */
  choose(label: string): boolean {
    const wanted = label.trim().toLowerCase();
    const item = this.menu.find((entry) => entry.label.toLowerCase().startsWith(wanted));
    if (item === undefined || wanted === '') return false;
    item.click();
    return true;
  }
}
