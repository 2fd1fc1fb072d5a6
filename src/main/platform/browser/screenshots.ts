// Pictures of the browser host's visible windows while it runs headless, for the operator to see
// what the panel shows.

import { chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../atomic-write';
import type { BrowserHostWindow } from './window';

export const SCREENSHOT_INTERVAL_MS = 2000;

/**
 * Saves a picture of each visible window into `dir`, as `<name>.png` when named, else the first
 * window made as `window.png` and each other as `window-<id>.png`. Answers the files written.
 */
export async function screenshotWindows(
  dir: string,
  windows: readonly BrowserHostWindow[],
  name?: string,
): Promise<string[]> {
  // The window shows client messages: its pictures are for the operator's eyes only.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700).catch(() => undefined);
  const written: string[] = [];
  for (const win of windows) {
    if (win.isDestroyed()) continue;
    const page = win.currentPage;
    if (page === null || !win.isVisible()) continue;
    const base = name ?? (win.id === windows[0]?.id ? 'window' : `window-${win.id}`);
    const path = join(dir, `${base}.png`);
    try {
      await writeFileAtomic(path, await page.screenshot(), { mode: 0o600 });
      written.push(path);
    } catch {
      // A page between loads: the next round takes it.
    }
  }
  return written;
}
