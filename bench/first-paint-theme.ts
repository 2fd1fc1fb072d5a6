// The colour of the panel's first frames in Chromium, on the real shell of the browser host: a
// start with the light theme stored, against a start with the dark theme stored (the colour the
// page is delivered in) measured in the same run. For each start it samples the page's
// background on every animation frame from the first one on and reports when the first frame
// was drawn, its colour, and when the stored theme's colour was first on screen.
//
//   npx tsx bench/first-paint-theme.ts [starts per theme=8] [renderer folder]
//
// Without a renderer folder it builds the release panel into a temporary folder first.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveConfig } from 'electron-vite';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { BROWSER_HOST_PANEL_ORIGIN } from '../src/shared/panel-origin';
import { prepareBrowserHostFixture, startBrowserHostShell } from '../test/support/browser-host';

const STARTS = Number(process.argv[2] ?? 8);
const GIVEN_RENDERER = process.argv[3];
const SAMPLE_MS = 1500;

type Theme = 'light' | 'dark';
// The page background of each theme (--bg), as getComputedStyle reports it.
const BACKGROUND: Record<Theme, string> = {
  dark: 'rgb(19, 16, 19)',
  light: 'rgb(246, 244, 248)',
};

interface Frame {
  at: number;
  background: string;
}

interface Start {
  firstFrame: Frame;
  /** When the stored theme's colour was first drawn; null when it never was. */
  rightAt: number | null;
}

async function buildPanel(outDir: string): Promise<string> {
  // A release build against a loopback service, as the browser tests build it.
  process.env.VELMARIS_API_BASE_URL ??= 'http://127.0.0.1:9/api/v1';
  process.env.VELMARIS_WEBSITE_URL ??= 'http://127.0.0.1:9/velmaris-website';
  const resolved = await resolveConfig({ build: { outDir } }, 'build', 'production');
  const renderer = resolved.config?.renderer;
  if (renderer === undefined) throw new Error('electron.vite.config.ts has no renderer build');
  await build({ ...renderer, logLevel: 'warn' });
  return join(outDir, 'renderer');
}

// Runs in the page before its own scripts: the stored preferences, and a sampler of the
// background on every frame. A text, so that nothing the TypeScript runner adds reaches the page.
function probe(theme: Theme): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(BROWSER_HOST_PANEL_ORIGIN)}) return;
    localStorage.setItem('velmaris_theme', ${JSON.stringify(theme)});
    localStorage.setItem('velmaris_onboarding_seen', 'true');
    const frames = [];
    globalThis.__frames = frames;
    const sample = () => {
      if (document.body !== null) {
        frames.push({ at: performance.now(), background: getComputedStyle(document.body).backgroundColor });
      }
      if (performance.now() < ${SAMPLE_MS}) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })();`;
}

async function measure(
  browserStart: (prepare: (context: BrowserContext) => Promise<void>) => Promise<{
    frames(): Promise<Frame[]>;
    close(): Promise<void>;
  }>,
  theme: Theme,
): Promise<Start> {
  const app = await browserStart(async (context) => {
    await context.addInitScript(probe(theme));
  });
  try {
    await new Promise((done) => setTimeout(done, SAMPLE_MS + 500));
    const frames = await app.frames();
    const firstFrame = frames[0];
    if (firstFrame === undefined) throw new Error('no frame was drawn');
    const right = frames.find((frame) => frame.background === BACKGROUND[theme]);
    return { firstFrame, rightAt: right?.at ?? null };
  } finally {
    await app.close();
  }
}

function range(values: number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `median ${median.toFixed(0)} ms (${(sorted[0] ?? 0).toFixed(0)}–${(sorted.at(-1) ?? 0).toFixed(0)})`;
}

function colourName(background: string): string {
  if (background === BACKGROUND.dark) return 'dark';
  if (background === BACKGROUND.light) return 'light';
  return background;
}

async function main(): Promise<void> {
  const fixture = await prepareBrowserHostFixture({});
  const buildDir =
    GIVEN_RENDERER === undefined ? await mkdtemp(join(tmpdir(), 'velmaris-paint-')) : null;
  try {
    const rendererDir = GIVEN_RENDERER ?? (await buildPanel(buildDir ?? ''));
    const start = async (prepare: (context: BrowserContext) => Promise<void>) => {
      const app = await startBrowserHostShell({
        browser: fixture.browser,
        rendererDir,
        bridgeScript: fixture.bridgeScript,
        prepare,
      });
      return {
        frames: async () =>
          (await app.page()).evaluate(
            () => (globalThis as unknown as { __frames?: Frame[] }).__frames ?? [],
          ),
        close: () => app.close(),
      };
    };
    const results: Record<Theme, Start[]> = { light: [], dark: [] };
    for (let round = 0; round < STARTS; round += 1) {
      for (const theme of ['light', 'dark'] as const)
        results[theme].push(await measure(start, theme));
    }
    for (const theme of ['light', 'dark'] as const) {
      const starts = results[theme];
      const firstColours = new Map<string, number>();
      for (const s of starts) {
        const name = colourName(s.firstFrame.background);
        firstColours.set(name, (firstColours.get(name) ?? 0) + 1);
      }
      console.log(
        `${theme} stored, ${starts.length} starts: first frame ${range(starts.map((s) => s.firstFrame.at))}, ` +
          `first frame drawn ${[...firstColours].map(([name, count]) => `${name} ×${count}`).join(', ')}; ` +
          `${theme} on screen ${range(starts.flatMap((s) => (s.rightAt === null ? [] : [s.rightAt])))}`,
      );
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const lightRight = median(results.light.map((s) => s.rightAt ?? Number.NaN));
    const darkFirst = median(results.dark.map((s) => s.firstFrame.at));
    console.log(
      `light theme on screen / dark start's first frame: ${(lightRight / darkFirst).toFixed(2)} ` +
        '(1.00: the stored light theme is there from the first frame)',
    );
  } finally {
    await fixture.dispose();
    if (buildDir !== null) await rm(buildDir, { recursive: true, force: true });
  }
}

main().then(
  // The build tool may leave handles open; the figures are out.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
