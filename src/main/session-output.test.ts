/*
 * Plays an operator's session on a fake desktop, feeding known secrets into the clipboard, the
 * bridge calls, the diagnostics and an error message, and then searches what came out. SECRETS
 * supplies both the input and the search list, and everythingWritten joins the user-data files
 * into one text. Delays pass by advancing fake timers between the steps. A second session runs on
 * a folder that does not exist and has to stay silent.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bridgeChannel } from '../shared/bridge';
import {
  useTestDesktop,
  eventually,
  type TestDesktop,
} from '../../test/fakes/fake-platform-session';
import { HOTKEY_DIAGNOSTICS_FILE_NAME } from './diagnostics';

const SECRETS = {
  message: 'Hi, my card number is 4111 1111 1111 1111, please refund',
  reply: 'We have refunded order 88-1932 to your card',
  accessToken: 'eyJhbGciOiJIUzI1NiJ9.access-3f9c1d',
  refreshToken: 'refresh-8e2b7a6c5d4f',
  email: 'operator.anna@example.com',
};

async function everythingWritten(session: TestDesktop): Promise<string> {
  // A recursive listing also names folders; reading one as a file rejects, and the catch turns
  // that into an empty text instead of failing the search.
  const files = await readdir(session.userDataPath, { recursive: true });
  const contents = await Promise.all(
    files.map((name) => readFile(join(session.userDataPath, name), 'utf8').catch(() => '')),
  );
  return contents.join('\n');
}

describe('what the shell writes during a session', () => {
  const desktop = useTestDesktop();

  it('holds no message, reply, token or e-mail address, with secrets on the clipboard all along', async () => {
    desktop().desktop.clipboard.copy(SECRETS.email);
    const { platform } = await desktop().start();
    const win = platform.window;
    await win.page.whenLoaded();
    const velmaris = win.page.velmaris;

    const messenger = desktop().desktop.openApplication();
    messenger.type(SECRETS.message).select(SECRETS.message).copy();
    await vi.advanceTimersByTimeAsync(700);
    // The exact list also shows that the e-mail address copied before the start was not pushed as
    // a capture.
    expect(win.page.pushes(bridgeChannel('onClipboardCaptured'))).toEqual([SECRETS.message]);

    const tokens = {
      accessToken: SECRETS.accessToken,
      refreshToken: SECRETS.refreshToken,
      email: SECRETS.email,
    };
    expect(await velmaris.setStoredTokens(tokens)).toEqual({ ok: true, persisted: true });
    // The vault file has to exist by now, or the search at the end would say nothing about tokens
    // on disk.
    expect(await desktop().userDataFiles()).toHaveProperty('token-vault.json');
    expect(await velmaris.getStoredTokens()).toEqual(tokens);
    await velmaris.setActiveReply(SECRETS.reply);
    await velmaris.writeClipboard(SECRETS.reply);
    expect(await velmaris.readClipboardText()).toBe(SECRETS.reply);
    // The paste is awaited only after the timers have moved, so that a delay inside it can elapse.
    const pasted = velmaris.pasteText(SECRETS.reply);
    await vi.advanceTimersByTimeAsync(100);
    await pasted;
    await velmaris.recordHotkeyDiagnostic('rendererReceivedText', {
      textLength: SECRETS.message.length,
      empty: false,
      text: SECRETS.message,
      email: SECRETS.email,
    });
    // Here the message stands in the place of the event name, not in the details.
    await velmaris.recordHotkeyDiagnostic(SECRETS.message, { textLength: 1 });
    await velmaris.openExternalLink(`https://t.me/velmaris_support_bot?start=${SECRETS.email}`);
    await velmaris.updateHotkeySetting('captureGenerate', SECRETS.refreshToken);
    desktop().desktop.pressShortcut('Alt+C');
    desktop().desktop.pressShortcut('Alt+V');
    // The error text itself carries the token, so printing or logging the caught error would show
    // up in the search.
    desktop().desktop.clipboard.failReads(new Error(`locked while holding ${SECRETS.accessToken}`));
    await vi.advanceTimersByTimeAsync(2100);
    desktop().desktop.clipboard.heal();
    desktop().desktop.clipboard.copy(SECRETS.accessToken);
    await vi.advanceTimersByTimeAsync(2100);
    await expect(velmaris.setZoom(0)).rejects.toThrow();
    win.page.crash('crashed', 139);
    await win.page.whenLoaded();
    platform.tray.choose('Quit');

    // Waits for both log entries first; searching before the log is written would pass without
    // having looked at it.
    await eventually(async () => {
      const log = await readFile(
        join(desktop().userDataPath, HOTKEY_DIAGNOSTICS_FILE_NAME),
        'utf8',
      );
      expect(log).toContain('"event":"rendererReceivedText"');
      expect(log).toContain('"event":"hotkeyTriggered","id":"pasteReply"');
    });
    const written = [
      ...platform.stdout,
      ...platform.stderr,
      await everythingWritten(desktop()),
    ].join('\n');
    expect(platform.stderr).toEqual(['[renderer] process gone: reason=crashed exitCode=139']);
    for (const secret of Object.values(SECRETS)) {
      expect(written).not.toContain(secret);
      // A shortened secret counts as well: for the refresh token the search also looks for
      // "refresh-8e2b", its first 12 characters.
      expect(written).not.toContain(secret.slice(0, 12));
    }
  });

  it('keeps running and writes nothing when the user-data folder is missing', async () => {
    // Neither "missing" nor "folder" is created here, so the path has no existing parent.
    const { platform } = await desktop().start({
      userDataPath: join(desktop().userDataPath, 'missing', 'folder'),
    });
    await platform.window.page.whenLoaded();
    desktop().desktop.pressShortcut('Alt+C');
    await platform.window.page.velmaris.recordHotkeyDiagnostic('fallbackPasteClicked', {
      source: 'button',
    });
    await vi.advanceTimersByTimeAsync(1400);
    expect(platform.state).toBe('ready');
    expect(platform.stdout).toEqual([]);
    expect(platform.stderr).toEqual([]);
    expect(await platform.window.page.velmaris.getAppVersion()).toBe('0.2.17-beta');
  });
});
