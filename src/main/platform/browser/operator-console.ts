// The operator console of the browser host: lines typed in the terminal play the other
// application around Velmaris (type, select and copy a client's message there, press the global
// hotkeys) and show what Velmaris pasted into it.

import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { escapeControlCharacters } from '../../window';
import type { DesktopEvent } from './desktop';
import type { BrowserHost } from './platform';

/**
 * The help command splits this text at its line breaks and answers one entry per line. It is kept
 * by hand: a command added to the switch in runConsoleCommand does not appear here by itself.
 */
export const CONSOLE_HELP = `Operator console: you are the other application, "Messenger". Commands:
  type <text>      type into Messenger's field (replacing its selection)
  select <text>    select that text in the field (typed at its end when it is not there)
  copy [<text>]    Ctrl+C in Messenger: copies the selection, or puts <text> on the clipboard
  clear            empty Messenger's field
  show             what Messenger's field and the clipboard hold
  press <keys>     press a global shortcut: press Alt+C (capture), press Alt+V (paste), press Alt+1
  hotkeys          the shortcuts Velmaris holds
  focus            click into Messenger (the focus leaves the Velmaris window)
  tray [<entry>]   click the tray icon, or choose an entry of its menu (tray show, tray quit)
  resume           the computer wakes up from sleep
  answer ok|cancel how you answer Velmaris's confirmation questions (OK at first)
  shot             save a screenshot of the Velmaris window (headless only)
  help             this list; quit ends Velmaris (as Ctrl+C does)`;

export interface OperatorConsoleOptions {
  host: BrowserHost;
  input: Readable;
  /**
   * Gets one line at a time, without a line break at its end.
   */
  print(line: string): void;
  /** Fires the platform's wake-up event. */
  resume(): void;
}

// What the console prints goes to a terminal: text from the operator's line, the panel or the
// clipboard never gets to move the cursor or send the terminal an escape sequence.
function quoted(text: string): string {
  // JSON.stringify adds the quotes and escapes line breaks and the low control characters, but
  // leaves others, such as U+007F and U+009B, as they are; the second step catches those. In the
  // other order, the backslashes of the escapes would be doubled.
  return escapeControlCharacters(JSON.stringify(text));
}

/**
 * For text shown without quotes, such as keys, URLs and error messages.
 */
const inert = escapeControlCharacters;

/**
 * Gives the line for a desktop event, or null for one that is not worth a line. Text taken from an
 * event has to go through quoted or inert here, because the caller prints the result as it is.
 */
function describeEvent(event: DesktopEvent): string | null {
  switch (event.type) {
    case 'pasted':
      return `${event.application}: Ctrl+V pasted ${quoted(event.text)}`;
    case 'copied':
      return `${event.application}: Ctrl+C copied ${quoted(event.text)}`;
    case 'opened':
      return `Default browser: opened ${inert(event.url)}`;
    case 'asked':
      return `Velmaris asked: ${quoted(event.question)}, answered ${event.accepted ? 'OK' : 'Cancel'}`;
    case 'keystroke':
    case 'focus':
      return null;
  }
}

