// Synthetic copy and paste shortcuts sent to whatever application has the focus: a hidden
// PowerShell process on Windows, an AppleScript line on macOS, and an open refusal elsewhere.
// Each keystroke runs a process of its own through the platform's process runner.

import type { OsName, ProcessPort } from './platform/types';

export type PermissionCheckResult = { ok: true } | { ok: false; reason: string };

export interface NativeInputAdapter {
  /** Resolves once the copy shortcut has been sent; rejects on any failure. */
  copySelection(): Promise<void>;
  pasteClipboard(): Promise<void>;
  /** Never rejects. */
  checkPermissions(): Promise<PermissionCheckResult>;
}

export const POWERSHELL_COMMAND = 'powershell.exe';
export const POWERSHELL_ARGS: readonly string[] = [
  '-NoProfile',
  '-NonInteractive',
  '-STA',
  '-EncodedCommand',
];
export const OSASCRIPT_COMMAND = 'osascript';

export const VK_C = '0x43';
export const VK_V = '0x56';

/** Keys of the hotkeys that lead to a keystroke (and of the former Alt+Space), waited for in turn. */
export const KEYS_RELEASED_BEFORE_SHORTCUT: readonly string[] = [
  '0x12',
  '0x20',
  '0x43',
  '0x56',
  ...Array.from({ length: 10 }, (_, digit) => `0x3${digit}`),
];
export const KEY_RELEASE_DEADLINE_MS = 1200;
export const KEY_STATE_POLL_MS = 20;
export const KEY_PRESS_HOLD_MS = 20;

export const MAC_COPY_SCRIPT =
  'tell application "System Events" to keystroke "c" using command down';
export const MAC_PASTE_SCRIPT =
  'tell application "System Events" to keystroke "v" using command down';
export const MAC_PERMISSION_PROBE_SCRIPT =
  'tell application "System Events" to get name of first process';

export const UNSUPPORTED_NATIVE_INPUT_MESSAGE =
  'Native input simulation is not supported on this platform.';

const VIRTUAL_KEY = /^0x[0-9a-f]{2}$/i;

/**
 * The PowerShell script that sends Ctrl plus the given key. keybd_event lets the script fix the
 * order of presses and releases itself: it first waits for the hotkey's own keys to be up, then
 * ends any lingering Alt or key state with bare key-ups, and always lets go of Ctrl.
 */
export function buildShortcutScript(virtualKey: string): string {
  if (!VIRTUAL_KEY.test(virtualKey)) throw new Error('Not a virtual-key code');
  return [
    "$ErrorActionPreference = 'Stop'",
    "$signature = @'",
    '[DllImport("user32.dll")]',
    'public static extern void keybd_event(byte bVk, byte bScan, uint dwFlags, UIntPtr dwExtraInfo);',
    '[DllImport("user32.dll")]',
    'public static extern short GetAsyncKeyState(int vKey);',
    "'@",
    "$keyboard = Add-Type -MemberDefinition $signature -Name 'VelmarisKeyboard' -Namespace 'Native' -PassThru",
    'function Wait-KeyReleased([int]$virtualKey) {',
    `  $deadline = [DateTime]::UtcNow.AddMilliseconds(${KEY_RELEASE_DEADLINE_MS})`,
    '  while (([DateTime]::UtcNow -lt $deadline) -and ((([int]$keyboard::GetAsyncKeyState($virtualKey)) -band 0x8000) -ne 0)) {',
    `    Start-Sleep -Milliseconds ${KEY_STATE_POLL_MS}`,
    '  }',
    '}',
    ...KEYS_RELEASED_BEFORE_SHORTCUT.map((key) => `Wait-KeyReleased ${key}`),
    '$keyboard::keybd_event(0x12, 0, 2, [UIntPtr]::Zero)',
    `$keyboard::keybd_event(${virtualKey}, 0, 2, [UIntPtr]::Zero)`,
    '$keyboard::keybd_event(0x11, 0, 0, [UIntPtr]::Zero)',
    'try {',
    `  $keyboard::keybd_event(${virtualKey}, 0, 0, [UIntPtr]::Zero)`,
    `  Start-Sleep -Milliseconds ${KEY_PRESS_HOLD_MS}`,
    `  $keyboard::keybd_event(${virtualKey}, 0, 2, [UIntPtr]::Zero)`,
    '} finally {',
    '  $keyboard::keybd_event(0x11, 0, 2, [UIntPtr]::Zero)',
    '}',
  ].join('\r\n');
}

