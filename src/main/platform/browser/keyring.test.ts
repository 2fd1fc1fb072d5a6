/*
 * Checks the encryption against a shell script that plays secret-tool, written anew into a
 * temporary directory for each test. The directory serves as the PATH and also holds the file the
 * script keeps the key in, so a second encryption object sees what the first one stored, as a
 * later run would.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REAL_TEST_MS } from '../../../../test/support/time-limits';
import { createKeyringEncryption, ENCRYPTION_UNAVAILABLE_MESSAGE } from './keyring';

// A stand-in for secret-tool: the keyring is one file; FAKE_KEYRING says how it behaves.
const SECRET_TOOL = `#!/bin/sh
case "$FAKE_KEYRING" in
  unreachable) echo "secret-tool: Cannot autolaunch D-Bus without X11 \\$DISPLAY" >&2; exit 1 ;;
esac
case "$1" in
  lookup) [ -s "$FAKE_SECRET" ] || exit 1; [ "$FAKE_KEYRING" = forgetful ] && exit 1; /bin/cat "$FAKE_SECRET" ;;
  store) /bin/cat > "$FAKE_SECRET" ;;
esac
`;

let dir = '';

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmaris-keyring-'));
  await writeFile(join(dir, 'secret-tool'), SECRET_TOOL);
  await chmod(join(dir, 'secret-tool'), 0o755);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * PATH holds the temporary directory alone, so a secret-tool installed on the machine is not
 * picked up. Each call gives an object that has not loaded a key yet.
 */
function encryption(keyring: string, path = dir, platform: NodeJS.Platform = 'linux') {
  return createKeyringEncryption({
    env: { PATH: path, FAKE_KEYRING: keyring, FAKE_SECRET: join(dir, 'secret') },
    platform,
  });
}

describe('the browser host’s encryption', { timeout: REAL_TEST_MS }, () => {
  it('keeps its key in the keyring: a later run decrypts, another key does not, no clear text', async () => {
    // The first use finds no key: the script exits 1 in silence, so a key is created, stored and
    // read back.
    const first = encryption('working');
    await expect(first.isAvailable()).resolves.toBe(true);
    const sealed = await first.encrypt('refresh-token-value');
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('refresh-token-value');
    const key = await readFile(join(dir, 'secret'), 'utf8');
    expect(Buffer.from(key, 'base64')).toHaveLength(32);

    await expect(encryption('working').decrypt(sealed)).resolves.toBe('refresh-token-value');

    // Also a well-formed key of 32 bytes, so it loads; decryption then fails on the GCM tag, not
    // on the key's format.
    await writeFile(join(dir, 'secret'), Buffer.alloc(32, 7).toString('base64'));
    await expect(encryption('working').decrypt(sealed)).rejects.toThrow(/cannot be decrypted/);
  });

  it.each([
    ['no secret-tool', 'working', '/nonexistent', 'linux'],
    ['a keyring nobody answers for', 'unreachable', undefined, 'linux'],
    ['a keyring that does not keep the key', 'forgetful', undefined, 'linux'],
    ['another OS', 'working', undefined, 'darwin'],
  ] as const)('with %s is not available and encrypts nothing', async (_case, keyring, path, os) => {
    // The fallback to dir stands here and not in the table, because the table is built before
    // beforeEach has set dir.
    const port = encryption(keyring, path ?? dir, os);
    await expect(port.isAvailable()).resolves.toBe(false);
    await expect(port.encrypt('secret')).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    // The key is asked for before the length is checked, so the error is the missing key's,
    // although 40 bytes would pass the minimum of 12 + 16 = 28.
    await expect(port.decrypt(new Uint8Array(40))).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
  });
});
