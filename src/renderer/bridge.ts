// The one way the panel reaches the shell. A page whose bridge script failed has no
// window.velmaris; every caller must cope with undefined.
import { BRIDGE_GLOBAL_NAME, type VelmarisBridge } from '../shared/bridge';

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
