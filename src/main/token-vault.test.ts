/*
 * Checks the token vault against a real temporary folder and a fake keyring, both made anew for
 * every test. The file functions are tried first, then the vault object, which keeps a record in
 * memory as well as on disk. Since the two can differ, a test reads memory through the vault it
 * used, and the disk through readTokenVaultFile or a second vault that starts from the file. Races
 * are staged by holding encryption calls back, and disk trouble by a recording file system that
 * logs operations or makes them fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredTokens } from '../shared/types';
import { FakeEncryption } from '../../test/fakes/platform';
import { RecordingFileSystem } from '../../test/support/recording-fs';
import { temporarySiblingPath } from './atomic-write';
import {
  clearTokenVaultFile,
  createTokenVault,
  readTokenVaultFile,
  SIGNED_OUT_RECORD,
  TOKEN_VAULT_FILE_NAME,
  TOKEN_VAULT_MAX_BYTES,
  writeTokenVaultFile,
  type VaultEncryption,
} from './token-vault';

const STORED: StoredTokens = {
  accessToken: 'access-4f1c9a',
  refreshToken: 'refresh-88d2e7',
  email: 'one@example.com',
};
/**
 * Differs from STORED in every field, so a strict comparison also catches a record mixed from the
 * two.
 */
const NEWER: StoredTokens = {
  accessToken: 'access-b6e012',
  refreshToken: 'refresh-1a7c33',
  email: 'two@example.com',
};

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so by
 * the time the pair is returned, resolve is already the real one and not the placeholder.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Set by beforeEach, so they hold nothing useful while the it.each tables are being built. That is
 * why table rows carry functions: these read the variables only when their test runs.
 */
let dir = '';
let vaultPath = '';
let keyring: FakeEncryption;
let encryption: VaultEncryption;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmaris-vault-'));
  vaultPath = join(dir, TOKEN_VAULT_FILE_NAME);
  keyring = new FakeEncryption();
  // The port stays tied to the keyring: a test that later sets keyring.available changes what this
  // same port answers.
  encryption = keyring.port();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The encryption with two brakes: hold() makes every call that starts wait until released, and
 * holdNextEncrypt() only the next encryption.
 */
function gatedEncryption() {
  // A released gate is not reset to null. Awaiting a promise that has already resolved costs only
  // a microtask, so later calls pass.
  let gate: Promise<void> | null = null;
  let nextEncrypt: Promise<void> | null = null;
  const wait = async (): Promise<void> => {
    if (gate !== null) await gate;
  };
  // Stores a fresh pending promise through the setter and hands back its resolver, so calling the
  // returned function is what releases the held calls.
  const brake = (set: (held: Promise<void> | null) => void): (() => void) => {
    const { promise, resolve } = deferred();
    set(promise);
    return resolve;
  };
  const gated: VaultEncryption = {
    isAvailable: async () => {
      await wait();
      return encryption.isAvailable();
    },
    encrypt: async (text) => {
      await wait();
      // Taken and cleared before the wait, so just one encryption is held. If it were cleared
      // after the wait, a second encryption starting meanwhile would be held too, and the
      // write-order test could no longer let the later store overtake.
      const held = nextEncrypt;
      nextEncrypt = null;
      if (held !== null) await held;
      return encryption.encrypt(text);
    },
    decrypt: async (bytes) => {
      await wait();
      return encryption.decrypt(bytes);
    },
  };
  return {
    encryption: gated,
    hold: () =>
      brake((held) => {
        gate = held;
      }),
    holdNextEncrypt: () =>
      brake((held) => {
        nextEncrypt = held;
      }),
  };
}

