// P7: the shell's clipboard watcher tick (every 700 ms for the life of the process), against the
// clipboard read it makes, in the same run; and a capture of a selection by hotkey, its time
// above the fixed waits it asks for (the reads for a fresh copy, the release of the hotkey's
// keys, the polls for the copied text), on an in-memory clipboard and keystroke adapter.
//
//   npx tsx bench/p7-clipboard.ts [ticks=20000]
import { createCapturePaste } from '../src/main/capture-paste';
import { createClipboardWatcher, type TextClipboard } from '../src/main/clipboard-capture';
import type { NativeInputAdapter } from '../src/main/native-input';
import type { PlatformWindow } from '../src/main/platform/types';

const TICKS = Number(process.argv[2] ?? 20_000);
const CAPTURES = 5;
export const P7_TICK_LIMIT_MS = 0.05;

function memoryClipboard(initial = ''): TextClipboard & { text: string } {
  const clipboard = {
    text: initial,
    readText: () => Promise.resolve(clipboard.text),
    writeText: (text: string) => {
      clipboard.text = text;
      return Promise.resolve();
    },
  };
  return clipboard;
}

/** The watcher's interval callback, caught instead of started. */
function catchInterval(start: () => void): () => void {
  const real = globalThis.setInterval;
  let caught: (() => void) | null = null;
  globalThis.setInterval = ((callback: () => void) => {
    caught = callback;
    return 0 as unknown as ReturnType<typeof setInterval>;
  }) as typeof setInterval;
  try {
    start();
  } finally {
    globalThis.setInterval = real;
  }
  if (caught === null) throw new Error('the watcher started no interval');
  return caught;
}

const turn = () => new Promise<void>((done) => setImmediate(done));

async function tickFigures(): Promise<{ tick: number; read: number; pushed: number }> {
  const clipboard = memoryClipboard('what the operator copied an hour ago');
  let pushes = 0;
  const watcher = createClipboardWatcher({
    clipboard,
    isCaptureInProgress: () => false,
    canPush: () => true,
    push: () => (pushes += 1),
  });
  const tick = catchInterval(() => watcher.startClipboardWatcher());
  await turn();
  // Warm up, then the usual tick: the clipboard has not changed.
  for (let i = 0; i < 2000; i += 1) {
    tick();
    await turn();
  }
  let ticking = 0;
  for (let i = 0; i < TICKS; i += 1) {
    // Each tick finishes within its turn of the event loop: the turn is counted, as it is below.
    const started = performance.now();
    tick();
    await turn();
    ticking += performance.now() - started;
  }
  let reading = 0;
  for (let i = 0; i < TICKS; i += 1) {
    const started = performance.now();
    await clipboard.readText();
    await turn();
    reading += performance.now() - started;
  }
  return { tick: ticking / TICKS, read: reading / TICKS, pushed: pushes };
}

async function captureFigures(): Promise<{ took: number; waits: number }> {
  const clipboard = memoryClipboard('earlier text');
  const selection = 'Hello, where is my parcel? It was due yesterday.';
  const watcher = createClipboardWatcher({
    clipboard,
    isCaptureInProgress: () => false,
    canPush: () => true,
    push: () => undefined,
  });
  const nativeInput: NativeInputAdapter = {
    copySelection: async () => {
      clipboard.text = selection;
    },
    pasteClipboard: async () => undefined,
    checkPermissions: async () => ({ ok: true }),
  };
  const window = {
    showInactive: () => undefined,
    isVisible: () => true,
    isFocused: () => false,
  } as unknown as PlatformWindow;
  const flow = createCapturePaste({
    clipboard,
    watcher,
    nativeInput,
    log: () => undefined,
    ensureMainWindow: () => window,
    getMainWindow: () => window,
    push: () => undefined,
    pushWhenPageLoaded: () => undefined,
  });
  // The waits the flow asks for, added up as they are asked for (they run one after another).
  const realTimeout = globalThis.setTimeout;
  let waits = 0;
  globalThis.setTimeout = ((callback: () => void, ms?: number) => {
    waits += ms ?? 0;
    return realTimeout(callback, ms);
  }) as typeof setTimeout;
  let took = 0;
  try {
    for (let i = 0; i < CAPTURES; i += 1) {
      clipboard.text = `earlier text ${i}`;
      watcher.setClipboardBaseline(clipboard.text);
      const started = performance.now();
      await flow.captureAndGenerate();
      took += performance.now() - started;
    }
  } finally {
    globalThis.setTimeout = realTimeout;
  }
  return { took: took / CAPTURES, waits: waits / CAPTURES };
}

export async function runP7(): Promise<string[]> {
  const ticks = await tickFigures();
  const capture = await captureFigures();
  return [
    `P7 watcher tick: ${(ticks.tick * 1000).toFixed(2)} µs (limit ${P7_TICK_LIMIT_MS * 1000} µs); ` +
      `the clipboard read alone in the same turn ${(ticks.read * 1000).toFixed(2)} µs; ratio ${(ticks.tick / ticks.read).toFixed(2)}`,
    `P7 capture of a selection: ${capture.took.toFixed(1)} ms, of which fixed waits ` +
      `${capture.waits.toFixed(0)} ms; above them ${(capture.took - capture.waits).toFixed(1)} ms ` +
      `(ratio ${(capture.took / capture.waits).toFixed(3)})`,
  ];
}

if (require.main === module) {
  runP7()
    .then((lines) => process.stdout.write(`${lines.join('\n')}\n`))
    .catch((error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    });
}
