// P1: the panel's initial JS and CSS (what index.html loads before the sign-in screen can draw:
// its entry script, the chunks it preloads, its style sheets and what it carries inline), gzip
// and brotli, with the largest modules, against a bare React 19 page built the same way in the
// same run.
//
//   npx tsx bench/p1-initial-js.ts
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { resolveConfig } from 'electron-vite';
import { build, type Rollup } from 'vite';

/**
 * Absolute, so it can serve both as the base of the React aliases and as the prefix cut from
 * module ids.
 */
const ROOT = resolve(__dirname, '..');
/** The figure the panel's initial JS must stay within, gzip. */
export const P1_LIMIT_KB = 120;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Compresses each piece by itself, as separate files are sent. Totals are therefore sums of
 * compressed sizes, not the compressed size of everything joined together.
 */
const sizeOf = (text: Buffer): Sizes => ({
  raw: text.length,
  gzip: gzipSync(text, { level: 9 }).length,
  brotli: brotliCompressSync(text).length,
});

/**
 * Returns a new object, which lets the JS and CSS totals both start from the shared NONE without
 * changing it.
 */
const add = (a: Sizes, b: Sizes): Sizes => ({
  raw: a.raw + b.raw,
  gzip: a.gzip + b.gzip,
  brotli: a.brotli + b.brotli,
});

const NONE: Sizes = { raw: 0, gzip: 0, brotli: 0 };

/** The files index.html loads at once: the entry, its module preloads, the style sheets. */
async function initialFiles(outDir: string): Promise<{ js: string[]; css: string[] }> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  // Keeps the first capture group, the URL. The patterns below expect type or rel to come before
  // src or href within the tag.
  const attr = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1] ?? '');
  return {
    js: [
      ...attr(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
      ...attr(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ],
    css: attr(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

async function measure(outDir: string, output: Rollup.RollupOutput[]) {
  const files = await initialFiles(outDir);
  let js = NONE;
  let css = NONE;
  // join keeps the path under outDir whether the URL starts with "./" or with "/".
  for (const file of files.js) js = add(js, sizeOf(await readFile(join(outDir, file))));
  for (const file of files.css) css = add(css, sizeOf(await readFile(join(outDir, file))));
  // What the page carries inline: its style sheet and its boot script.
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  for (const [, text] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
    css = add(css, sizeOf(Buffer.from(text ?? '')));
  }
  // The lookahead passes over scripts with a src, which were already counted from their files.
  for (const [, text] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    js = add(js, sizeOf(Buffer.from(text ?? '')));
  }
  // Strips the leading "./" or "/" so that the names compare with Rollup's: "./assets/a.js"
  // becomes "assets/a.js". Without this no chunk would count as initial, and the module list would
  // be empty.
  const initial = new Set(files.js.map((file) => file.replace(/^\.?\//, '')));
  const modules: { id: string; bytes: number }[] = [];
  let lazy = 0;
  for (const result of output) {
    for (const chunk of result.output) {
      // Assets such as style sheets have no modules and are not counted as late chunks.
      if (chunk.type !== 'chunk') continue;
      if (!initial.has(chunk.fileName)) {
        lazy += 1;
        continue;
      }
      // The greedy pattern cuts up to the last node_modules/, so a nested dependency shows under
      // its own name: "a/node_modules/b/i.js" becomes "b/i.js". The panel's own modules lose the
      // ROOT prefix instead.
      for (const [id, info] of Object.entries(chunk.modules)) {
        modules.push({
          id: id.replace(/^.*node_modules\//, '').replace(`${ROOT}/`, ''),
          bytes: info.renderedLength,
        });
      }
    }
  }
  // Largest first, because runP1 prints only the head of this list.
  modules.sort((a, b) => b.bytes - a.bytes);
  return { js, css, modules, lazy };
}

async function panelBuild(outDir: string) {
  // Takes the renderer section out of the electron-vite config and gives it to Vite alone, so the
  // other sections are not built.
  const resolved = await resolveConfig({ build: { outDir } }, 'build', 'production');
  const renderer = resolved.config?.renderer;
  if (renderer === undefined) throw new Error('electron.vite.config.ts has no renderer build');
  // build can return one output or a list of them; flat() below turns both into a list.
  const output = await build({ ...renderer, logLevel: 'silent' });
  // electron-vite puts the renderer's files under renderer/ of the folder given.
  return measure(join(outDir, 'renderer'), [output].flat() as Rollup.RollupOutput[]);
}

/**
 * Writes a minimal React page into dir/src and builds it into dir/out. The P2 benchmark serves
 * that out folder, so its name is part of the contract.
 */
export async function barePageBuild(dir: string) {
  await mkdir(join(dir, 'src'), { recursive: true });
  await writeFile(
    join(dir, 'src/index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(
    join(dir, 'src/main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<h1>Hello</h1>);\n",
  );
  const outDir = join(dir, 'out');
  // The page lives in a temporary folder without node_modules, hence the aliases to the project's
  // React. configFile: false keeps any Vite config file out of the baseline, and emptyOutDir is
  // explicit because the output lies outside the root.
  const output = await build({
    root: join(dir, 'src'),
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    resolve: {
      alias: {
        react: join(ROOT, 'node_modules/react'),
        'react-dom': join(ROOT, 'node_modules/react-dom'),
      },
    },
    build: { outDir, emptyOutDir: true, minify: true },
  });
  return measure(outDir, [output].flat() as Rollup.RollupOutput[]);
}

export async function runP1(): Promise<{ gzipKb: number; ratio: number; lines: string[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmaris-p1-'));
  try {
    const bare = await barePageBuild(join(dir, 'bare'));
    const panel = await panelBuild(join(dir, 'panel'));
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    // Compares JS only, inline scripts included on both sides.
    const ratio = panel.js.gzip / bare.js.gzip;
    const lines = [
      `P1 initial JS: ${kb(panel.js.gzip)} gzip, ${kb(panel.js.brotli)} brotli, ${kb(panel.js.raw)} raw (limit ${P1_LIMIT_KB} KB gzip); ${panel.lazy} chunks load later`,
      `   initial CSS: ${kb(panel.css.gzip)} gzip, ${kb(panel.css.brotli)} brotli, ${kb(panel.css.raw)} raw`,
      `   baseline, a bare React 19 page: ${kb(bare.js.gzip)} gzip, ${kb(bare.js.brotli)} brotli, ${kb(bare.js.raw)} raw`,
      `   ratio (gzip): ${ratio.toFixed(2)}× the bare page`,
      '   largest modules of the initial JS (minified bytes):',
      ...panel.modules
        .slice(0, Number(process.env.VELMARIS_P1_MODULES ?? 12))
        .map((m) => `     ${String(m.bytes).padStart(7)}  ${m.id}`),
    ];
    // In units of 1024 bytes, the same as the printed figures. The limit is only printed here; the
    // caller gets the number to compare.
    return { gzipKb: panel.js.gzip / 1024, ratio, lines };
  } finally {
    // Runs after a failed build too, and removes both builds at once.
    await rm(dir, { recursive: true, force: true });
  }
}

// The P2 benchmark imports barePageBuild from here, and that import must not start a P1 run.
if (require.main === module) {
  runP1()
    .then((result) => process.stdout.write(`${result.lines.join('\n')}\n`))
    .catch((error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    });
}
