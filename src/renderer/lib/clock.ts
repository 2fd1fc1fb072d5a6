// The panel's one source of time: the current time, a monotonic clock and the timers.
// Operations, the service client and the runtime all take it from here, so tests drive them with
// fake timers. Durations are measured on the monotonic clock, which the operator setting the
// system clock does not move; the wall clock is only for times that are stored or sent.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface Clock {
  /** The wall clock, in ms since the epoch: for times that are stored or sent. */
  now(): number;
  /** Milliseconds from an arbitrary start, never set back: for durations. */
  monotonic(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// The globals are looked up at each call, so timers faked after start-up are used too.
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};
