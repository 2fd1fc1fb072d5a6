/*
 * Checks how panel URLs turn into files and then into responses. The resolver is tested as a plain
 * mapping from a root and a URL to a path or null, with no disk involved. The server runs against
 * a real temporary folder, because missing files, folders and links only show their effect on
 * disk. That folder is built once before the server tests, only read by them and removed at the
 * end, so their order does not matter.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseContentSecurityPolicy } from '../../test/support/content-security-policy';
import { resolvePanelFilePath, servePanelRequest } from './panel-protocol';
import { createHash } from 'node:crypto';
import { PAGE_BOOT_SCRIPT } from '../shared/page-boot';

// The one inline script the page may run, named by its digest.
const PAGE_BOOT_HASH = `'sha256-${createHash('sha256').update(PAGE_BOOT_SCRIPT).digest('base64')}'`;

/**
 * The resolver only computes on strings, so this folder need not exist. It is absolute and already
 * normalized, so on a POSIX system the expected paths can be built by plain concatenation.
 */
const ROOT = '/opt/velmaris/out/renderer';

// Only the URL's pathname counts, so `index.js?v=3#x` resolves to `index.js`, and a bare `/`
// becomes `index.html`. The resolver lowercases the host itself, which is why `PANEL` matches.
describe('resolvePanelFilePath', () => {
  it.each([
    ['velmaris://panel/index.html', `${ROOT}/index.html`],
    ['velmaris://panel/', `${ROOT}/index.html`],
    ['velmaris://panel/assets/index-3f2a.js', `${ROOT}/assets/index-3f2a.js`],
    ['velmaris://panel/assets/index.js?v=3#x', `${ROOT}/assets/index.js`],
    ['VELMARIS://PANEL/index.html', `${ROOT}/index.html`],
    ['velmaris://panel/fonts/Inter%20Var.woff2', `${ROOT}/fonts/Inter Var.woff2`],
    // Dot segments, plain or encoded, are resolved by the URL parser first, so a climb ends
    // at the folder's top and never above it.
    ['velmaris://panel/assets/../index.html', `${ROOT}/index.html`],
    ['velmaris://panel/../../../etc/passwd', `${ROOT}/etc/passwd`],
    ['velmaris://panel/%2e%2e/%2E%2E/etc/passwd', `${ROOT}/etc/passwd`],
    // Decoded once only: a doubly encoded dot segment is a file name.
    ['velmaris://panel/%252e%252e/secret', `${ROOT}/%2e%2e/secret`],
  ])('%s → %s', (url, expected) => {
    expect(resolvePanelFilePath(ROOT, url)).toBe(expected);
  });

  // The cases meet different guards. Scheme, host, userinfo and port are refused before the path
  // is looked at; backslashes and an encoded NUL are refused in the raw path. An encoded slash
  // gets past that raw check and is caught after decoding: `..%2f..%2fetc%2fpasswd` is a single
  // segment that becomes `../../etc/passwd`, and a segment may not contain a slash.
  it.each([
    ['another host', 'velmaris://evil/index.html'],
    ['another scheme', 'file:///opt/velmaris/out/renderer/index.html'],
    ['an https URL', 'https://panel/index.html'],
    ['userinfo', 'velmaris://user@panel/index.html'],
    ['a port', 'velmaris://panel:8080/index.html'],
    ['not a URL', 'index.html'],
    ['an encoded slash', 'velmaris://panel/..%2f..%2fetc%2fpasswd'],
    ['an encoded backslash', 'velmaris://panel/..%5c..%5cwindows%5cwin.ini'],
    ['a plain backslash', 'velmaris://panel/..\\..\\windows\\win.ini'],
    ['an encoded NUL', 'velmaris://panel/index.html%00.png'],
    ['an absolute path inside the path', 'velmaris://panel//etc/passwd'],
    ['a Windows drive', 'velmaris://panel/C:/Windows/win.ini'],
    ['an encoded drive colon', 'velmaris://panel/C%3A%5CWindows'],
    ['an alternate data stream', 'velmaris://panel/index.html::$DATA'],
    ['malformed percent-encoding', 'velmaris://panel/%E0%A4%A'],
    ['an empty segment', 'velmaris://panel/assets//index.js'],
  ])('refuses %s', (_name, url) => {
    // Even unparsable input must give null and not throw: the server resolves the path outside its
    // try block, so a throw would reject the request instead of answering 404.
    expect(resolvePanelFilePath(ROOT, url)).toBeNull();
  });
});

