/*
 * Checks whom the binding's IPC names as the sender of a call, and which calls it turns away. The
 * fake pages go straight into call, so no browser is needed. Which window a page belongs to is
 * settled by the windowOf given to each test.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IpcSender } from '../types';
import { createBindingIpc } from './ipc';
import type { BrowserHostWindow } from './window';

/** A page and its main frame as the binding names them; only what the IPC reads of them. */
function pageAt(url: string): { page: Page; frame: Frame } {
  const frame = { url: () => url } as unknown as Frame;
  const page = { mainFrame: () => frame } as unknown as Page;
  return { page, frame };
}

describe('the IPC of the browser host', () => {
  it('names a page of no window by no window’s id, so that it never passes as the panel', async () => {
    const window = { contentsId: 1 } as unknown as BrowserHostWindow;
    const panel = pageAt('http://panel.velmaris.localhost/index.html');
    // Both pages share one URL, so only the identity of the page object sets them apart: windowOf
    // knows the panel's page and answers undefined for this one, which turns its contentsId into
    // -1.
    const stray = pageAt('http://panel.velmaris.localhost/index.html');
    const ipc = createBindingIpc({
      windowOf: (page) => (page === panel.page ? window : undefined),
      schemes: new Set(['velmaris']),
    });
    const senders: IpcSender[] = [];
    ipc.port.handle('velmaris:getAppVersion', async (sender) => {
      senders.push(sender);
      return '1.0.0';
    });
    await ipc.call(panel, 'velmaris:getAppVersion', []);
    await ipc.call(stray, 'velmaris:getAppVersion', []);
    expect(senders[0]).toEqual({ contentsId: 1, frameUrl: 'velmaris://panel/index.html' });
    // Window ids count from 1, as Electron's do.
    expect(senders[1]).toEqual({ contentsId: -1, frameUrl: 'velmaris://panel/index.html' });
  });

  it('refuses a call that names no handler, and one that is no call', async () => {
    const ipc = createBindingIpc({ windowOf: () => undefined, schemes: new Set(['velmaris']) });
    const page = pageAt('http://panel.velmaris.localhost/index.html');
    await expect(ipc.call(page, 'velmaris:nothing', [])).rejects.toThrow(/No handler/);
    // 42 fails the string check before the handlers are looked up. As call is async, both errors
    // arrive as rejections, not as synchronous throws.
    await expect(ipc.call(page, 42, [])).rejects.toThrow('Not a bridge call');
  });
});
