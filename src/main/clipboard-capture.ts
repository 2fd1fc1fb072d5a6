// The clipboard watcher and the rule that picks a capture's text. Platform-free: the clipboard
// and the window come in as arguments.

export const CLIPBOARD_POLL_INTERVAL_MS = 700;
export const HOTKEY_CAPTURE_SENTINEL_PREFIX = 'velmaris-hotkey-sentinel-';
export const HOTKEY_RECENT_CLIPBOARD_FALLBACK_MS = 3000;

export interface TextClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** The clipboard's plain text; "" when it cannot be read. */
export async function readClipboardTextSafely(clipboard: TextClipboard): Promise<string> {
  try {
    const text = await clipboard.readText();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** True when the text is on the clipboard, false when writing failed. */
export async function writeClipboardTextSafely(
  clipboard: TextClipboard,
  text: string,
): Promise<boolean> {
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export interface CaptureTextInputs {
  capturedText: string | null;
  previousClipboardText: string;
  lastSeenClipboardText: string;
  lastSeenClipboardChangedAt: number;
  now: number;
}

export function isUsableCaptureText(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.trim() !== '' &&
    !text.startsWith(HOTKEY_CAPTURE_SENTINEL_PREFIX)
  );
}

/** Which text a capture hands to the panel, or null when nothing was selected or freshly copied. */
export function selectHotkeyCaptureText(inputs: CaptureTextInputs): string | null {
  const { capturedText, previousClipboardText, lastSeenClipboardText, lastSeenClipboardChangedAt } =
    inputs;
  if (isUsableCaptureText(capturedText)) return capturedText;
  if (!isUsableCaptureText(previousClipboardText)) return null;
  // It reached the clipboard after the watcher's last look (a context-menu copy, say).
  if (previousClipboardText !== lastSeenClipboardText) return previousClipboardText;
  if (
    lastSeenClipboardChangedAt > 0 &&
    inputs.now - lastSeenClipboardChangedAt <= HOTKEY_RECENT_CLIPBOARD_FALLBACK_MS
  ) {
    return previousClipboardText;
  }
  return null;
}

export interface ClipboardWatcherOptions {
  clipboard: TextClipboard;
  isCaptureInProgress(): boolean;
  /** Whether a main window exists and is visible; the watcher never brings one up. */
  canPush(): boolean;
  push(text: string): void;
  now?(): number;
}

export interface ClipboardWatcher {
  startClipboardWatcher(): void;
  rememberClipboardText(text: string): void;
  setClipboardBaseline(text: string): void;
  /**
   * The shell put this text (a reply) on the clipboard itself: it becomes the baseline and, not
   * being the operator's copy, no longer counts as freshly copied.
   */
  setShellClipboardText(text: string): void;
  /**
   * Runs a clipboard write of the shell's own with the baseline moves that follow it. A
   * clipboard can hold the text before its write answers; what a tick reads meanwhile is the
   * shell's text, not a copy of the operator's.
   */
  whileShellWrites<T>(write: () => Promise<T>): Promise<T>;
  /** Settles once no such write is under way. */
  shellWritesSettled(): Promise<void>;
  readonly lastSeenClipboardText: string;
  readonly lastSeenClipboardChangedAt: number;
}

export function createClipboardWatcher(options: ClipboardWatcherOptions): ClipboardWatcher {
  const now = options.now ?? Date.now;
  let lastSeenClipboardText = '';
  let lastSeenClipboardChangedAt = 0;
  // Bumped whenever the baseline moves, so that a read that was under way when the shell set
  // the clipboard itself is not taken for the operator's copy.
  let baselineGeneration = 0;
  let reading = false;
  let started = false;
  let shellWritesUnderWay = 0;
  let whenShellWritesSettle: (() => void)[] = [];

  function rememberClipboardText(text: string): void {
    if (text === lastSeenClipboardText) return;
    lastSeenClipboardText = text;
    lastSeenClipboardChangedAt = now();
    baselineGeneration += 1;
  }

  function setClipboardBaseline(text: string): void {
    lastSeenClipboardText = text;
    baselineGeneration += 1;
  }

  function setShellClipboardText(text: string): void {
    if (text !== lastSeenClipboardText) lastSeenClipboardChangedAt = 0;
    setClipboardBaseline(text);
  }

  async function whileShellWrites<T>(write: () => Promise<T>): Promise<T> {
    shellWritesUnderWay += 1;
    baselineGeneration += 1;
    try {
      return await write();
    } finally {
      shellWritesUnderWay -= 1;
      baselineGeneration += 1;
      if (shellWritesUnderWay === 0) {
        const settled = whenShellWritesSettle;
        whenShellWritesSettle = [];
        for (const resume of settled) resume();
      }
    }
  }

  function shellWritesSettled(): Promise<void> {
    if (shellWritesUnderWay === 0) return Promise.resolve();
    return new Promise((resume) => whenShellWritesSettle.push(resume));
  }

  const sitsOut = (): boolean => options.isCaptureInProgress() || shellWritesUnderWay > 0;

  async function tick(): Promise<void> {
    if (reading || sitsOut()) return;
    reading = true;
    const generation = baselineGeneration;
    let text: string;
    try {
      text = await readClipboardTextSafely(options.clipboard);
    } finally {
      reading = false;
    }
    if (generation !== baselineGeneration || sitsOut()) return;
    if (text === lastSeenClipboardText || text.trim() === '') return;
    rememberClipboardText(text);
    if (!options.canPush()) return;
    options.push(text.trim());
  }

  function startClipboardWatcher(): void {
    if (started) return;
    started = true;
    reading = true;
    void readClipboardTextSafely(options.clipboard).then((text) => {
      reading = false;
      // Text that was there before the start is never pushed.
      if (baselineGeneration === 0) lastSeenClipboardText = text;
    });
    // Runs for the life of the process.
    setInterval(() => {
      void tick().catch(() => undefined);
    }, CLIPBOARD_POLL_INTERVAL_MS);
  }

  return {
    startClipboardWatcher,
    rememberClipboardText,
    setClipboardBaseline,
    setShellClipboardText,
    whileShellWrites,
    shellWritesSettled,
    get lastSeenClipboardText() {
      return lastSeenClipboardText;
    },
    get lastSeenClipboardChangedAt() {
      return lastSeenClipboardChangedAt;
    },
  };
}
