// OS string encryption bound to the user account.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { EncryptionPort } from '../../../src/main/platform/types';

/**
 * Encrypts and decrypts strings with AES-256-GCM under a key derived from the account name. The
 * port closes over this object, so availability and account are looked up on each call: a test can
 * change either after the program has taken the port, and text encrypted under one account then
 * fails to decrypt under another.
 */
export class FakeEncryption {
  available = true;
  /** The OS key of the signed-in user account; another value is another machine or account. */
  accountKey = 'operator-account';

  private key(): Buffer {
    return createHash('sha256').update(this.accountKey).digest();
  }

  port(): EncryptionPort {
    return {
      isAvailable: async () => this.available,
      encrypt: async (plainText) => {
        if (!this.available) throw new Error('Encryption is not available.');
        const iv = randomBytes(12);
        const cipher = createCipheriv('aes-256-gcm', this.key(), iv);
        const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
        return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
      },
      decrypt: async (encrypted) => {
        if (!this.available) throw new Error('Encryption is not available.');
        const data = Buffer.from(encrypted);
        try {
          const decipher = createDecipheriv('aes-256-gcm', this.key(), data.subarray(0, 12));
          // Layout as encrypt wrote it: bytes 0-11 the IV, 12-27 the tag, the body from 28. The
          // tag must be set before final(), which throws when key or data do not match.
          decipher.setAuthTag(data.subarray(12, 28));
          return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString(
            'utf8',
          );
        } catch {
          throw new Error('Error while decrypting the ciphertext provided to safeStorage.');
        }
      },
    };
  }
}
