/*
 * Drives the operator console in two ways. Most checks pass a line straight to runConsoleCommand
 * and compare the lines it answers; the others start the console on a stream and collect what it
 * prints, which includes the desktop's events. Both act on one host, so a command run directly
 * changes what a started console reports.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { memoryClipboard } from './clipboard';
import { createKeyringEncryption } from './keyring';
import { runConsoleCommand, startOperatorConsole } from './operator-console';
import { createBrowserHost } from './platform';
import { SimulatedTray } from './tray';

// A host that is never started: the console works on its desktop and its tray alone.
function hostForConsole() {
  // The paths do not exist and the encryption gets an empty environment, so nothing here rests on
  // the machine's files or keyring.
  const host = createBrowserHost({
    version: '0.0.0',
    userDataPath: '/nonexistent',
    rendererDir: '/nonexistent',
    preloadPath: '/nonexistent',
    os: 'win32',
    clipboard: memoryClipboard(),
    encryption: createKeyringEncryption({ env: {}, platform: 'linux' }),
    headless: true,
    // A test that did open a browser context would get this rejection.
    openContext: () => Promise.reject(new Error('no browser in this test')),
  });
  const resume = vi.fn();
  // Skips the input stream and the queue of startOperatorConsole, so a test can await the answer
  // of a single command.
  const run = (line: string) => runConsoleCommand(line, { host, resume });
  return { host, run, resume };
}

describe('the operator console', () => {
  it('plays the other application: type, select, copy and show', async () => {
    const { host, run } = hostForConsole();
    expect(await run('type Hello!')).toEqual(['Messenger field: "Hello!"']);
    // One space ends the command and the rest is text: of the three spaces after select two are
    // kept, and so is the one at the end.
    expect(await run('select   two  spaces kept ')).toEqual([
      'Messenger: selected "  two  spaces kept "',
    ]);
    await run('copy');
    await expect(host.desktop.clipboard.readText()).resolves.toBe('  two  spaces kept ');
    await run('copy Where is my order?');
    // Text that select or copy does not find in the field is added on a line of its own, so the
    // field now has three lines, and the last one is both selected and on the clipboard.
    expect(await run('show')).toEqual([
      'Messenger field: "Hello!\\n  two  spaces kept \\nWhere is my order?"',
      'Messenger selection: "Where is my order?"',
      'Clipboard: "Where is my order?"',
    ]);
    expect(await run('clear')).toEqual(['Messenger field: ""']);
    expect(await run('copy')).toEqual(['Messenger: nothing is selected, so Ctrl+C copies nothing']);
  });

  it('presses shortcuts and the tray, and says what it cannot do', async () => {
    const { host, run, resume } = hostForConsole();
    const pressed = vi.fn();
    host.desktop.shortcutPort().register('Alt+C', pressed);
    host.desktop.holdShortcut('Alt+X', 'Chat app');
    // The shortcut was registered as Alt+C: the case of the keys does not matter. An empty answer
    // means that Velmaris held the shortcut.
    expect(await run('press alt+c')).toEqual([]);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(await run('press Alt+X')).toEqual(['Alt+X belongs to another application']);
    // Alt+X is not listed, since another application holds it.
    expect(await run('press Alt+Q')).toEqual([
      'Nobody holds Alt+Q; the shortcuts of Velmaris: Alt+C',
    ]);
    expect(await run('press Alt+')).toEqual(['Alt+ is not a key combination']);
    expect(await run('tray')).toEqual(['There is no tray icon yet']);

    const tray = new SimulatedTray();
    const shown = vi.fn();
    tray.setContextMenu([
      { label: 'Show Velmaris', click: shown },
      { label: 'Quit', click: vi.fn() },
    ]);
    // The host has not made a tray, so one is put into its list by hand; the console uses the
    // first entry.
    (host.trays as SimulatedTray[]).push(tray);
    // The word show is enough to choose the entry labelled Show Velmaris.
    expect(await run('tray show')).toEqual([]);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(await run('tray open')).toEqual(['The tray menu has: Show Velmaris, Quit']);
    await run('resume');
    expect(resume).toHaveBeenCalledTimes(1);
    expect(await run('frobnicate')).toEqual([
      'Unknown command "frobnicate"; type help for the list',
    ]);
  });

  it('never hands the terminal a control character or an escape sequence', async () => {
    const { host, run } = hostForConsole();
    // Clear the screen, move the cursor, set the title; the same in the 8-bit forms.
    const hostile = '\u001b[2J\u001b[H\u001b]0;owned\u0007\u009b31m\u009d0;x\u009c\u007f\r\u2028';
    const printed: string[] = [];
    const stop = startOperatorConsole({
      host,
      input: new PassThrough(),
      print: (line) => printed.push(line),
      resume: vi.fn(),
    });
    // A reply the panel pasted into the other application.
    await host.desktop.clipboard.writeText(`Reply ${hostile}`);
    await host.desktop.application.paste();
    // Stopped before the commands below, so printed holds just the line of the paste.
    stop();
    const answers = [
      ...(await run(`press Alt+${hostile}`)),
      ...(await run(`press ${hostile}+`)),
      ...(await run(`type ${hostile}`)),
      ...(await run(`frob${hostile}`)),
      ...printed,
    ];
    // Four commands with one line each, and the pasted line. Without this count, a paste that
    // printed nothing would go unnoticed by the loop.
    expect(answers).toHaveLength(5);
    for (const line of answers) {
      // eslint-disable-next-line no-control-regex
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    }
    // The carriage return and U+2028 that end the hostile text are missing here because press
    // trims its keys; the rest shows as visible escapes.
    expect(answers[0]).toBe(
      'Nobody holds Alt+\\x1b[2J\\x1b[H\\x1b]0;owned\\x07\\x9b31m\\x9d0;x\\x9c\\x7f; the shortcuts of Velmaris: none',
    );
  });

  it('reads lines in order and shows what was pasted into the other application', async () => {
    const { host } = hostForConsole();
    const input = new PassThrough();
    const printed: string[] = [];
    const stop = startOperatorConsole({
      host,
      input,
      print: (line) => printed.push(line),
      resume: vi.fn(),
    });
    await host.desktop.clipboard.writeText('Tomorrow before noon.');
    input.write('type Reply: \n');
    // The line passes through the stream and the queue, so its answer comes later; waiting for it
    // fixes the order of typing and pasting.
    await vi.waitFor(() => expect(printed).toEqual(['Messenger field: "Reply: "']));
    await host.desktop.application.paste();
    expect(printed.at(-1)).toBe('Messenger: Ctrl+V pasted "Tomorrow before noon."');
    stop();
  });

  it("answers the window's confirmation questions as told, and says so", async () => {
    const { host, run } = hostForConsole();
    const input = new PassThrough();
    const printed: string[] = [];
    const stop = startOperatorConsole({
      host,
      input,
      print: (line) => printed.push(line),
      resume: vi.fn(),
    });
    // No answer has been chosen yet, so this also checks that OK is the one at first.
    expect(host.desktop.confirm('Remove this account?')).toBe(true);
    expect(printed.at(-1)).toBe('Velmaris asked: "Remove this account?", answered OK');
    expect(await run('answer cancel')).toEqual([
      "Velmaris's confirmation questions are answered Cancel",
    ]);
    expect(host.desktop.confirm('Remove this account?')).toBe(false);
    expect(printed.at(-1)).toBe('Velmaris asked: "Remove this account?", answered Cancel');
    // A word that is neither ok nor cancel gets the usage line.
    expect(await run('answer maybe')).toEqual(['answer ok or answer cancel']);
    stop();
  });
});
