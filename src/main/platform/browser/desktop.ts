// The desktop the browser host simulates around its Chromium window: one other application with a
// text field (the operator's messenger), the clipboard, the global shortcut table, the focus, and
// the synthetic keystrokes the shell sends, delivered to whatever has the focus.

import type { ClipboardPort, OsName, ProcessResult, ShortcutPort } from '../types';
import { shortcutKey, TextField } from './simulation';

/** The platforms whose keystroke commands the simulation understands. */
export type SimulatedOs = 'win32' | 'darwin' | 'linux';

export const SIMULATED_OSES: readonly SimulatedOs[] = ['win32', 'darwin', 'linux'];

export type SyntheticKey = 'copy' | 'paste';

/** What the desktop can give the focus to besides the other application: a program window. */
export interface FocusableWindow {
  readonly title: string;
  /** Called when the desktop hands this window the focus. */
  gainedFocus(): void;
  /** A synthetic shortcut arrived while this window had the focus. */
  receiveKeystroke(key: SyntheticKey): Promise<void>;
}

export type DesktopEvent =
  | { type: 'pasted'; application: string; text: string }
  | { type: 'copied'; application: string; text: string }
  | { type: 'keystroke'; target: string; key: SyntheticKey }
  | { type: 'opened'; url: string }
  | { type: 'focus'; target: string }
  | { type: 'asked'; question: string; accepted: boolean };

/** The other application: one text field that can be typed into, selected, copied and pasted. */
export class SimulatedApplication extends TextField {
  constructor(
    private readonly desktop: DesktopSimulation,
    readonly name: string,
  ) {
    super();
  }

  /** Selects the last occurrence of the text, typing it at the end first when it is not there. */
  select(part: string): this {
    let at = this.text.lastIndexOf(part);
    if (at < 0 || part === '') {
      this.selectionStart = this.selectionEnd = this.text.length;
      if (this.text !== '' && part !== '') this.type('\n');
      at = this.text.length;
      this.type(part);
    }
    this.selectionStart = at;
    this.selectionEnd = at + part.length;
    return this;
  }

  clear(): this {
    this.text = '';
    this.selectionStart = this.selectionEnd = 0;
    return this;
  }

  focus(): this {
    this.desktop.focus(this);
    return this;
  }

  /** Ctrl+C here: the selection goes to the clipboard; nothing selected copies nothing. */
  async copy(): Promise<void> {
    const selected = this.selectedText;
    if (selected === '') return;
    await this.desktop.clipboard.writeText(selected);
    this.desktop.emit({ type: 'copied', application: this.name, text: selected });
  }

  /** Ctrl+V here: the clipboard's text replaces the selection. */
  async paste(): Promise<void> {
    let text: string;
    try {
      text = await this.desktop.clipboard.readText();
    } catch {
      return;
    }
    this.type(text);
    this.desktop.emit({ type: 'pasted', application: this.name, text });
  }
}

interface ShortcutOwner {
  /** Null: another application holds it. */
  callback: (() => void) | null;
  holder: string;
  /** As it was registered. */
  accelerator: string;
}

export type PressResult = 'program' | 'other application' | 'nobody';

export interface DesktopSimulationOptions {
  os: SimulatedOs;
  clipboard: ClipboardPort;
  applicationName?: string;
}

export class DesktopSimulation {
  readonly os: SimulatedOs;
  readonly clipboard: ClipboardPort;
  readonly application: SimulatedApplication;
  private focused: SimulatedApplication | FocusableWindow | null;
  private readonly shortcuts = new Map<string, ShortcutOwner>();
  private readonly listeners = new Set<(event: DesktopEvent) => void>();
  /** How the operator answers the window's confirmation questions: OK unless told otherwise. */
  confirmAnswer = true;

  constructor(options: DesktopSimulationOptions) {
    this.os = options.os;
    this.clipboard = options.clipboard;
    this.application = new SimulatedApplication(this, options.applicationName ?? 'Messenger');
    this.focused = this.application;
  }

