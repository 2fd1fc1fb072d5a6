// FakePlatform: an in-memory desktop for the shell. One FakeDesktop is the machine (clipboard,
// other applications, global shortcuts, the single-instance lock, the OS keyring, the browser);
// each FakePlatform launched on it is one process of the program, with its own windows, tray,
// IPC, output and app events. Everything behaves as the real desktop does, so tests read like
// the operator's story: select text in another application, press a hotkey, see what arrived.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { BRIDGE_GLOBAL_NAME, type VelmarisBridge } from '../../src/shared/bridge';
import type {
  AppEvents,
  Bounds,
  ClipboardPort,
  EncryptionPort,
  IpcSender,
  LoginItemsPort,
  OsName,
  Platform,
  PlatformTray,
  PlatformWindow,
  ProcessPort,
  ProcessResult,
  ProtocolRequest,
  ProtocolResponse,
  ShortcutPort,
  TrayMenuItem,
  UpdateClientEvents,
  UpdateClientPort,
  UpdateClientSettings,
  WindowEvents,
  WindowOpenDecision,
  WindowOptions,
} from '../../src/main/platform/types';
import { createVelmarisBridge, type PushListener } from '../../src/preload/velmaris-bridge';

/**
 * Listeners of all events share this loose type inside the map; the signatures of on() and emit()
 * are what tie an event name to its argument types.
 */
type AnyListener = (...args: unknown[]) => void;

/**
 * Typed event source behind the window, app and update-client events. Listeners are kept in a set
 * per event, so the same function added twice is called once, and a single unsubscribe removes it.
 */
class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Set<AnyListener>>();

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const stored = listener as unknown as AnyListener;
    set.add(stored);
    return () => {
      set.delete(stored);
    };
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    // The set is copied first, so a listener that subscribes or unsubscribes during the call does
    // not change who hears this event. A listener that throws keeps the later ones from running,
    // and its error reaches the emitter's caller.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

// ---------------------------------------------------------------------------------------------
// The machine
// ---------------------------------------------------------------------------------------------

export class FakeClipboard {
  text = '';
  /** When set, every read raises this error. */
  readFailure: Error | null = null;
  /** When set, every write raises this error. */
  writeFailure: Error | null = null;
  /**
   * Counts attempts, not successes: it goes up before the failure check.
   */
  reads = 0;
  /** How long a read takes; it answers what the clipboard held when it began. */
  readDelayMs = 0;
  /** Every text written through the program's clipboard port. */
  readonly programWrites: string[] = [];

  /** Another application puts text on the clipboard (Ctrl+C there). */
  copy(text: string): void {
    // Goes round the port, so it is not recorded in programWrites and works even while the
    // program's own writes are set to fail.
    this.text = text;
  }

  failReads(error = new Error('The clipboard is locked by another application')): void {
    this.readFailure = error;
  }

  failWrites(error = new Error('The clipboard is locked by another application')): void {
    this.writeFailure = error;
  }

  /**
   * Failures are not used up by one call; they last until this is called.
   */
  heal(): void {
    this.readFailure = null;
    this.writeFailure = null;
  }

  /**
   * The port holds no state of its own. It reads this object's fields on each call, so a failure
   * or delay set later also affects a port handed out earlier.
   */
  port(): ClipboardPort {
    return {
      readText: async () => {
        this.reads += 1;
        if (this.readFailure !== null) throw this.readFailure;
        // Taken before the wait: if "A" is there when a 50 ms read begins and "B" is copied after
        // 10 ms, the read still answers "A".
        const text = this.text;
        if (this.readDelayMs > 0) {
          // Under a fake clock this read ends only once the test has advanced the timers.
          await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
        }
        return text;
      },
      writeText: async (text: string) => {
        // Type annotations do not hold at run time, so a value that is no text is refused here,
        // before anything is recorded or stored.
        if (typeof text !== 'string') throw new TypeError('Insufficient number of arguments.');
        if (this.writeFailure !== null) throw this.writeFailure;
        // Recorded only after the failure check, so the list holds just the writes that reached
        // the clipboard.
        this.programWrites.push(text);
        this.text = text;
      },
    };
  }
}

/** Another application with one text field: it can select, copy, and take pastes. */
export class FakeApplication {
  text = '';
  /**
   * The selection is the half-open range from selectionStart to selectionEnd; when the two are
   * equal it is only a caret.
   */
  selectionStart = 0;
  selectionEnd = 0;
  /** Synthetic shortcuts that reached this application. */
  readonly keystrokes: string[] = [];

  constructor(
    private readonly desktop: FakeDesktop,
    readonly name: string,
  ) {}

  get selectedText(): string {
    return this.text.slice(this.selectionStart, this.selectionEnd);
  }

  /** Types text at the caret, replacing the selection. */
  type(text: string): this {
    this.text = this.text.slice(0, this.selectionStart) + text + this.text.slice(this.selectionEnd);
    // The caret moves after the text is built, because the slices above need the old range. With
    // "hello" and the range 1 to 3, typing "a" gives "h" + "a" + "lo", and the caret lands on 2.
    this.selectionStart += text.length;
    this.selectionEnd = this.selectionStart;
    return this;
  }

  /** Selects the first occurrence of the text in the field. */
  select(part: string): this {
    const at = this.text.indexOf(part);
    // Fails loudly, since keeping the old selection would let a misspelt test go on with the wrong
    // text.
    if (at < 0) throw new Error(`"${part}" is not in ${this.name}`);
    this.selectionStart = at;
    this.selectionEnd = at + part.length;
    return this;
  }

  selectNothing(): this {
    this.selectionStart = this.selectionEnd;
    return this;
  }

  focus(): this {
    this.desktop.focus(this);
    return this;
  }

  /** The operator presses Ctrl+C here. */
  copy(): void {
    // With nothing selected the clipboard keeps its old text, so a reader cannot tell from the
    // text alone that a copy took place.
    if (this.selectedText !== '') this.desktop.clipboard.copy(this.selectedText);
  }

  /** The operator presses Ctrl+V here. */
  paste(): void {
    // Uses the clipboard as it is when the shortcut arrives. Whoever restores an earlier text must
    // wait until then, or that earlier text is pasted.
    this.type(this.desktop.clipboard.text);
  }

