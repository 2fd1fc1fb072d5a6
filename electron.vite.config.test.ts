import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveConfig } from 'electron-vite';
import { build } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  metaContentSecurityPolicy,
  parseContentSecurityPolicy,
} from './test/support/content-security-policy';
import { REAL_TEST_MS } from './test/support/time-limits';
import { ENGLISH_TEXTS_FILE, PAGE_BOOT_SCRIPT } from './src/shared/page-boot';

/** The texts of the page's inline scripts. */
const inlineScripts = (page: string): string[] =>
  [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
/** The texts of the page's style elements. */
const styleElements = (page: string): string[] =>
  [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
const digestOf = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let outDir = '';

afterEach(async () => {
  vi.unstubAllEnvs();
  // outDir is still empty when a test fails before its folder is made; clearing it afterwards
  // keeps a later run from removing the old path again.
  if (outDir !== '') await rm(outDir, { recursive: true, force: true });
  outDir = '';
});

/** Builds the panel as `npm run build` does, with these build settings, and reads its page. */
async function builtPanelPage(env: Record<string, string>): Promise<string> {
  // Must come before resolveConfig, which evaluates the configuration and so reads the
  // environment.
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  outDir = await mkdtemp(join(tmpdir(), 'velmaris-panel-'));
  const resolved = await resolveConfig(
    { build: { outDir }, logLevel: 'silent' },
    'build',
    'production',
  );
  const renderer = resolved.config?.renderer;
  if (renderer === undefined) throw new Error('electron.vite.config.ts has no panel build');
  await build({ ...renderer, logLevel: 'silent' });
  return readFile(join(outDir, 'renderer', 'index.html'), 'utf8');
}

describe('the release panel’s page policy', { timeout: REAL_TEST_MS }, () => {
  it('holds exactly its directives: own files only, and connections only to the service', async () => {
    const page = await builtPanelPage({
      VELMARIS_API_BASE_URL: 'https://api.velmaris.example/api/v1',
      VELMARIS_WEBSITE_URL: 'https://velmaris.example',
    });
    // The one inline script, the boot script, and the one style element, the panel's style
    // sheet, are each allowed by its own digest, and nothing else inline is.
    const scripts = inlineScripts(page);
    const styles = styleElements(page);
    expect([scripts.length, styles.length]).toEqual([1, 1]);
    expect(parseContentSecurityPolicy(metaContentSecurityPolicy(page))).toStrictEqual([
      ['default-src', ["'self'"]],
      ['script-src', ["'self'", digestOf(scripts[0] ?? '')]],
      ['style-src', ["'self'", digestOf(styles[0] ?? '')]],
      ['img-src', ["'self'", 'data:']],
      ['font-src', ["'self'"]],
      ['connect-src', ['https://api.velmaris.example']],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['form-action', ["'none'"]],
    ]);
    expect(page).not.toMatch(/\sstyle="/);
  });

  it('puts the stored theme on the page inline, ahead of the panel’s script and style', async () => {
    const page = await builtPanelPage({});
    const boot = page.indexOf(`<script>${PAGE_BOOT_SCRIPT}</script>`);
    expect(boot).toBeGreaterThan(page.indexOf('Content-Security-Policy'));
    expect(boot).toBeLessThan(page.indexOf('<script type="module"'));
    expect(boot).toBeLessThan(page.indexOf('<style>'));
    // The style sheet is the page's own, with nothing left to fetch.
    expect(styleElements(page)[0]).toContain('--bg');
    expect(page).not.toContain('rel="stylesheet"');
    expect(
      (await readdir(join(outDir, 'renderer', 'assets'))).filter((f) => f.endsWith('.css')),
    ).toEqual([]);
    expect(page).not.toContain('velmaris:page-boot');
    expect(inlineScripts(page)).toEqual([PAGE_BOOT_SCRIPT]);
    // The English texts it fetches are where it looks, as the file the panel's script imports.
    const english = await readFile(join(outDir, 'renderer', ENGLISH_TEXTS_FILE), 'utf8');
    expect(english).toMatch(/["'`]Log In["'`]/);
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(page)?.[1] ?? '';
    const imported = ENGLISH_TEXTS_FILE.replace('assets/', '').replace('.', '\\.');
    expect(await readFile(join(outDir, 'renderer', entry), 'utf8')).toMatch(
      new RegExp(`import\\(["'\`]\\./${imported}["'\`]\\)`),
    );
  });
});
