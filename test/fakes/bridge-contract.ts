// What every implementation of the bridge answers, written once and run against both the
// panel tests' FakeBridge and the real shell on FakePlatform, so the two cannot drift apart.
import { describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS, type VelmarisBridge } from '../../src/shared/bridge';
import { DEFAULT_HOTKEY_SETTINGS } from '../../src/shared/types';

/**
 * An implementation under test has to be started with exactly this version, because both the
 * version query and the update status are compared with it.
 */
export const CONTRACT_APP_VERSION = '0.2.17-beta';

/**
 * The record has all three fields a stored sign-in needs, so the refusals below differ from it
 * only in what each of them lacks.
 */
const TOKENS = { accessToken: 'access-1', refreshToken: 'refresh-1', email: 'op@example.com' };

/**
 * Defines the contract's tests; `bridge` gives a fresh bridge of a program with nothing stored.
 * `timeout` is each test's limit, for an implementation on real processes.
 */
export function describeBridgeContract(
  name: string,
  bridge: () => Promise<VelmarisBridge>,
  timeout?: number,
): void {
  // The limit is an option of the whole suite, so every test inherits it; left undefined, the
  // runner's own default applies.
  describe(`the bridge contract: ${name}`, { timeout }, () => {
    it('has every operation of the contract', async () => {
      const velmaris = await bridge();
      // The names come from the shared list, so an operation added there is checked here without a
      // change to this test. The second argument of expect puts the operation's name into the
      // failure message.
      for (const operation of BRIDGE_OPERATIONS) {
        expect(typeof velmaris[operation], operation).toBe('function');
      }
    });

    it('answers the queries of a program with nothing stored', async () => {
      const velmaris = await bridge();
      expect(await velmaris.getAppVersion()).toBe(CONTRACT_APP_VERSION);
      // Strict equality also refuses additional keys, even ones that hold undefined, so an
      // implementation cannot answer with more than the two hotkeys.
      expect(await velmaris.getHotkeySettings()).toStrictEqual({ ...DEFAULT_HOTKEY_SETTINGS });
      expect(await velmaris.getStoredTokens()).toBeNull();
      expect(await velmaris.consumePendingCaptureGenerate()).toBeNull();
      expect(await velmaris.getAutoLaunch()).toBe(false);
      // Only these two fields are compared; the status also carries a feed address, which the
      // contract leaves open.
      expect(await velmaris.getUpdateStatus()).toMatchObject({
        state: 'idle',
        currentVersion: CONTRACT_APP_VERSION,
      });
    });

    it('stores a sign-in record, refuses a malformed one without losing it, and clears it', async () => {
      const velmaris = await bridge();
      expect(await velmaris.setStoredTokens(TOKENS)).toStrictEqual({ ok: true, persisted: true });
      expect(await velmaris.getStoredTokens()).toStrictEqual(TOKENS);
      // The three values fail in different ways: a record without its email, null, and a value
      // that is no object at all. The cast to never only gets them past the compiler.
      for (const bad of [{ accessToken: 'a', refreshToken: 'b' }, null, 'token']) {
        expect(await velmaris.setStoredTokens(bad as never)).toStrictEqual({
          ok: false,
          persisted: false,
        });
      }
      // This read has to come before the clearing below, since it proves that the refused writes
      // left the first record in place.
      expect(await velmaris.getStoredTokens()).toStrictEqual(TOKENS);
      await expect(velmaris.clearStoredTokens()).resolves.toBeUndefined();
      expect(await velmaris.getStoredTokens()).toBeNull();
    });

    it.each([
      ['an unknown id', ['favoriteTemplate', 'Alt+1']],
      ['an accelerator that is not a text', ['captureGenerate', 5]],
    ])('refuses a hotkey change with %s as INVALID', async (_case, args) => {
      const velmaris = await bridge();
      // In the second case the accelerator is really the number 5; the cast changes nothing at run
      // time, so the bridge does receive a number.
      const [id, accelerator] = args as [string, string];
      // A refusal still carries the complete settings in force, here the untouched defaults, and
      // not just the error code.
      expect(await velmaris.updateHotkeySetting(id, accelerator)).toStrictEqual({
        ok: false,
        settings: { ...DEFAULT_HOTKEY_SETTINGS },
        errorCode: 'INVALID',
      });
      expect(await velmaris.resetHotkeySetting('favoriteTemplate')).toStrictEqual({
        ok: false,
        settings: { ...DEFAULT_HOTKEY_SETTINGS },
        errorCode: 'INVALID',
      });
    });

    // The first row writes the paste hotkey's default Alt+V in lower case, so the comparison must
    // ignore case. In the second, Alt+0 appears in neither hotkey setting and still has to be
    // refused as a conflict.
    it.each<[string, string, string, string]>([
      ['the other hotkey', 'captureGenerate', 'alt+v', 'CONFLICT'],
      ['a favourite', 'pasteReply', 'Alt+0', 'CONFLICT'],
      ['a bare letter', 'captureGenerate', 'K', 'INVALID'],
      ['the system paste', 'pasteReply', 'Control+V', 'INVALID'],
    ])('refuses a hotkey change to %s', async (_case, id, accelerator, errorCode) => {
      const velmaris = await bridge();
      expect(await velmaris.updateHotkeySetting(id, accelerator)).toStrictEqual({
        ok: false,
        settings: { ...DEFAULT_HOTKEY_SETTINGS },
        errorCode,
      });
    });

    it('changes a hotkey, keeps the same text as it is, and resets it', async () => {
      const velmaris = await bridge();
      const changed = { captureGenerate: 'F8', pasteReply: 'Alt+V' };
      expect(await velmaris.updateHotkeySetting('captureGenerate', 'F8')).toStrictEqual({
        ok: true,
        settings: changed,
      });
      expect(await velmaris.getHotkeySettings()).toStrictEqual(changed);
      // Setting F8 a second time must succeed: a hotkey does not conflict with the value it
      // already has.
      expect(await velmaris.updateHotkeySetting('captureGenerate', 'F8')).toStrictEqual({
        ok: true,
        settings: changed,
      });
      // With the paste hotkey on Alt+C, the capture hotkey cannot go back to its default.
      expect(await velmaris.updateHotkeySetting('pasteReply', 'Alt+C')).toMatchObject({ ok: true });
      expect(await velmaris.resetHotkeySetting('captureGenerate')).toMatchObject({
        ok: false,
        errorCode: 'CONFLICT',
      });
      // This puts the paste hotkey back on Alt+V and so frees Alt+C, after which the very reset
      // that was refused above goes through.
      await velmaris.resetHotkeySetting('pasteReply');
      expect(await velmaris.resetHotkeySetting('captureGenerate')).toStrictEqual({
        ok: true,
        settings: { ...DEFAULT_HOTKEY_SETTINGS },
      });
    });

    it('takes the zoom factors the platform takes and refuses the others', async () => {
      const velmaris = await bridge();
      await expect(velmaris.setZoom(1.25)).resolves.toBeUndefined();
      // NaN is answered quietly while 0 and a text reject, so the two kinds of bad factor must not
      // be merged into one check.
      await expect(velmaris.setZoom(Number.NaN)).resolves.toBeUndefined();
      await expect(velmaris.setZoom(0)).rejects.toThrow();
      await expect(velmaris.setZoom('big' as never)).rejects.toThrow();
    });

    it('writes and reads the clipboard and keeps the login item', async () => {
      const velmaris = await bridge();
      await expect(velmaris.writeClipboard('reply one')).resolves.toBeUndefined();
      expect(await velmaris.readClipboardText()).toBe('reply one');
      await velmaris.setAutoLaunch(true);
      expect(await velmaris.getAutoLaunch()).toBe(true);
      // The call itself must not reject, and the item switched on above has to stay on, so a text
      // is neither an error nor a "false".
      await velmaris.setAutoLaunch('no' as never);
      expect(await velmaris.getAutoLaunch()).toBe(true);
    });

    it('answers nothing to the requests without a result', async () => {
      const velmaris = await bridge();
      // The calls are wrapped in functions so that each starts only at its turn and its rejection
      // is caught by its own expectation.
      for (const call of [
        () => velmaris.pasteText('   '),
        () => velmaris.setActiveReply(null),
        () => velmaris.ackCaptureGenerate('x'),
        () => velmaris.recordHotkeyDiagnostic('hotkeyTriggered', {}),
        () => velmaris.openExternalLink('https://example.com'),
        () => velmaris.setWidthResizable(false),
      ]) {
        await expect(call()).resolves.toBeUndefined();
      }
    });

    it('answers every subscription with its own unsubscribe', async () => {
      const velmaris = await bridge();
      // The unsubscribe comes back directly, not through a promise, unlike the answers of the
      // other operations tested here.
      const unsubscribe = velmaris.onHotkeyStatus(() => undefined);
      expect(typeof unsubscribe).toBe('function');
      expect(() => unsubscribe()).not.toThrow();
    });
  });
}
