// Attempt limits over a sliding hour, counted in the database through the attempts data module.
//
// Some limits count every attempt (reset requests). Others count failures only (sign-ins,
// registrations, reset confirmations): an attempt reserves its place before the slow work it
// guards and gives it back when it succeeds, so a batch of wrong guesses sent together can never
// slip past a limit; an attempt that finds the room taken only by attempts still under way waits
// for them instead of being refused, so right passwords sent together are never refused.
import type { AppContext } from '../context';
import { tooManyRequests } from '../errors';
import type { Wording } from '../refusals';
import { keyedHash } from './tokens';

export const HOUR_MS = 60 * 60 * 1000;
/** How long a sign-in source stays known without a sign-in from it. */
export const KNOWN_SOURCE_KEPT_MS = 365 * 24 * 60 * 60 * 1000;
/** A reservation this old belongs to a process that died: it counts as a failure. */
const RESERVATION_STALE_MS = 2 * 60 * 1000;
/** How long an attempt waits for the attempts under way before it gives up. */
const BUSY_WAIT_MS = 15_000;
/** How often a waiting attempt looks again, besides when an attempt of this process settles. */
const BUSY_POLL_MS = 50;

export type LimitScope =
  | 'login-pair'
  | 'login-address'
  | 'login-account'
  | 'login-device'
  | 'register-address'
  | 'reset-request-pair'
  | 'reset-request-address'
  | 'reset-request-email'
  | 'reset-confirm-address';

export interface Limit {
  scope: LimitScope;
  /** What is counted: an e-mail, an address, a source, or two of them joined by `pair`. */
  value: string;
  limit: number;
}

/** Subjects are kept keyed-hashed: a counter needs no e-mail or address in the clear. */
export const pair = (account: string, other: string): string => `${account}\n${other}`;

/** Where an attempt comes from: its address, and its device when it sent a valid marker. */
export interface Origin {
  address: string;
  device: string | null;
}

export const addressSource = (origin: Origin): string => `address:${origin.address}`;
export const deviceSource = (origin: Origin): string | null =>
  origin.device === null ? null : `device:${origin.device}`;

/** Which of an origin's sources the account signed in from before. */
export interface Known {
  address: boolean;
  device: boolean;
}

export interface Reservation {
  ids: number[];
}

export class AttemptLimiter {
  /** Attempts of this process waiting for room, woken when one of ours settles. */
  private readonly waiting = new Set<() => void>();

  constructor(private readonly ctx: AppContext) {}

  subject(value: string): string {
    return keyedHash(this.ctx.config.tokenSecret, value);
  }

  private subjects(limits: Limit[]) {
    return limits.map(({ scope, value, limit }) => ({
      scope,
      subject: this.subject(value),
      limit,
    }));
  }

  /** Counts one attempt against every limit, or answers 429 when any of them is reached. */
  async count(limits: Limit[], message: Wording): Promise<void> {
    const outcome = await this.ctx.data.attempts.count(
      this.subjects(limits),
      this.ctx.now(),
      HOUR_MS,
    );
    if (!outcome.admitted) throw refusal(message, outcome.retryAfterMs);
  }

  /**
   * Runs `work` as an attempt of which only a failure counts: it has a place in every limit
   * while it runs, and keeps it (as a failure) only when `work` throws. 429 when failures fill a
   * limit, also after waiting in vain for the attempts under way.
   */
  async guard<T>(limits: Limit[], message: Wording, work: () => Promise<T>): Promise<T> {
    const reservation = await this.reserve(limits, message);
    let failed = true;
    try {
      const value = await work();
      failed = false;
      return value;
    } finally {
      try {
        await this.ctx.data.attempts.settle(reservation.ids, failed, this.ctx.now());
      } finally {
        for (const wake of [...this.waiting]) wake();
      }
    }
  }

  private async reserve(limits: Limit[], message: Wording): Promise<Reservation> {
    const subjects = this.subjects(limits);
    const deadline = performance.now() + BUSY_WAIT_MS;
    for (;;) {
      const outcome = await this.ctx.data.attempts.reserve(
        subjects,
        this.ctx.now(),
        HOUR_MS,
        RESERVATION_STALE_MS,
      );
      if (outcome.kind === 'reserved') return { ids: outcome.ids };
      if (outcome.kind === 'refused') throw refusal(message, outcome.retryAfterMs);
      const left = deadline - performance.now();
      if (left <= 0) throw refusal(message, 1000);
      await this.settled(Math.min(left, BUSY_POLL_MS));
    }
  }

  /** Resolves when an attempt of this process settles, or after `ms` (one of another may). */
  private settled(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waiting.add(wake);
    });
  }

  clear(scope: LimitScope, value: string): Promise<void> {
    return this.ctx.data.attempts.clear(scope, this.subject(value));
  }

  /** Which of the origin's sources the account (an e-mail key) signed in from before. */
  async known(account: string, origin: Origin): Promise<Known> {
    const address = this.subject(addressSource(origin));
    const device = deviceSource(origin);
    const deviceSubject = device === null ? null : this.subject(device);
    const found = await this.ctx.data.attempts.known(
      this.subject(account),
      deviceSubject === null ? [address] : [address, deviceSubject],
      this.ctx.now() - KNOWN_SOURCE_KEPT_MS,
    );
    return {
      address: found.includes(address),
      device: deviceSubject !== null && found.includes(deviceSubject),
    };
  }

  /** Remembers that the account signed in from the origin's sources. */
  remember(account: string, origin: Origin): Promise<void> {
    const device = deviceSource(origin);
    const sources = [addressSource(origin), ...(device === null ? [] : [device])];
    return this.ctx.data.attempts.remember(
      this.subject(account),
      sources.map((source) => this.subject(source)),
      this.ctx.now(),
    );
  }
}

function refusal(message: Wording, retryAfterMs: number) {
  return tooManyRequests(message, Math.max(1, Math.ceil(retryAfterMs / 1000)));
}
