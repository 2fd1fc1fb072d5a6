// OS string encryption for the browser host. A key of 32 random bytes lives in the user's login
// keyring (the Secret Service, through `secret-tool`) and encrypts with AES-256-GCM. Without a
// keyring that answers, encryption is not available, and the vault keeps tokens in memory only:
// a key kept in a file beside the data would be no protection.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { EncryptionPort } from '../types';
import { findOnPath } from './clipboard';
import { runTool } from './run-tool';

export const KEYRING_ATTRIBUTES = ['application', 'velmaris', 'purpose', 'token-vault-key'];
const KEY_LABEL = 'Velmaris token vault key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const TOOL_TIMEOUT_MS = 10_000;

export const ENCRYPTION_UNAVAILABLE_MESSAGE = 'Encryption is not available.';

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv, input?: string) {
  // Input is always given, so that a tool asking for the secret on its terminal never waits.
  return runTool(command, args, {
    env,
    input: input ?? '',
    readOutput: true,
    timeoutMs: TOOL_TIMEOUT_MS,
  });
}

function decodeKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+=*$/.test(trimmed)) return null;
  const key = Buffer.from(trimmed, 'base64');
  return key.length === KEY_BYTES ? key : null;
}

/** Reads the key from the keyring, creating it on first use; null when no keyring answers. */
async function secretServiceKey(
  secretTool: string,
  env: NodeJS.ProcessEnv,
): Promise<Buffer | null> {
  const lookup = await run(secretTool, ['lookup', ...KEYRING_ATTRIBUTES], env);
  if (lookup.exitCode === 0) return decodeKey(lookup.stdout);
  // Not found answers 1 in silence; anything on standard error means no keyring was reached.
  if (lookup.stderr.trim() !== '') return null;
  const created = randomBytes(KEY_BYTES).toString('base64');
  const store = await run(
    secretTool,
    ['store', `--label=${KEY_LABEL}`, ...KEYRING_ATTRIBUTES],
    env,
    created,
  );
  if (store.exitCode !== 0) return null;
  // Read back: only a key the keyring really keeps can decrypt in the next run.
  const check = await run(secretTool, ['lookup', ...KEYRING_ATTRIBUTES], env);
  return check.exitCode === 0 ? decodeKey(check.stdout) : null;
}

export interface KeyringEncryptionOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export function createKeyringEncryption(options: KeyringEncryptionOptions = {}): EncryptionPort {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  let key: Promise<Buffer | null> | null = null;

  function loadKey(): Promise<Buffer | null> {
    key ??= (async () => {
      if (platform !== 'linux') return null;
      const secretTool = findOnPath('secret-tool', env);
      if (secretTool === null) return null;
      try {
        return await secretServiceKey(secretTool, env);
      } catch {
        return null;
      }
    })();
    return key;
  }

  async function requireKey(): Promise<Buffer> {
    const loaded = await loadKey();
    if (loaded === null) throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
    return loaded;
  }

  return {
    isAvailable: async () => (await loadKey()) !== null,
    async encrypt(plainText) {
      const secret = await requireKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
    },
    async decrypt(encrypted) {
      const secret = await requireKey();
      const data = Buffer.from(encrypted);
      if (data.length < IV_BYTES + TAG_BYTES) throw new Error('The encrypted text is damaged.');
      try {
        const decipher = createDecipheriv('aes-256-gcm', secret, data.subarray(0, IV_BYTES));
        decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([
          decipher.update(data.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new Error('The encrypted text cannot be decrypted with this account’s key.');
      }
    },
  };
}
