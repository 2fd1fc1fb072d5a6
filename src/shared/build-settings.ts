// Fixed values of a build: where the service, the product website and the messenger links are.
// The build tools read VELMARIS_* variables from the environment and inject them as
// __VELMARIS_BUILD_SETTINGS__; anything not given falls back to the local service on loopback.

export interface BuildSettingsInput {
  /** Service host followed by /api/v1. */
  apiBaseUrl: string;
  /** Origin of the product website (account, app and download pages, update feed). */
  websiteUrl: string;
  telegramSupportUrl: string;
  telegramPayoutUrl: string;
}

export interface BuildSettings extends BuildSettingsInput {
  /** Origin of the service, for the page's connect-src and the service's CORS list. */
  serviceOrigin: string;
  updateFeedUrl: string;
  downloadPageUrl: string;
}

/** Environment variable read at build time for each setting. */
export const BUILD_SETTING_ENV: Readonly<Record<keyof BuildSettingsInput, string>> = {
  apiBaseUrl: 'VELMARIS_API_BASE_URL',
  websiteUrl: 'VELMARIS_WEBSITE_URL',
  telegramSupportUrl: 'VELMARIS_TELEGRAM_SUPPORT_URL',
  telegramPayoutUrl: 'VELMARIS_TELEGRAM_PAYOUT_URL',
};

export const DEFAULT_BUILD_SETTINGS: Readonly<BuildSettingsInput> = {
  apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
  websiteUrl: 'http://127.0.0.1:8787',
  telegramSupportUrl: 'https://t.me/velmaris_support_bot',
  telegramPayoutUrl: 'https://t.me/velmaris_payout_bot',
};

const UPDATE_FEED_PATH = '/desktop-updates/beta';
const DOWNLOAD_PAGE_PATH = '/download';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Fills in the derived values. Values are trimmed; an empty value takes the default. */
export function resolveBuildSettings(input: Partial<BuildSettingsInput> = {}): BuildSettings {
  const pick = (key: keyof BuildSettingsInput): string => {
    const raw = input[key];
    const trimmed = typeof raw === 'string' ? raw.trim() : '';
    return trimmed === '' ? DEFAULT_BUILD_SETTINGS[key] : trimmed;
  };
  const apiBaseUrl = withoutTrailingSlash(pick('apiBaseUrl'));
  const websiteUrl = withoutTrailingSlash(pick('websiteUrl'));
  const serviceOrigin = parseUrl(apiBaseUrl)?.origin ?? apiBaseUrl;
  return {
    apiBaseUrl,
    websiteUrl,
    telegramSupportUrl: pick('telegramSupportUrl'),
    telegramPayoutUrl: pick('telegramPayoutUrl'),
    serviceOrigin,
    updateFeedUrl: websiteUrl + UPDATE_FEED_PATH,
    downloadPageUrl: websiteUrl + DOWNLOAD_PAGE_PATH,
  };
}

/**
 * Problems that stop a release build: the service, the website and the feed must be https
 * (plain http only on loopback), the messenger links always https.
 */
export function buildSettingsProblems(settings: BuildSettings): string[] {
  const problems: string[] = [];
  const requireSecure = (name: string, value: string, loopbackAllowed: boolean): void => {
    const url = parseUrl(value);
    if (url === null) {
      problems.push(`${name} is not an absolute URL`);
      return;
    }
    if (url.protocol === 'https:') return;
    if (loopbackAllowed && url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
    problems.push(`${name} must use https${loopbackAllowed ? ' (http only on loopback)' : ''}`);
  };
  requireSecure(BUILD_SETTING_ENV.apiBaseUrl, settings.apiBaseUrl, true);
  requireSecure(BUILD_SETTING_ENV.websiteUrl, settings.websiteUrl, true);
  requireSecure('update feed', settings.updateFeedUrl, true);
  requireSecure(BUILD_SETTING_ENV.telegramSupportUrl, settings.telegramSupportUrl, false);
  requireSecure(BUILD_SETTING_ENV.telegramPayoutUrl, settings.telegramPayoutUrl, false);
  if (!settings.apiBaseUrl.endsWith('/api/v1')) {
    problems.push(`${BUILD_SETTING_ENV.apiBaseUrl} must end with /api/v1`);
  }
  return problems;
}

declare const __VELMARIS_BUILD_SETTINGS__: Partial<BuildSettingsInput> | undefined;

const injected: Partial<BuildSettingsInput> =
  typeof __VELMARIS_BUILD_SETTINGS__ === 'undefined' ? {} : __VELMARIS_BUILD_SETTINGS__;

export const BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze(
  resolveBuildSettings(injected),
);

export const API_BASE_URL = BUILD_SETTINGS.apiBaseUrl;
export const DOWNLOAD_PAGE_URL = BUILD_SETTINGS.downloadPageUrl;
export const WEBSITE_URL = BUILD_SETTINGS.websiteUrl;
export const TELEGRAM_SUPPORT_URL = BUILD_SETTINGS.telegramSupportUrl;
export const TELEGRAM_PAYOUT_URL = BUILD_SETTINGS.telegramPayoutUrl;
