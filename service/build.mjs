// Compiles the service into dist/: one ES module per entry point (the wire contract bundled in,
// every npm dependency left to node_modules) and the SQL migrations beside them.
// `node build.mjs --watch` rebuilds on every change.
import { context } from 'esbuild';
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, 'dist');
const dependencies = (file) =>
  Object.keys(JSON.parse(readFileSync(join(here, file), 'utf8')).dependencies ?? {});
// The wire contract is TypeScript source: it is compiled in, and its own dependencies are not.
const bundled = new Set(['@velmaris/wire']);
const external = [...dependencies('package.json'), ...dependencies('../wire/package.json')].filter(
  (name) => !bundled.has(name),
);
const watch = process.argv.includes('--watch');

rmSync(dist, { recursive: true, force: true });
const copyMigrations = {
  name: 'migrations',
  setup(build) {
    build.onEnd(() => {
      cpSync(join(here, 'src', 'migrations'), join(dist, 'migrations'), { recursive: true });
    });
  },
};
const builder = await context({
  absWorkingDir: here,
  entryPoints: { main: 'src/main.ts', 'admin-cli': 'src/admin-cli.ts' },
  outdir: dist,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  outExtension: { '.js': '.mjs' },
  external,
  sourcemap: true,
  logLevel: watch ? 'info' : 'warning',
  plugins: [copyMigrations],
});
if (watch) {
  await builder.watch();
} else {
  await builder.rebuild();
  await builder.dispose();
}
