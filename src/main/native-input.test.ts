/*
 * Checks the keystroke adapters without starting any process: a fake process runner records what
 * would be run and plays back a chosen outcome. The Windows tests decode the generated PowerShell
 * script from the recorded arguments and check its text and the order of its key events, while the
 * macOS tests compare the AppleScript line directly. Failures are fed in both as a rejected start
 * and as a finished process with a bad exit code, since the adapters must turn both into a
 * rejection or a permission reason. The last groups cover the refusing adapter and the choice by
 * OS name.
 */
import { describe, expect, it } from 'vitest';
import {
  createNativeInputAdapter,
  MacNativeInputAdapter,
  UnsupportedNativeInputAdapter,
  WindowsNativeInputAdapter,
  type NativeInputAdapter,
} from './native-input';
import type { ProcessPort, ProcessResult } from './platform/types';

interface Run {
  command: string;
  args: readonly string[];
  hideWindow: boolean;
}

/** A process runner that records each start and answers from a script of outcomes. */
function processRunner(answer: (run: Run) => ProcessResult | Error = () => ok()) {
  // Filled as the port runs, so a test can destructure it before the call and read it afterwards.
  // Each call to the helper starts a fresh list.
  const runs: Run[] = [];
  const port: ProcessPort = {
    async run(command, args, options) {
      const run = { command, args: [...args], hideWindow: options.hideWindow };
      // Recorded before the outcome is worked out, so a start that fails is still counted. The
      // tests that expect an empty list rely on this.
      runs.push(run);
      const outcome = answer(run);
      // An Error stands for a process that could not start and rejects the run. A process that ran
      // and failed comes back as a normal result with its exit code, which the adapter has to
      // judge itself.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  return { port, runs };
}

function ok(stdout = ''): ProcessResult {
  return { exitCode: 0, stdout, stderr: '' };
}

/**
 * A null exit code is the case where the process was stopped and has no code of its own.
 */
function failed(stderr: string, exitCode: number | null = 1): ProcessResult {
  return { exitCode, stdout: '', stderr };
}

function decodedScript(run: Run | undefined): string {
  // The script is the last argument, after the four fixed switches. A missing run decodes to an
  // empty script and passes the check below, so it is the caller's own expectations on the script
  // that fail.
  const encoded = run?.args.at(-1) ?? '';
  // Base64 of UTF-16LE, and nothing else: re-encoding gives the same text.
  const script = Buffer.from(encoded, 'base64').toString('utf16le');
  // Node's Base64 decoder skips characters it does not know, so decoding alone would accept a
  // malformed argument.
  expect(Buffer.from(script, 'utf16le').toString('base64')).toBe(encoded);
  return script;
}

/** The key events of a script in order: [virtual key, 'down' | 'up']. */
function keyEvents(script: string): [string, string][] {
  // Only calls with a literal key code match, which leaves out the DllImport declaration of the
  // same function. The third argument is the flag: 0 presses the key and 2 releases it, so
  // keybd_event(0x11, 0, 2, ...) becomes ['0x11', 'up'].
  return [...script.matchAll(/keybd_event\((0x[0-9a-f]{2}), 0, ([02]), \[UIntPtr\]::Zero\)/gi)].map(
    (match) => [match[1] ?? '', match[2] === '2' ? 'up' : 'down'],
  );
}

describe('the Windows adapter', () => {
  it.each<[string, (adapter: WindowsNativeInputAdapter) => Promise<void>, string]>([
    ['copySelection', (adapter) => adapter.copySelection(), '0x43'],
    ['pasteClipboard', (adapter) => adapter.pasteClipboard(), '0x56'],
  ])('%s runs one hidden PowerShell with exactly the five arguments', async (_name, send, key) => {
    const { port, runs } = processRunner();
    await send(new WindowsNativeInputAdapter(port));
    expect(runs).toHaveLength(1);
    const [run] = runs;
    expect(run?.command).toBe('powershell.exe');
    expect(run?.hideWindow).toBe(true);
    // Written out instead of taken from the exported constant, so a change to the switches or
    // their order fails here.
    expect(run?.args.slice(0, 4)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-STA',
      '-EncodedCommand',
    ]);
    expect(run?.args).toHaveLength(5);
    const script = decodedScript(run);
    // The bare key-ups, then Ctrl held around the key's press, and nothing else is sent.
    expect(keyEvents(script)).toEqual([
      ['0x12', 'up'],
      [key, 'up'],
      ['0x11', 'down'],
      [key, 'down'],
      [key, 'up'],
      ['0x11', 'up'],
    ]);
  });

  it('waits for each hotkey key to be up, in order, before sending any key', async () => {
    const { port, runs } = processRunner();
    await new WindowsNativeInputAdapter(port).copySelection();
    const script = decodedScript(runs[0]);
    // Anchored to whole lines, so the function's own definition, which starts with another word,
    // is not counted as a wait.
    const waits = [...script.matchAll(/^Wait-KeyReleased (0x[0-9a-f]{2})$/gim)].map((m) => m[1]);
    expect(waits).toEqual([
      '0x12',
      '0x20',
      '0x43',
      '0x56',
      '0x30',
      '0x31',
      '0x32',
      '0x33',
      '0x34',
      '0x35',
      '0x36',
      '0x37',
      '0x38',
      '0x39',
    ]);
    const lastWait = script.lastIndexOf('Wait-KeyReleased 0x39');
    // The first key event of any kind must come after the last wait; a key still held would mix
    // with the shortcut being sent.
    expect(script.indexOf('$keyboard::keybd_event(')).toBeGreaterThan(lastWait);
    // The wait itself: a 1200 ms deadline on the UTC clock, the key's down bit, 20 ms polls.
    const wait = /function Wait-KeyReleased\(\[int\]\$virtualKey\) \{([\s\S]*?)\r\n\}/.exec(script);
    // Each call sets its own deadline, and running past it ends the loop without an error. With
    // fourteen keys all held down, the script would go on after about 14 x 1200 ms, or 16.8
    // seconds.
    expect(wait?.[1]).toContain('[DateTime]::UtcNow.AddMilliseconds(1200)');
    expect(wait?.[1]).toContain('GetAsyncKeyState($virtualKey)) -band 0x8000) -ne 0');
    expect(wait?.[1]).toContain('Start-Sleep -Milliseconds 20');
  });

  it('declares both user32 calls on the type Native.VelmarisKeyboard and holds the key 20 ms', async () => {
    const { port, runs } = processRunner();
    await new WindowsNativeInputAdapter(port).pasteClipboard();
    const script = decodedScript(runs[0]);
    expect(script).toContain(
      'public static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, UIntPtr dwExtraInfo);',
    );
    expect(script).toContain('public static extern short GetAsyncKeyState(int vKey);');
    // One import attribute for each of the two declarations.
    expect(script.match(/\[DllImport\("user32\.dll"\)\]/g)).toHaveLength(2);
    expect(script).toContain(
      "Add-Type -MemberDefinition $signature -Name 'VelmarisKeyboard' -Namespace 'Native' -PassThru",
    );
    // Ctrl is let go in a finally block, so also when the key's own events fail.
    expect(script).toMatch(
      /try \{\r\n {2}\$keyboard::keybd_event\(0x56, 0, 0, \[UIntPtr\]::Zero\)\r\n {2}Start-Sleep -Milliseconds 20\r\n {2}\$keyboard::keybd_event\(0x56, 0, 2, \[UIntPtr\]::Zero\)\r\n\} finally \{\r\n {2}\$keyboard::keybd_event\(0x11, 0, 2, \[UIntPtr\]::Zero\)\r\n\}$/,
    );
    // An error inside the script ends the process with a failure instead of going on.
    expect(script.startsWith("$ErrorActionPreference = 'Stop'")).toBe(true);
  });

  it('names the target key at three places besides the list of keys waited for', async () => {
    const { port, runs } = processRunner();
    const adapter = new WindowsNativeInputAdapter(port);
    await adapter.sendShortcut('0x4B');
    // Three occurrences split the text into four parts: the bare key-up, the press and the
    // release. 0x4B is used because 0x43 and 0x56 are also in the list of waits and would add one
    // more.
    expect(decodedScript(runs[0]).split('0x4B')).toHaveLength(4);
  });

  // The error text is taken from the rejected start or from stderr when there is one. With an
  // empty stderr it is built from the command and the exit code, as in "powershell.exe exited with
  // code 5".
  it.each<[string, ProcessResult | Error, RegExp]>([
    ['cannot be started', new Error('spawn powershell.exe ENOENT'), /ENOENT/],
    ['ends with a failure', failed('Add-Type : Cannot add type.'), /Cannot add type/],
    ['ends with a code and no message', failed('', 5), /exited with code 5/],
    ['is stopped by a signal', failed('', null), /was stopped/],
  ])('rejects when PowerShell %s', async (_name, outcome, message) => {
    const { port } = processRunner(() => outcome);
    await expect(new WindowsNativeInputAdapter(port).copySelection()).rejects.toThrow(message);
  });

  it('refuses a key that is not a virtual-key code, starting nothing', async () => {
    const { port, runs } = processRunner();
    const adapter = new WindowsNativeInputAdapter(port);
    // The code is placed into the script as plain text, so the pattern must match the whole
    // string. The check throws while the script is being built, inside an async method, and so
    // arrives as a rejection before any run.
    await expect(adapter.sendShortcut('0x43); Remove-Item C:\\ -Recurse; (0x43')).rejects.toThrow();
    expect(runs).toEqual([]);
  });

  it('always has its permission, without starting a process', async () => {
    const { port, runs } = processRunner(() => new Error('must not run'));
    await expect(new WindowsNativeInputAdapter(port).checkPermissions()).resolves.toEqual({
      ok: true,
    });
    expect(runs).toEqual([]);
  });
});

describe('the macOS adapter', () => {
  it.each<[string, (adapter: MacNativeInputAdapter) => Promise<unknown>, string]>([
    [
      'copySelection',
      (adapter) => adapter.copySelection(),
      'tell application "System Events" to keystroke "c" using command down',
    ],
    [
      'pasteClipboard',
      (adapter) => adapter.pasteClipboard(),
      'tell application "System Events" to keystroke "v" using command down',
    ],
    [
      'checkPermissions',
      (adapter) => adapter.checkPermissions(),
      'tell application "System Events" to get name of first process',
    ],
  ])('%s runs osascript -e with exactly its line', async (_name, call, line) => {
    // The output is there only for the probe's sake; the adapter looks at the exit code and
    // ignores stdout.
    const { port, runs } = processRunner(() => ok('Finder\n'));
    await call(new MacNativeInputAdapter(port));
    expect(runs).toEqual([{ command: 'osascript', args: ['-e', line], hideWindow: true }]);
  });

  it('answers ok for a probe that succeeds', async () => {
    const { port } = processRunner(() => ok('loginwindow\n'));
    await expect(new MacNativeInputAdapter(port).checkPermissions()).resolves.toEqual({ ok: true });
  });

  // The three refusals are recognised by a phrase in the lower-cased message, not by the number at
  // its end. Anything else is passed on as the reason unchanged, which is why the timeout keeps
  // its full text.
  it.each<[string, ProcessResult | Error, string]>([
    [
      'keystrokes refused',
      failed(
        'execution error: System Events got an error: osascript is not allowed to send keystrokes. (1002)',
      ),
      'accessibility',
    ],
    [
      'not authorised, in capitals',
      failed('Not Authorized to send Apple events (-1743)'),
      'accessibility',
    ],
    [
      'no assistive access',
      failed('osascript is not allowed assistive access. (-1719)'),
      'accessibility',
    ],
    ['osascript missing', new Error('spawn osascript ENOENT'), 'spawn osascript ENOENT'],
    [
      'another failure',
      failed('System Events got an error: timeout (-1712)'),
      'System Events got an error: timeout (-1712)',
    ],
  ])('maps a failing probe (%s) to its reason', async (_name, outcome, reason) => {
    const { port } = processRunner(() => outcome);
    await expect(new MacNativeInputAdapter(port).checkPermissions()).resolves.toEqual({
      ok: false,
      reason,
    });
  });

  it('takes the text form of a failure that carries no message, and never rejects', async () => {
    const port: ProcessPort = {
      // An empty message makes the adapter fall back to String(error), which calls this toString.
      run: () => Promise.reject(Object.assign(new Error(''), { toString: () => 'Error: -600' })),
    };
    await expect(new MacNativeInputAdapter(port).checkPermissions()).resolves.toEqual({
      ok: false,
      reason: 'Error: -600',
    });
    const thrower: ProcessPort = {
      // A rejection need not be an Error; a plain string becomes the reason as it is.
      run: () => Promise.reject('procNotFound'),
    };
    await expect(new MacNativeInputAdapter(thrower).checkPermissions()).resolves.toEqual({
      ok: false,
      reason: 'procNotFound',
    });
  });

  it('rejects a keystroke that fails, with what osascript said', async () => {
    const { port } = processRunner(() => failed('osascript is not allowed to send keystrokes.'));
    await expect(new MacNativeInputAdapter(port).pasteClipboard()).rejects.toThrow(
      'osascript is not allowed to send keystrokes.',
    );
  });
});

describe('the adapter for other platforms', () => {
  it('fails every keystroke openly and reports the platform as unsupported', async () => {
    const adapter = new UnsupportedNativeInputAdapter();
    const message = 'Native input simulation is not supported on this platform.';
    await expect(adapter.copySelection()).rejects.toThrow(message);
    await expect(adapter.pasteClipboard()).rejects.toThrow(message);
    await expect(adapter.checkPermissions()).resolves.toEqual({
      ok: false,
      reason: 'unsupported_platform',
    });
  });
});

describe('createNativeInputAdapter', () => {
  // The never[] parameters let classes with different constructors share one table.
  it.each<[string, new (...args: never[]) => NativeInputAdapter]>([
    ['win32', WindowsNativeInputAdapter],
    ['darwin', MacNativeInputAdapter],
    ['linux', UnsupportedNativeInputAdapter],
    ['freebsd', UnsupportedNativeInputAdapter],
  ])('picks the adapter for %s', async (os, kind) => {
    const { port, runs } = processRunner();
    const adapter = createNativeInputAdapter({ os, processes: port });
    expect(adapter).toBeInstanceOf(kind);
    // The unsupported adapter rejects here, and that is swallowed so the list of runs can still be
    // compared.
    await adapter.copySelection().catch(() => undefined);
    // Only the adapter of the running OS starts the OS's own program.
    expect(runs.map((run) => run.command)).toEqual(
      os === 'win32' ? ['powershell.exe'] : os === 'darwin' ? ['osascript'] : [],
    );
  });
});
