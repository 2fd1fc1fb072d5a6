// The signed-in record, held by the shell: in memory for the bridge, and encrypted in
// token-vault.json so that the sign-in survives a restart. Platform-free: the OS encryption and
// the file's path come in as arguments.

import { readFile, rm } from 'node:fs/promises';
import {
  isPlainRecord,
  isStoredTokens,
  type StoredTokens,
  type TokenStoreResult,
} from '../shared/types';
import { removeStaleTemporaryFiles, writeFileAtomic } from './atomic-write';

export const TOKEN_VAULT_FILE_NAME = 'token-vault.json';

/** OS string encryption bound to the user account (the key belongs to the OS). */
export interface VaultEncryption {
  isAvailable(): Promise<boolean>;
  encrypt(plainText: string): Promise<Uint8Array>;
  decrypt(encrypted: Uint8Array): Promise<string>;
}

const VAULT_FORMAT_VERSION = 1;
// Standard Base64 only: a lenient decoder would skip stray characters and decrypt whatever is left.
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function copyTokens(tokens: StoredTokens): StoredTokens {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    email: tokens.email,
  };
}

/**
 * The stored sign-in, or null: without encryption (the file is not even opened), and for a
 * missing, damaged or undecryptable file. Never fails.
 */
export async function readTokenVaultFile(
  filePath: string,
  encryption: VaultEncryption,
): Promise<StoredTokens | null> {
  try {
    if (!(await encryption.isAvailable())) return null;
    const envelope: unknown = JSON.parse(await readFile(filePath, 'utf8'));
    if (!isPlainRecord(envelope) || envelope.v !== VAULT_FORMAT_VERSION) return null;
    const blob = envelope.blob;
    if (typeof blob !== 'string' || !STANDARD_BASE64.test(blob)) return null;
    const decrypted = await encryption.decrypt(new Uint8Array(Buffer.from(blob, 'base64')));
    const record: unknown = JSON.parse(decrypted);
    return isStoredTokens(record) ? copyTokens(record) : null;
  } catch {
    return null;
  }
}

/**
 * Encrypts the record and replaces the file atomically. Every failure goes to the caller; there
 * is no plain-text fallback.
 */
export async function writeTokenVaultFile(
  filePath: string,
  tokens: StoredTokens,
  encryption: VaultEncryption,
): Promise<void> {
  // An encrypt call can still succeed where the OS offers only a fixed-key obfuscation.
  if (!(await encryption.isAvailable())) throw new Error('OS encryption is not available');
  const encrypted = await encryption.encrypt(JSON.stringify(copyTokens(tokens)));
  const envelope = { v: VAULT_FORMAT_VERSION, blob: Buffer.from(encrypted).toString('base64') };
  await writeFileAtomic(filePath, JSON.stringify(envelope));
}

/** Deletes the file; one already gone, or any other failure, is ignored. */
export async function clearTokenVaultFile(filePath: string): Promise<void> {
  await rm(filePath, { force: true }).catch(() => undefined);
}

export interface TokenVaultOptions {
  filePath: string;
  encryption: VaultEncryption;
}

export interface TokenVault {
  /**
   * Reads the file into the in-memory record, unless the panel has stored or cleared one since
   * this vault was made; also clears what an interrupted write left behind. Never fails; a
   * second call answers the first one's read.
   */
  loadStartupRecord(): Promise<void>;
  getStoredTokens(): Promise<StoredTokens | null>;
  setStoredTokens(value: unknown): Promise<TokenStoreResult>;
  clearStoredTokens(): Promise<void>;
}

export function createTokenVault(options: TokenVaultOptions): TokenVault {
  const { filePath, encryption } = options;
  let tokenVaultCache: StoredTokens | null = null;
  // Set by a store or clear: from then on the panel's record wins over the start-up read.
  let decided = false;
  let releaseReaders: () => void = () => undefined;
  const startupRead = new Promise<void>((resolve) => {
    releaseReaders = resolve;
  });
  // File work runs one step at a time in call order, so a slow write can never land after a
  // later store or a sign-out, and the start-up clean-up never removes a write in progress.
  let fileQueue: Promise<unknown> = Promise.resolve();
  function queueFileWork<T>(work: () => Promise<T>): Promise<T> {
    const next = fileQueue.then(work);
    fileQueue = next.catch(() => undefined);
    return next;
  }

  let startupLoad: Promise<void> | null = null;

  function decide(): void {
    decided = true;
    releaseReaders();
  }

  return {
    loadStartupRecord() {
      startupLoad ??= (async () => {
        const record = await queueFileWork(async () => {
          await removeStaleTemporaryFiles(filePath);
          return readTokenVaultFile(filePath, encryption);
        }).catch(() => null);
        if (!decided) tokenVaultCache = record;
        releaseReaders();
      })();
      return startupLoad;
    },
    async getStoredTokens() {
      // A call before the start-up read has finished waits for it instead of answering null.
      if (!decided) await startupRead;
      return tokenVaultCache === null ? null : copyTokens(tokenVaultCache);
    },
    async setStoredTokens(value) {
      if (!isStoredTokens(value)) return { ok: false, persisted: false };
      const record = copyTokens(value);
      tokenVaultCache = record;
      decide();
      const persisted = await queueFileWork(async () => {
        try {
          await writeTokenVaultFile(filePath, record, encryption);
          return true;
        } catch {
          // Signing in and generating work now; only this sign-in will not survive a restart.
          // A file left from an earlier one must not bring that one back instead.
          await clearTokenVaultFile(filePath);
          return false;
        }
      });
      return { ok: true, persisted };
    },
    async clearStoredTokens() {
      tokenVaultCache = null;
      decide();
      await queueFileWork(() => clearTokenVaultFile(filePath));
    },
  };
}
