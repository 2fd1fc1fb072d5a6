// A throwaway PostgreSQL cluster (scripts/throwaway-postgres.sh) for the benchmark and the
// scripts that need a database: VELMARIS_BENCH_DATABASE_URL when given, else a cluster of its
// own when PostgreSQL is installed, else none.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SCRIPT = resolve(__dirname, 'throwaway-postgres.sh');

export interface Database {
  url: string;
  /** Where it came from, for the figures' heading (never the URL: it holds a password). */
  kind: 'given' | 'throwaway';
  stop(): void;
}

const installed = (): boolean =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) =>
    existsSync(join('/usr/lib/postgresql', version, 'bin', 'initdb')),
  );

export function benchDatabase(): Database | null {
  const given = process.env.VELMARIS_BENCH_DATABASE_URL?.trim() ?? '';
  if (given !== '') return { url: given, kind: 'given', stop: () => undefined };
  if (!installed()) return null;
  const parent = mkdtempSync(join(tmpdir(), 'velmaris-postgres-'));
  const dir = join(parent, 'cluster');
  // The unprivileged owner of a cluster started by root must reach into its folder.
  execFileSync('chmod', ['755', parent]);
  const url = execFileSync(SCRIPT, ['start', dir], { encoding: 'utf8' }).trim();
  return {
    url,
    kind: 'throwaway',
    stop: () => {
      execFileSync(SCRIPT, ['stop', dir], { stdio: 'ignore' });
      rmSync(parent, { recursive: true, force: true });
    },
  };
}
