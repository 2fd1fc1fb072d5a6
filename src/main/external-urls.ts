// The links the panel may open in the default browser. Platform-free, so it is tested alone.

import { BUILD_SETTINGS, isLoopbackHost, type BuildSettings } from '../shared/build-settings';

export type ExternalUrlSettings = Pick<
  BuildSettings,
  'websiteUrl' | 'telegramPayoutUrl' | 'telegramSupportUrl'
>;

const WEBSITE_PATHS = [
  '/ru/account',
  '/ru/account/',
  '/en/account',
  '/en/account/',
  '/ru/app/',
  '/en/app/',
] as const;

export interface ExternalUrlAllowList {
  /** Normalised serialisations of the admitted links. */
  readonly urls: ReadonlySet<string>;
  /**
   * The website's entries when the website itself is plain http on loopback (a development
   * build): only these may skip the https rule.
   */
  readonly loopbackHttpUrls: ReadonlySet<string>;
}

function parseAbsoluteUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export function buildAllowedExternalUrls(settings: ExternalUrlSettings): ExternalUrlAllowList {
  const urls = new Set<string>();
  const loopbackHttpUrls = new Set<string>();
  const website = parseAbsoluteUrl(settings.websiteUrl);
  const websiteIsLoopbackHttp =
    website !== null && website.protocol === 'http:' && isLoopbackHost(website.hostname);
  if (website !== null) {
    const base = settings.websiteUrl.replace(/\/+$/, '');
    for (const path of WEBSITE_PATHS) {
      const entry = new URL(base + path).href;
      urls.add(entry);
      if (websiteIsLoopbackHttp) loopbackHttpUrls.add(entry);
    }
  }
  for (const bot of [settings.telegramPayoutUrl, settings.telegramSupportUrl]) {
    const url = parseAbsoluteUrl(bot);
    if (url !== null) urls.add(url.href);
  }
  return { urls, loopbackHttpUrls };
}

export const ALLOWED_EXTERNAL_URLS: ExternalUrlAllowList = buildAllowedExternalUrls(BUILD_SETTINGS);

/**
 * The normalised form of an admitted link, or null. Callers open this form, not the text they
 * were given, so that the browser gets exactly what was checked.
 */
export function admittedExternalUrl(
  value: unknown,
  allowList: ExternalUrlAllowList = ALLOWED_EXTERNAL_URLS,
): string | null {
  const url = parseAbsoluteUrl(value);
  if (url === null) return null;
  const href = url.href;
  if (
    url.protocol !== 'https:' &&
    !(url.protocol === 'http:' && allowList.loopbackHttpUrls.has(href))
  ) {
    return null;
  }
  return allowList.urls.has(href) ? href : null;
}

export function isAllowedExternalUrl(
  value: unknown,
  allowList: ExternalUrlAllowList = ALLOWED_EXTERNAL_URLS,
): boolean {
  return admittedExternalUrl(value, allowList) !== null;
}

/** Whether a page's new-window request is exactly the download page (no query, no fragment). */
export function isDownloadPageUrl(value: unknown, downloadPageUrl: string): boolean {
  const url = parseAbsoluteUrl(value);
  const target = parseAbsoluteUrl(downloadPageUrl);
  if (url === null || target === null) return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return url.href === target.href && url.search === '' && url.hash === '';
}