  receiveShortcut(key: 'copy' | 'paste'): void {
    // Noted before it is acted on, so a copy without a selection still shows up as a keystroke.
    this.keystrokes.push(key);
    if (key === 'copy') this.copy();
    else this.paste();
  }
}

/**
 * Plays the OS keyring with real authenticated encryption, so altered or foreign data fails to
 * decrypt and does not turn into garbage. It belongs to the desktop, so what one launch encrypted
 * a later launch can read.
 */
export class FakeEncryption {
  available = true;
  /** The OS key of the signed-in user account; another value is another machine or account. */
  accountKey = 'operator-account';

  /**
   * Hashing gives the 32 bytes AES-256 needs from an account name of any length. The key is
   * derived on each call, so a changed accountKey takes effect at once and makes earlier records
   * unreadable.
   */
  private key(): Buffer {
    return createHash('sha256').update(this.accountKey).digest();
  }

  port(): EncryptionPort {
    return {
      isAvailable: async () => this.available,
      encrypt: async (plainText) => {
        if (!this.available) throw new Error('Encryption is not available.');
        // GCM needs a new nonce for each message under the same key. Equal texts therefore encrypt
        // to different bytes, and a test has to compare decrypted text.
        const iv = randomBytes(12);
        const cipher = createCipheriv('aes-256-gcm', this.key(), iv);
        const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
        // The layout is 12 bytes of nonce, 16 of tag, then the body, so a five-byte text gives 33
        // bytes. decrypt() cuts at the same offsets, and both must change together.
        return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
      },
      decrypt: async (encrypted) => {
        if (!this.available) throw new Error('Encryption is not available.');
        const data = Buffer.from(encrypted);
        // A wrong key, a changed byte and data that is too short all end in the same error, so
        // callers cannot tell them apart.
        try {
          const decipher = createDecipheriv('aes-256-gcm', this.key(), data.subarray(0, 12));
          // The tag has to be set before final(), which is the call that checks it.
          decipher.setAuthTag(data.subarray(12, 28));
          return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString(
            'utf8',
          );
        } catch {
          throw new Error('Error while decrypting the ciphertext provided to safeStorage.');
        }
      },
    };
  }
}

/**
 * A null platform marks a shortcut held by another application. That one field decides who may
 * release it and whether a key press reaches the program.
 */
interface ShortcutOwner {
  platform: FakePlatform | null;
  holder: string;
  callback: () => void;
}

/**
 * The names are in lower case because shortcutKey() lowers each part before it looks it up.
 */
const MODIFIER_ALIASES: Readonly<Record<string, string>> = {
  ctrl: 'control',
  cmd: 'command',
  option: 'alt',
  cmdorctrl: 'commandorcontrol',
};

/** The OS identifies a shortcut by its keys, not by how they were written. */
export function shortcutKey(accelerator: string): string {
  // "Ctrl + Alt+C" becomes ctrl, alt, c, then control, alt, c, and sorted "alt+c+control".
  // "Alt+Control+c" ends in the same key, so the two count as one shortcut.
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  // An empty text and a trailing plus, as in "Alt+", both leave an empty part and throw; they
  // never become a key.
  if (parts.some((part) => part === '')) {
    throw new TypeError(
      `Error processing argument at index 0, conversion failure from ${accelerator}`,
    );
  }
  return parts
    .map((part) => MODIFIER_ALIASES[part] ?? part)
    .sort()
    .join('+');
}

/**
 * Launching twice with the same userDataPath plays a restart of the program: the second process
 * finds the files of the first.
 */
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

/**
 * Holds what outlives a process: a later launch meets the clipboard, keyring, login item and
 * foreign shortcuts as they were left. What belongs to one process, its lock and its shortcuts, is
 * handed back when that process quits.
 */
export class FakeDesktop {
  readonly clipboard = new FakeClipboard();
  readonly encryption = new FakeEncryption();
  readonly applications: FakeApplication[] = [];
  /** URLs opened in the default browser. */
  readonly browser: string[] = [];
  browserFailure: Error | null = null;
  /** The login item of the program (start at sign-in). */
  openAtLogin = false;
  /** macOS Accessibility permission of the program. */
  accessibilityGranted = true;
  /** How long one synthetic keystroke run takes. */
  keystrokeDurationMs = 0;
  /** When set, synthetic keystroke runs end with a failure. */
  keystrokeFailure: string | null = null;
  /**
   * Every requested run is listed, including those that fail because the command is unknown on
   * that system.
   */
  readonly processRuns: { command: string; args: readonly string[]; hideWindow: boolean }[] = [];
  readonly processes: FakePlatform[] = [];
  focused: FakeApplication | FakeWindow | null = null;
  /**
   * Where the focus returns when a window of the program gives it up; windows are never remembered
   * here.
   */
  private lastFocusedApplication: FakeApplication | null = null;
  private lockHolder: FakePlatform | null = null;
  /**
   * Keyed by shortcutKey(), so each method has to normalise an accelerator before it looks here.
   */
  private readonly shortcuts = new Map<string, ShortcutOwner>();

  launch(options: LaunchOptions): FakePlatform {
    const platform = new FakePlatform(this, options);
    // Ended processes stay in the list, in launch order.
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
    // Focusing what already has the focus does nothing, so a window hears "focus" only on a real
    // change.
    if (previous === target) return;
    this.focused = target;
    if (target instanceof FakeApplication) this.lastFocusedApplication = target;
    // Runs after the new target is stored, so a listener that asks isFocused() is answered true.
    if (target instanceof FakeWindow) target.gainedFocus();
  }

  /** A window lost the focus (hidden, minimised, closed): the last application gets it back. */
  windowLostFocus(win: FakeWindow): void {
    // A window that was not focused changes nothing by going away. When no application was ever
    // focused, the result is null and later keystrokes reach nobody.
    if (this.focused === win) this.focused = this.lastFocusedApplication;
  }

  // --- single-instance lock ---

