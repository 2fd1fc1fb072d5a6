// Builds the browser host beside the app's own bundles: its entry (out/browser-host/
// browser-host.js, for Node, with playwright-core left to node_modules) and its bridge script
// (page-bridge.js, one self-contained script for the page). The Electron app packs neither.
import { resolve } from 'node:path';
import { build, type InlineConfig } from 'vite';
import { buildSettingsDefine, buildSettingsFromEnv } from '../build-settings.config';

const ROOT = resolve(__dirname, '..');
export const BROWSER_HOST_OUT_DIR = resolve(ROOT, 'out', 'browser-host');
export const BROWSER_HOST_ENTRY = 'browser-host.js';
export const PAGE_BRIDGE_SCRIPT = 'page-bridge.js';

function common(outDir: string, env: NodeJS.ProcessEnv): InlineConfig {
  return {
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    define: buildSettingsDefine(buildSettingsFromEnv(env)),
    build: { outDir, minify: false, sourcemap: false, reportCompressedSize: false },
  };
}

/** The page's bridge script alone (what tests of the host need). */
export async function buildPageBridge(
  outDir = BROWSER_HOST_OUT_DIR,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const base = common(outDir, env);
  await build({
    ...base,
    build: {
      ...base.build,
      emptyOutDir: false,
      lib: {
        entry: resolve(ROOT, 'src/preload/page-bridge.ts'),
        formats: ['iife'],
        name: 'velmarisPageBridge',
        fileName: () => PAGE_BRIDGE_SCRIPT,
      },
    },
  });
  return resolve(outDir, PAGE_BRIDGE_SCRIPT);
}

/** The host's entry and its bridge script, with the build settings of the environment. */
export async function buildBrowserHost(
  outDir = BROWSER_HOST_OUT_DIR,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const base = common(outDir, env);
  await build({
    ...base,
    build: {
      ...base.build,
      emptyOutDir: true,
      target: 'node20',
      ssr: resolve(ROOT, 'src/main/browser-entry.ts'),
      rollupOptions: {
        external: ['playwright-core'],
        output: { format: 'cjs', entryFileNames: BROWSER_HOST_ENTRY },
      },
    },
  });
  await buildPageBridge(outDir, env);
}
