import { resolve } from 'node:path';

export const DEFAULT_DATA_DIR = '.velmaris-data';

/**
 * VELMARIS_DATA_DIR, else `.velmaris-data` in the folder the command was started from (npm runs
 * workspace scripts inside service/, and tells the original folder in INIT_CWD).
 */
export function resolveDataDir(
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): string {
  const given = env.VELMARIS_DATA_DIR?.trim();
  const base = env.INIT_CWD?.trim() || cwd;
  return resolve(base, given || DEFAULT_DATA_DIR);
}