  requestLock(platform: FakePlatform): boolean {
    const holder = this.lockHolder;
    // The running holder hears of the second launch before the newcomer gets its false. A holder
    // that asks again gets true, and an ended one no longer stands in the way.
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
    // The empty callback is never run, because pressShortcut() answers false for an owner without
    // a platform.
    this.shortcuts.set(key, { platform: null, holder, callback: () => undefined });
    return true;
  }

  releaseShortcut(accelerator: string): void {
    const key = shortcutKey(accelerator);
    // A free shortcut gives undefined here, not null, so neither it nor one held by the program is
    // touched.
    if (this.shortcuts.get(key)?.platform === null) this.shortcuts.delete(key);
  }

  /** The OS drops one of the program's registrations (as after some wake-ups). */
  loseShortcut(accelerator: string): void {
    const key = shortcutKey(accelerator);
    const owner = this.shortcuts.get(key);
    // The program is not told about the loss; it can find out only by asking isRegistered().
    if (owner !== undefined && owner.platform !== null) this.shortcuts.delete(key);
  }

  /** The operator presses a global shortcut; true when a process of the program received it. */
  pressShortcut(accelerator: string): boolean {
    const owner = this.shortcuts.get(shortcutKey(accelerator));
    // False both for a free shortcut and for one another application holds. Otherwise the callback
    // runs before this returns, but asynchronous work it starts may still be under way.
    if (owner === undefined || owner.platform === null) return false;
    owner.callback();
    return true;
  }

  shortcutHolder(accelerator: string): string | null {
    return this.shortcuts.get(shortcutKey(accelerator))?.holder ?? null;
  }

  registerShortcut(platform: FakePlatform, accelerator: string, callback: () => void): boolean {
    const key = shortcutKey(accelerator);
    // Also refuses a process that registers its own shortcut again; it must unregister first to
    // change the callback.
    if (this.shortcuts.has(key)) return false;
    this.shortcuts.set(key, { platform, holder: 'Velmaris', callback });
    return true;
  }

  unregisterShortcut(platform: FakePlatform, accelerator: string): void {
    const key = shortcutKey(accelerator);
    // Only the owner can give a shortcut up, so unregistering one that another application holds
    // has no effect.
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
    // Registering "Alt+C" is reported here as "alt+c", with the parts sorted, so compare against
    // shortcutKey() and not the original spelling.
    return [...this.shortcuts].filter(([, o]) => o.platform === platform).map(([key]) => key);
  }

  // --- synthetic keystrokes ---

  async runProcess(
    platform: FakePlatform,
    command: string,
    args: readonly string[],
    hideWindow: boolean,
  ): Promise<ProcessResult> {
    // The arguments are copied, so a caller that reuses its array does not alter the record.
    this.processRuns.push({ command, args: [...args], hideWindow });
    const windows = platform.os === 'win32' && command === 'powershell.exe';
    const mac = platform.os === 'darwin' && command === 'osascript';
    if (!windows && !mac) {
      // Rejects as Node does for a program that does not exist. A failed keystroke, in contrast,
      // resolves with exit code 1, so callers have two kinds of failure to handle.
      throw Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
    }
    // The wait comes before delivery, and the target is looked up only then: if the focus changes
    // during the run, the new target gets the keystroke.
    if (this.keystrokeDurationMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.keystrokeDurationMs));
    } else {
      await Promise.resolve();
    }
    // Checked before either script is read, so a run set to fail delivers nothing.
    if (this.keystrokeFailure !== null) {
      return { exitCode: 1, stdout: '', stderr: this.keystrokeFailure };
    }
    if (windows) return this.runPowerShell(args);
    return this.runAppleScript(args);
  }

  private runPowerShell(args: readonly string[]): ProcessResult {
    const encoded = args[args.indexOf('-EncodedCommand') + 1];
    if (encoded === undefined) return { exitCode: 1, stdout: '', stderr: 'no command' };
    // PowerShell takes an encoded command as Base64 of UTF-16LE text, so it has to be decoded the
    // same way to be searched.
    const script = Buffer.from(encoded, 'base64').toString('utf16le');
    // The target key is named at three places besides the list of keys waited for.
    const count = (code: string): number => script.split(code).length - 1;
    // Either code may occur in either script, so the more frequent one tells the target. Four of
    // the first against one of the second is a copy; equal counts, also none of both, name no
    // target and fail.
    const copies = count('0x43');
    const pastes = count('0x56');
    if (copies === pastes) return { exitCode: 1, stdout: '', stderr: 'no target key' };
    this.deliverShortcut(copies > pastes ? 'copy' : 'paste');
    return { exitCode: 0, stdout: '', stderr: '' };
  }

  private runAppleScript(args: readonly string[]): ProcessResult {
    const line = args[0] === '-e' ? (args[1] ?? '') : '';
    // The permission is checked before the script is looked at, so even a harmless query fails
    // without it.
    if (!this.accessibilityGranted) {
      return {
        exitCode: 1,
        stdout: '',
        stderr:
          'execution error: System Events got an error: osascript is not allowed to send keystrokes. (1002)',
      };
    }
    // Answers without sending a key, which lets the program find out about the permission and
    // leave the focused application alone.
    if (line === 'tell application "System Events" to get name of first process') {
      return { exitCode: 0, stdout: 'loginwindow\n', stderr: '' };
    }
    const keystroke =
      /^tell application "System Events" to keystroke "([cv])" using command down$/.exec(line);
    // The pattern must match the whole line, so any other wording of the script fails and presses
    // nothing.
    if (keystroke === null) return { exitCode: 1, stdout: '', stderr: 'syntax error' };
    this.deliverShortcut(keystroke[1] === 'c' ? 'copy' : 'paste');
    return { exitCode: 0, stdout: '', stderr: '' };
  }

  private deliverShortcut(key: 'copy' | 'paste'): void {
    // An application acts on the shortcut, while a window of the program only records it on its
    // page. With no focus the key is lost, yet the run still reports success, as the sender cannot
    // see where it went.
    const target = this.focused;
    if (target instanceof FakeApplication) target.receiveShortcut(key);
    else if (target instanceof FakeWindow) target.page.keystrokes.push(key);
  }
}

