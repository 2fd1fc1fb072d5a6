import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_HOTKEY_SETTINGS } from '../shared/types';
import {
  BANNED_EXACT_ACCELERATORS,
  BARE_KEY_EXCEPTIONS,
  HOTKEY_SETTINGS_MAX_BYTES,
  MAIN_KEYS,
  MODIFIER_KEYS,
  normalizeAccelerator,
  parseHotkeySettings,
  readHotkeySettingsFile,
  RESERVED_FAVORITE_ACCELERATORS,
  validateAccelerator,
  writeHotkeySettingsFile,
} from './hotkey-settings';

describe('normalizeAccelerator', () => {
  it.each([
    ['Shift+Alt+K', 'alt+k+shift'],
    ['alt + shift + k', 'alt+k+shift'],
    ['Alt++C', 'alt+c'],
    ['F8', 'f8'],
    ['', ''],
    ['+ +', ''],
  ])('%j → %j', (accelerator, normal) => {
    // Splitting at "+" leaves empty parts, which are dropped: "Alt++C" gives "alt", "" and "c",
    // hence "alt+c", and "+ +" leaves nothing at all. The remaining parts are sorted, so the order
    // of typing does not count.
    expect(normalizeAccelerator(accelerator)).toBe(normal);
  });

  // Every name of a key is that key: the OS registers them alike.
  it.each<[string, string, string, string]>([
    ['Option+1', 'Alt+1', 'win32', '1+alt'],
    ['Ctrl+Shift+K', 'Control+Shift+K', 'win32', 'control+k+shift'],
    ['Cmd+K', 'Command+K', 'darwin', 'command+k'],
    ['Super+K', 'Meta+K', 'linux', 'command+k'],
    ['CommandOrControl+K', 'Ctrl+K', 'win32', 'control+k'],
    ['CmdOrCtrl+K', 'Cmd+K', 'darwin', 'command+k'],
    ['Alt+Enter', 'Alt+Return', 'win32', 'alt+return'],
    ['Alt+Esc', 'Alt+Escape', 'win32', 'alt+escape'],
    ['Alt+Alt+K', 'Option+K', 'darwin', 'alt+k'],
  ])('%j and %j are the same keys on %s: %j', (a, b, os, normal) => {
    expect(normalizeAccelerator(a, os)).toBe(normal);
    expect(normalizeAccelerator(b, os)).toBe(normal);
  });

  it('takes CommandOrControl for Command on macOS only', () => {
    expect(normalizeAccelerator('CmdOrCtrl+K', 'darwin')).not.toBe(
      normalizeAccelerator('Ctrl+K', 'darwin'),
    );
    expect(normalizeAccelerator('CmdOrCtrl+K', 'win32')).not.toBe(
      normalizeAccelerator('Cmd+K', 'win32'),
    );
  });
});

