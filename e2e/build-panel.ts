// Builds the panel, as a release build compiled against the browser tests' service, and the
// browser host's bridge script, the two parts of the app the browser tests load from files.
import { resolveConfig } from 'electron-vite';
import { build } from 'vite';
import { buildPageBridge } from '../scripts/build-browser-host';
import { E2E_API_BASE_URL, E2E_BRIDGE_DIR, E2E_BUILD_DIR, E2E_WEBSITE_URL } from './e2e-settings';

async function main(): Promise<void> {
  process.env.VELMARIS_API_BASE_URL = E2E_API_BASE_URL;
  process.env.VELMARIS_WEBSITE_URL = E2E_WEBSITE_URL;
  const resolved = await resolveConfig({ build: { outDir: E2E_BUILD_DIR } }, 'build', 'production');
  const renderer = resolved.config?.renderer;
  if (renderer === undefined) throw new Error('electron.vite.config.ts has no renderer build');
  await build({ ...renderer, logLevel: 'warn' });
  await buildPageBridge(E2E_BRIDGE_DIR);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
