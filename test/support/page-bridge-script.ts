// Builds the browser host's bridge script from its source for tests that run the host without a
// full build: one file, as the app's build makes it.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { build, type Rollup } from 'vite';

const ENTRY = resolve(__dirname, '../../src/preload/page-bridge.ts');

export async function buildPageBridgeScript(outFile: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __VELMARIS_BUILD_SETTINGS__: '{}' },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: ENTRY,
        formats: ['iife'],
        name: 'velmarisPageBridge',
        fileName: () => 'page-bridge.js',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk')
    throw new Error('the bridge script did not build');
  await mkdir(dirname(outFile), { recursive: true });
  await writeFile(outFile, chunk.code);
  return outFile;
}
