// Deletes what has expired: refresh tokens, dead token families, reset codes, old attempt
// counts and sources of sign-ins long past. It runs at start and then at most once an hour, on the back of sign-in traffic, so an
// idle service does no work and a busy one never piles up.
import { KNOWN_SOURCE_KEPT_MS } from './auth/limits';
import type { AppContext } from './context';

export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;
/** Attempts are counted over an hour; a day of them is kept for diagnosis. */
const ATTEMPTS_KEPT_MS = 24 * 60 * 60 * 1000;

export interface Housekeeper {
  /** Runs when the last run is an interval old; resolves when that run is done. */
  due(): Promise<void>;
}

export function housekeeper(ctx: Pick<AppContext, 'data' | 'now' | 'log' | 'track'>): Housekeeper {
  let last = -Infinity;
  let running: Promise<void> | null = null;
  return {
    due() {
      const now = ctx.now();
      if (running !== null || now - last < HOUSEKEEPING_INTERVAL_MS)
        return running ?? Promise.resolve();
      last = now;
      running = ctx.data.sessions
        .prune(now, now - ATTEMPTS_KEPT_MS, now - KNOWN_SOURCE_KEPT_MS)
        .then(
          () => undefined,
          (error: unknown) => {
            ctx.log.warn(
              { reason: error instanceof Error ? error.name : 'Error' },
              'housekeeping failed',
            );
          },
        )
        .finally(() => {
          running = null;
        });
      ctx.track(running);
      return running;
    },
  };
}
