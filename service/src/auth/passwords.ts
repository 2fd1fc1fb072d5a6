import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { randomUUID } from 'node:crypto';

// OWASP's Argon2id recommendation: 19 MiB, two passes, one lane.
// The package's Algorithm enum is a const enum, which cannot be read at run time here.
const ARGON2ID = 2 as Algorithm.Argon2id;
const OPTIONS = {
  algorithm: ARGON2ID,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/**
 * Verifies against a real account's hash, or, for an unknown e-mail, against a hash of a random
 * password with the same parameters, so both cost the same time.
 */
export class PasswordChecker {
  private dummy: Promise<string> | null = null;

  async check(stored: string | null, password: string): Promise<boolean> {
    if (stored !== null) return verifyPassword(stored, password);
    this.dummy ??= hashPassword(randomUUID());
    await verifyPassword(await this.dummy, password);
    return false;
  }

  /** Computes the dummy hash ahead of the first unknown-e-mail sign-in. */
  warmUp(): Promise<unknown> {
    this.dummy ??= hashPassword(randomUUID());
    return this.dummy;
  }
}
