// The tray icon and its context menu: the browser host's simulated tray, with its icon kept and
// a strict choice of entries.
import { SimulatedTray } from '../../../src/main/platform/browser/tray';

export class FakeTray extends SimulatedTray {
  constructor(readonly icon: string) {
    super();
  }

  /** A click on an entry of the context menu, by its exact label. */
  override choose(label: string): boolean {
    const item = this.menu.find((entry) => entry.label === label);
    if (item === undefined) throw new Error(`The tray menu has no "${label}"`);
    item.click();
    return true;
  }
}