// ---------------------------------------------------------------------------------------------
// A process of the program
// ---------------------------------------------------------------------------------------------

export type ProcessState = 'starting' | 'ready' | 'quitting' | 'ended';

export class FakeTray implements PlatformTray {
  tooltip = '';
  menu: readonly TrayMenuItem[] = [];
  private readonly clickListeners = new Set<() => void>();

  constructor(readonly icon: string) {}

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    // The whole menu is replaced, and the copy keeps later changes to the caller's array out of
    // it.
    this.menu = [...items];
  }

  onClick(listener: () => void): () => void {
    this.clickListeners.add(listener);
    return () => this.clickListeners.delete(listener);
  }

  /** A click on the icon. */
  click(): void {
    for (const listener of [...this.clickListeners]) listener();
  }

  /** A click on an entry of the context menu. */
  choose(label: string): void {
    const item = this.menu.find((entry) => entry.label === label);
    // A missing label fails the test at once. The search covers the current menu only, so a label
    // from before the last setContextMenu() may no longer be found.
    if (item === undefined) throw new Error(`The tray menu has no "${label}"`);
    item.click();
  }
}

/**
 * Carries the two ends of the promise load() returned, so that a finished load, a newer load or a
 * closed window can settle it.
 */
interface PendingLoad {
  url: string;
  resolve(): void;
  reject(error: Error): void;
}

/** The page of a window: its document, the bridge its preload made, what reached it. */
export class FakePage {
  /**
   * Changes only when a document is committed; during a pending or after a failed load it still
   * names the previous one.
   */
  url: string | null = null;
  loading = false;
  /** Body of the committed document. */
  document: string | null = null;
  /** Synthetic shortcuts that reached the page while its window had the focus. */
  readonly keystrokes: string[] = [];
  /** Every push that reached the page, listened to or not. */
  readonly received: { channel: string; payload: unknown }[] = [];
  zoomFactor = 1;
  /**
   * Counts loads begun through load(), aborted and failed ones included; navigations started by
   * the page do not count.
   */
  loadCount = 0;
  /**
   * Goes up with each committed document and each crash. A bridge remembers the number it was made
   * with, and that is how calls from a page that is gone are recognised.
   */
  private generation = 0;
  private pending: PendingLoad | null = null;
  private bridgeObject: VelmarisBridge | null = null;
  private readonly pushListeners = new Map<string, Set<PushListener>>();
  private readonly loadWaiters: (() => void)[] = [];

  constructor(
    private readonly platform: FakePlatform,
    readonly window: FakeWindow,
  ) {}

  /** The bridge the preload published into the current document, or null. */
  get bridge(): VelmarisBridge | null {
    return this.bridgeObject;
  }

  /** window.velmaris of the current document; fails when the page has none. */
  get velmaris(): VelmarisBridge {
    if (this.bridgeObject === null) throw new Error(`The page has no ${BRIDGE_GLOBAL_NAME}`);
    return this.bridgeObject;
  }

  load(url: string): Promise<void> {
    if (this.window.isDestroyed()) return Promise.reject(destroyedError());
    // A newer load aborts the one still pending, so the caller of the first has to expect a
    // rejection even though nothing is wrong with its URL.
    this.pending?.reject(new Error(`ERR_ABORTED (-3) loading '${this.pending.url}'`));
    this.loadCount += 1;
    this.loading = true;
    return new Promise<void>((resolve, reject) => {
      // Must be set before finishLoading() is called, because that method reads it at once and
      // does nothing when it is null.
      this.pending = { url, resolve, reject };
      if (this.platform.pageLoads === 'auto') void this.finishLoading();
    });
  }

  /** Completes the pending load (in 'manual' mode the test decides when). */
  async finishLoading(): Promise<void> {
    const load = this.pending;
    if (load === null) return;
    const response = await this.platform.serve(load.url);
    // While the answer was on its way, another load may have started or the window closed. The old
    // promise has been rejected by then, so this late answer is dropped.
    if (this.pending !== load || this.window.isDestroyed()) return;
    this.pending = null;
    // Cleared before any event goes out, so a listener that asks isLoading() hears false.
    this.loading = false;
    if (response === null || response.status !== 200) {
      // Null means that no usable handler exists for the scheme; any status but 200 is reported as
      // a missing file.
      const [code, description] =
        response === null ? [-302, 'ERR_UNKNOWN_URL_SCHEME'] : [-6, 'ERR_FILE_NOT_FOUND'];
      // The event goes out before the promise rejects, and commit() is not reached, so the
      // previous document and its bridge stay in place.
      this.window.emit('did-fail-load', {
        errorCode: code,
        errorDescription: description,
        validatedURL: load.url,
        isMainFrame: true,
      });
      load.reject(new Error(`${description} (${code}) loading '${load.url}'`));
      this.notifyLoadWaiters();
      return;
    }
    // The document and its bridge must exist before did-finish-load, since a listener may push to
    // the page straight away.
    this.commit(load.url, new TextDecoder().decode(response.body));
    this.window.emit('did-finish-load');
    load.resolve();
    this.notifyLoadWaiters();
  }

