// The machine: one clipboard, other applications, the global shortcuts, the single-instance lock,
// the OS keyring and the browser, shared by every process of the program launched on it.
import type { OsName } from '../../../src/main/platform/types';
import { FakeApplication } from './applications';
import { FakeClipboard } from './clipboard';
import { FakeEncryption } from './encryption';
import { FakeKeyboard, type SyntheticShortcut } from './keystrokes';
import { FakePlatform } from './platform';
import { shortcutKey, type ShortcutOwner } from './shortcuts';
import { FakeWindow } from './windows';

export interface LaunchOptions {
  os?: OsName;
  version?: string;
  isPackaged?: boolean;
  userDataPath: string;
  rendererDir: string;
  preloadPath?: string;
  /** 'manual': a page load completes only when the test calls finishLoading(). */
  pageLoads?: 'auto' | 'manual';
}

export class FakeDesktop {
  readonly clipboard = new FakeClipboard();
  readonly encryption = new FakeEncryption();
  /** The keyboard and the synthetic shortcuts the program sends through it. */
  readonly keyboard = new FakeKeyboard((shortcut) => this.deliverShortcut(shortcut));
  readonly applications: FakeApplication[] = [];
  /** URLs opened in the default browser. */
  readonly browser: string[] = [];
  browserFailure: Error | null = null;
  /** When set, the browser takes the link but never reports back (it hangs while starting). */
  browserHangs = false;
  /** The login item of the program (start at sign-in). */
  openAtLogin = false;
  readonly processes: FakePlatform[] = [];
  focused: FakeApplication | FakeWindow | null = null;
  private lastFocusedApplication: FakeApplication | null = null;
  private lockHolder: FakePlatform | null = null;
  private readonly shortcuts = new Map<string, ShortcutOwner>();

  launch(options: LaunchOptions): FakePlatform {
    const platform = new FakePlatform(this, options);
    this.processes.push(platform);
    return platform;
  }

  openApplication(name = 'Messenger'): FakeApplication {
    const application = new FakeApplication(this, name);
    this.applications.push(application);
    application.focus();
    return application;
  }

  focus(target: FakeApplication | FakeWindow | null): void {
    const previous = this.focused;
    if (previous === target) return;
    this.focused = target;
    if (target instanceof FakeApplication) this.lastFocusedApplication = target;
    if (target instanceof FakeWindow) target.gainedFocus();
  }

  /** A window lost the focus (hidden, minimised, closed): the last application gets it back. */
  windowLostFocus(win: FakeWindow): void {
    if (this.focused === win) this.focused = this.lastFocusedApplication;
  }

  /** A synthetic shortcut reaches whatever has the focus: another application or the panel. */
  private deliverShortcut(shortcut: SyntheticShortcut | string): void {
    const target = this.focused;
    if (target instanceof FakeApplication) target.receiveShortcut(shortcut);
    else if (target instanceof FakeWindow) target.page.keystrokes.push(shortcut);
  }

  // --- single-instance lock ---

  requestLock(platform: FakePlatform): boolean {
    const holder = this.lockHolder;
    if (holder !== null && holder !== platform && holder.state !== 'ended') {
      holder.secondInstance();
      return false;
    }
    this.lockHolder = platform;
    return true;
  }

  releaseLock(platform: FakePlatform): void {
    if (this.lockHolder === platform) this.lockHolder = null;
  }

  // --- global shortcuts ---

  /** Another application takes a global shortcut. False when it is already taken. */
  holdShortcut(accelerator: string, holder = 'Other application'): boolean {
    const key = shortcutKey(accelerator);
    if (this.shortcuts.has(key)) return false;
    this.shortcuts.set(key, { platform: null, holder, callback: () => undefined });
    return true;
  }

  releaseShortcut(accelerator: string): void {
    const key = shortcutKey(accelerator);
    if (this.shortcuts.get(key)?.platform === null) this.shortcuts.delete(key);
  }

  /** The OS drops one of the program's registrations (as after some wake-ups). */
  loseShortcut(accelerator: string): void {
    const key = shortcutKey(accelerator);
    const owner = this.shortcuts.get(key);
    if (owner !== undefined && owner.platform !== null) this.shortcuts.delete(key);
  }

  /** The operator presses a global shortcut; true when a process of the program received it. */
  pressShortcut(accelerator: string): boolean {
    const owner = this.shortcuts.get(shortcutKey(accelerator));
    if (owner === undefined || owner.platform === null) return false;
    owner.callback();
    return true;
  }

  shortcutHolder(accelerator: string): string | null {
    return this.shortcuts.get(shortcutKey(accelerator))?.holder ?? null;
  }

  registerShortcut(platform: FakePlatform, accelerator: string, callback: () => void): boolean {
    const key = shortcutKey(accelerator);
    if (this.shortcuts.has(key)) return false;
    this.shortcuts.set(key, { platform, holder: 'Velmaris', callback });
    return true;
  }

  unregisterShortcut(platform: FakePlatform, accelerator: string): void {
    const key = shortcutKey(accelerator);
    if (this.shortcuts.get(key)?.platform === platform) this.shortcuts.delete(key);
  }

  unregisterAllShortcuts(platform: FakePlatform): void {
    for (const [key, owner] of [...this.shortcuts]) {
      if (owner.platform === platform) this.shortcuts.delete(key);
    }
  }

  isShortcutRegisteredBy(platform: FakePlatform, accelerator: string): boolean {
    return this.shortcuts.get(shortcutKey(accelerator))?.platform === platform;
  }

  /** Accelerators the program holds, in the OS's own spelling. */
  shortcutsOf(platform: FakePlatform): string[] {
    return [...this.shortcuts].filter(([, o]) => o.platform === platform).map(([key]) => key);
  }
}
