// The system clipboard: text that another application or the program put there.
import type { ClipboardPort } from '../../../src/main/platform/types';

export class FakeClipboard {
  text = '';
  /** When set, every read raises this error. */
  readFailure: Error | null = null;
  /** When set, every write raises this error. */
  writeFailure: Error | null = null;
  reads = 0;
  writes = 0;
  private refusedWrites: number[] = [];
  private refusedReads: number[] = [];
  /** How long a read takes; it answers what the clipboard held when it began. */
  readDelayMs = 0;
  /**
   * How long a write of the program takes to answer; its text is on the clipboard at once (a
   * clipboard tool that reads its write back before it reports it done does this).
   */
  writeDelayMs = 0;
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

  /**
   * Another application holds the clipboard for some of the program's coming writes only:
   * 1 is the next write, 2 the one after it, and so on.
   */
  refuseWrites(...which: number[]): void {
    this.refusedWrites = which.map((n) => this.writes + n);
  }

  /** The same for reads. */
  refuseReads(...which: number[]): void {
    this.refusedReads = which.map((n) => this.reads + n);
  }

  port(): ClipboardPort {
    return {
      readText: async () => {
        this.reads += 1;
        if (this.readFailure !== null) throw this.readFailure;
        if (this.refusedReads.includes(this.reads)) throw new Error('OpenClipboard failed');
        const text = this.text;
        if (this.readDelayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
        }
        return text;
      },
      writeText: async (text: string) => {
        if (typeof text !== 'string') throw new TypeError('Insufficient number of arguments.');
        this.writes += 1;
        if (this.writeFailure !== null) throw this.writeFailure;
        if (this.refusedWrites.includes(this.writes)) throw new Error('OpenClipboard failed');
        this.programWrites.push(text);
        this.text = text;
        if (this.writeDelayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
        }
      },
    };
  }
}

/** Another application with one text field: it can select, copy, and take pastes. */
