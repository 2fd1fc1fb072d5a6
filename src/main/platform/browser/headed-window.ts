// The real browser window behind a window of a headed host, moved over the DevTools protocol:
// put up or minimised, and set to the window's bounds. A headless host has none; its page's
// viewport stands for the window's size.

import type { CDPSession, Page } from 'playwright-core';
import type { Bounds } from '../types';
import type { WindowPlacement } from './simulated-window';

export class HeadedBrowserWindow {
  private cdp: Promise<CDPSession> | null = null;

  constructor(private readonly currentPage: () => Page | null) {}

  /** The window has a new page (its first, or one after a lost renderer). */
  pageChanged(): void {
    this.cdp = null;
  }

  place(placement: WindowPlacement): void {
    this.change(async (cdp, windowId) => {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: placement } });
      if (placement === 'normal') await this.currentPage()?.bringToFront();
    });
  }

  moveTo({ x, y, width, height }: Bounds): void {
    this.change(async (cdp, windowId) => {
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: x, top: y, width, height, windowState: 'normal' },
      });
    });
  }

  private session(): Promise<CDPSession> | null {
    const page = this.currentPage();
    if (page === null) return null;
    this.cdp ??= page.context().newCDPSession(page);
    return this.cdp;
  }

  private change(apply: (cdp: CDPSession, windowId: number) => Promise<void>): void {
    const session = this.session();
    if (session === null) return;
    void (async () => {
      const cdp = await session;
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await apply(cdp, windowId);
    })().catch(() => undefined);
  }
}
