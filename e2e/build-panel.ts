// Builds the panel alone, as a release build, compiled against the browser tests' service.
import { resolveConfig } from 'electron-vite';
import { build } from 'vite';
import { E2E_API_BASE_URL, E2E_BUILD_DIR, E2E_WEBSITE_URL } from './e2e-settings';

async function main(): Promise<void> {
  process.env.VELMARIS_API_BASE_URL = E2E_API_BASE_URL;
  process.env.VELMARIS_WEBSITE_URL = E2E_WEBSITE_URL;
  const resolved = await resolveConfig({ build: { outDir: E2E_BUILD_DIR } }, 'build', 'production');
  const renderer = resolved.config?.renderer;
  if (renderer === undefined) throw new Error('electron.vite.config.ts has no renderer build');
  await build({ ...renderer, logLevel: 'warn' });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
