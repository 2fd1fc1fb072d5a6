// The service's log lines, written once a turn of the event loop. A line a request, each its own
// write to the terminal or file, is a good share of a short request's time; fifty requests
// answered in one turn now share one write. A warning or an error goes out at once, with the
// lines before it; the others when the turn ends, or at exit.

/** Asks pino to set `lastLevel` before each line it writes. */
const WITH_METADATA = Symbol.for('pino.metadata');
const WARN_LEVEL = 40;

export interface LineBatcher {
  write(line: string): void;
  /** Writes the lines still waiting, now. */
  flush(): void;
}

export function batchedLines(out: { write(text: string): unknown }): LineBatcher {
  let waiting: string[] = [];
  let scheduled = false;
  const flush = (): void => {
    if (waiting.length === 0) return;
    const text = waiting.join('');
    waiting = [];
    out.write(text);
  };
  const lines = {
    [WITH_METADATA]: true,
    lastLevel: 0,
    write(line: string): void {
      waiting.push(line);
      if (lines.lastLevel >= WARN_LEVEL) {
        flush();
      } else if (!scheduled) {
        scheduled = true;
        setImmediate(() => {
          scheduled = false;
          flush();
        });
      }
    },
    flush,
  };
  return lines;
}
