// Time as the panel's operations see it; tests drive it with fake timers.
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
