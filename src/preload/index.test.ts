import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPERATIONS, bridgeChannel } from '../shared/bridge';

// The page-side Electron API as the bridge script meets it in a sandboxed preload.
const electron = vi.hoisted(() => {
  // Kept per channel so that a test can play the shell and call the listeners by hand; the mock
  // itself fires nothing.
  const listeners = new Map<string, ((event: unknown, payload: unknown) => void)[]>();
  const ipcRenderer = {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args })),
    send: vi.fn(),
    sendSync: vi.fn(),
    postMessage: vi.fn(),
    on: vi.fn((channel: string, listener: (event: unknown, payload: unknown) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    }),
    removeListener: vi.fn(),
  };
  const exposed: [string, unknown][] = [];
  const contextBridge = {
    exposeInMainWorld: vi.fn((name: string, value: unknown) => exposed.push([name, value])),
    exposeInIsolatedWorld: vi.fn(),
  };
  return { ipcRenderer, contextBridge, exposed, listeners };
});

// Vitest lifts this call above the imports, so the factory relies on an object made by vi.hoisted,
// which is lifted too.
vi.mock('electron', () => ({
  ipcRenderer: electron.ipcRenderer,
  contextBridge: electron.contextBridge,
}));

await import('./index');

/** Every value reachable from the exposed object, its functions' own properties included. */
function reachable(root: unknown): unknown[] {
  // Both the result and the guard against cycles: a plain function's prototype.constructor points
  // back to the function, which would otherwise recurse without end.
  const seen = new Set<unknown>();
  const walk = (value: unknown): void => {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return;
    if (seen.has(value)) return;
    seen.add(value);
    // Reflect.ownKeys also gives symbol and non-enumerable keys, which Object.keys would miss.
    for (const key of Reflect.ownKeys(value)) {
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      // Accessors are passed over, so no getter runs during the walk.
      if (descriptor !== undefined && 'value' in descriptor) walk(descriptor.value);
    }
  };
  walk(root);
  return [...seen];
}

describe('the bridge script', () => {
  it('publishes window.velmaris and nothing else into the page', () => {
    expect(electron.contextBridge.exposeInIsolatedWorld).not.toHaveBeenCalled();
    expect(electron.exposed.map(([name]) => name)).toEqual(['velmaris']);
    const [, bridge] = electron.exposed[0] ?? [];
    expect(Object.keys(bridge as object)).toEqual([...BRIDGE_OPERATIONS]);
  });

  it('hands the page no way to the raw IPC', () => {
    const [, bridge] = electron.exposed[0] ?? [];
    const values = reachable(bridge);
    expect(values).not.toContain(electron.ipcRenderer);
    // The methods are checked one by one because a bare ipcRenderer.send on the bridge would pass
    // the check for the whole object.
    for (const method of Object.values(electron.ipcRenderer)) expect(values).not.toContain(method);
  });

  it('sends a request on its own channel and gives a subscriber only the payload', async () => {
    const [, exposed] = electron.exposed[0] ?? [];
    const bridge = exposed as {
      setZoom(factor: number): Promise<unknown>;
      onHotkeyStatus(callback: (code: unknown) => void): () => void;
    };
    await expect(bridge.setZoom(1.25)).resolves.toEqual({
      channel: bridgeChannel('setZoom'),
      args: [1.25],
    });
    const codes: unknown[] = [];
    // Rest parameters record the full argument list, so a leaked event would show up as an extra
    // entry beside 'pasted'.
    bridge.onHotkeyStatus((...args) => codes.push(args));
    for (const listener of electron.listeners.get(bridgeChannel('onHotkeyStatus')) ?? []) {
      listener({ sender: electron.ipcRenderer }, 'pasted');
    }
    expect(codes).toEqual([['pasted']]);
    expect(electron.ipcRenderer.send).not.toHaveBeenCalled();
    expect(electron.ipcRenderer.sendSync).not.toHaveBeenCalled();
  });
});
