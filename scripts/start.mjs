// npm start: build the app, then run it in Electron.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** Path of the Electron runtime binary, or null when it is not installed on this machine. */
function electronBinary() {
  let packageDir;
  try {
    packageDir = dirname(require.resolve('electron/package.json'));
  } catch {
    return null;
  }
  const pathFile = join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const distDir = process.env.ELECTRON_OVERRIDE_DIST_PATH ?? join(packageDir, 'dist');
  const binary = join(distDir, readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return result.status ?? 1;
}

if (electronBinary() === null) {
  // The electron package fetches its runtime on first use; try once, quietly.
  const installer = join(dirname(require.resolve('electron/package.json')), 'install.js');
  spawnSync(process.execPath, [installer], { stdio: 'ignore', timeout: 120_000 });
}
if (electronBinary() === null) {
  console.error(
    'Velmaris: the Electron runtime is not available on this machine (it could not be downloaded), so the desktop app cannot start here.',
  );
  process.exit(1);
}

const build = run('npx', ['electron-vite', 'build']);
if (build !== 0) process.exit(build);
process.exit(run('npx', ['electron-vite', 'preview']));
