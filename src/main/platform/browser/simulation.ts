// What a simulated platform shares with the in-memory one of the tests: an event emitter, the
// error of a destroyed object, Electron's rule for zoom factors and how the OS knows a shortcut.

type AnyListener = (...args: unknown[]) => void;

export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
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
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

/**
 * As Electron: a value that is no number fails its conversion, and only factors below the
 * smallest positive double are refused; NaN and Infinity pass.
 */
export function assertZoomFactor(factor: unknown): asserts factor is number {
  if (typeof factor !== 'number') {
    throw new TypeError(
      `Error processing argument at index 0, conversion failure from ${String(factor)}`,
    );
  }
  if (factor < Number.EPSILON) throw new Error("'zoomFactor' must be a double greater than 0.0");
}

// The names Electron's accelerator parser takes for one key (a modifier is a flag: twice is once).
const KEY_ALIASES: Readonly<Record<string, string>> = {
  ctrl: 'control',
  cmd: 'command',
  super: 'command',
  meta: 'command',
  option: 'alt',
  cmdorctrl: 'commandorcontrol',
  enter: 'return',
  esc: 'escape',
};

/**
 * The OS identifies a shortcut by its keys, not by how they were written. CommandOrControl is
 * Command on macOS and Control elsewhere; without an OS it stays a key of its own.
 */
export function shortcutKey(accelerator: string, os?: string): string {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  if (parts.some((part) => part === '')) {
    throw new TypeError(
      `Error processing argument at index 0, conversion failure from ${accelerator}`,
    );
  }
  const keys = parts.map((part) => {
    const key = KEY_ALIASES[part] ?? part;
    if (key !== 'commandorcontrol' || os === undefined) return key;
    return os === 'darwin' ? 'command' : 'control';
  });
  return [...new Set(keys)].sort().join('+');
}

/** One text field of an application: its text, its selection and typing at the caret. */
export class TextField {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;

  get selectedText(): string {
    return this.text.slice(this.selectionStart, this.selectionEnd);
  }

  /** Types text at the caret, replacing the selection. */
  type(text: string): this {
    this.text = this.text.slice(0, this.selectionStart) + text + this.text.slice(this.selectionEnd);
    this.selectionStart += text.length;
    this.selectionEnd = this.selectionStart;
    return this;
  }

  selectNothing(): this {
    this.selectionStart = this.selectionEnd;
    return this;
  }
}
