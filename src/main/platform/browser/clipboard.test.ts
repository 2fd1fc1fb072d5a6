/*
 * Checks that the clipboard chosen for a session matches its display variables and installed
 * tools, and that each kind reads, writes and cleans up properly. Each test writes fake shell
 * tools into a fresh temporary directory, which is also the whole PATH, so tools installed on the
 * machine are never found. The fakes share state through two files there: the clipboard text and
 * the process ids of the writers. Those ids let the tests watch writers end, and let the cleanup
 * kill any left over.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REAL_TEST_MS, REAL_WAIT_MS } from '../../../../test/support/time-limits';
import { chooseClipboard } from './clipboard';

// Stand-ins for the session's clipboard tools: they keep the clipboard in a file, and the
// writers stay running, holding the text, as the real ones do in the foreground.
const XCLIP = `#!/bin/sh
[ "$FAKE_DISPLAY_GONE" = 1 ] && { echo "Error: Can't open display: $DISPLAY" >&2; exit 1; }
case " $* " in
  *" -out "*) [ -s "$FAKE_CLIPBOARD" ] || { echo "Error: target UTF8_STRING not available" >&2; exit 1; }
              /bin/cat "$FAKE_CLIPBOARD" ;;
  *" -in "*) /bin/cat > "$FAKE_CLIPBOARD"; echo $$ >> "$FAKE_HELPERS"; exec /bin/sleep 30 ;;
esac
`;
/**
 * A missing or zero-length file counts as empty. The message must match the `empty` pattern for
 * wl-paste, or readText would throw instead of giving "".
 */
const WL_PASTE = `#!/bin/sh
[ -s "$FAKE_CLIPBOARD" ] || { echo "Nothing is copied" >&2; exit 1; }
/bin/cat "$FAKE_CLIPBOARD"
`;
/**
 * `exec` keeps the process id, so the number just recorded is also that of the sleeping holder.
 */
const WL_COPY = `#!/bin/sh
/bin/cat > "$FAKE_CLIPBOARD"; echo $$ >> "$FAKE_HELPERS"; exec /bin/sleep 30
`;

let dir = '';

/**
 * Ids come in the order the writers started; with no file yet the list is empty. Dropping blank
 * pieces matters: "41\n57\n" must give [41, 57], because a trailing 0 passed to process.kill would
 * signal the test's own process group.
 */
async function holders(): Promise<number[]> {
  const listed = await readFile(join(dir, 'helpers'), 'utf8').catch(() => '');
  return listed.split('\n').filter(Boolean).map(Number);
}

/**
 * Signal 0 delivers nothing and only checks that the process exists.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
let env: NodeJS.ProcessEnv = {};

async function install(tools: Record<string, string>): Promise<void> {
  for (const [name, script] of Object.entries(tools)) {
    await writeFile(join(dir, name), script);
    // findOnPath accepts only executable files, and writeFile does not set that bit.
    await chmod(join(dir, name), 0o755);
  }
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmaris-clipboard-'));
  env = {
    PATH: dir,
    FAKE_CLIPBOARD: join(dir, 'clipboard'),
    FAKE_HELPERS: join(dir, 'helpers'),
  };
});

afterEach(async () => {
  for (const pid of await holders()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended already
    }
  }
  await rm(dir, { recursive: true, force: true });
});

describe('the browser host’s clipboard', { timeout: REAL_TEST_MS }, () => {
  it.each([
    ['no display at all', {}, { xclip: XCLIP }, 'memory'],
    ['X11 without xclip', { DISPLAY: ':5' }, {}, 'memory'],
    ['X11 with xclip', { DISPLAY: ':5' }, { xclip: XCLIP }, 'xclip'],
    [
      'Wayland beside X11',
      { DISPLAY: ':5', WAYLAND_DISPLAY: 'wayland-0' },
      { xclip: XCLIP, 'wl-copy': WL_COPY, 'wl-paste': WL_PASTE },
      'wl-clipboard',
    ],
    [
      'Wayland with only wl-copy',
      { WAYLAND_DISPLAY: 'wayland-0' },
      { 'wl-copy': WL_COPY },
      'memory',
    ],
  ] as const)('on %s is %s', async (_session, sessionEnv, tools, kind) => {
    await install(tools);
    expect(chooseClipboard({ ...env, ...sessionEnv }, 'linux').kind).toBe(kind);
  });

  it.each([
    ['xclip', { DISPLAY: ':5' }, { xclip: XCLIP }],
    [
      'wl-clipboard',
      { WAYLAND_DISPLAY: 'wayland-0' },
      { 'wl-copy': WL_COPY, 'wl-paste': WL_PASTE },
    ],
    ['memory', {}, {}],
  ] as const)(
    'through %s reads an empty clipboard as "", keeps text exactly and leaves no holder behind',
    async (kind, sessionEnv, tools) => {
      await install(tools);
      const clipboard = chooseClipboard({ ...env, ...sessionEnv }, 'linux');
      expect(clipboard.kind).toBe(kind);
      const { port } = clipboard;
      await expect(port.readText()).resolves.toBe('');
      // Non-ASCII letters, a line break and outer spaces would expose a wrong encoding or any
      // trimming.
      const text = 'Добрый день!\n  Сколько стоит доставка?  ';
      await port.writeText(text);
      await expect(port.readText()).resolves.toBe(text);
      await port.writeText('second');
      await expect(port.readText()).resolves.toBe('second');
      // Both stay undefined for the memory kind, which starts no process.
      const [first, second] = await holders();
      // The first holder lost the clipboard to the second; closing ends the second.
      const ended = { timeout: REAL_WAIT_MS };
      await vi.waitFor(() => expect(first === undefined || !isRunning(first)).toBe(true), ended);
      clipboard.close();
      await vi.waitFor(() => expect(second === undefined || !isRunning(second)).toBe(true), ended);
    },
  );

  it('fails a read when the display is gone, so that the shell’s safe read answers ""', async () => {
    await install({ xclip: XCLIP });
    // This error does not match xclip's `empty` pattern, so the read rejects.
    const { port } = chooseClipboard({ ...env, DISPLAY: ':5', FAKE_DISPLAY_GONE: '1' }, 'linux');
    await expect(port.readText()).rejects.toThrow(/Can't open display/);
  });
});
