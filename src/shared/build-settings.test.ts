/*
 * Pins how partial build settings are completed and which results a release refuses. Inputs pass
 * through resolveBuildSettings, which fills gaps with loopback defaults, and the completed
 * settings then go to buildSettingsProblems, where an empty list means nothing stands in the way.
 * Because gaps are filled, a case names just the setting it is about.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_URL, buildSettingsProblems, resolveBuildSettings } from './build-settings';

describe('build settings', () => {
  it('default to the local service on loopback', () => {
    expect(API_BASE_URL).toBe('http://127.0.0.1:8787/api/v1');
    const settings = resolveBuildSettings();
    expect(settings.serviceOrigin).toBe('http://127.0.0.1:8787');
    expect(settings.updateFeedUrl).toBe('http://127.0.0.1:8787/desktop-updates/beta');
    expect(buildSettingsProblems(settings)).toEqual([]);
  });

  it('derive the feed and download page from the website and drop closing slashes', () => {
    const settings = resolveBuildSettings({
      apiBaseUrl: ' https://api.example.com/api/v1/ ',
      websiteUrl: 'https://www.example.com/',
    });
    expect(settings.apiBaseUrl).toBe('https://api.example.com/api/v1');
    expect(settings.serviceOrigin).toBe('https://api.example.com');
    expect(settings.updateFeedUrl).toBe('https://www.example.com/desktop-updates/beta');
    expect(settings.downloadPageUrl).toBe('https://www.example.com/download');
  });

  // The ftp row shows that a loopback host alone is not enough: the exception also needs plain
  // http.
  it.each([
    [{ apiBaseUrl: 'http://api.example.com/api/v1' }, 'VELMARIS_API_BASE_URL must use https'],
    [{ websiteUrl: 'http://example.com' }, 'VELMARIS_WEBSITE_URL must use https'],
    [{ websiteUrl: 'ftp://127.0.0.1' }, 'VELMARIS_WEBSITE_URL must use https'],
    [{ apiBaseUrl: 'not a url' }, 'VELMARIS_API_BASE_URL is not an absolute URL'],
    [{ apiBaseUrl: 'https://api.example.com/v2' }, 'VELMARIS_API_BASE_URL must end with /api/v1'],
    [
      { telegramSupportUrl: 'http://localhost/bot' },
      'VELMARIS_TELEGRAM_SUPPORT_URL must use https',
    ],
  ])('refuse %j for a release', (input, problem) => {
    const problems = buildSettingsProblems(resolveBuildSettings(input));
    expect(problems.some((p) => p.startsWith(problem))).toBe(true);
  });

  it.each([
    'http://localhost:9000/api/v1',
    'http://[::1]:8787/api/v1',
    'https://api.example.com/api/v1',
  ])('accept %s for a release', (apiBaseUrl) => {
    expect(buildSettingsProblems(resolveBuildSettings({ apiBaseUrl }))).toEqual([]);
  });
});
