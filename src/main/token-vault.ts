// The signed-in record, held by the shell. Platform-free: what it reads at start-up comes in as
// an argument.

import { isStoredTokens, type StoredTokens, type TokenStoreResult } from '../shared/types';

export const TOKEN_VAULT_FILE_NAME = 'token-vault.json';

export interface TokenVault {
  /** Makes the start-up read the in-memory record, unless the panel has stored or cleared one since. */
  loadStartupRecord(read: Promise<StoredTokens | null>): Promise<void>;
  getStoredTokens(): Promise<StoredTokens | null>;
  setStoredTokens(value: unknown): Promise<TokenStoreResult>;
  clearStoredTokens(): Promise<void>;
}

function copyTokens(tokens: StoredTokens): StoredTokens {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    email: tokens.email,
  };
}

export function createTokenVault(): TokenVault {
  let tokenVaultCache: StoredTokens | null = null;
  // Set by a store or clear: from then on the panel's record wins over the start-up read.
  let decided = false;
  let releaseReaders: () => void = () => undefined;
  const startupRead = new Promise<void>((resolve) => {
    releaseReaders = resolve;
  });

  function decide(): void {
    decided = true;
    releaseReaders();
  }

  return {
    async loadStartupRecord(read) {
      let record: StoredTokens | null;
      try {
        record = await read;
      } catch {
        record = null;
      }
      if (!decided) tokenVaultCache = isStoredTokens(record) ? copyTokens(record) : null;
      releaseReaders();
    },
    async getStoredTokens() {
      // A call before the start-up read has finished waits for it instead of answering null.
      if (!decided) await startupRead;
      return tokenVaultCache === null ? null : copyTokens(tokenVaultCache);
    },
    async setStoredTokens(value) {
      if (!isStoredTokens(value)) return { ok: false, persisted: false };
      tokenVaultCache = copyTokens(value);
      decide();
      // Without the encrypted vault file the record lives for this run only.
      return { ok: true, persisted: false };
    },
    async clearStoredTokens() {
      tokenVaultCache = null;
      decide();
    },
  };
}