describe('servePanelRequest', () => {
  let base: string;
  let root: string;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velmaris-protocol-'));
    root = join(base, 'renderer');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>Velmaris</title>');
    await writeFile(join(root, 'assets', 'index.js'), 'export {};');
    // The upper-case extension shows that the content type lookup ignores case.
    await writeFile(join(root, 'assets', 'style.CSS'), 'body{}');
    // An extension absent from the type table, to reach the `application/octet-stream` fallback.
    await writeFile(join(root, 'assets', 'blob.bin'), 'x');
    // Lies beside the renderer folder, not in it, so no panel URL may deliver it.
    await writeFile(join(base, 'secret.txt'), 'outside');
    // The link's own path is inside the folder, so the resolver accepts it. Only the server's
    // comparison of real paths shows that its target is outside.
    await symlink(join(base, 'secret.txt'), join(root, 'assets', 'link.txt'));
  });

  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // Reads `root` when called, not when defined; by then `beforeAll` has set it.
  const get = (path: string) =>
    servePanelRequest(root, { url: `velmaris://panel${path}`, method: 'GET' });

  it.each([
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Velmaris</title>'],
    ['/assets/index.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/style.CSS', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/blob.bin', 'application/octet-stream', 'x'],
  ])('serves %s as %s', async (path, contentType, body) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(new TextDecoder().decode(response.body)).toBe(body);
  });

  it('sends the document policy with the page and only with it', async () => {
    const header = (await get('/index.html')).headers['content-security-policy'] ?? '';
    // The policy is added only to `text/html` responses, so the script's response must lack the
    // header altogether.
    expect((await get('/assets/index.js')).headers['content-security-policy']).toBeUndefined();
    // frame-ancestors works only as a header; the rest of the page's policy is its meta element.
    expect(parseContentSecurityPolicy(header)).toStrictEqual([
      ['script-src', ["'self'", PAGE_BOOT_HASH]],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['frame-ancestors', ["'none'"]],
    ]);
  });

  // The cases fail at different points yet answer alike. The missing file fails in `realpath`, the
  // folder only in `readFile`, and the link at the check of real paths. The URL parser reduces
  // `/%2e%2e/secret.txt` to `/secret.txt`, which is then looked for inside the renderer folder,
  // where there is none.
  it.each([
    ['a missing file', '/missing.js'],
    ['a folder', '/assets'],
    ['a link that leads out of the folder', '/assets/link.txt'],
    ['a path that climbs out', '/%2e%2e/secret.txt'],
  ])('answers 404 for %s', async (_name, path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(response.body)).toBe('Not Found');
  });

  // The method is checked before the URL. The foreign request therefore uses GET to get as far as
  // the resolver, and the POST names an existing page so that only its method can cause the 405.
  it('answers 404 for a request of another origin and 405 for other methods', async () => {
    const foreign = await servePanelRequest(root, {
      url: 'velmaris://other/index.html',
      method: 'GET',
    });
    expect(foreign.status).toBe(404);
    const post = await servePanelRequest(root, {
      url: 'velmaris://panel/index.html',
      method: 'POST',
    });
    expect(post.status).toBe(405);
  });

  it('answers HEAD with the headers and no body', async () => {
    const response = await servePanelRequest(root, {
      url: 'velmaris://panel/index.html',
      method: 'HEAD',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // The server still reads the file for HEAD and swaps in an empty body at the end, so status
    // and headers come from the same path as for GET.
    expect(response.body.byteLength).toBe(0);
  });
});
