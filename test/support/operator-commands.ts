// The local service's operator commands, run on its data folder the way `npm run service:admin`
// runs them (a process of their own): for tests that need a Studio (a team workspace) or an
// administrator.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { REAL_TEST_MS } from './time-limits';

const REPO_ROOT = resolve(__dirname, '..', '..');

/** Runs one command (for example ["create-studio", email]); fails with its output. */
export async function runOperatorCommand(dataDir: string, command: string[]): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'service/src/admin-cli.ts', ...command, '--data-dir', dataDir],
    {
      cwd: REPO_ROOT,
      timeout: REAL_TEST_MS,
      env: { ...process.env, VELMARIS_LOG_LEVEL: 'silent' },
    },
  );
}
