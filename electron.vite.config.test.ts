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
    expect(parseContentSecurityPolicy(metaContentSecurityPolicy(page))).toStrictEqual([
      ['default-src', ["'self'"]],
      ['script-src', ["'self'"]],
      ['style-src', ["'self'"]],
      ['img-src', ["'self'", 'data:']],
      ['font-src', ["'self'"]],
      ['connect-src', ['https://api.velmaris.example']],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['form-action', ["'none'"]],
    ]);
    // The page itself needs nothing inline that the policy would have to allow.
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(page).not.toMatch(/<style\b|\sstyle="/);
  });

  it('puts the stored theme on the page with a file of its own, ahead of the panel’s script', async () => {
    const page = await builtPanelPage({});
    const boot = page.indexOf('<script src="./theme-boot.js"></script>');
    expect(boot).toBeGreaterThan(page.indexOf('Content-Security-Policy'));
    expect(boot).toBeLessThan(page.indexOf('<script type="module"'));
    expect(page).not.toContain('velmaris:theme-boot');
    const script = await readFile(join(outDir, 'renderer', 'theme-boot.js'), 'utf8');
    expect(script).toContain("getItem('velmaris_theme')");
  });
});
