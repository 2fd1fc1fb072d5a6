// The browser host's clipboard: the system clipboard through its command-line tools when the
// session has them (xclip on X11, wl-copy and wl-paste on Wayland, pbcopy and pbpaste on macOS),
// otherwise one held in memory for the life of the process.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { ClipboardPort } from '../types';
import { runTool } from './run-tool';

export type ClipboardKind = 'xclip' | 'wl-clipboard' | 'pbcopy' | 'memory';

export interface ClipboardChoice {
  kind: ClipboardKind;
  port: ClipboardPort;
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
  /** What the read tool says on standard error when the clipboard simply holds no text. */
  empty: RegExp;
}

function toolClipboard(tools: ToolSet, env: NodeJS.ProcessEnv): ClipboardPort {
  return {
    async readText() {
      const result = await runTool(tools.read.command, tools.read.args, {
        env,
        readOutput: true,
        timeoutMs: CLIPBOARD_TOOL_TIMEOUT_MS,
      });
      if (result.exitCode === 0) return result.stdout;
      if (tools.empty.test(result.stderr)) return '';
      throw new Error(`${tools.read.command} failed: ${result.stderr.trim().slice(0, 200)}`);
    },
    async writeText(text) {
      if (typeof text !== 'string') throw new TypeError('Insufficient number of arguments.');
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
      return {
        kind: 'pbcopy',
        port: toolClipboard(
          {
            read: { command: pbpaste, args: [] },
            write: { command: pbcopy, args: [] },
            empty: /^$/,
          },
          env,
        ),
      };
    }
  }
  if ((env.WAYLAND_DISPLAY ?? '') !== '') {
    const copy = has('wl-copy');
    const paste = has('wl-paste');
    if (copy !== null && paste !== null) {
      return {
        kind: 'wl-clipboard',
        port: toolClipboard(
          {
            read: { command: paste, args: ['--no-newline', '--type', 'text/plain;charset=utf-8'] },
            write: { command: copy, args: ['--type', 'text/plain;charset=utf-8'] },
            empty: /nothing is copied|no suitable type/i,
          },
          env,
        ),
      };
    }
  }
  if ((env.DISPLAY ?? '') !== '') {
    const xclip = has('xclip');
    if (xclip !== null) {
      return {
        kind: 'xclip',
        port: toolClipboard(
          {
            read: {
              command: xclip,
              args: ['-selection', 'clipboard', '-out', '-t', 'UTF8_STRING'],
            },
            write: {
              command: xclip,
              args: ['-selection', 'clipboard', '-in', '-t', 'UTF8_STRING'],
            },
            empty: /target \S+ not available/i,
          },
          env,
        ),
      };
    }
  }
  return { kind: 'memory', port: memoryClipboard() };
}
