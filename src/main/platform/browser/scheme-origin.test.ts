import { describe, expect, it } from 'vitest';
import { BROWSER_HOST_PANEL_ORIGIN, PANEL_ENTRY_URL } from '../../../shared/panel-origin';
import { standInOrigin, toPageUrl, toShellUrl } from './scheme-origin';

const SCHEMES = new Set(['velmaris']);

describe('the stand-in origin of a privileged scheme', () => {
  it('is the one the service and the tests name for the panel', () => {
    expect(standInOrigin('velmaris', 'panel')).toBe(BROWSER_HOST_PANEL_ORIGIN);
  });

  it.each([
    [PANEL_ENTRY_URL, 'http://panel.velmaris.localhost/index.html'],
    ['velmaris://panel/assets/a.js?v=1#top', 'http://panel.velmaris.localhost/assets/a.js?v=1#top'],
    ['VELMARIS://Panel/index.html', 'http://panel.velmaris.localhost/index.html'],
  ])('maps %s to %s and back', (shellUrl, pageUrl) => {
    // The host is lowercased on the way out, so the way back cannot restore its capitals; the
    // expected value is lowercased to match.
    expect(toPageUrl(shellUrl, SCHEMES)).toBe(pageUrl);
    expect(toShellUrl(pageUrl, SCHEMES)).toBe(
      new URL(shellUrl).href.replace('VELMARIS', 'velmaris').replace('Panel', 'panel'),
    );
  });

  // Each address misses a rule of toShellUrl: plain http, no port or user, exactly three labels, a
  // known scheme. The trailing dot, for instance, adds an empty fourth label.
  it.each([
    'https://panel.velmaris.localhost/index.html',
    'http://panel.velmaris.localhost:8080/index.html',
    'http://user@panel.velmaris.localhost/index.html',
    'http://evil.panel.velmaris.localhost/index.html',
    // A longer name is another host, whichever of its labels look like the panel's.
    'http://panel.velmaris.evil.localhost/index.html',
    'http://panel.velmaris.localhost.localhost/index.html',
    'http://panel.evil.velmaris.localhost/index.html',
    'http://panel.velmaris.localhost./index.html',
    'http://.velmaris.localhost/index.html',
    'http://panel.other.localhost/index.html',
    'http://panel.velmaris.localhost.example.com/index.html',
    'http://127.0.0.1:8787/api/v1/health',
    'not a url',
  ])('takes %s for no page of the shell', (pageUrl) => {
    expect(toShellUrl(pageUrl, SCHEMES)).toBeNull();
  });

  it('leaves other URLs as they are', () => {
    expect(toPageUrl('https://example.com/a', SCHEMES)).toBe('https://example.com/a');
    // Parses well, but its scheme is not in SCHEMES.
    expect(toPageUrl('other://panel/a', SCHEMES)).toBe('other://panel/a');
  });
});
