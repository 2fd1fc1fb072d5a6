import { describe, expect, it } from 'vitest';
import {
  ALLOWED_EXTERNAL_URLS,
  admittedExternalUrl,
  buildAllowedExternalUrls,
  isAllowedExternalUrl,
  isDownloadPageUrl,
} from './external-urls';

const RELEASE = buildAllowedExternalUrls({
  websiteUrl: 'https://velmaris.example',
  telegramSupportUrl: 'https://t.me/velmaris_support_bot',
  telegramPayoutUrl: 'https://t.me/velmaris_payout_bot',
});

const allowed = (value: unknown): boolean => isAllowedExternalUrl(value, RELEASE);

describe('the external link allow-list', () => {
  it('holds exactly the six website pages and the two bots, normalised', () => {
    expect([...RELEASE.urls]).toEqual([
      'https://velmaris.example/ru/account',
      'https://velmaris.example/ru/account/',
      'https://velmaris.example/en/account',
      'https://velmaris.example/en/account/',
      'https://velmaris.example/ru/app/',
      'https://velmaris.example/en/app/',
      'https://t.me/velmaris_payout_bot',
      'https://t.me/velmaris_support_bot',
    ]);
    expect(RELEASE.loopbackHttpUrls.size).toBe(0);
  });

  it('normalises the settings it is built from', () => {
    const list = buildAllowedExternalUrls({
      websiteUrl: 'HTTPS://Velmaris.Example:443/',
      telegramSupportUrl: 'https://T.ME/velmaris_support_bot',
      telegramPayoutUrl: 'https://t.me:443/velmaris_payout_bot',
    });
    expect([...list.urls]).toEqual([...RELEASE.urls]);
  });

  it('admits the support bot and the payout bot, which are different links', () => {
    expect(allowed('https://t.me/velmaris_support_bot')).toBe(true);
    expect(allowed('https://t.me/velmaris_payout_bot')).toBe(true);
    expect(admittedExternalUrl('https://t.me/velmaris_support_bot', RELEASE)).not.toBe(
      admittedExternalUrl('https://t.me/velmaris_payout_bot', RELEASE),
    );
    expect([...RELEASE.urls].filter((url) => url.startsWith('https://t.me/'))).toEqual([
      'https://t.me/velmaris_payout_bot',
      'https://t.me/velmaris_support_bot',
    ]);
  });

  it.each([
    'https://velmaris.example/ru/account',
    'https://velmaris.example/ru/account/',
    'https://velmaris.example/en/account',
    'https://velmaris.example/en/account/',
    'https://velmaris.example/ru/app/',
    'https://velmaris.example/en/app/',
    // Equal after normalisation: case of scheme and host, a default port, dot segments.
    'https://VELMARIS.EXAMPLE/ru/account',
    'HTTPS://velmaris.example/en/app/',
    'https://velmaris.example:443/en/account',
    'https://velmaris.example/ru/app/../account',
    'https://velmaris.example/en/./app/',
  ])('admits %s', (url) => {
    expect(allowed(url)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an arbitrary https site', 'https://example.com/'],
    ['a third bot under the messenger host', 'https://t.me/some_other_bot'],
    [
      'the account page climbing out by two segments',
      'https://velmaris.example/ru/account/../../evil',
    ],
    ['climbing with encoded dots', 'https://velmaris.example/ru/app/%2e%2e/%2e%2e/evil'],
    ['an encoded slash inside a segment', 'https://velmaris.example/ru%2Faccount'],
    ['plain http', 'http://velmaris.example/ru/account'],
    ['plain http to a bot', 'http://t.me/velmaris_support_bot'],
    ['a script scheme', 'javascript:alert(1)'],
    ['a data URL', 'data:text/html,<script>alert(1)</script>'],
    ['a file URL', 'file:///etc/passwd'],
    ['a custom scheme', 'velmaris://panel/index.html'],
    ['tg: deep link to the bot', 'tg://resolve?domain=velmaris_support_bot'],
    ['not a url', 'not a url'],
    ['a relative path', '/ru/account'],
    ['a protocol-relative link', '//velmaris.example/ru/account'],
    ['userinfo before the host', 'https://velmaris.example@evil.example/ru/account'],
    ['userinfo on an allowed host', 'https://user:pass@velmaris.example/ru/account'],
    ['a look-alike host with a suffix', 'https://velmaris.example.evil.example/ru/account'],
    ['a look-alike host with a prefix', 'https://evilvelmaris.example/ru/account'],
    ['a look-alike messenger host', 'https://t.me.evil.example/velmaris_support_bot'],
    ['a punycode look-alike', 'https://xn--velmris-cxa.example/ru/account'],
    ['a query', 'https://velmaris.example/ru/account?next=https://evil.example'],
    ['an empty query', 'https://velmaris.example/ru/account?'],
    ['a fragment', 'https://t.me/velmaris_support_bot#x'],
    ['an empty fragment', 'https://t.me/velmaris_support_bot#'],
    ['another port', 'https://velmaris.example:8443/ru/account'],
    ['a path that only starts like an entry', 'https://velmaris.example/ru/accounts'],
    ['a deeper path', 'https://velmaris.example/ru/app/settings'],
    ['a bot path with a closing slash', 'https://t.me/velmaris_support_bot/'],
    ['the website root', 'https://velmaris.example/'],
    ['the empty text', ''],
    ['only blanks', '   '],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['a list holding an allowed link', ['https://t.me/velmaris_support_bot']],
    [
      'an object that prints as an allowed link',
      { toString: () => 'https://t.me/velmaris_support_bot' },
    ],
    ['a URL object', new URL('https://t.me/velmaris_support_bot')],
  ])('refuses %s', (_name, value) => {
    expect(allowed(value)).toBe(false);
    expect(admittedExternalUrl(value, RELEASE)).toBeNull();
  });

  it('answers the normalised form it checked, not the text it was given', () => {
    expect(admittedExternalUrl('HTTPS://VELMARIS.EXAMPLE:443/en/app/', RELEASE)).toBe(
      'https://velmaris.example/en/app/',
    );
    // The URL parser drops tabs and line breaks; the browser must get the checked form.
    expect(admittedExternalUrl('https://t.me/velmaris_sup\tport_bot', RELEASE)).toBe(
      'https://t.me/velmaris_support_bot',
    );
  });

  describe('in a development build with the website on loopback http', () => {
    const dev = buildAllowedExternalUrls({
      websiteUrl: 'http://127.0.0.1:8787',
      telegramSupportUrl: 'https://t.me/velmaris_support_bot',
      telegramPayoutUrl: 'https://t.me/velmaris_payout_bot',
    });

    it('admits the website entries over http and nothing else over http', () => {
      expect(isAllowedExternalUrl('http://127.0.0.1:8787/ru/account', dev)).toBe(true);
      expect(isAllowedExternalUrl('http://127.0.0.1:8787/en/app/', dev)).toBe(true);
      expect(isAllowedExternalUrl('http://127.0.0.1:8787/download', dev)).toBe(false);
      expect(isAllowedExternalUrl('http://127.0.0.1:9999/ru/account', dev)).toBe(false);
      expect(isAllowedExternalUrl('http://localhost:8787/ru/account', dev)).toBe(false);
      expect(isAllowedExternalUrl('http://t.me/velmaris_support_bot', dev)).toBe(false);
      expect(isAllowedExternalUrl('https://t.me/velmaris_support_bot', dev)).toBe(true);
    });

    it('never lets a non-loopback http website skip the https rule', () => {
      const list = buildAllowedExternalUrls({
        websiteUrl: 'http://velmaris.example',
        telegramSupportUrl: 'https://t.me/velmaris_support_bot',
        telegramPayoutUrl: 'https://t.me/velmaris_payout_bot',
      });
      expect(isAllowedExternalUrl('http://velmaris.example/ru/account', list)).toBe(false);
    });
  });

  it('is built from this build’s settings by default', () => {
    expect(isAllowedExternalUrl('https://t.me/velmaris_support_bot')).toBe(true);
    expect(ALLOWED_EXTERNAL_URLS.urls.size).toBe(8);
  });
});

describe('the download page check', () => {
  const page = 'https://velmaris.example/download';

  it.each([
    ['https://velmaris.example/download', true],
    ['https://VELMARIS.example:443/download', true],
    ['https://velmaris.example/download?x=1', false],
    ['https://velmaris.example/download#top', false],
    ['https://velmaris.example/download/', false],
    ['https://velmaris.example/downloads', false],
    ['http://velmaris.example/download', false],
    ['https://evil.example/download', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isDownloadPageUrl(url, page)).toBe(expected);
  });
});
