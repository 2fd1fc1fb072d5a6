// The signed-in record, held by the shell: in memory for the bridge, and encrypted in
// token-vault.json so that the sign-in survives a restart. Platform-free: the OS encryption and
// the file's path come in as arguments.

import { basename, dirname } from 'node:path';
import {
  isPlainRecord,
  isStoredTokens,
  type StoredTokens,
  type TokenStoreResult,
} from '../shared/types';
import { removeStaleTemporaryFiles, syncDirectory, writeFileAtomic } from './atomic-write';
import { nodeFileSystem, readRegularFile, type DataFileSystem } from './data-files';

export const TOKEN_VAULT_FILE_NAME = 'token-vault.json';
/** Far above any envelope the vault writes (a few kilobytes). */
export const TOKEN_VAULT_MAX_BYTES = 64 * 1024;
/** Waits before the further tries of deleting the file (an indexer or a virus scanner holds it). */
export const TOKEN_VAULT_DELETE_RETRY_DELAYS_MS: readonly number[] = [50, 200, 500];
/**
 * What a file that cannot be deleted is overwritten with at a sign-out: a record that reads as
 * no stored sign-in.
 */
export const SIGNED_OUT_RECORD = JSON.stringify({ v: 1, signedOut: true });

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
  fs: DataFileSystem = nodeFileSystem,
): Promise<StoredTokens | null> {
  try {
    if (!(await encryption.isAvailable())) return null;
    const envelope: unknown = JSON.parse(
      await readRegularFile(filePath, TOKEN_VAULT_MAX_BYTES, fs),
    );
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
  fs: DataFileSystem = nodeFileSystem,
): Promise<void> {
  // An encrypt call can still succeed where the OS offers only a fixed-key obfuscation.
  if (!(await encryption.isAvailable())) throw new Error('OS encryption is not available');
  const encrypted = await encryption.encrypt(JSON.stringify(copyTokens(tokens)));
  const envelope = { v: VAULT_FORMAT_VERSION, blob: Buffer.from(encrypted).toString('base64') };
  await writeFileAtomic(filePath, JSON.stringify(envelope), { fs });
}

export interface ClearOptions {
  fs?: DataFileSystem;
  /** Told, in a line without any secret, when the file could not be deleted. */
  report?(line: string): void;
}

function codeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : 'failed';
}

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * Makes the file hold no sign-in any more, so that no later start signs in again: it is
 * deleted, tried again while something holds it, and where it still cannot go it is
 * overwritten with a record that reads as no sign-in. Never fails.
 */
export async function clearTokenVaultFile(
  filePath: string,
  options: ClearOptions = {},
): Promise<void> {
  const fs = options.fs ?? nodeFileSystem;
  let deleteError: unknown = null;
  for (const delay of [0, ...TOKEN_VAULT_DELETE_RETRY_DELAYS_MS]) {
    if (delay > 0) await sleep(delay);
    try {
      await fs.rm(filePath, { force: true });
      // The removal itself on disk, so that a power loss does not bring the sign-in back.
      await syncDirectory(dirname(filePath), fs);
      return;
    } catch (error) {
      // No such folder either: there is no file to fear.
      if (codeOf(error) === 'ENOTDIR') return;
      deleteError = error;
    }
  }
  const name = basename(filePath);
  const overwritten = await overwriteWithSignedOut(filePath, fs);
  options.report?.(
    overwritten === null
      ? `[token vault] ${name} could not be deleted (${codeOf(deleteError)}); it now holds no sign-in`
      : `[token vault] ${name} could neither be deleted (${codeOf(deleteError)}) nor overwritten (${codeOf(overwritten)}): the next start may still find the sign-in`,
  );
}

/** Null when the file now reads as no sign-in; otherwise the last error. */
async function overwriteWithSignedOut(filePath: string, fs: DataFileSystem): Promise<unknown> {
  try {
    await writeFileAtomic(filePath, SIGNED_OUT_RECORD, { fs });
    return null;
  } catch {
    // The folder takes no new file: the file itself, in place (made writable first, as its
    // owner may still do in a read-only folder). Cut short, it reads as no sign-in as well.
  }
  let handle;
  try {
    await fs.chmod(filePath, 0o600).catch(() => undefined);
    handle = await fs.open(filePath, 'r+');
    await handle.truncate(0);
    await handle.writeFile(SIGNED_OUT_RECORD);
    await handle.sync();
    return null;
  } catch (error) {
    return error;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export interface TokenVaultOptions {
  filePath: string;
  encryption: VaultEncryption;
  fs?: DataFileSystem;
  /** Where a vault file that could not be deleted is told (the shell's standard error). */
  report?(line: string): void;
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
  const fs = options.fs ?? nodeFileSystem;
  const clearOptions: ClearOptions = {
    fs,
    ...(options.report === undefined ? {} : { report: options.report }),
  };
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
          await removeStaleTemporaryFiles(filePath, fs);
          return readTokenVaultFile(filePath, encryption, fs);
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
          await writeTokenVaultFile(filePath, record, encryption, fs);
          return true;
        } catch {
          // Signing in and generating work now; only this sign-in will not survive a restart.
          // A file left from an earlier one must not bring that one back instead.
          await clearTokenVaultFile(filePath, clearOptions);
          return false;
        }
      });
      return { ok: true, persisted };
    },
    async clearStoredTokens() {
      tokenVaultCache = null;
      decide();
      await queueFileWork(() => clearTokenVaultFile(filePath, clearOptions));
    },
  };
}
