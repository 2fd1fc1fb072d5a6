import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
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

let outDir = '';

afterEach(async () => {
  vi.unstubAllEnvs();
  if (outDir !== '') await rm(outDir, { recursive: true, force: true });
  outDir = '';
});

/** Builds the panel as `npm run build` does, with these build settings, and reads its page. */
async function builtPanelPage(env: Record<string, string>): Promise<string> {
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
    // The one inline script, the theme's, is allowed by its own digest and no other.
    const scripts = inlineScripts(page);
    expect(scripts).toHaveLength(1);
    const digest = createHash('sha256')
      .update(scripts[0] ?? '')
      .digest('base64');
    expect(parseContentSecurityPolicy(metaContentSecurityPolicy(page))).toStrictEqual([
      ['default-src', ["'self'"]],
      ['script-src', ["'self'", `'sha256-${digest}'`]],
      ['style-src', ["'self'"]],
      ['img-src', ["'self'", 'data:']],
      ['font-src', ["'self'"]],
      ['connect-src', ['https://api.velmaris.example']],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['form-action', ["'none'"]],
    ]);
    // Nothing else inline that the policy would have to allow.
    expect(page).not.toMatch(/<style\b|\sstyle="/);
  });

  it('puts the stored theme on the page inline, ahead of the panel’s script and style', async () => {
    const page = await builtPanelPage({});
    const boot = page.indexOf(`<script>${PAGE_BOOT_SCRIPT}</script>`);
    expect(boot).toBeGreaterThan(page.indexOf('Content-Security-Policy'));
    expect(boot).toBeLessThan(page.indexOf('<script type="module"'));
    expect(boot).toBeLessThan(page.indexOf('<link rel="stylesheet"'));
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
