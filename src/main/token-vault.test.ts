import { describe, expect, it } from 'vitest';
import type { StoredTokens } from '../shared/types';
import { createTokenVault } from './token-vault';

const STORED: StoredTokens = { accessToken: 'a-1', refreshToken: 'r-1', email: 'one@example.com' };
const NEWER: StoredTokens = { accessToken: 'a-2', refreshToken: 'r-2', email: 'two@example.com' };

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the token vault’s in-memory record around the start-up read', () => {
  it('makes an early read wait for the start-up read instead of answering null', async () => {
    const vault = createTokenVault();
    const early = vault.getStoredTokens();
    const read = deferred<StoredTokens | null>();
    const loading = vault.loadStartupRecord(read.promise);
    read.resolve(STORED);
    await loading;
    await expect(early).resolves.toEqual(STORED);
  });

  it.each<
    [string, (vault: ReturnType<typeof createTokenVault>) => Promise<unknown>, StoredTokens | null]
  >([
    ['a record stored', (vault) => vault.setStoredTokens(NEWER), NEWER],
    ['a sign-out', (vault) => vault.clearStoredTokens(), null],
  ])(
    'never lets the start-up read overwrite %s before it finished',
    async (_name, act, expected) => {
      const vault = createTokenVault();
      const read = deferred<StoredTokens | null>();
      const loading = vault.loadStartupRecord(read.promise);
      const waiting = vault.getStoredTokens();
      await act(vault);
      await expect(waiting).resolves.toEqual(expected);
      read.resolve(STORED);
      await loading;
      await expect(vault.getStoredTokens()).resolves.toEqual(expected);
    },
  );

  it('falls back to no stored sign-in when the read fails or answers something else', async () => {
    for (const outcome of [Promise.reject(new Error('damaged')), Promise.resolve({ email: 'x' })]) {
      const vault = createTokenVault();
      await vault.loadStartupRecord(outcome as Promise<StoredTokens | null>);
      await expect(vault.getStoredTokens()).resolves.toBeNull();
    }
  });

  it('hands out copies, so a caller cannot change the record', async () => {
    const vault = createTokenVault();
    await vault.loadStartupRecord(Promise.resolve(null));
    await vault.setStoredTokens({ ...STORED });
    const copy = await vault.getStoredTokens();
    if (copy !== null) copy.accessToken = 'changed';
    await expect(vault.getStoredTokens()).resolves.toEqual(STORED);
  });
});