  /** Resolves once no load is pending. */
  whenLoaded(): Promise<void> {
    // Says only that loading is over: a failed load and a closed window wake the waiters too.
    if (!this.loading) return Promise.resolve();
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  private notifyLoadWaiters(): void {
    // Taking all entries out first means each waiter is woken once, and one added meanwhile waits
    // for the next load.
    for (const waiter of this.loadWaiters.splice(0)) waiter();
  }

  private commit(url: string, body: string | null): void {
    // Raised first, so from here on the previous document's bridge can neither call the shell nor
    // subscribe.
    this.generation += 1;
    this.url = url;
    this.document = body;
    this.pushListeners.clear();
    this.bridgeObject = null;
    // With a failed preload the document still counts as loaded, but it has no bridge, so reading
    // velmaris throws.
    const preloadFailure = this.platform.preloadFailure;
    if (preloadFailure !== null) {
      this.window.emit('preload-error', {
        preloadPath: this.window.options.webPreferences.preload,
        error: preloadFailure,
      });
      return;
    }
    this.bridgeObject = this.createBridge(this.generation);
  }

  /**
   * Runs the program's own bridge code over three fake IPC functions, so a test's calls pass
   * through the same preload logic as a page's.
   */
  private createBridge(generation: number): VelmarisBridge {
    return createVelmarisBridge({
      invoke: (channel, ...args) => {
        // A bridge kept from the first document has generation 1; after a reload the page is at 2,
        // and the old bridge's calls reject without reaching a handler.
        if (generation !== this.generation || this.window.isDestroyed()) {
          return Promise.reject(new Error('The page that made this call is gone'));
        }
        // The sender names the window's contents and the URL the page has at the time of the call,
        // which is what a handler can check it by.
        return this.platform.invoke(
          { contentsId: this.window.contentsId, frameUrl: this.url },
          channel,
          args,
        );
      },
      on: (channel, listener) => {
        if (generation !== this.generation) return;
        let set = this.pushListeners.get(channel);
        if (set === undefined) {
          set = new Set();
          this.pushListeners.set(channel, set);
        }
        set.add(listener);
      },
      removeListener: (channel, listener) => {
        // Needs no generation check: the sets were emptied with the old document, so a late
        // removal finds nothing of its own.
        this.pushListeners.get(channel)?.delete(listener);
      },
    });
  }

  deliver(channel: string, payload: unknown): void {
    // Cloned as real IPC does, so the page cannot change the shell's object, and a payload holding
    // a function throws here.
    const copy: unknown = structuredClone(payload);
    // Recorded before the listeners run, and even when the page has no bridge at the moment.
    this.received.push({ channel, payload: copy });
    for (const listener of [...(this.pushListeners.get(channel) ?? [])])
      listener({ sender: 'ipc' }, copy);
  }

  /** Payloads of the pushes on one channel that reached the page. */
  pushes(channel: string): unknown[] {
    return this.received.filter((entry) => entry.channel === channel).map((entry) => entry.payload);
  }

  /** The page writes to its console. */
  console(message: string, sourceId = 'velmaris://panel/assets/index.js', line = 1): void {
    this.window.emit('console-message', { message, sourceId, line });
  }

  /** The renderer process ends (a crash, a kill, lack of memory). */
  crash(reason = 'crashed', exitCode = 1): void {
    // Makes the dead page's bridge refuse further calls, though the window itself stays open.
    this.generation += 1;
    this.pushListeners.clear();
    this.bridgeObject = null;
    this.document = null;
    this.loading = false;
    // Goes out last, when the old page is cleared away, so a listener may load a new document at
    // once and its state is not overwritten.
    this.window.emit('render-process-gone', { reason, exitCode });
  }

  /** The page (a script or a followed link) navigates; answers whether it went through. */
  navigate(url: string): boolean {
    let prevented = false;
    // Listeners have to call preventDefault() during the event, as the flag is read right after
    // it. Loads the shell starts with loadURL() do not raise this event.
    this.window.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
    if (prevented) return false;
    // The preload runs in whatever document the window shows.
    this.commit(url, null);
    return true;
  }

  /** A link with a new-window target or window.open(); answers what the shell decided. */
  openWindow(url: string): WindowOpenDecision {
    // Without a handler the window is allowed, so a test notices when the shell never installed
    // one.
    const decision = this.window.windowOpenHandler?.({ url }) ?? 'allow';
    if (decision === 'allow') this.platform.openChildWindow(url);
    return decision;
  }

  /** The page asks for a permission; answers whether it was granted. */
  requestPermission(permission: string): boolean {
    // Also grants by default: refusing is up to the handler the shell installs.
    return this.window.permissionHandler?.(permission) ?? true;
  }

  destroy(): void {
    // Settles the pending load and, below, wakes the waiters, so that nothing goes on waiting for
    // a page that is gone.
    this.pending?.reject(
      new Error('Render frame was disposed before WebFrameMain could be accessed'),
    );
    this.pending = null;
    this.loading = false;
    this.pushListeners.clear();
    this.bridgeObject = null;
    this.notifyLoadWaiters();
  }
}

export class FakeWindow implements PlatformWindow {
  /**
   * Shared by all desktops in the test process, so ids keep rising from test to test and must not
   * be expected to start at 1.
   */
  private static nextId = 1;
  readonly id: number;
  readonly contentsId: number;
  readonly page: FakePage;
  bounds: Bounds;
  minimumSize: [number, number];
  maximumSize: [number, number];
  windowOpenHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  permissionHandler: ((permission: string) => boolean) | null = null;
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  private readonly events = new Emitter<WindowEvents>();

  constructor(
    private readonly platform: FakePlatform,
    readonly options: WindowOptions,
  ) {
    this.id = FakeWindow.nextId;
    // Kept apart from the window id, 1001 beside 1 for the first window, so that code mixing up
    // the two does not pass by chance.
    this.contentsId = 1000 + FakeWindow.nextId;
    FakeWindow.nextId += 1;
    this.bounds = { x: 200, y: 120, width: options.width, height: options.height };
    this.minimumSize = [options.minWidth, options.minHeight];
    // A height of 0 means no upper limit, which is how clamp() reads it.
    this.maximumSize = [options.maxWidth, 0];
    this.visible = false;
    // The page has to exist before show(), because focusing the window already raises events. The
    // window's own listeners cannot hear those, as nobody holds the window yet.
    this.page = new FakePage(platform, this);
    if (options.show) this.show();
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    // Events that arrive after closing are dropped, so late page activity does not reach the
    // shell's listeners.
    if (this.destroyed && event !== 'closed') return;
    this.events.emit(event, ...args);
  }

