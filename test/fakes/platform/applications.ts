// Another application with one text field, where the operator selects and copies text.
import type { FakeDesktop } from './desktop';

export class FakeApplication {
  text = '';
  selectionStart = 0;
  selectionEnd = 0;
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
    this.selectionStart += text.length;
    this.selectionEnd = this.selectionStart;
    return this;
  }

  /** Selects the first occurrence of the text in the field. */
  select(part: string): this {
    const at = this.text.indexOf(part);
    if (at < 0) throw new Error(`"${part}" is not in ${this.name}`);
    this.selectionStart = at;
    this.selectionEnd = at + part.length;
    return this;
  }

  focus(): this {
    this.desktop.focus(this);
    return this;
  }

  /** The operator presses Ctrl+C here. */
  copy(): void {
    if (this.selectedText !== '') this.desktop.clipboard.copy(this.selectedText);
  }
}
