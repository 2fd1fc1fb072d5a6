// The shell for a panel page in a plain browser: window.velmaris is installed before the
// panel's own script runs, and every request is answered by a FakeBridge in the test process,
// so the token vault outlives page reloads as the shell's does.
import type { BrowserContext, Page } from '@playwright/test';
import {
  BRIDGE_OPERATIONS,
  bridgeOperationKind,
  type BridgeOperationName,
  type BridgePushPayload,
  type BridgeSubscriptionName,
} from '../../src/shared/bridge';
import { FakeBridge } from '../../test/fakes/fake-bridge';

const BINDING = '__velmarisShell';
/**
 * The reverse channel of BINDING: the page calls the binding to reach the test process, and push()
 * calls this window function to reach the page.
 */
const PUSH = '__velmarisPush';

function isOperation(name: unknown): name is BridgeOperationName {
  return typeof name === 'string' && (BRIDGE_OPERATIONS as readonly string[]).includes(name);
}

export class PageShell {
  readonly bridge: FakeBridge;

  constructor(bridge = new FakeBridge()) {
    this.bridge = bridge;
  }

  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, async (_source, name: unknown, args: unknown) => {
      // The name and arguments arrive from the page untyped, so they are checked here before they
      // pick a method. A subscription name is refused too, and the throw rejects the page's
      // promise.
      if (!isOperation(name) || bridgeOperationKind(name) !== 'request' || !Array.isArray(args)) {
        throw new Error('not a bridge request');
      }
      const request = this.bridge[name] as (...values: unknown[]) => Promise<unknown>;
      // Taking the method off the bridge loses its receiver, so apply puts it back.
      return request.apply(this.bridge, args);
    });
    // Playwright serialises this function and runs it in the page, where module constants and
    // imports don't exist. Everything it needs therefore comes in through the argument object.
    await context.addInitScript(
      ({ operations, binding, push }) => {
        const scope = window as unknown as Record<string, unknown>;
        const call = scope[binding] as (name: string, args: unknown[]) => Promise<unknown>;
        const listeners = new Map<string, Set<(payload: unknown) => void>>();
        const bridge: Record<string, unknown> = {};
        for (const name of operations) {
          // Subscriptions are told by their "on" prefix and stay in the page, since a callback
          // can't cross the binding; other operations are forwarded by name.
          bridge[name] = name.startsWith('on')
            ? (callback: (payload: unknown) => void) => {
                const set = listeners.get(name) ?? new Set();
                listeners.set(name, set);
                // Being a set, it holds a callback registered twice only once, and one unsubscribe
                // removes it.
                set.add(callback);
                return () => set.delete(callback);
              }
            : (...args: unknown[]) => call(name, args);
        }
        Object.defineProperty(window, push, {
          value: (name: string, payload: unknown) => {
            for (const listener of listeners.get(name) ?? []) listener(payload);
          },
        });
        Object.defineProperty(window, 'velmaris', { value: Object.freeze(bridge) });
      },
      { operations: [...BRIDGE_OPERATIONS], binding: BINDING, push: PUSH },
    );
  }

  /** Delivers a push from the shell to the page's listeners. */
  async push<K extends BridgeSubscriptionName>(
    page: Page,
    name: K,
    payload: BridgePushPayload[K],
  ): Promise<void> {
    await page.evaluate(
      ({ fn, op, value }) => {
        // Listeners live in the document, so a reload empties them. Where the init script hasn't
        // run, the optional call drops the push silently.
        (window as unknown as Record<string, (n: string, v: unknown) => void>)[fn]?.(op, value);
      },
      { fn: PUSH, op: name, value: payload },
    );
  }
}
