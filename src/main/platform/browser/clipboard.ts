// The browser host's clipboard: the system clipboard through its command-line tools when the
// session has them (xclip on X11, wl-copy and wl-paste on Wayland, pbcopy and pbpaste on macOS),
// otherwise one held in memory for the life of the process.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import type { ClipboardPort } from '../types';
import { runTool } from './run-tool';

export type ClipboardKind = 'xclip' | 'wl-clipboard' | 'pbcopy' | 'memory';

export interface ClipboardChoice {
  kind: ClipboardKind;
  port: ClipboardPort;
  /**
   * Ends the helpers that still hold what the program copied, as the platform's clipboard lets go
   * of it when the program ends.
   */
  close(): void;
}

/** A tool may hang when its display goes away; past this a read or write counts as failed. */
export const CLIPBOARD_TOOL_TIMEOUT_MS = 3000;

/** The full path of an executable on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const extensions = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const extension of extensions) {
      const candidate = join(dir, name + extension);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

interface ToolSet {
  read: { command: string; args: string[] };
  write: { command: string; args: string[] };
  /** The writer stays in the foreground, holding the text until another program copies. */
  holds: boolean;
  /** What the read tool says on standard error when the clipboard simply holds no text. */
  empty: RegExp;
}

function toolClipboard(
  tools: ToolSet,
  env: NodeJS.ProcessEnv,
): ClipboardChoice['port'] & {
  close(): void;
} {
  const holders = new Set<ChildProcess>();

  async function readText(): Promise<string> {
    const result = await runTool(tools.read.command, tools.read.args, {
      env,
      readOutput: true,
      timeoutMs: CLIPBOARD_TOOL_TIMEOUT_MS,
    });
    if (result.exitCode === 0) return result.stdout;
    if (tools.empty.test(result.stderr)) return '';
    throw new Error(`${tools.read.command} failed: ${result.stderr.trim().slice(0, 200)}`);
  }

  // The holder is ours to end, so nothing is left running after the program; it is ready once
  // the clipboard reads back the text.
  async function writeHeld(text: string): Promise<void> {
    const earlier = [...holders];
    const child = spawn(tools.write.command, [...tools.write.args], {
      env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    holders.add(child);
    let ended: number | null | undefined;
    let failure: Error | null = null;
    child.once('exit', (code) => {
      ended = code;
      holders.delete(child);
    });
    child.once('error', (error) => {
      failure = error;
      holders.delete(child);
    });
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(text, 'utf8');
    const giveUp = Date.now() + CLIPBOARD_TOOL_TIMEOUT_MS;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      if (failure !== null) throw failure;
      if (ended !== undefined) {
        if (ended === 0) break;
        throw new Error(`${tools.write.command} ended with ${String(ended)}`);
      }
      if ((await readText().catch(() => null)) === text) break;
      if (Date.now() > giveUp) {
        child.kill('SIGKILL');
        throw new Error(`${tools.write.command} did not take the clipboard`);
      }
    }
    // They lost the clipboard to this one.
    for (const holder of earlier) holder.kill();
  }

  return {
    readText,
    async writeText(text) {
      if (typeof text !== 'string') throw new TypeError('Insufficient number of arguments.');
      if (tools.holds) {
        await writeHeld(text);
        return;
      }
      const result = await runTool(tools.write.command, tools.write.args, {
        env,
        input: text,
        readOutput: false,
        timeoutMs: CLIPBOARD_TOOL_TIMEOUT_MS,
      });
      if (result.exitCode !== 0) {
        throw new Error(`${tools.write.command} ended with ${String(result.exitCode)}`);
      }
    },
    close() {
      for (const holder of holders) holder.kill();
      holders.clear();
    },
  };
}

export function memoryClipboard(): ClipboardPort {
  let held = '';
  return {
    readText: async () => held,
    writeText: async (text) => {
      if (typeof text !== 'string') throw new TypeError('Insufficient number of arguments.');
      held = text;
    },
  };
}

function choice(
  kind: ClipboardKind,
  clipboard: ClipboardPort & { close(): void },
): ClipboardChoice {
  return {
    kind,
    port: { readText: clipboard.readText, writeText: clipboard.writeText },
    close: clipboard.close,
  };
}

/** The system clipboard when this session has one and its tools are installed, else memory. */
export function chooseClipboard(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): ClipboardChoice {
  const has = (name: string): string | null => findOnPath(name, env);
  if (platform === 'darwin') {
    const pbcopy = has('pbcopy');
    const pbpaste = has('pbpaste');
    if (pbcopy !== null && pbpaste !== null) {
      return choice(
        'pbcopy',
        toolClipboard(
          {
            read: { command: pbpaste, args: [] },
            write: { command: pbcopy, args: [] },
            holds: false,
            empty: /^$/,
          },
          env,
        ),
      );
    }
  }
  if ((env.WAYLAND_DISPLAY ?? '') !== '') {
    const copy = has('wl-copy');
    const paste = has('wl-paste');
    if (copy !== null && paste !== null) {
      return choice(
        'wl-clipboard',
        toolClipboard(
          {
            read: { command: paste, args: ['--no-newline', '--type', 'text/plain;charset=utf-8'] },
            write: { command: copy, args: ['--foreground', '--type', 'text/plain;charset=utf-8'] },
            holds: true,
            empty: /nothing is copied|no suitable type/i,
          },
          env,
        ),
      );
    }
  }
  if ((env.DISPLAY ?? '') !== '') {
    const xclip = has('xclip');
    if (xclip !== null) {
      return choice(
        'xclip',
        toolClipboard(
          {
            read: {
              command: xclip,
              args: ['-selection', 'clipboard', '-out', '-t', 'UTF8_STRING'],
            },
            // -quiet keeps it in the foreground, where the program can end it.
            write: {
              command: xclip,
              args: ['-selection', 'clipboard', '-in', '-t', 'UTF8_STRING', '-quiet'],
            },
            holds: true,
            empty: /target \S+ not available/i,
          },
          env,
        ),
      );
    }
  }
  return { kind: 'memory', port: memoryClipboard(), close: () => undefined };
}
