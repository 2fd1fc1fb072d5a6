// The panel runtime owns every timer, interval, debounce and listener of the panel, each under
// a key: registering a key again replaces what it held, and stop() ends all of them. Nothing
// else in the panel starts a timer or adds a listener, so an unloaded panel leaves nothing
// running.
import type {
  BridgePushPayload,
  BridgeSubscriptionName,
  VelmarisBridge,
} from '../../shared/bridge';
import { subscribePush } from '../lib/bridge';
import type { Clock } from '../lib/clock';
import type { AppState, AppStore } from './store';

type Task = () => unknown;

export interface PanelRuntime {
  readonly stopped: boolean;
  /** Runs the task once, ms from now; a pending one under the key is replaced (a debounce). */
  schedule(key: string, ms: number, task: Task): void;
  /** Runs the task every ms until cancelled or stopped. */
  every(key: string, ms: number, task: Task): void;
  /** Runs a scheduled task now instead of later; nothing when none is pending. */
  flush(key: string): void;
  isPending(key: string): boolean;
  /** Listens to an event of a page object (the window's `online`, say); capture when asked. */
  listen(
    key: string,
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: { capture?: boolean },
  ): void;
  /** Listens to one kind of push from the shell; a missing bridge delivers nothing. */
  onPush<K extends BridgeSubscriptionName>(
    key: string,
    name: K,
    callback: (payload: BridgePushPayload[K]) => void,
  ): void;
  /** Calls onChange whenever the selected value of the store changes. */
  watch<T>(
    key: string,
    select: (state: AppState) => T,
    onChange: (next: T, previous: T) => void,
  ): void;
  cancel(key: string): void;
  /** Ends everything; later registrations are ignored. */
  stop(): void;
}

export interface RuntimeOptions {
  store: AppStore;
  clock: Clock;
  bridge: VelmarisBridge | undefined;
}

interface Entry {
  end(): void;
  /** For scheduled tasks: run now. */
  run?: () => void;
}

function runGuarded(task: Task): void {
  try {
    const result = task();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A task that throws must not take the others down.
  }
}

export function createPanelRuntime(options: RuntimeOptions): PanelRuntime {
  const { store, clock, bridge } = options;
  const entries = new Map<string, Entry>();
  let stopped = false;

  function put(key: string, entry: Entry): void {
    entries.get(key)?.end();
    entries.set(key, entry);
  }

  function cancel(key: string): void {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    entry.end();
  }

  return {
    get stopped() {
      return stopped;
    },
    schedule(key, ms, task) {
      if (stopped) return;
      const run = (): void => {
        if (entries.get(key) !== entry) return;
        entries.delete(key);
        clock.clearTimeout(handle);
        runGuarded(task);
      };
      const handle = clock.setTimeout(run, ms);
      const entry: Entry = { end: () => clock.clearTimeout(handle), run };
      put(key, entry);
    },
    every(key, ms, task) {
      if (stopped) return;
      const handle = clock.setInterval(() => runGuarded(task), ms);
      put(key, { end: () => clock.clearInterval(handle) });
    },
    flush(key) {
      entries.get(key)?.run?.();
    },
    isPending(key) {
      return entries.has(key);
    },
    listen(key, target, type, listener, options = {}) {
      if (stopped) return;
      const capture = options.capture === true;
      target.addEventListener(type, listener, { capture });
      put(key, { end: () => target.removeEventListener(type, listener, { capture }) });
    },
    onPush(key, name, callback) {
      if (stopped) return;
      put(key, { end: subscribePush(bridge, name, callback) });
    },
    watch(key, select, onChange) {
      if (stopped) return;
      let previous = select(store.getState());
      const unsubscribe = store.subscribe((state) => {
        const next = select(state);
        if (Object.is(next, previous)) return;
        const before = previous;
        previous = next;
        onChange(next, before);
      });
      put(key, { end: unsubscribe });
    },
    cancel,
    stop() {
      stopped = true;
      for (const key of [...entries.keys()]) cancel(key);
    },
  };
}