/** Lets every file operation that can run now run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the vault file', () => {
  it('holds a compact envelope with neither token nor e-mail in it, and reads back the same record', async () => {
    // The cast lets a field through that StoredTokens does not have. The strict comparison below
    // shows that it does not survive the round trip.
    await writeTokenVaultFile(vaultPath, { ...STORED, extra: 'x' } as StoredTokens, encryption);
    const text = await readFile(vaultPath, 'utf8');
    expect(text).toMatch(/^\{"v":1,"blob":"[A-Za-z0-9+/]+={0,2}"\}$/);
    for (const secret of Object.values(STORED)) expect(text).not.toContain(secret);
    expect(await readTokenVaultFile(vaultPath, encryption)).toStrictEqual(STORED);
    // The vault file stands alone, so a finished write leaves no temporary sibling.
    expect(await readdir(dir)).toEqual([TOKEN_VAULT_FILE_NAME]);
  });

  it('replaces an earlier record whole', async () => {
    await writeTokenVaultFile(vaultPath, STORED, encryption);
    await writeTokenVaultFile(vaultPath, NEWER, encryption);
    expect(await readTokenVaultFile(vaultPath, encryption)).toStrictEqual(NEWER);
  });

  // A row's function returns the text to put in the vault file, or null when the folder is already
  // as the case needs it.
  it.each<[string, () => Promise<string | null>]>([
    ['a missing file', async () => null],
    ['a file that is not JSON', async () => 'not json'],
    ['JSON that is not a record', async () => '[1,"x"]'],
    ['another format version', async () => '{"v":2,"blob":"AAAA"}'],
    ['a version given as text', async () => '{"v":"1","blob":"AAAA"}'],
    ['a blob that is not a text', async () => '{"v":1,"blob":7}'],
    ['a blob that is not Base64', async () => '{"v":1,"blob":"not base64!"}'],
    [
      'a blob that does not decrypt',
      async () => '{"v":1,"blob":"c29tZSBnYXJiYWdlIGJ5dGVzIGhlcmU="}',
    ],
    [
      'a file from another account',
      async () => {
        // The same kind of encryption under another account key, so the envelope is well formed
        // and only the decryption can fail.
        const other = new FakeEncryption();
        other.accountKey = 'another-account';
        await writeTokenVaultFile(vaultPath, STORED, other.port());
        return null;
      },
    ],
    [
      'a record without an e-mail',
      async () => {
        // Encrypted with the right key and valid as JSON, so the missing e-mail is all that is
        // left to refuse.
        const blob = Buffer.from(
          await encryption.encrypt('{"accessToken":"a","refreshToken":"b"}'),
        );
        return JSON.stringify({ v: 1, blob: blob.toString('base64') });
      },
    ],
    [
      'an encrypted text that is not JSON',
      async () => {
        // Decrypts without trouble, so the failure comes only when the plain text is parsed.
        const blob = Buffer.from(await encryption.encrypt('access-4f1c9a'));
        return JSON.stringify({ v: 1, blob: blob.toString('base64') });
      },
    ],
  ])('reads %s as no stored sign-in', async (_name, prepare) => {
    const content = await prepare();
    if (content !== null) await writeFile(vaultPath, content);
    // Must resolve to null: a rejection fails the test too, since a damaged file counts as signed
    // out and not as an error.
    await expect(readTokenVaultFile(vaultPath, encryption)).resolves.toBeNull();
  });

  it('reads a file cut off at any byte as no stored sign-in', async () => {
    await writeTokenVaultFile(vaultPath, STORED, encryption);
    const whole = await readFile(vaultPath);
    // Covers every proper prefix, from the empty file at length 0 to the file lacking only its
    // last byte.
    for (let length = 0; length < whole.length; length += 1) {
      await writeFile(vaultPath, whole.subarray(0, length));
      expect(await readTokenVaultFile(vaultPath, encryption), `cut at ${length}`).toBeNull();
    }
    // The control: the whole file still reads back, so the nulls above came from the cuts and not
    // from the keyring or the path.
    await writeFile(vaultPath, whole);
    expect(await readTokenVaultFile(vaultPath, encryption)).toStrictEqual(STORED);
  });

  it('without encryption reads a valid file as nothing, never decrypting it, and leaves it alone', async () => {
    await writeTokenVaultFile(vaultPath, STORED, encryption);
    const before = await readFile(vaultPath, 'utf8');
    // Switched off only after the write, which itself needs encryption.
    keyring.available = false;
    const decrypt = vi.fn(encryption.decrypt);
    // The spy replaces decrypt alone; isAvailable still comes from the keyring and now says no,
    // which has to be enough to stop the read.
    expect(await readTokenVaultFile(vaultPath, { ...encryption, decrypt })).toBeNull();
    expect(decrypt).not.toHaveBeenCalled();
    expect(await readFile(vaultPath, 'utf8')).toBe(before);
  });

  it.each<[string, () => Promise<[string, VaultEncryption]>]>([
    [
      'encryption is unavailable',
      async () => {
        keyring.available = false;
        return [vaultPath, encryption];
      },
    ],
    [
      'encryption fails',
      async () => [
        vaultPath,
        { ...encryption, encrypt: () => Promise.reject(new Error('keyring locked')) },
      ],
    ],
    ['the folder is missing', async () => [join(dir, 'gone', TOKEN_VAULT_FILE_NAME), encryption]],
  ])('hands the failure to the caller and keeps the old file when %s', async (_name, prepare) => {
    await writeTokenVaultFile(vaultPath, STORED, encryption);
    // Prepared after the first write, because one row switches the keyring off and STORED could
    // then not have been written.
    const [target, failing] = await prepare();
    await expect(writeTokenVaultFile(target, NEWER, failing)).rejects.toThrow();
    // Needed for the row that switched the keyring off: without encryption, even an intact file
    // reads as null.
    keyring.available = true;
    expect(await readTokenVaultFile(vaultPath, encryption)).toStrictEqual(STORED);
    // Shows two things: the failed write left no temporary file, and the missing folder was not
    // created for it.
    expect(await readdir(dir)).toEqual([TOKEN_VAULT_FILE_NAME]);
  });

  it('is deleted by a clear, and clearing a missing file or folder raises nothing', async () => {
    await writeTokenVaultFile(vaultPath, STORED, encryption);
    await clearTokenVaultFile(vaultPath);
    expect(await readdir(dir)).toEqual([]);
    expect(await readTokenVaultFile(vaultPath, encryption)).toBeNull();
    // The file is already gone here, so clearing twice is harmless.
    await expect(clearTokenVaultFile(vaultPath)).resolves.toBeUndefined();
    await expect(
      clearTokenVaultFile(join(dir, 'gone', TOKEN_VAULT_FILE_NAME)),
    ).resolves.toBeUndefined();
  });
});

describe('the vault’s record for the bridge', () => {
  // The default is evaluated at each call, so it picks up the encryption of the running test.
  const vault = (with_ = encryption) =>
    createTokenVault({ filePath: vaultPath, encryption: with_ });

  it('stores with encryption in the file, so the next start has the sign-in again', async () => {
    const first = vault();
    await first.loadStartupRecord();
    expect(await first.setStoredTokens(STORED)).toStrictEqual({ ok: true, persisted: true });
    // A second vault shares no memory with the first, so whatever it returns must have come from
    // the file.
    const next = vault();
    await next.loadStartupRecord();
    expect(await next.getStoredTokens()).toStrictEqual(STORED);
  });

  it.each<[string, () => VaultEncryption]>([
    ['that refuses to encrypt', () => encryption],
    [
      'that still encrypts with a fixed key (Linux without a keyring)',
      () => ({ ...keyring.port(), encrypt: async (text) => new TextEncoder().encode(text) }),
    ],
  ])(
    'without encryption, %s, keeps the record for this run only and writes no file',
    async (_name, unavailable) => {
      // Comes before unavailable() builds its port. In the second row encrypt would succeed, so
      // the vault has to go by isAvailable and cannot wait for encrypt to fail.
      keyring.available = false;
      const first = vault(unavailable());
      await first.loadStartupRecord();
      // The two flags are separate: ok says the record was accepted and is in use, persisted says
      // it will outlast this run.
      expect(await first.setStoredTokens(STORED)).toStrictEqual({ ok: true, persisted: false });
      expect(await first.getStoredTokens()).toStrictEqual(STORED);
      expect(await readdir(dir)).toEqual([]);
      const next = vault();
      await next.loadStartupRecord();
      expect(await next.getStoredTokens()).toBeNull();
    },
  );

  it.each<[string, () => Promise<VaultEncryption>]>([
    [
      'encryption fails',
      async () => ({ ...encryption, encrypt: () => Promise.reject(new Error('locked')) }),
    ],
    [
      'encryption went away',
      async () => {
        keyring.available = false;
        return encryption;
      },
    ],
  ])(
    'uses a record it cannot persist because %s, and leaves no older sign-in on disk',
    async (_name, failing) => {
      await writeTokenVaultFile(vaultPath, STORED, encryption);
      // The failing encryption is made only now, after the older sign-in has been written with a
      // working one.
      const current = vault(await failing());
      await current.loadStartupRecord();
      expect(await current.setStoredTokens(NEWER)).toStrictEqual({ ok: true, persisted: false });
      expect(await current.getStoredTokens()).toStrictEqual(NEWER);
      keyring.available = true;
      // The older file has to go: the next start would otherwise sign the previous account in
      // again. The keyring is back on, so null here means that no record is left, not that the
      // read was declined.
      expect(await readTokenVaultFile(vaultPath, encryption)).toBeNull();
    },
  );

  it('uses a new record when the folder cannot be written', async () => {
    const current = createTokenVault({
      filePath: join(dir, 'not-a-folder', TOKEN_VAULT_FILE_NAME),
      encryption,
    });
    // A plain file where the path needs a folder makes every access below it fail. The start-up
    // read must still finish, and the store falls back to memory.
    await writeFile(join(dir, 'not-a-folder'), 'a file where the folder should be');
    await current.loadStartupRecord();
    expect(await current.setStoredTokens(STORED)).toStrictEqual({ ok: true, persisted: false });
    expect(await current.getStoredTokens()).toStrictEqual(STORED);
  });

  it('refuses a record that is not a sign-in and keeps the earlier one, in memory and on disk', async () => {
    const current = vault();
    await current.loadStartupRecord();
    await current.setStoredTokens(STORED);
    const file = await readFile(vaultPath, 'utf8');
    for (const bad of [
      { accessToken: 'a', refreshToken: 'b' },
      { ...NEWER, email: null },
      null,
      [NEWER],
    ]) {
      // Unlike a record that merely cannot be persisted, which gives ok true, these are not taken
      // into use at all.
      expect(await current.setStoredTokens(bad)).toStrictEqual({ ok: false, persisted: false });
    }
    expect(await current.getStoredTokens()).toStrictEqual(STORED);
    expect(await readFile(vaultPath, 'utf8')).toBe(file);
  });

  it('forgets the record and answers a clear only once the file is gone', async () => {
    const current = vault();
    await current.loadStartupRecord();
    await current.setStoredTokens(STORED);
    await current.clearStoredTokens();
    // Looks at the folder with no settling time, so a clear that resolved before the removal was
    // done could be caught here.
    expect(await readdir(dir)).toEqual([]);
    expect(await current.getStoredTokens()).toBeNull();
  });

  it('hands out copies, so a caller cannot change the record', async () => {
    const current = vault();
    await current.loadStartupRecord();
    // Stored as a copy on purpose. If the vault kept and handed out the very object it was given,
    // changing it would change STORED as well, and the last comparison would pass wrongly.
    await current.setStoredTokens({ ...STORED });
    const copy = await current.getStoredTokens();
    if (copy !== null) copy.accessToken = 'changed';
    await expect(current.getStoredTokens()).resolves.toStrictEqual(STORED);
  });

  it('writes in call order: a slow store never lands after a later store or a sign-out', async () => {
    const gated = gatedEncryption();
    const current = vault(gated.encryption);
    await current.loadStartupRecord();
    // Holds the first store's encryption only. Were stores to run side by side, NEWER would reach
    // the disk during the settling time and the released STORED would then replace it.
    let release = gated.holdNextEncrypt();
    const slowFirst = current.setStoredTokens(STORED);
    const second = current.setStoredTokens(NEWER);
    await settle();
    release();
    await Promise.all([slowFirst, second]);
    expect(await readTokenVaultFile(vaultPath, encryption)).toStrictEqual(NEWER);

    // The brake works once, so the second round needs a new one. This time the sign-out is what
    // could be overtaken, bringing the file back.
    release = gated.holdNextEncrypt();
    const slowStore = current.setStoredTokens(STORED);
    const signOut = current.clearStoredTokens();
    await settle();
    release();
    await Promise.all([slowStore, signOut]);
    expect(await readdir(dir)).toEqual([]);
    expect(await current.getStoredTokens()).toBeNull();
  });

  it('removes what an interrupted write left behind when it reads the file at start-up', async () => {
    await writeTokenVaultFile(vaultPath, STORED, encryption);
    // What a write that stopped halfway leaves: a cut-off envelope under the temporary name,
    // beside an intact vault file.
    await writeFile(temporarySiblingPath(vaultPath), '{"v":1,"bl');
    const current = vault();
    await current.loadStartupRecord();
    expect(await current.getStoredTokens()).toStrictEqual(STORED);
    expect(await readdir(dir)).toEqual([TOKEN_VAULT_FILE_NAME]);
  });
});

describe('the vault around the start-up read', () => {
  async function slowStartupRead(record: StoredTokens | null) {
    // Written with the ungated encryption, as the gate would block the preparation itself.
    if (record !== null) await writeTokenVaultFile(vaultPath, record, encryption);
    const gated = gatedEncryption();
    // Closed before the vault exists, so its start-up read cannot get through the encryption until
    // release is called.
    const release = gated.hold();
    const current = createTokenVault({ filePath: vaultPath, encryption: gated.encryption });
    return { current, release };
  }

  it('makes a request before the read has finished wait for it instead of answering null', async () => {
    const { current, release } = await slowStartupRead(STORED);
    // Asked even before loadStartupRecord is called, so the request has to wait for a read that
    // has not begun.
    const early = current.getStoredTokens();
    const loading = current.loadStartupRecord();
    release();
    await loading;
    await expect(early).resolves.toStrictEqual(STORED);
  });

  it.each<
    [string, (vault: ReturnType<typeof createTokenVault>) => Promise<unknown>, StoredTokens | null]
  >([
    ['a record stored', (current) => current.setStoredTokens(NEWER), NEWER],
    ['a sign-out', (current) => current.clearStoredTokens(), null],
  ])(
    'never lets the read overwrite %s before it finished, in memory or on disk',
    async (_name, act, expected) => {
      const { current, release } = await slowStartupRead(STORED);
      const loading = current.loadStartupRecord();
      const waiting = current.getStoredTokens();
      const acting = act(current);
      // Awaited while the gate is still closed. The new state must answer the waiting request by
      // itself; if the answer depended on the read, this line would hang until the test timed out.
      await expect(waiting).resolves.toStrictEqual(expected);
      release();
      // The store's own encryption waits at the same gate, so acting can be awaited only after the
      // release.
      await Promise.all([loading, acting]);
      await expect(current.getStoredTokens()).resolves.toStrictEqual(expected);
      expect(await readTokenVaultFile(vaultPath, encryption)).toStrictEqual(expected);
    },
  );

  it('keeps a record stored before the read had even begun', async () => {
    await writeTokenVaultFile(vaultPath, STORED, encryption);
    const current = vault();
    // Resolves with no start-up read begun, so a store, unlike a request for the record, must not
    // wait for one.
    expect(await current.setStoredTokens(NEWER)).toStrictEqual({ ok: true, persisted: true });
    await current.loadStartupRecord();
    expect(await current.getStoredTokens()).toStrictEqual(NEWER);
  });

  it('lets a record the read found be replaced after it finished', async () => {
    const { current, release } = await slowStartupRead(STORED);
    const loading = current.loadStartupRecord();
    release();
    await loading;
    expect(await current.getStoredTokens()).toStrictEqual(STORED);
    // Once the read is over, a store replaces what it found like any other record.
    await current.setStoredTokens(NEWER);
    expect(await current.getStoredTokens()).toStrictEqual(NEWER);
  });

  function vault() {
    return createTokenVault({ filePath: vaultPath, encryption });
  }
});

describe('an unreadable data folder at start-up', () => {
  it('gives no stored sign-in and still lets the panel store one', async () => {
    const folder = join(dir, 'user-data');
    await mkdir(folder);
    // Only the content is bad; the folder can be written, so the store below replaces the garbage
    // and reports persisted.
    await writeFile(join(folder, TOKEN_VAULT_FILE_NAME), '\u0000\u0001garbage');
    const current = createTokenVault({ filePath: join(folder, TOKEN_VAULT_FILE_NAME), encryption });
    await current.loadStartupRecord();
    expect(await current.getStoredTokens()).toBeNull();
    expect(await current.setStoredTokens(STORED)).toStrictEqual({ ok: true, persisted: true });
  });
});

describe('the vault on a disk that can lose power', () => {
  it('has a stored record on disk before it takes the file’s name, and a sign-out’s removal too', async () => {
    const recorder = new RecordingFileSystem(dir);
    const current = createTokenVault({ filePath: vaultPath, encryption, fs: recorder.fs });
    await current.loadStartupRecord();
    // Drops what the start-up read logged, so the list below holds the store's operations alone.
    recorder.calls.length = 0;
    expect(await current.setStoredTokens(STORED)).toStrictEqual({ ok: true, persisted: true });
    // The order is the point. The content is synced before the rename, so the final name never
    // refers to data that is not on disk yet, and the folder is synced afterwards because the
    // rename itself is a change to the folder.
    expect(recorder.calls).toEqual([
      'open token-vault.json.*.tmp wx',
      'writeFile token-vault.json.*.tmp',
      'sync token-vault.json.*.tmp',
      'close token-vault.json.*.tmp',
      'rename token-vault.json.*.tmp token-vault.json',
      'open . r',
      'sync .',
      'close .',
    ]);
    recorder.calls.length = 0;
    await current.clearStoredTokens();
    // A removal is also a change to the folder; without the sync, a power cut could bring the
    // deleted sign-in back.
    expect(recorder.calls).toEqual(['rm token-vault.json', 'open . r', 'sync .', 'close .']);
  });
});

describe('a sign-out when token-vault.json cannot be deleted', () => {
  /** The account signed in, then signed out on a file system that breaks as told. */
  async function signOutWith(breakIt: (recorder: RecordingFileSystem) => void) {
    const recorder = new RecordingFileSystem(dir);
    const reported: string[] = [];
    const current = createTokenVault({
      filePath: vaultPath,
      encryption,
      fs: recorder.fs,
      report: (line) => reported.push(line),
    });
    await current.loadStartupRecord();
    await current.setStoredTokens(STORED);
    recorder.calls.length = 0;
    // Broken only after the sign-in has been stored, so the faults hit the sign-out alone.
    breakIt(recorder);
    await current.clearStoredTokens();
    // Memory forgets the account whatever happens on disk, and the clear resolves instead of
    // rejecting.
    expect(await current.getStoredTokens()).toBeNull();
    // The next start.
    const next = createTokenVault({ filePath: vaultPath, encryption });
    // This vault uses the ordinary file system without the staged faults, so it sees what the
    // sign-out really left on disk.
    await next.loadStartupRecord();
    return { reported, signedIn: await next.getStoredTokens(), recorder };
  }

  it('tries again while something holds the file for a moment', async () => {
    // The first two removals fail and a third goes through. A passing lock is not worth a report,
    // so the list stays empty.
    const { reported, signedIn } = await signOutWith((recorder) =>
      recorder.fail('rm', 'EBUSY', { name: TOKEN_VAULT_FILE_NAME, times: 2 }),
    );
    expect(signedIn).toBeNull();
    expect(await readdir(dir)).toEqual([]);
    expect(reported).toEqual([]);
  });

  it.each<[string, (recorder: RecordingFileSystem) => void, string]>([
    [
      'it stays locked, replacing it whole',
      (recorder) => recorder.fail('rm', 'EPERM', { name: TOKEN_VAULT_FILE_NAME }),
      'rename token-vault.json.*.tmp token-vault.json',
    ],
    [
      'the folder is read-only, in its place',
      (recorder) => {
        // With the temporary file refused as well, a replacement by rename is impossible. What
        // remains is opening the existing file with r+, which neither creates nor truncates it.
        recorder.fail('rm', 'EACCES', { name: TOKEN_VAULT_FILE_NAME });
        recorder.fail('open', 'EACCES', { name: 'token-vault.json.*.tmp' });
      },
      'open token-vault.json r+',
    ],
  ])(
    'overwrites it with no sign-in when %s, and says so without a secret',
    async (_name, breakIt, how) => {
      const { reported, signedIn, recorder } = await signOutWith(breakIt);
      expect(signedIn).toBeNull();
      // Compares the whole text, so a leftover tail of the earlier record after an overwrite in
      // place would fail here.
      expect(await readFile(vaultPath, 'utf8')).toBe(SIGNED_OUT_RECORD);
      expect(recorder.calls).toContain(how);
      expect(reported).toHaveLength(1);
      expect(reported[0]).toMatch(
        /^\[token vault\] token-vault\.json could not be deleted \(E[A-Z]+\); it now holds no sign-in$/,
      );
    },
  );

  it('says the sign-out may not last when the file can neither go nor be overwritten', async () => {
    const { reported } = await signOutWith((recorder) => {
      recorder.fail('rm', 'EROFS', { name: TOKEN_VAULT_FILE_NAME });
      // Given no name, this fault hits the temporary file and the vault file alike, which closes
      // both ways of overwriting.
      recorder.fail('open', 'EROFS');
    });
    expect(reported).toEqual([
      '[token vault] token-vault.json could neither be deleted (EROFS) nor overwritten (EROFS): the next start may still find the sign-in',
    ]);
    // The line may go to a log, so it names the file and the error codes but none of the stored
    // values.
    for (const secret of Object.values(STORED)) expect(reported.join('\n')).not.toContain(secret);
  });

  it('reads the record it overwrote the file with as no stored sign-in, also alone', async () => {
    await writeFile(vaultPath, SIGNED_OUT_RECORD);
    expect(await readTokenVaultFile(vaultPath, encryption)).toBeNull();
  });
});

// The cases rely on mkfifo and /dev/zero, which Windows does not have.
describe.skipIf(process.platform === 'win32')('what stands in token-vault.json’s place', () => {
  // Each would trouble a plain read: a FIFO blocks until someone writes, /dev/zero never ends, and
  // a folder has no content to read. The last case is a proper envelope whose blob alone fills the
  // limit, so its 17 other characters push the file over it.
  it.each<[string, () => Promise<void>]>([
    ['a FIFO', async () => void execFileSync('mkfifo', [vaultPath])],
    ['a folder', () => mkdir(vaultPath)],
    ['a link to a device', () => symlink('/dev/zero', vaultPath)],
    [
      'a file larger than any vault',
      () => writeFile(vaultPath, `{"v":1,"blob":"${'A'.repeat(TOKEN_VAULT_MAX_BYTES)}"}`),
    ],
  ])('is read as no stored sign-in at once when it is %s', async (_name, place) => {
    await place();
    const current = createTokenVault({ filePath: vaultPath, encryption });
    // A read that waited on the FIFO or followed the device without end would never let this line
    // finish.
    await current.loadStartupRecord();
    expect(await current.getStoredTokens()).toBeNull();
  });
});