describe('validateAccelerator', () => {
  it.each<[string, string, 'ok' | 'INVALID' | 'CONFLICT']>([
    ['Alt+C', 'Alt+V', 'ok'],
    ['Alt+V', 'F4', 'ok'],
    ['F8', 'Alt+V', 'ok'],
    ['`', 'Alt+V', 'ok'],
    ['F24', 'Alt+V', 'ok'],
    ['Control+Shift+K', 'Alt+V', 'ok'],
    ['Control+Shift+C', 'Alt+V', 'ok'],
    ['Alt+Alt+C', 'Alt+V', 'ok'],
    ['CmdOrCtrl+plus', 'Alt+V', 'ok'],
    ['AltGr+?', 'Alt+V', 'ok'],
    ['Super+num5', 'Alt+V', 'ok'],
    ['Alt+MediaPlayPause', 'Alt+V', 'ok'],
    ['A', 'Alt+V', 'INVALID'],
    ['Space', 'Alt+V', 'INVALID'],
    ['F25', 'Alt+V', 'INVALID'],
    ['Control+C', 'Alt+V', 'INVALID'],
    ['Ctrl+V', 'Alt+C', 'INVALID'],
    ['v+cmd', 'Alt+C', 'INVALID'],
    ['CommandOrControl+C', 'Alt+V', 'INVALID'],
    ['Control+LaunchRocket', 'Alt+V', 'INVALID'],
    ['Alt+Shift', 'Alt+V', 'INVALID'],
    ['Alt+C+V', 'Alt+V', 'INVALID'],
    ['Alt++', 'Alt+V', 'INVALID'],
    ['', 'Alt+V', 'INVALID'],
    ['Alt+Page Up', 'Alt+V', 'INVALID'],
    ['F4', 'F4', 'CONFLICT'],
    ['alt+f4', 'F4+Alt', 'CONFLICT'],
    ['Alt+1', 'Alt+V', 'CONFLICT'],
    ['Alt+0', 'F8', 'CONFLICT'],
    ['1+ALT', 'F8', 'CONFLICT'],
    // The bans come before the reservations and the comparison with the other hotkey.
    ['Ctrl+C', 'Ctrl+C', 'INVALID'],
    // Another name of the same keys changes nothing.
    ['Option+1', 'Alt+V', 'CONFLICT'],
    ['Alt+Alt+2', 'Alt+V', 'CONFLICT'],
    ['Option+V', 'Alt+V', 'CONFLICT'],
    ['Control+Shift+K', 'Ctrl+Shift+K', 'CONFLICT'],
    ['Super+K', 'Cmd+K', 'CONFLICT'],
    ['Alt+Esc', 'Alt+Escape', 'CONFLICT'],
    ['Meta+C', 'Alt+V', 'INVALID'],
  ])('%j against %j is %s', (candidate, other, outcome) => {
    expect(validateAccelerator(candidate, other, 'win32')).toEqual(
      outcome === 'ok' ? { ok: true } : { ok: false, errorCode: outcome },
    );
  });

  it.each<[string, string, string, 'ok' | 'CONFLICT']>([
    ['CommandOrControl+K', 'Ctrl+K', 'win32', 'CONFLICT'],
    ['CommandOrControl+K', 'Ctrl+K', 'darwin', 'ok'],
    ['CmdOrCtrl+K', 'Command+K', 'darwin', 'CONFLICT'],
    ['CmdOrCtrl+K', 'Command+K', 'win32', 'ok'],
  ])('%j against %j on %s is %s', (candidate, other, os, outcome) => {
    expect(validateAccelerator(candidate, other, os)).toEqual(
      outcome === 'ok' ? { ok: true } : { ok: false, errorCode: outcome },
    );
  });

  it('holds the whole key tables', () => {
    expect([
      MODIFIER_KEYS.size,
      MAIN_KEYS.size,
      BARE_KEY_EXCEPTIONS.size,
      BANNED_EXACT_ACCELERATORS.size,
      RESERVED_FAVORITE_ACCELERATORS.size,
    ]).toEqual([12, 133, 25, 4, 10]);
    for (const key of ['0', 'z', 'f24', '`', '~', '"', '\\', '?', 'plus', 'esc', 'numdiv']) {
      expect(validateAccelerator(`Shift+${key}`, 'Alt+V')).toEqual({ ok: true });
    }
  });
});

describe('parseHotkeySettings', () => {
  const defaults = { captureGenerate: 'Alt+C', pasteReply: 'Alt+V' };

  it.each<[string, string, { captureGenerate: string; pasteReply: string }]>([
    ['not JSON', '{"captureGenerate":', defaults],
    ['a list', '["F8","Alt+V"]', defaults],
    ['null', 'null', defaults],
    ['a missing field', '{"captureGenerate":"F8"}', defaults],
    ['a field that is no text', '{"captureGenerate":8,"pasteReply":"Alt+V"}', defaults],
    ['one invalid field', '{"captureGenerate":"A","pasteReply":"F4"}', defaults],
    ['one reserved field', '{"captureGenerate":"F8","pasteReply":"Alt+5"}', defaults],
    ['two equal fields', '{"captureGenerate":"F8","pasteReply":"f8"}', defaults],
    [
      'a favourite under another name',
      '{"captureGenerate":"Option+1","pasteReply":"F8"}',
      defaults,
    ],
    ['two names of one key', '{"captureGenerate":"Ctrl+F8","pasteReply":"Control+F8"}', defaults],
    ['the oldest defaults', '{"captureGenerate":"Alt+Space","pasteReply":"Alt+2"}', defaults],
    ['the old capture default', '{"captureGenerate":"space+ALT","pasteReply":"v+alt"}', defaults],
    [
      'the old capture key with another paste key',
      '{"captureGenerate":"Alt+Space","pasteReply":"F8"}',
      { captureGenerate: 'Alt+Space', pasteReply: 'F8' },
    ],
    [
      'a choice, kept as written, without other members',
      '{"pasteReply":"shift + alt + k","captureGenerate":"F8","extra":true}',
      { captureGenerate: 'F8', pasteReply: 'shift + alt + k' },
    ],
  ])('%s → %j', (_name, raw, settings) => {
    expect(parseHotkeySettings(raw, 'win32')).toStrictEqual(settings);
  });
});

