// The bridge script of the browser host: runs in the page before the panel's own code and
// publishes window.velmaris over the host's page binding. The same bridge object as the Electron
// preload builds, on another transport.

import { BRIDGE_GLOBAL_NAME } from '../shared/bridge';
import {
  PAGE_BRIDGE_BINDING,
  PAGE_BRIDGE_FAILURE_CHANNEL,
  PAGE_BRIDGE_PUSH,
} from '../shared/page-bridge';
import { createVelmarisBridge, type PushListener } from './velmaris-bridge';

type ShellCall = (channel: string, args: unknown[]) => Promise<unknown>;

function installPageBridge(scope: Record<string, unknown>): void {
  // Like the Electron preload: the main frame only.
  if (scope['top'] !== scope) return;
  const call = scope[PAGE_BRIDGE_BINDING];
  if (typeof call !== 'function') throw new Error('the shell binding is missing');
  const shell = call as ShellCall;
  try {
    const listeners = new Map<string, Set<PushListener>>();
    const bridge = createVelmarisBridge({
      invoke: (channel, ...args) => shell(channel, args),
      on(channel, listener) {
        let set = listeners.get(channel);
        if (set === undefined) {
          set = new Set();
          listeners.set(channel, set);
        }
        set.add(listener);
      },
      removeListener(channel, listener) {
        listeners.get(channel)?.delete(listener);
      },
    });
    Object.defineProperty(scope, PAGE_BRIDGE_PUSH, {
      value(channel: string, payload: unknown): void {
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          listener({ sender: 'shell' }, payload);
        }
      },
    });
    Object.defineProperty(scope, BRIDGE_GLOBAL_NAME, {
      value: Object.freeze(bridge),
      enumerable: true,
    });
  } catch (error) {
    void shell(PAGE_BRIDGE_FAILURE_CHANNEL, [
      error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    ]).catch(() => undefined);
  }
}

installPageBridge(globalThis as unknown as Record<string, unknown>);