/** PowerShell's -EncodedCommand takes the script as Base64 of its UTF-16LE text. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

async function runToSuccess(
  processes: ProcessPort,
  command: string,
  args: readonly string[],
): Promise<void> {
  const result = await processes.run(command, args, { hideWindow: true });
  if (result.exitCode === 0) return;
  const detail = result.stderr.trim();
  const ending = result.exitCode === null ? 'was stopped' : `exited with code ${result.exitCode}`;
  throw new Error(detail !== '' ? detail : `${command} ${ending}`);
}

export class WindowsNativeInputAdapter implements NativeInputAdapter {
  constructor(private readonly processes: ProcessPort) {}

  async sendShortcut(virtualKey: string): Promise<void> {
    const encoded = encodePowerShellCommand(buildShortcutScript(virtualKey));
    await runToSuccess(this.processes, POWERSHELL_COMMAND, [...POWERSHELL_ARGS, encoded]);
  }

  copySelection(): Promise<void> {
    return this.sendShortcut(VK_C);
  }

  pasteClipboard(): Promise<void> {
    return this.sendShortcut(VK_V);
  }

  // Nothing on Windows needs a permission for synthetic keystrokes.
  async checkPermissions(): Promise<PermissionCheckResult> {
    return { ok: true };
  }
}

const ACCESSIBILITY_DENIALS = [
  'not allowed to send keystrokes',
  'not authorized',
  'assistive access',
];

function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

export class MacNativeInputAdapter implements NativeInputAdapter {
  constructor(private readonly processes: ProcessPort) {}

  runKeystroke(script: string): Promise<void> {
    return runToSuccess(this.processes, OSASCRIPT_COMMAND, ['-e', script]);
  }

  copySelection(): Promise<void> {
    return this.runKeystroke(MAC_COPY_SCRIPT);
  }

  pasteClipboard(): Promise<void> {
    return this.runKeystroke(MAC_PASTE_SCRIPT);
  }

  // A harmless query that needs the same Accessibility permission and types nothing.
  async checkPermissions(): Promise<PermissionCheckResult> {
    try {
      await this.runKeystroke(MAC_PERMISSION_PROBE_SCRIPT);
      return { ok: true };
    } catch (error) {
      const message = errorText(error);
      const lower = message.toLowerCase();
      if (ACCESSIBILITY_DENIALS.some((denial) => lower.includes(denial))) {
        return { ok: false, reason: 'accessibility' };
      }
      return { ok: false, reason: message };
    }
  }
}

export class UnsupportedNativeInputAdapter implements NativeInputAdapter {
  async copySelection(): Promise<void> {
    throw new Error(UNSUPPORTED_NATIVE_INPUT_MESSAGE);
  }

  async pasteClipboard(): Promise<void> {
    throw new Error(UNSUPPORTED_NATIVE_INPUT_MESSAGE);
  }

  async checkPermissions(): Promise<PermissionCheckResult> {
    return { ok: false, reason: 'unsupported_platform' };
  }
}

/** The adapter for the OS the program runs on; made once at start and kept. */
export function createNativeInputAdapter(platform: {
  readonly os: OsName;
  readonly processes: ProcessPort;
}): NativeInputAdapter {
  if (platform.os === 'win32') return new WindowsNativeInputAdapter(platform.processes);
  if (platform.os === 'darwin') return new MacNativeInputAdapter(platform.processes);
  return new UnsupportedNativeInputAdapter();
}
