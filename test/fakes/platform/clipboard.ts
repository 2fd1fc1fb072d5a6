// The system clipboard: text that another application or the program put there.
import type { ClipboardPort } from '../../../src/main/platform/types';

export class FakeClipboard {
  text = '';
  /** When set, every read raises this error. */
  readFailure: Error | null = null;
  /** When set, every write raises this error. */
  writeFailure: Error | null = null;
  reads = 0;
  /** How long a read takes; it answers what the clipboard held when it began. */
  readDelayMs = 0;
  /** Every text written through the program's clipboard port. */
  readonly programWrites: string[] = [];

  /** Another application puts text on the clipboard (Ctrl+C there). */
  copy(text: string): void {
    this.text = text;
  }

  failReads(error = new Error('The clipboard is locked by another application')): void {
    this.readFailure = error;
  }

  failWrites(error = new Error('The clipboard is locked by another application')): void {
    this.writeFailure = error;
  }

  heal(): void {
    this.readFailure = null;
    this.writeFailure = null;
  }

  port(): ClipboardPort {
    return {
      readText: async () => {
        this.reads += 1;
        if (this.readFailure !== null) throw this.readFailure;
        const text = this.text;
        if (this.readDelayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
        }
        return text;
      },
      writeText: async (text: string) => {
        if (typeof text !== 'string') throw new TypeError('Insufficient number of arguments.');
        if (this.writeFailure !== null) throw this.writeFailure;
        this.programWrites.push(text);
        this.text = text;
      },
    };
  }
}

/** Another application with one text field: it can select, copy, and take pastes. */