/** Runs one command line; answers the lines to show. */
export async function runConsoleCommand(
  line: string,
  options: Pick<OperatorConsoleOptions, 'host' | 'resume'>,
): Promise<string[]> {
  const { host } = options;
  const { desktop } = host;
  const app = desktop.application;
  const trimmed = line.trim();
  if (trimmed === '') return [];
  // The index is found in the trimmed line but used on one trimmed at its start only. Both begin
  // at the same character, so it fits both, and spaces at the end of the text survive: "type
  // Reply: " gives 4, and the text is "Reply: ".
  const space = trimmed.indexOf(' ');
  const command = (space < 0 ? trimmed : trimmed.slice(0, space)).toLowerCase();
  // The text keeps its inner spaces; a single leading space separates it from the command.
  const rest = space < 0 ? '' : line.trimStart().slice(space + 1);
  switch (command) {
    case 'help':
    case '?':
      return CONSOLE_HELP.split('\n');
    case 'type':
      app.focus().type(rest);
      return [`Messenger field: ${quoted(app.text)}`];
    case 'select':
      if (rest === '') return ['select what? (select <text>)'];
      app.focus().select(rest);
      return [`Messenger: selected ${quoted(app.selectedText)}`];
    case 'copy':
      app.focus();
      // With text, copy selects it first, so the clipboard and Messenger's selection agree
      // afterwards. Without text, an empty selection ends here and the clipboard keeps what it
      // had.
      if (rest !== '') {
        app.select(rest);
      } else if (app.selectedText === '') {
        return ['Messenger: nothing is selected, so Ctrl+C copies nothing'];
      }
      // No line is answered, because the desktop's copied event already makes startOperatorConsole
      // print one; an answer here would show the copy twice.
      await app.copy();
      return [];
    case 'clear':
      app.clear();
      return ['Messenger field: ""'];
    case 'show': {
      // A clipboard that cannot be read must not hide the field and the selection, so a
      // placeholder takes its place.
      const clipboard = await desktop.clipboard.readText().catch(() => '(unreadable)');
      return [
        `Messenger field: ${quoted(app.text)}`,
        `Messenger selection: ${quoted(app.selectedText)}`,
        `Clipboard: ${quoted(clipboard)}`,
      ];
    }
    case 'press': {
      const keys = rest.trim();
      if (keys === '') return ['press what? (press Alt+C)'];
      let result;
      try {
        // Throws when the text is no key combination, as with "Alt+"; the other outcomes come back
        // as a result.
        result = desktop.pressShortcut(keys);
      } catch {
        return [`${inert(keys)} is not a key combination`];
      }
      // Velmaris held the shortcut and its handler was called, so there is nothing to explain.
      if (result === 'program') return [];
      return [
        result === 'nobody'
          ? `Nobody holds ${inert(keys)}; the shortcuts of Velmaris: ${desktop.programShortcuts().join(', ') || 'none'}`
          : `${inert(keys)} belongs to another application`,
      ];
    }
    case 'hotkeys':
      return [`Velmaris holds: ${desktop.programShortcuts().join(', ') || 'nothing'}`];
    case 'focus':
      app.focus();
      return [];
    case 'tray': {
      // Just the first tray counts; there is none until the host has made one.
      const tray = host.trays[0];
      if (tray === undefined) return ['There is no tray icon yet'];
      if (rest.trim() === '') {
        tray.click();
        return [];
      }
      // A false answer means that no entry matched, so the labels are listed to choose from.
      return tray.choose(rest)
        ? []
        : [`The tray menu has: ${tray.menu.map((item) => item.label).join(', ')}`];
    }
    case 'resume':
      options.resume();
      return [];
    case 'answer': {
      const answer = rest.trim().toLowerCase();
      if (answer !== 'ok' && answer !== 'cancel') return ['answer ok or answer cancel'];
      // Stays in force for later questions, until the next answer command.
      desktop.confirmAnswer = answer === 'ok';
      return [
        `Velmaris's confirmation questions are answered ${answer === 'ok' ? 'OK' : 'Cancel'}`,
      ];
    }
    case 'shot': {
      // The time in the name keeps a later shot from taking the name of an earlier one. An empty
      // list means that nothing was written.
      const written = await host.screenshot(`window-${Date.now()}`);
      return written.length === 0
        ? ['No screenshot: the window is not visible, or the host is headed']
        : written.map((path) => `Screenshot: ${path}`);
    }
    case 'quit':
    case 'exit':
      host.platform.app.quit();
      return [];
    default:
      return [`Unknown command ${quoted(command)}; type help for the list`];
  }
}

/** Reads commands from the input until it ends or the host quits. */
export function startOperatorConsole(options: OperatorConsoleOptions): () => void {
  // terminal: false keeps the terminal in its normal mode, so Ctrl+C still interrupts everything.
  const lines = createInterface({ input: options.input, terminal: false });
  // Commands are asynchronous, while lines can arrive faster than they finish. Chaining each line
  // to the one before keeps their effects and answers in the order typed.
  let queue: Promise<void> = Promise.resolve();
  lines.on('line', (line) => {
    queue = queue.then(async () => {
      // The error is caught inside the chained step: a rejected queue would skip each command
      // typed after it.
      try {
        for (const out of await runConsoleCommand(line, options)) options.print(out);
      } catch (error) {
        options.print(
          `That did not work: ${inert(error instanceof Error ? error.message : String(error))}`,
        );
      }
    });
  });
  // Events are printed as they happen, outside the queue, so the line of an event can appear
  // before the answer of the command that caused it.
  const stopEvents = options.host.desktop.onEvent((event) => {
    const text = describeEvent(event);
    if (text !== null) options.print(text);
  });
  // Stops the event lines and the reading of input, but does not wait for the queue: a command
  // already in it still runs and prints its answer.
  return () => {
    stopEvents();
    lines.close();
  };
}
