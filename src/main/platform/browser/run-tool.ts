// Runs one of the session's small command-line tools (clipboard, keyring) to its end, with a time
// limit, feeding it text and reading what it prints.

import { spawn } from 'node:child_process';

export interface ToolResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

export interface ToolRun {
  env: NodeJS.ProcessEnv;
  /** Text for its standard input; none leaves the input closed. */
  input?: string;
  /** Without it the output is not read, and the tool's own exit ends the run. */
  readOutput: boolean;
  timeoutMs: number;
}

export function runTool(
  command: string,
  args: readonly string[],
  run: ToolRun,
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const output = run.readOutput ? 'pipe' : 'ignore';
    const child = spawn(command, [...args], {
      env: run.env,
      stdio: [run.input === undefined ? 'ignore' : 'pipe', output, output],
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
      reject(new Error(`${command} did not answer within ${run.timeoutMs} ms`));
    }, run.timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once(run.readOutput ? 'close' : 'exit', (exitCode: number | null) => {
      clearTimeout(timer);
      resolve({ exitCode, stdout, stderr });
    });
    if (run.input !== undefined) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(run.input, 'utf8');
    }
  });
}