  onEvent(listener: (event: DesktopEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: DesktopEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A watcher never stops the desktop.
      }
    }
  }

  /** A confirmation question of a window (the page's confirm): answered as the operator set. */
  confirm(question: string): boolean {
    const accepted = this.confirmAnswer;
    this.emit({ type: 'asked', question, accepted });
    return accepted;
  }

  // --- focus ---

  get focusedTarget(): SimulatedApplication | FocusableWindow | null {
    return this.focused;
  }

  isFocused(target: SimulatedApplication | FocusableWindow): boolean {
    return this.focused === target;
  }

  focus(target: SimulatedApplication | FocusableWindow): void {
    if (this.focused === target) return;
    this.focused = target;
    const name = target instanceof SimulatedApplication ? target.name : target.title;
    this.emit({ type: 'focus', target: name });
    if (!(target instanceof SimulatedApplication)) target.gainedFocus();
  }

  /** A window lost the focus (hidden, minimised, closed, clicked away): the application has it. */
  windowLostFocus(win: FocusableWindow): void {
    if (this.focused === win) this.focus(this.application);
  }

  // --- global shortcuts ---

  /** The program's side of the shortcut table. */
  shortcutPort(): ShortcutPort {
    return {
      register: (accelerator, callback) => {
        const key = shortcutKey(accelerator, this.os);
        if (this.shortcuts.has(key)) return false;
        this.shortcuts.set(key, { callback, holder: 'Velmaris', accelerator });
        return true;
      },
      unregister: (accelerator) => {
        const key = shortcutKey(accelerator, this.os);
        if (this.shortcuts.get(key)?.callback) this.shortcuts.delete(key);
      },
      unregisterAll: () => {
        for (const [key, owner] of [...this.shortcuts]) {
          if (owner.callback !== null) this.shortcuts.delete(key);
        }
      },
      isRegistered: (accelerator) =>
        (this.shortcuts.get(shortcutKey(accelerator, this.os))?.callback ?? null) !== null,
    };
  }

  /** Another application takes a shortcut; false when it is taken already. */
  holdShortcut(accelerator: string, holder = 'another application'): boolean {
    const key = shortcutKey(accelerator, this.os);
    if (this.shortcuts.has(key)) return false;
    this.shortcuts.set(key, { callback: null, holder, accelerator });
    return true;
  }

  releaseShortcut(accelerator: string): void {
    const key = shortcutKey(accelerator, this.os);
    if (this.shortcuts.get(key)?.callback === null) this.shortcuts.delete(key);
  }

  /** The operator presses a shortcut anywhere on the desktop. */
  pressShortcut(accelerator: string): PressResult {
    const owner = this.shortcuts.get(shortcutKey(accelerator, this.os));
    if (owner === undefined) return 'nobody';
    if (owner.callback === null) return 'other application';
    owner.callback();
    return 'program';
  }

  /** Shortcuts the program holds, as it registered them. */
  programShortcuts(): string[] {
    return [...this.shortcuts.values()]
      .filter((owner) => owner.callback !== null)
      .map((owner) => owner.accelerator);
  }

  // --- synthetic keystrokes ---

  /**
   * Runs one of the keystroke commands of the simulated OS (PowerShell's keybd_event script on
   * Windows, an AppleScript line on macOS); there is no other program on this desktop.
   */
  async runProcess(command: string, args: readonly string[]): Promise<ProcessResult> {
    const key = this.keystrokeOf(command, args);
    if (key === 'unknown program') {
      throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
    }
    if (key === 'permission query') return { exitCode: 0, stdout: 'loginwindow\n', stderr: '' };
    if (key === null) return { exitCode: 1, stdout: '', stderr: 'not a keystroke command' };
    await this.deliver(key);
    return { exitCode: 0, stdout: '', stderr: '' };
  }

  private keystrokeOf(
    command: string,
    args: readonly string[],
  ): SyntheticKey | 'permission query' | 'unknown program' | null {
    if (this.os === 'win32' && /^powershell(\.exe)?$/i.test(command)) {
      const at = args.indexOf('-EncodedCommand');
      const encoded = at < 0 ? undefined : args[at + 1];
      if (encoded === undefined) return null;
      return powerShellTargetKey(Buffer.from(encoded, 'base64').toString('utf16le'));
    }
    if (this.os === 'darwin' && command === 'osascript') {
      const line = args[0] === '-e' ? (args[1] ?? '') : '';
      if (line === 'tell application "System Events" to get name of first process') {
        return 'permission query';
      }
      const match =
        /^tell application "System Events" to keystroke "([cv])" using command down$/.exec(line);
      if (match === null) return null;
      return match[1] === 'c' ? 'copy' : 'paste';
    }
    return 'unknown program';
  }

  private async deliver(key: SyntheticKey): Promise<void> {
    const target = this.focused;
    if (target === null) return;
    if (target instanceof SimulatedApplication) {
      this.emit({ type: 'keystroke', target: target.name, key });
      if (key === 'copy') await target.copy();
      else await target.paste();
      return;
    }
    this.emit({ type: 'keystroke', target: target.title, key });
    await target.receiveKeystroke(key);
  }
}

/**
 * The key a keybd_event script presses together with Ctrl: C (0x43) or V (0x56). Key-downs carry
 * the flags 0; besides Ctrl (0x11) the script presses exactly one key.
 */
export function powerShellTargetKey(script: string): SyntheticKey | null {
  const pressed = new Set(
    [...script.matchAll(/keybd_event\(\s*(0x[0-9a-f]{2})\s*,\s*0\s*,\s*0\s*,/gi)].map((match) =>
      (match[1] ?? '').toLowerCase(),
    ),
  );
  if (!pressed.delete('0x11') || pressed.size !== 1) return null;
  if (pressed.has('0x43')) return 'copy';
  if (pressed.has('0x56')) return 'paste';
  return null;
}

export function isSimulatedOs(value: OsName | undefined): value is SimulatedOs {
  return value !== undefined && (SIMULATED_OSES as readonly string[]).includes(value);
}
