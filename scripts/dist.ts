// Makes the installers: the release bundles (electron-vite, which refuses insecure build
// settings), the icons, then electron-builder for this OS or the ones named.
//
//   npm run dist               this OS: Windows (NSIS) or macOS (dmg and zip)
//   npm run dist -- --win      Windows, also from another OS where electron-builder can
//   npm run dist -- --mac      macOS (on a Mac)

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGING_ICON_DIR } from '../electron-builder';
import { packagingIcons } from './packaging-icons';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TARGETS = new Set(['--win', '--mac']);

function run(script: string, args: readonly string[]): void {
  const result = spawnSync(process.execPath, [join(ROOT, script), ...args], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function targets(args: readonly string[]): string[] {
  const named = args.filter((arg) => TARGETS.has(arg));
  if (named.length > 0) return named;
  if (process.platform === 'win32') return ['--win'];
  if (process.platform === 'darwin') return ['--mac'];
  throw new Error('Velmaris has installers for Windows and macOS: name one with --win or --mac');
}

function main(): void {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => !TARGETS.has(arg));
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')}`);
  const chosen = targets(args);
  run('node_modules/electron-vite/bin/electron-vite.js', ['build']);
  const iconDir = join(ROOT, PACKAGING_ICON_DIR);
  mkdirSync(iconDir, { recursive: true });
  for (const [name, png] of Object.entries(packagingIcons())) {
    writeFileSync(join(iconDir, name), png);
  }
  run('node_modules/electron-builder/cli.js', [...chosen, '--publish', 'never']);
}

try {
  main();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