describe('the settings file', () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    // A folder of its own lets the tests compare whole directory listings, where any leftover
    // temporary file would show.
    dir = await mkdtemp(join(tmpdir(), 'velmaris-hotkeys-'));
    file = join(dir, 'hotkeys.json');
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes two-space JSON without a final line break and reads it back the same', async () => {
    await writeHotkeySettingsFile(file, { captureGenerate: 'F8', pasteReply: 'Alt+F8' });
    const text = await readFile(file, 'utf8');
    expect(text).toBe('{\n  "captureGenerate": "F8",\n  "pasteReply": "Alt+F8"\n}');
    expect(JSON.parse(text)).toEqual({ captureGenerate: 'F8', pasteReply: 'Alt+F8' });
    expect(await readHotkeySettingsFile(file)).toEqual({
      captureGenerate: 'F8',
      pasteReply: 'Alt+F8',
    });
    // The second write meets an existing file, so this also covers replacement, and the listing
    // below shows that neither write left a temporary file beside it.
    await writeHotkeySettingsFile(file, DEFAULT_HOTKEY_SETTINGS);
    expect(await readFile(file, 'utf8')).toBe(
      '{\n  "captureGenerate": "Alt+C",\n  "pasteReply": "Alt+V"\n}',
    );
    expect(await readdir(dir)).toEqual(['hotkeys.json']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['does not exist', async () => undefined],
    ['is a folder', () => mkdir(file)],
    ['is damaged', () => writeFile(file, '{"captureGenerate":"F8","paste')],
    ...(process.platform === 'win32'
      ? []
      : ([
          // Opened as a file, a FIFO would wait for a writer for good.
          ['is a FIFO', async () => execFileSync('mkfifo', [file])],
          ['is a link to a device', () => symlink('/dev/zero', file)],
        ] satisfies [string, () => Promise<unknown>][])),
    [
      'is larger than any settings file',
      () =>
        writeFile(
          file,
          `{"captureGenerate":"F8","pasteReply":"Alt+V"}${' '.repeat(HOTKEY_SETTINGS_MAX_BYTES)}`,
        ),
    ],
  ])('reads as the defaults when the file %s, and leaves it where it is', async (_name, make) => {
    await make();
    const before = await readdir(dir);
    expect(await readHotkeySettingsFile(file)).toEqual(DEFAULT_HOTKEY_SETTINGS);
    expect(await readdir(dir)).toEqual(before);
  });

  it('reads a file saved with a byte-order mark', async () => {
    // JSON.parse rejects a leading U+FEFF. Were the mark not cut off first, the result would be
    // the defaults, with Alt+C in place of F8.
    await writeFile(file, '\uFEFF{"captureGenerate":"F8","pasteReply":"Alt+V"}');
    expect(await readHotkeySettingsFile(file)).toEqual({
      captureGenerate: 'F8',
      pasteReply: 'Alt+V',
    });
  });

  it('fails a write whose rename cannot replace the target, keeping it and leaving no temporary file', async () => {
    // A folder that is not empty cannot be replaced by renaming a file onto it. The file inside
    // shows afterwards that the folder was not cleared to make room.
    await mkdir(file);
    await writeFile(join(file, 'inside'), 'kept');
    await expect(writeHotkeySettingsFile(file, DEFAULT_HOTKEY_SETTINGS)).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['hotkeys.json']);
    expect(await readFile(join(file, 'inside'), 'utf8')).toBe('kept');
  });
});
