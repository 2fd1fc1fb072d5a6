// The one way the panel reaches the shell. A page whose bridge script failed has no
// window.velmaris; every caller must cope with undefined.
import {
  BRIDGE_GLOBAL_NAME,
  type BridgePushPayload,
  type BridgeSubscriptionName,
  type Unsubscribe,
  type VelmarisBridge,
} from '../../shared/bridge';

export function getBridge(scope: object = globalThis): VelmarisBridge | undefined {
  const candidate: unknown = (scope as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  return candidate as VelmarisBridge;
}

/** Runs a bridge request so that a throw, even a synchronous one, becomes a rejection. */
export function bridgeRequest<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
  }
}

const NOTHING_TO_UNSUBSCRIBE: Unsubscribe = () => undefined;

/**
 * Listens to one kind of push from the shell. Without a bridge, or when subscribing fails,
 * nothing arrives and the answer is an unsubscribe that does nothing.
 */
export function subscribePush<K extends BridgeSubscriptionName>(
  bridge: VelmarisBridge | undefined,
  name: K,
  callback: (payload: BridgePushPayload[K]) => void,
): Unsubscribe {
  if (bridge === undefined) return NOTHING_TO_UNSUBSCRIBE;
  try {
    const subscribe = bridge[name] as (
      listener: (payload: BridgePushPayload[K]) => void,
    ) => unknown;
    const unsubscribe = subscribe.call(bridge, callback);
    return typeof unsubscribe === 'function'
      ? (unsubscribe as Unsubscribe)
      : NOTHING_TO_UNSUBSCRIBE;
  } catch {
    return NOTHING_TO_UNSUBSCRIBE;
  }
}
