// Synthetic keystrokes as the OS carries them out: the keyboard's physical keys, and the two
// programs the shell starts to send a shortcut — PowerShell with its keybd_event script on
// Windows, osascript with a "System Events" line on macOS. The script is run, not matched: its
// waits for held keys, its key events in order and its try/finally decide what the application
// in front receives.
import type { OsName, ProcessResult } from '../../../src/main/platform/types';

export type SyntheticShortcut = 'copy' | 'paste';

export interface ProcessRun {
  command: string;
  args: readonly string[];
  hideWindow: boolean;
}

const VK_CONTROL = '0x11';
const MODIFIERS = new Set(['0x10', '0x11', '0x12']);
const KEYS: Readonly<Record<string, SyntheticShortcut>> = { '0x43': 'copy', '0x56': 'paste' };

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

const ACCESSIBILITY_REFUSAL =
  'execution error: System Events got an error: osascript is not allowed to send keystrokes. (1002)';

export class FakeKeyboard {
  /** macOS: whether the program has the Accessibility permission. */
  accessibilityGranted = true;
  /** How long starting the keystroke program takes before its first line runs. */
  startDurationMs = 0;
  /** When set, the keystroke program ends at once with this error, sending nothing. */
  runFailure: string | null = null;
  /** When set, pressing the shortcut's own key fails (its key-ups and the Ctrl events work). */
  targetKeyDownFails = false;
  /** Every program the shell started, in order. */
  readonly runs: ProcessRun[] = [];
  /** Key events that reached the OS, in order ("0x11 down", …), from every run. */
  readonly events: string[] = [];
  /** Keys the operator is physically holding, by virtual-key code ("0x12" is Alt). */
  private readonly held = new Set<string>();

  constructor(private readonly deliver: (shortcut: SyntheticShortcut | string) => void) {}

  hold(virtualKey: string): void {
    this.held.add(virtualKey.toLowerCase());
  }

  release(virtualKey: string): void {
    this.held.delete(virtualKey.toLowerCase());
  }

  isHeld(virtualKey: string): boolean {
    return this.held.has(virtualKey.toLowerCase());
  }

  async run(
    os: OsName,
    command: string,
    args: readonly string[],
    hideWindow: boolean,
  ): Promise<ProcessResult> {
    this.runs.push({ command, args: [...args], hideWindow });
    const windows = os === 'win32' && command === 'powershell.exe';
    const mac = os === 'darwin' && command === 'osascript';
    if (!windows && !mac) {
      throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
    }
    if (this.startDurationMs > 0) await sleep(this.startDurationMs);
    else await Promise.resolve();
    if (this.runFailure !== null) return failed(this.runFailure);
    return windows ? this.runPowerShell(args) : this.runAppleScript(args);
  }

  private runAppleScript(args: readonly string[]): ProcessResult {
    if (args.length !== 2 || args[0] !== '-e') return failed('osascript: usage');
    const line = args[1] ?? '';
    if (!this.accessibilityGranted) return failed(ACCESSIBILITY_REFUSAL);
    if (line === 'tell application "System Events" to get name of first process') {
      return { exitCode: 0, stdout: 'loginwindow\n', stderr: '' };
    }
    const keystroke =
      /^tell application "System Events" to keystroke "([cv])" using command down$/.exec(line);
    if (keystroke === null) return failed('syntax error: A identifier can’t go after this.');
    this.deliver(keystroke[1] === 'c' ? 'copy' : 'paste');
    return { exitCode: 0, stdout: '', stderr: '' };
  }

  private async runPowerShell(args: readonly string[]): Promise<ProcessResult> {
    const expected = ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand'];
    if (args.length !== 5 || expected.some((arg, index) => args[index] !== arg)) {
      return failed('powershell.exe: unexpected arguments');
    }
    const script = Buffer.from(args[4] ?? '', 'base64').toString('utf16le');
    if (!script.includes("-Name 'VelmarisKeyboard' -Namespace 'Native'")) {
      return failed('Unable to find type [Native.VelmarisKeyboard].');
    }
    const lines = script.split(/\r?\n/).map((line) => line.trim());
    // What the application in front believes is held: the physical keys, until a key-up says
    // otherwise, and the synthetic presses.
    const believedHeld = new Set(this.held);
    let section: 'main' | 'function' | 'here-string' | 'try' | 'finally' = 'main';
    let failure: string | null = null;
    for (const line of lines) {
      if (section === 'here-string') {
        if (line === "'@") section = 'main';
        continue;
      }
      if (section === 'function') {
        if (line === '}') section = 'main';
        continue;
      }
      if (line.endsWith("@'")) {
        section = 'here-string';
        continue;
      }
      if (line.startsWith('function Wait-KeyReleased')) {
        section = 'function';
        continue;
      }
      if (line === 'try {') {
        section = 'try';
        continue;
      }
      if (line === '} finally {') {
        section = 'finally';
        continue;
      }
      if (line === '}') {
        section = 'main';
        if (failure !== null) break;
        continue;
      }
      // A failure in the try block skips the rest of it; the finally block still runs.
      if (failure !== null && section === 'try') continue;
      const wait = /^Wait-KeyReleased (0x[0-9a-f]{2})$/i.exec(line);
      if (wait !== null) {
        await this.waitReleased(wait[1] ?? '');
        continue;
      }
      const pause = /^Start-Sleep -Milliseconds (\d+)$/.exec(line);
      if (pause !== null) {
        await sleep(Number(pause[1]));
        continue;
      }
      const event =
        /^\$keyboard::keybd_event\((0x[0-9a-f]{2}), 0, ([02]), \[UIntPtr\]::Zero\)$/i.exec(line);
      if (event === null) continue;
      const key = (event[1] ?? '').toLowerCase();
      const down = event[2] === '0';
      if (this.targetKeyDownFails && down && !MODIFIERS.has(key)) {
        failure = 'Exception calling "keybd_event": The parameter is incorrect.';
        if (section !== 'try') break;
        continue;
      }
      this.events.push(`${key} ${down ? 'down' : 'up'}`);
      if (!down) {
        believedHeld.delete(key);
        continue;
      }
      believedHeld.add(key);
      if (!MODIFIERS.has(key)) this.deliverChord(key, believedHeld);
    }
    if (believedHeld.has(VK_CONTROL) && !this.held.has(VK_CONTROL)) {
      this.events.push('Ctrl left down');
    }
    return failure === null ? { exitCode: 0, stdout: '', stderr: '' } : failed(failure);
  }

  /** The key releases the script waits for, 20 ms apart, at most 1200 ms. */
  private async waitReleased(key: string): Promise<void> {
    const deadline = Date.now() + 1200;
    while (Date.now() < deadline && this.isHeld(key)) await sleep(20);
  }

  private deliverChord(key: string, held: ReadonlySet<string>): void {
    const modifiers = [...held].filter((vk) => MODIFIERS.has(vk)).sort();
    const shortcut = KEYS[key];
    if (shortcut !== undefined && modifiers.length === 1 && modifiers[0] === VK_CONTROL) {
      this.deliver(shortcut);
    } else {
      // Alt+Ctrl+C and the like: the application takes it for another shortcut.
      this.deliver([...modifiers, key].join('+'));
    }
  }
}

function failed(stderr: string): ProcessResult {
  return { exitCode: 1, stdout: '', stderr };
}
