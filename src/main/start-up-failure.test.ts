/*
 * Breaks one start-up step at a time and checks that the panel's bridge calls still answer. Each
 * case launches the program, replaces a platform method with one that throws, and only then lets
 * the platform become ready. The settled helper turns a call that hangs into a failed expectation.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../test/fakes/platform';
import { eventually, useTestDesktop } from '../../test/fakes/fake-platform-session';
import { TOKEN_VAULT_FILE_NAME, writeTokenVaultFile } from './token-vault';

const TOKENS = {
  accessToken: 'access-0c7e21',
  refreshToken: 'refresh-d41b98',
  email: 'operator@example.com',
};

const desktop = useTestDesktop();

/** What a call settled with, waiting in real time; fails when it never settles. */
async function settled<T>(call: Promise<T>): Promise<T> {
  // The answer is wrapped in an object so that a call answering null, as after the clear below,
  // differs from one still pending.
  let outcome: { value: T } | null = null;
  void call.then((value) => {
    outcome = { value };
  });
  await eventually(() => expect(outcome, 'the call never answered').not.toBeNull());
  // The assignment happens inside a callback, which the type checker does not follow, so the type
  // has to be restated.
  return (outcome as unknown as { value: T }).value;
}

describe('a start-up step that throws', () => {
  it.each<[string, (platform: FakePlatform) => void, string]>([
    [
      'the tray',
      (platform) => {
        platform.createTray = () => {
          throw new Error('The tray is not supported here');
        };
      },
      // Start-up reports it, and the shell writes the line.
      'The tray is not supported here',
    ],
    [
      'the update client',
      (platform) => {
        platform.updateClient = () => {
          throw new Error('app-update.yml is missing');
        };
      },
      // Start-up goes on without updates.
      'started',
    ],
  ])('at %s still lets every bridge request answer', async (_name, breakStep, outcome) => {
    // The record is on disk before the launch, so the first token request has to return what the
    // start-up read found, not just any answer.
    await writeTokenVaultFile(
      join(desktop().userDataPath, TOKEN_VAULT_FILE_NAME),
      TOKENS,
      desktop().desktop.encryption.port(),
    );
    const { platform, shell } = desktop().launch();
    // This must come before becomeReady, while the original method has not yet been needed.
    breakStep(platform);
    // Both outcomes become a text, and the handler is attached before start-up runs, so a
    // rejection is never left unhandled.
    const ready = shell.ready.then(
      () => 'started',
      (error: unknown) => (error as Error).message,
    );
    platform.becomeReady();
    await platform.window.page.whenLoaded();
    const velmaris = platform.window.page.velmaris;

    expect(await settled(velmaris.getStoredTokens())).toStrictEqual(TOKENS);
    expect(await settled(velmaris.getAppVersion())).toBe('0.2.17-beta');
    expect(await settled(velmaris.getHotkeySettings())).toMatchObject({ captureGenerate: 'Alt+C' });
    await settled(velmaris.clearStoredTokens());
    expect(await settled(velmaris.getStoredTokens())).toBeNull();
    expect(await ready).toBe(outcome);
  });
});
