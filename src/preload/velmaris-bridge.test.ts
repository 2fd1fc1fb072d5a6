/*
 * Tests the bridge builder against an in-memory IPC object, without Electron or a module mock.
 * Each test makes its own recording, so no calls or listeners carry over. Requests are judged by
 * what lands in the invoked list, subscriptions by pushing a payload through the listeners that
 * the bridge registered.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS, bridgeChannel, bridgeOperationKind } from '../shared/bridge';
import { createVelmarisBridge, type PushListener } from './velmaris-bridge';

function recordingIpc() {
  const invoked: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, PushListener[]>();
  return {
    invoked,
    listeners,
    push(channel: string, payload: unknown) {
      for (const listener of [...(listeners.get(channel) ?? [])])
        listener({ senderId: 0, ports: [] }, payload);
    },
    ipc: {
      invoke: async (channel: string, ...args: unknown[]) => {
        invoked.push({ channel, args });
        // The answer names its channel, so a test can tell which request it settles.
        return `answer of ${channel}`;
      },
      on: (channel: string, listener: PushListener) => {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      },
      // Compares by identity, so the bridge has to pass the very function it gave to on; any other
      // function leaves the entries as they were.
      removeListener: (channel: string, listener: PushListener) => {
        listeners.set(
          channel,
          (listeners.get(channel) ?? []).filter((entry) => entry !== listener),
        );
      },
    },
  };
}

describe('the bridge object', () => {
  it('has one function per operation, in the contract’s order, and nothing else', () => {
    const bridge = createVelmarisBridge(recordingIpc().ipc);
    expect(Object.keys(bridge)).toEqual([...BRIDGE_OPERATIONS]);
    for (const name of BRIDGE_OPERATIONS) expect(typeof bridge[name]).toBe('function');
  });

  it('sends each request on its own channel with its arguments and settles with the answer', async () => {
    const { ipc, invoked } = recordingIpc();
    const bridge = createVelmarisBridge(ipc);
    await expect(bridge.updateHotkeySetting('captureGenerate', 'F8')).resolves.toBe(
      `answer of ${bridgeChannel('updateHotkeySetting')}`,
    );
    await bridge.getAppVersion();
    // The channel names are spelled out here instead of built with bridgeChannel, so a change of
    // their format fails this test. A request without arguments must send an empty list, not
    // [undefined].
    expect(invoked).toEqual([
      { channel: 'velmaris:updateHotkeySetting', args: ['captureGenerate', 'F8'] },
      { channel: 'velmaris:getAppVersion', args: [] },
    ]);
  });

  it('gives a subscriber only the payload, and each unsubscribe removes just its own listener', () => {
    const recording = recordingIpc();
    const bridge = createVelmarisBridge(recording.ipc);
    // Walks the contract, so a newly added subscription is covered without a change here. Listener
    // b stays registered after its round but writes only to that round's own array.
    for (const name of BRIDGE_OPERATIONS.filter((n) => bridgeOperationKind(n) === 'subscription')) {
      const seen: unknown[][] = [];
      const subscribe = bridge[name] as (callback: (...args: unknown[]) => void) => () => void;
      const stopA = subscribe((...args) => seen.push(['a', ...args]));
      subscribe((...args) => seen.push(['b', ...args]));
      recording.push(bridgeChannel(name), 'one');
      stopA();
      // The repeat is deliberate: a second unsubscribe must do nothing, and 'two' must still reach
      // b.
      stopA();
      recording.push(bridgeChannel(name), 'two');
      expect(seen).toEqual([
        ['a', 'one'],
        ['b', 'one'],
        ['b', 'two'],
      ]);
    }
  });

  it('refuses a subscription without a callback', () => {
    const bridge = createVelmarisBridge(recordingIpc().ipc);
    // The cast gets undefined past the type checker, as untyped page code could. The error is
    // thrown at the call itself, not at the first push.
    expect(() => bridge.onHotkeyStatus(undefined as never)).toThrow(TypeError);
  });
});