  on<E extends keyof WindowEvents>(
    event: E,
    listener: (...args: WindowEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  listenerCount(event: keyof WindowEvents): number {
    return this.events.count(event);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    this.alive();
    this.visible = true;
    // A minimised window becomes visible but does not take the focus; restore() and focus() are
    // needed for that.
    if (!this.minimized) this.platform.desktop.focus(this);
  }

  showInactive(): void {
    this.alive();
    // Leaves the focus where it is, so keystrokes sent afterwards still go to the other
    // application.
    this.visible = true;
  }

  hide(): void {
    this.alive();
    this.visible = false;
    this.platform.desktop.windowLostFocus(this);
  }

  focus(): void {
    this.alive();
    // Does nothing, and raises no error, on a hidden or minimised window, so it has to be shown or
    // restored first.
    if (this.visible && !this.minimized) this.platform.desktop.focus(this);
  }

  /**
   * Called by the desktop once the focus has moved here; the window's own listeners hear of it
   * before the app's.
   */
  gainedFocus(): void {
    this.emit('focus');
    this.platform.emitApp('browser-window-focus');
  }

  minimize(): void {
    this.alive();
    this.minimized = true;
    this.platform.desktop.windowLostFocus(this);
  }

  restore(): void {
    this.alive();
    this.minimized = false;
    // Restoring also makes a hidden window visible, but it does not move the focus.
    this.visible = true;
  }

  close(): void {
    if (this.destroyed) return;
    // Set before anything else, so a second close() returns at once and listeners already find the
    // window destroyed. The app is told last, because it counts the live windows, and this one
    // must no longer be among them.
    this.destroyed = true;
    this.visible = false;
    this.platform.desktop.windowLostFocus(this);
    this.page.destroy();
    // Goes straight to the emitter, since it must still be heard although the window already
    // counts as destroyed.
    this.events.emit('closed');
    this.platform.windowClosed();
  }

  // Minimised windows still count as visible, as on Windows.
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return this.platform.desktop.focused === this;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isLoading(): boolean {
    return this.page.loading;
  }

  getBounds(): Bounds {
    this.alive();
    return { ...this.bounds };
  }

  /**
   * The minimum is applied before the maximum, so the maximum wins if they contradict. With widths
   * limited to 360 and 480, 300 becomes 360 and 600 becomes 480; a maximum of 0 sets no limit.
   */
  private clamp(bounds: Bounds, clampWidth = true): Bounds {
    const [minWidth, minHeight] = this.minimumSize;
    const [maxWidth, maxHeight] = this.maximumSize;
    let { width, height } = bounds;
    if (clampWidth) {
      width = Math.max(width, minWidth);
      if (maxWidth > 0) width = Math.min(width, maxWidth);
    }
    height = Math.max(height, minHeight);
    if (maxHeight > 0) height = Math.min(height, maxHeight);
    return { ...bounds, width, height };
  }

  setBounds(bounds: Bounds): void {
    this.alive();
    this.bounds = this.clamp({ ...bounds });
  }

  setSize(width: number, height: number): void {
    this.alive();
    this.bounds = this.clamp({ ...this.bounds, width, height });
  }

  setMinimumSize(width: number, height: number): void {
    this.alive();
    this.minimumSize = [width, height];
    // New limits apply to the current size at once: a window 400 wide grows to 500 when the
    // minimum is raised to 500.
    this.bounds = this.clamp(this.bounds);
  }

  setMaximumSize(width: number, height: number): void {
    this.alive();
    this.maximumSize = [width, height];
    this.bounds = this.clamp(this.bounds);
  }

  setZoomFactor(factor: number): void {
    this.alive();
    // NaN, infinity, zero, negative numbers and other types all throw, and the previous factor
    // stays.
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) {
      throw new Error("'zoomFactor' must be a double greater than 0.0");
    }
    this.page.zoomFactor = factor;
  }

  loadURL(url: string): Promise<void> {
    this.platform.trace.push(`load ${url}`);
    return this.page.load(url);
  }

  send(channel: string, payload: unknown): void {
    // Sending to a closed window throws, so a sender has to check isDestroyed() or expect the
    // error.
    this.alive();
    this.page.deliver(channel, payload);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  setPermissionHandler(handler: (permission: string) => boolean): void {
    this.permissionHandler = handler;
  }

  /**
   * The operator drags a border or a corner. Frameless windows on Windows ignore their width
   * limits during such a drag; only the shell's will-resize answer holds the width there.
   */
  dragResize(requested: Partial<Bounds>): Bounds {
    this.alive();
    // Sides left out keep their present value, so a drag of the right border needs only a width,
    // while one of the left border needs x as well.
    const newBounds = { ...this.bounds, ...requested };
    let prevented = false;
    // The listener gets a copy, so it cannot steer the drag by changing the object; it has to
    // prevent the drag and set the bounds itself.
    this.emit('will-resize', {
      newBounds: { ...newBounds },
      preventDefault: () => (prevented = true),
    });
    if (!prevented) {
      // With a maximum of 480, a drag to 900 ends at 900 on a frameless win32 window and at 480
      // elsewhere. Height limits hold in both cases.
      const limitsHoldWidth = !(this.platform.os === 'win32' && !this.options.frame);
      this.bounds = this.clamp(newBounds, limitsHoldWidth);
    }
    return { ...this.bounds };
  }
}

/**
 * A test sets the feed or a failure first; the checks and downloads then report both through
 * events and through their promise, so the shell has to cope with hearing the same outcome twice.
 */
class FakeUpdateClient implements UpdateClientPort {
  settings: UpdateClientSettings | null = null;
  /** What the feed answers: the newest version, or an error. */
  feed: { version: string } | { error: Error } = { version: '0.0.0' };
  downloadFailure: Error | null = null;
  installs: { isSilent: boolean; isForceRunAfter: boolean }[] = [];
  checks = 0;
  private readonly events = new Emitter<UpdateClientEvents>();

  constructor(private readonly platform: FakePlatform) {}

  configure(settings: UpdateClientSettings): void {
    this.settings = { ...settings };
  }

  on<E extends keyof UpdateClientEvents>(
    event: E,
    listener: (...args: UpdateClientEvents[E]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  emit<E extends keyof UpdateClientEvents>(event: E, ...args: UpdateClientEvents[E]): void {
    this.events.emit(event, ...args);
  }

  async checkForUpdates(): Promise<{ version: string } | null> {
    // The client is active only in an installed build.
    if (!this.platform.app.isPackaged) return null;
    // Counts only checks that really ask the feed; those of an unpackaged program have already
    // returned null.
    this.checks += 1;
    this.emit('checking-for-update');
    await Promise.resolve();
    if ('error' in this.feed) {
      this.emit('error', this.feed.error);
      // The failure also rejects the promise, so a caller that listens for "error" must still
      // catch this one.
      throw this.feed.error;
    }
    const { version } = this.feed;
    // Any version other than the running one counts as an update, without comparing which is
    // newer. For "not available" a test has to set the feed to the app's own version.
    if (version !== this.platform.app.version) this.emit('update-available', { version });
    else this.emit('update-not-available', { version });
    return { version };
  }

  /**
   * Does not require an earlier check; a failure comes before any progress is reported.
   */
  async downloadUpdate(): Promise<void> {
    await Promise.resolve();
    if (this.downloadFailure !== null) {
      this.emit('error', this.downloadFailure);
      throw this.downloadFailure;
    }
    this.emit('download-progress', { percent: 50 });
    this.emit('download-progress', { percent: 100 });
    this.emit('update-downloaded', { version: 'version' in this.feed ? this.feed.version : '' });
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.installs.push({ isSilent, isForceRunAfter });
    // Quitting is all that happens here; to play the updated program, a test launches a new
    // process with another version.
    this.platform.app.quit();
  }
}

/**
 * One process as the shell sees it. The constructor builds the ports, which pass shared matters on
 * to the desktop, while windows, trays, handlers and events stay here. The trace records requests
 * in order, so tests can check the sequence.
 */
export class FakePlatform implements Platform {
  readonly os: OsName;
  readonly app: Platform['app'];
  readonly protocol: Platform['protocol'];
  readonly ipc: Platform['ipc'];
  readonly clipboard: ClipboardPort;
  readonly shortcuts: ShortcutPort;
  readonly processes: ProcessPort;
  readonly encryption: EncryptionPort;
  readonly loginItems: LoginItemsPort;
  /**
   * The arrays are declared further down, which works because these functions read them only when
   * a line is written.
   */
  readonly output = {
    stdout: (line: string) => {
      this.stdout.push(line);
    },
    stderr: (line: string) => {
      this.stderr.push(line);
    },
  };
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  /** Windows the page opened itself (only if the shell allowed one). */
  readonly childWindows: string[] = [];
  readonly pageLoads: 'auto' | 'manual';
  readonly privilegedSchemes: string[] = [];
  /**
   * Moves only forward, from starting through ready and quitting to ended; a process that quits
   * early skips ready.
   */
  state: ProcessState = 'starting';
  /** What the program asked of the platform, in order ("window", "tray", "register Alt+C", …). */
  readonly trace: string[] = [];
  /** When set, the bridge script fails in every document loaded from now on. */
  preloadFailure: Error | null = null;
  readonly updater: FakeUpdateClient;
  private updaterCreated = false;
  private readonly appEvents = new Emitter<AppEvents>();
  private readonly protocolHandlers = new Map<
    string,
    (request: ProtocolRequest) => Promise<ProtocolResponse>
  >();
  private readonly ipcHandlers = new Map<
    string,
    (sender: IpcSender, args: readonly unknown[]) => Promise<unknown>
  >();

  constructor(
    readonly desktop: FakeDesktop,
    options: LaunchOptions,
  ) {
    this.os = options.os ?? 'win32';
    this.pageLoads = options.pageLoads ?? 'auto';
    this.updater = new FakeUpdateClient(this);
    const version = options.version ?? '0.2.17-beta';
    const isPackaged = options.isPackaged ?? false;
    this.app = {
      version,
      isPackaged,
      userDataPath: options.userDataPath,
      rendererDir: options.rendererDir,
      preloadPath: options.preloadPath ?? '/opt/velmaris/resources/app/out/preload/index.js',
      requestSingleInstanceLock: () => {
        this.trace.push('lock');
        return desktop.requestLock(this);
      },
      quit: () => this.quit(),
      on: (event, listener) => {
        this.trace.push(`on ${event}`);
        return this.appEvents.on(event, listener);
      },
    };
    this.protocol = {
      registerPrivilegedScheme: (scheme) => {
        // Privileged schemes are accepted only before ready, while handle() below works only after
        // it, so the shell has to do the two in separate steps.
        if (this.state !== 'starting') {
          throw new Error(
            'protocol.registerSchemesAsPrivileged should be called before app is ready',
          );
        }
        this.trace.push(`scheme ${scheme}`);
        this.privilegedSchemes.push(scheme);
      },
      handle: (scheme, handler) => {
        this.requireReady('protocol.handle');
        if (this.protocolHandlers.has(scheme))
          throw new Error(`Protocol "${scheme}" is already handled`);
        this.trace.push(`protocol ${scheme}`);
        this.protocolHandlers.set(scheme, handler);
      },
    };
    this.ipc = {
      handle: (channel, handler) => {
        // A channel takes one handler per process, so setting up the same handlers twice fails
        // here.
        if (this.ipcHandlers.has(channel)) {
          throw new Error(`Attempted to register a second handler for '${channel}'`);
        }
        this.trace.push(`ipc ${channel}`);
        this.ipcHandlers.set(channel, handler);
      },
    };
    const clipboard = desktop.clipboard.port();
    this.clipboard = {
      readText: () => {
        // Traced before the attempt, so failed reads and writes show up in the trace too.
        this.trace.push('clipboard read');
        return clipboard.readText();
      },
      writeText: (text) => {
        this.trace.push('clipboard write');
        return clipboard.writeText(text);
      },
    };
    this.shortcuts = {
      register: (accelerator, callback) => {
        this.trace.push(`register ${accelerator}`);
        // The trace entry above is written first, so an attempt made too early is visible even
        // though it throws.
        this.requireReady('globalShortcut');
        return desktop.registerShortcut(this, accelerator, callback);
      },
      unregister: (accelerator) => {
        this.trace.push(`unregister ${accelerator}`);
        // Has no readiness check, unlike register, so clean-up may call it in any state.
        desktop.unregisterShortcut(this, accelerator);
      },
      unregisterAll: () => {
        this.trace.push('unregister all');
        desktop.unregisterAllShortcuts(this);
      },
      isRegistered: (accelerator) => desktop.isShortcutRegisteredBy(this, accelerator),
    };
    this.processes = {
      run: (command, args, runOptions) =>
        desktop.runProcess(this, command, args, runOptions.hideWindow),
    };
    this.encryption = desktop.encryption.port();
    // On other systems the item reads as off and setting it changes nothing, but a value that is
    // not a boolean throws everywhere.
    const loginItemsSupported = this.os === 'win32' || this.os === 'darwin';
    this.loginItems = {
      isSupported: loginItemsSupported,
      getOpenAtLogin: () => loginItemsSupported && desktop.openAtLogin,
      setOpenAtLogin: (enabled) => {
        if (typeof enabled !== 'boolean') throw new TypeError('openAtLogin must be a boolean');
        if (loginItemsSupported) desktop.openAtLogin = enabled;
      },
    };
  }

  /**
   * The quitting state passes, so will-quit listeners can still use these parts of the platform.
   */
  private requireReady(what: string): void {
    if (this.state === 'starting')
      throw new Error(`${what} cannot be used before the app is ready`);
    if (this.state === 'ended') throw new Error(`${what} cannot be used after the app has quit`);
  }

  // --- the platform's side of the port ---

  createWindow(options: WindowOptions): FakeWindow {
    this.requireReady('BrowserWindow');
    this.trace.push('window');
    const win = new FakeWindow(this, options);
    // Closed windows stay in this list; getAllWindows() is what filters them out.
    this.windows.push(win);
    return win;
  }

  getAllWindows(): FakeWindow[] {
    return this.windows.filter((win) => !win.isDestroyed());
  }

  createTray(icon: string): FakeTray {
    this.requireReady('Tray');
    this.trace.push('tray');
    const tray = new FakeTray(icon);
    this.trays.push(tray);
    return tray;
  }

  async openExternal(url: string): Promise<void> {
    // Noted before the failure is raised, so the list also holds URLs the browser failed to open.
    this.desktop.browser.push(url);
    await Promise.resolve();
    if (this.desktop.browserFailure !== null) throw this.desktop.browserFailure;
  }

  updateClient(): UpdateClientPort {
    this.trace.push('update client');
    // The client exists from the start so that a test can prepare its feed; this flag tells
    // whether the shell ever asked for it.
    this.updaterCreated = true;
    return this.updater;
  }

  get updateClientCreated(): boolean {
    return this.updaterCreated;
  }

  // --- what the OS and the operator do to the process ---

  /** The platform reports ready. */
  becomeReady(): void {
    if (this.state === 'ready') return;
    // A process that is quitting or has ended keeps its state, so the late event below does not
    // bring it back to life.
    if (this.state === 'starting') this.state = 'ready';
    // Also a process that asked to quit before ready hears it, as Electron's do.
    this.appEvents.emit('ready');
  }

  emitApp<E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void {
    // Lets a test raise OS events on an ended process without the old shell reacting to them.
    if (this.state === 'ended') return;
    this.appEvents.emit(event, ...args);
  }

  secondInstance(): void {
    this.emitApp('second-instance');
  }

  /** A click on the dock icon (macOS). */
  activate(): void {
    this.emitApp('activate');
  }

  resumeFromSleep(): void {
    this.emitApp('resume');
  }

  quit(): void {
    if (this.state === 'quitting' || this.state === 'ended') return;
    // Set before the windows close, so their closing does not raise window-all-closed and a quit()
    // from a listener returns at once.
    this.state = 'quitting';
    for (const win of this.getAllWindows()) win.close();
    this.appEvents.emit('will-quit');
    this.state = 'ended';
    // Comes after will-quit, so the program's listeners still find its shortcuts registered.
    // Whatever they leave behind is taken back, as the OS does when a process ends.
    this.desktop.unregisterAllShortcuts(this);
    this.desktop.releaseLock(this);
  }

  windowClosed(): void {
    if (this.state === 'quitting' || this.state === 'ended') return;
    if (this.getAllWindows().length === 0) this.appEvents.emit('window-all-closed');
  }

  openChildWindow(url: string): void {
    this.childWindows.push(url);
  }

  async serve(url: string): Promise<ProtocolResponse | null> {
    let scheme: string;
    try {
      // URL gives the scheme with its colon, "velmaris:", and the handlers are kept under the name
      // without it.
      scheme = new URL(url).protocol.slice(0, -1);
    } catch {
      // A text that is no URL is treated like an unknown scheme, so the load fails and this call
      // does not reject.
      return null;
    }
    const handler = this.protocolHandlers.get(scheme);
    // A handler alone is not enough: the scheme must also have been registered as privileged
    // before ready, or the page does not load.
    if (handler === undefined || !this.privilegedSchemes.includes(scheme)) return null;
    return handler({ url, method: 'GET' });
  }

  /** An IPC call as the given sender makes it; arguments and answers are cloned as IPC does. */
  async invoke(sender: IpcSender, channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.ipcHandlers.get(channel);
    if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
    // Arguments are cloned before the handler runs, so a value that cannot be cloned rejects the
    // call and the handler never sees it. The answer is cloned too, which keeps the shell's own
    // objects out of the page's hands.
    const result = await handler(sender, structuredClone([...args]));
    return structuredClone(result);
  }

  get ipcChannels(): string[] {
    return [...this.ipcHandlers.keys()];
  }

  /** Windows that are not closed. */
  get liveWindows(): FakeWindow[] {
    return this.getAllWindows();
  }

  /** The one live window; fails when there is none or more than one. */
  get window(): FakeWindow {
    const live = this.getAllWindows();
    if (live.length !== 1) throw new Error(`Expected one window, found ${live.length}`);
    return live[0] as FakeWindow;
  }

  get tray(): FakeTray {
    const tray = this.trays[0];
    // Trays are never taken off the list, so a second one created at any time in the process makes
    // this fail.
    if (tray === undefined || this.trays.length !== 1) throw new Error('Expected one tray');
    return tray;
  }

  appListenerCount(event: keyof AppEvents): number {
    // Lets a test check that the shell removed its app listeners, or did not add them twice.
    return this.appEvents.count(event);
  }
}
