// IPC on the browser host: the shell's handlers, called by the bridge script through a page
// binding, with the sender named as Electron names it (its window's page, and the frame's URL
// in the shell's own terms). The binding also carries the bridge script's own failure.

import type { Frame, Page } from 'playwright-core';
import { PAGE_BRIDGE_FAILURE_CHANNEL } from '../../../shared/page-bridge';
import type { IpcPort, IpcSender } from '../types';
import { toShellUrl } from './scheme-origin';
import type { BrowserHostWindow } from './window';

export interface BindingIpc {
  readonly port: IpcPort;
  /** A call of the page binding: a handler's channel and its arguments. */
  call(source: { page: Page; frame: Frame }, channel: unknown, args: unknown): Promise<unknown>;
}

export function createBindingIpc(host: {
  windowOf(page: Page): BrowserHostWindow | undefined;
  /** The app's privileged schemes, in whose terms a sender's frame is named. */
  schemes: ReadonlySet<string>;
}): BindingIpc {
  const handlers = new Map<
    string,
    (sender: IpcSender, args: readonly unknown[]) => Promise<unknown>
  >();

  async function call(
    source: { page: Page; frame: Frame },
    channel: unknown,
    args: unknown,
  ): Promise<unknown> {
    if (typeof channel !== 'string') throw new Error('Not a bridge call');
    const win = host.windowOf(source.page);
    if (channel === PAGE_BRIDGE_FAILURE_CHANNEL) {
      if (win !== undefined && source.frame === source.page.mainFrame()) {
        win.bridgeScriptFailed(String(Array.isArray(args) ? args[0] : args));
      }
      return undefined;
    }
    const handler = handlers.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    const frameUrl = source.frame.url();
    const sender: IpcSender = {
      contentsId: win?.contentsId ?? -1,
      frameUrl: frameUrl === '' ? null : (toShellUrl(frameUrl, host.schemes) ?? frameUrl),
    };
    return handler(sender, Array.isArray(args) ? args : []);
  }

  return {
    call,
    port: {
      handle(channel, handler) {
        if (handlers.has(channel)) {
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        }
        handlers.set(channel, handler);
      },
    },
  };
}
