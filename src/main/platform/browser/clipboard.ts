// The browser host's clipboard: the system clipboard through its command-line tools when the
// session has them (xclip on X11, wl-copy and wl-paste on Wayland, pbcopy and pbpaste on macOS),
// otherwise one held in memory for the life of the process.

import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { ClipboardPort } from '../types';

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

interface ToolResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

function runTool(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  input?: string,
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    // A writing tool forks a helper that keeps serving the text and holds on to inherited pipes,
    // so output is read only from tools that read, and the end is the tool's own exit.
    const reads = input === undefined;
    const child = spawn(command, [...args], {
      env,
      stdio: [reads ? 'ignore' : 'pipe', reads ? 'pipe' : 'ignore', reads ? 'pipe' : 'ignore'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} did not answer within ${CLIPBOARD_TOOL_TIMEOUT_MS} ms`));
    }, CLIPBOARD_TOOL_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    const finish = (exitCode: number | null): void => {
      clearTimeout(timer);
      resolve({ exitCode, stdout, stderr });
    };
    // Readers: wait for the output to be complete; writers: the exit is enough.
    if (reads) child.once('close', finish);
    else child.once('exit', finish);
    if (!reads) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input, 'utf8');
    }
  });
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
      const result = await runTool(tools.read.command, tools.read.args, env);
      if (result.exitCode === 0) return result.stdout;
      if (tools.empty.test(result.stderr)) return '';
      throw new Error(`${tools.read.command} failed: ${result.stderr.trim().slice(0, 200)}`);
    },
    async writeText(text) {
      if (typeof text !== 'string') throw new TypeError('Insufficient number of arguments.');
      const result = await runTool(tools.write.command, tools.write.args, env, text);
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
