/*
 * Starts the program twice or three times on the same user-data folder and checks which sign-in
 * the next run finds. A run stores tokens through the panel's bridge and quits from the tray, so a
 * later run can know them only from the vault file. Between runs the tests change the fake OS
 * encryption, its availability or its account key, which outlives a single run.
 */
import { describe, expect, it } from 'vitest';
import { useTestDesktop, type TestDesktop } from '../../test/fakes/fake-platform-session';
import { TOKEN_VAULT_FILE_NAME } from './token-vault';

const TOKENS = {
  accessToken: 'eyJhbGciOiJIUzI1NiJ9.access-71d0c2',
  refreshToken: 'refresh-a93e5f0b17',
  email: 'operator.maria@example.com',
};

const desktop = useTestDesktop();

/** Starts the program, lets its panel load, and hands back the panel's bridge. */
async function startPanel(session: TestDesktop) {
  const launched = await session.start();
  // The bridge belongs to the page, so it is handed out after the page has loaded.
  await launched.platform.window.page.whenLoaded();
  return { ...launched, velmaris: launched.platform.window.page.velmaris };
}

describe('the sign-in across a restart', () => {
  it('survives with OS encryption, and the vault file holds neither token nor e-mail', async () => {
    const first = await startPanel(desktop());
    expect(await first.velmaris.setStoredTokens(TOKENS)).toStrictEqual({
      ok: true,
      persisted: true,
    });
    first.platform.tray.choose('Quit');

    const files = await desktop().userDataFiles();
    // A missing file becomes an empty text, which fails the envelope pattern below.
    const vault = files[TOKEN_VAULT_FILE_NAME] ?? '';
    expect(vault).toMatch(/^\{"v":1,"blob":"[^"]+"\}$/);
    for (const secret of Object.values(TOKENS)) {
      expect(vault).not.toContain(secret);
      // Twelve Base64 characters stand for the first nine bytes, whatever follows them:
      // "refresh-a" gives "cmVmcmVzaC1h". This would show a token that was merely encoded.
      expect(vault).not.toContain(Buffer.from(secret).toString('base64').slice(0, 12));
    }

    const second = await startPanel(desktop());
    expect(await second.velmaris.getStoredTokens()).toStrictEqual(TOKENS);
  });

  it('lasts only for the run without OS encryption, and nothing is written', async () => {
    desktop().desktop.encryption.available = false;
    const first = await startPanel(desktop());
    expect(await first.velmaris.setStoredTokens(TOKENS)).toStrictEqual({
      ok: true,
      persisted: false,
    });
    expect(await first.velmaris.getStoredTokens()).toStrictEqual(TOKENS);
    expect(Object.keys(await desktop().userDataFiles())).not.toContain(TOKEN_VAULT_FILE_NAME);
    first.platform.tray.choose('Quit');

    // Encryption is back before the second start, so the null below means that nothing was stored,
    // not that reading was refused.
    desktop().desktop.encryption.available = true;
    const second = await startPanel(desktop());
    expect(await second.velmaris.getStoredTokens()).toBeNull();
  });

  it('is gone after a sign-out, and a vault of another OS account signs nobody in', async () => {
    const first = await startPanel(desktop());
    await first.velmaris.setStoredTokens(TOKENS);
    first.platform.tray.choose('Quit');

    // The file stays as it is and only the key differs, so decrypting fails and the read answers
    // null.
    desktop().desktop.encryption.accountKey = 'another-account';
    const foreign = await startPanel(desktop());
    expect(await foreign.velmaris.getStoredTokens()).toBeNull();
    // Kept until a store replaces it or a sign-out deletes it.
    expect(Object.keys(await desktop().userDataFiles())).toContain(TOKEN_VAULT_FILE_NAME);
    // A clear deletes by path and never decrypts, so it also removes a vault this account cannot
    // read.
    await foreign.velmaris.clearStoredTokens();
    expect(Object.keys(await desktop().userDataFiles())).not.toContain(TOKEN_VAULT_FILE_NAME);
    foreign.platform.tray.choose('Quit');

    desktop().desktop.encryption.accountKey = 'operator-account';
    const third = await startPanel(desktop());
    expect(await third.velmaris.getStoredTokens()).toBeNull();
  });
});
