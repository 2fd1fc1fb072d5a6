/*
 * Tests the simulated desktop mainly through the native input adapter, whose process runner is the
 * simulation itself. A copy or paste thus travels from the adapter as a command line, is read by
 * the simulation and lands on whatever has the focus, with the clipboard held in memory. The
 * remaining tests cover the table of global shortcuts and the text and selection of the simulated
 * application. Every desktop is built afresh within its test, so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildShortcutScript,
  createNativeInputAdapter,
  UNSUPPORTED_NATIVE_INPUT_MESSAGE,
} from '../../native-input';
import { memoryClipboard } from './clipboard';
import {
  DesktopSimulation,
  powerShellTargetKey,
  type FocusableWindow,
  type SimulatedOs,
  type SyntheticKey,
} from './desktop';

/**
 * The adapter and the simulation get the same os, because the commands one sends must be those the
 * other understands.
 */
function desktopOn(os: SimulatedOs) {
  const desktop = new DesktopSimulation({ os, clipboard: memoryClipboard() });
  const processes = {
    run: (command: string, args: readonly string[]) => desktop.runProcess(command, args),
  };
  const input = createNativeInputAdapter({ os, processes });
  return { desktop, input, app: desktop.application };
}

/**
 * Notes keystrokes instead of acting on them, so a test can tell that a key went to the window and
 * not to the application.
 */
class RecordingWindow implements FocusableWindow {
  readonly title = 'Velmaris';
  readonly keystrokes: SyntheticKey[] = [];
  focusCount = 0;
  gainedFocus(): void {
    this.focusCount += 1;
  }
  async receiveKeystroke(key: SyntheticKey): Promise<void> {
    this.keystrokes.push(key);
  }
}

describe('synthetic keystrokes reach what has the focus', () => {
  it.each(['win32', 'darwin'] as const)(
    'on %s the shell’s copy takes the selection and its paste replaces it',
    async (os) => {
      const { desktop, input, app } = desktopOn(os);
      app.type('Hello, when does the parcel arrive?').select('when does the parcel arrive?');
      await input.copySelection();
      expect(await desktop.clipboard.readText()).toBe('when does the parcel arrive?');

      await desktop.clipboard.writeText('Tomorrow before noon.');
      // Paste replaces what is selected at that moment: "Hello, " stays and the question gives way
      // to the new text.
      app.select('when does the parcel arrive?');
      await input.pasteClipboard();
      expect(app.text).toBe('Hello, Tomorrow before noon.');
      await expect(input.checkPermissions()).resolves.toEqual({ ok: true });
    },
  );

  it('copies nothing when nothing is selected, and goes to the window when it has the focus', async () => {
    const { desktop, input, app } = desktopOn('win32');
    // A known text beforehand tells an untouched clipboard from one that was overwritten with an
    // empty selection.
    await desktop.clipboard.writeText('before');
    app.type('text without selection');
    await input.copySelection();
    expect(await desktop.clipboard.readText()).toBe('before');

    const win = new RecordingWindow();
    desktop.focus(win);
    await input.pasteClipboard();
    expect(win.keystrokes).toEqual(['paste']);
    // The clipboard still holds "before", so a paste that also reached the application would show
    // in its text.
    expect(app.text).toBe('text without selection');
    // When the focused window loses the focus, it falls back to the application.
    desktop.windowLostFocus(win);
    expect(desktop.isFocused(app)).toBe(true);
  });

  // The two calls report the same limit differently: the copy rejects, while the permission check
  // resolves with a reason.
  it('has no keystroke program on Linux, so the adapter refuses openly', async () => {
    const { input } = desktopOn('linux');
    await expect(input.copySelection()).rejects.toThrow(UNSUPPORTED_NATIVE_INPUT_MESSAGE);
    await expect(input.checkPermissions()).resolves.toEqual({
      ok: false,
      reason: 'unsupported_platform',
    });
  });

  // The last column is either the exit code of a process that ran or ENOENT, the error Node gives
  // when a command can't be started.
  it.each([
    ['powershell.exe', ['-NoProfile'], 'a script it cannot read', 1],
    ['osascript', ['-e', 'display dialog "hi"'], 'another program', 'ENOENT'],
  ] as const)(
    'answers %s %j (%s) without touching anything',
    async (command, args, _what, outcome) => {
      const { desktop, app } = desktopOn('win32');
      app.type('keep').select('keep');
      const run = desktop.runProcess(command, args);
      if (outcome === 'ENOENT') await expect(run).rejects.toMatchObject({ code: 'ENOENT' });
      else await expect(run).resolves.toMatchObject({ exitCode: outcome });
      // "keep" is selected and the memory clipboard starts as "", so a stray copy would turn up
      // here.
      expect(await desktop.clipboard.readText()).toBe('');
    },
  );

  // Of the built scripts, 0x43 reads as copy and 0x56 as paste, while another key gives null. The
  // last line mentions 0x43 without pressing it, so finding the code in the text is not enough.
  it('reads the key a keybd_event script presses with Ctrl', () => {
    expect(powerShellTargetKey(buildShortcutScript('0x43'))).toBe('copy');
    expect(powerShellTargetKey(buildShortcutScript('0x56'))).toBe('paste');
    expect(powerShellTargetKey(buildShortcutScript('0x41'))).toBeNull();
    expect(powerShellTargetKey('Wait-KeyReleased 0x43')).toBeNull();
  });
});

describe('the global shortcut table', () => {
  // Shortcuts are compared by their keys, not their spelling: "Ctrl+Shift+K" and "Shift+Control+K"
  // are one, as are "Alt+C", "alt + c" and "C+Alt". Whoever holds a combination first keeps it,
  // and a later register answers false.
  it('knows a shortcut by its keys, keeps other holders apart and calls the program’s callback', () => {
    const { desktop } = desktopOn('win32');
    const port = desktop.shortcutPort();
    const pressed = vi.fn();
    expect(desktop.holdShortcut('Ctrl+Shift+K', 'Chat app')).toBe(true);
    expect(port.register('Shift+Control+K', pressed)).toBe(false);
    expect(port.register('Alt+C', pressed)).toBe(true);
    expect(port.register('alt + c', () => undefined)).toBe(false);
    expect(port.isRegistered('C+Alt')).toBe(true);

    expect(desktop.pressShortcut('Alt+C')).toBe('program');
    expect(desktop.pressShortcut('Control+Shift+K')).toBe('other application');
    expect(desktop.pressShortcut('Alt+X')).toBe('nobody');
    // Only the Alt+C press reached the callback; the other two belonged to another application or
    // to nobody.
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(desktop.programShortcuts()).toEqual(['Alt+C']);

    // Clears the program's own entries and leaves the other application's hold in place.
    port.unregisterAll();
    expect(port.isRegistered('Alt+C')).toBe(false);
    expect(desktop.pressShortcut('Ctrl+Shift+K')).toBe('other application');
    // A shortcut without a key is malformed and throws; false is kept for one that is already
    // taken.
    expect(() => port.register('Alt+', pressed)).toThrow(TypeError);
  });
});

describe('the other application', () => {
  // Text not yet present is added on a new line and selected. Selecting "first message" again
  // finds it at position 0 and adds nothing.
  it('selects text it does not have by typing it at the end', () => {
    const { app } = desktopOn('win32');
    app.select('first message');
    app.select('second message');
    expect(app.text).toBe('first message\nsecond message');
    expect(app.selectedText).toBe('second message');
    app.select('first message');
    expect(app.selectionStart).toBe(0);
  });
});
