// Another application with one text field, where the operator selects, copies and pastes text,
// and where synthetic shortcuts land while it has the focus.
import { TextField } from '../../../src/main/platform/browser/simulation';
import type { FakeDesktop } from './desktop';
import type { SyntheticShortcut } from './keystrokes';

export class FakeApplication extends TextField {
  /** Synthetic shortcuts that reached this application ("copy", "paste", or another chord). */
  readonly keystrokes: string[] = [];
  constructor(
    private readonly desktop: FakeDesktop,
    readonly name: string,
  ) {
    super();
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

  /** The operator presses Ctrl+V here. */
  paste(): void {
    this.type(this.desktop.clipboard.text);
  }

  receiveShortcut(shortcut: SyntheticShortcut | string): void {
    this.keystrokes.push(shortcut);
    if (shortcut === 'copy') this.copy();
    else if (shortcut === 'paste') this.paste();
  }
}
