import type { FastifyBaseLogger } from 'fastify';
import type { PasswordChecker } from './auth/passwords';
import type { ServiceConfig } from './config';
import type { DataStore } from './data';
import type { Housekeeper } from './housekeeping';
import type { Mailer } from './mailbox';

/** What every area's routes share. */
export interface AppContext {
  config: ServiceConfig;
  data: DataStore;
  /** Epoch milliseconds; tests may move it. */
  now: () => number;
  mailer: Mailer;
  passwords: PasswordChecker;
  log: FastifyBaseLogger;
  /** Background work (mail, webhooks, housekeeping) that close() waits for. */
  track: (work: Promise<unknown>) => void;
  housekeeping: Housekeeper;
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function nowIso(ctx: Pick<AppContext, 'now'>): string {
  return isoAt(ctx.now());
}
