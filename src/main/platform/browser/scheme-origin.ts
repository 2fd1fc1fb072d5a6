// Chromium outside Electron cannot register a scheme of its own, so the host serves a privileged
// scheme's pages under a loopback-only stand-in origin and translates between the two: the shell
// keeps seeing (and checking) its own scheme's URLs.

/** The stand-in origin of `scheme://host`: `http://host.scheme.localhost`. */
export function standInOrigin(scheme: string, host: string): string {
  return `http://${host}.${scheme}.localhost`;
}

/** The page's URL for a shell URL of a privileged scheme; any other URL as it is. */
export function toPageUrl(shellUrl: string, schemes: ReadonlySet<string>): string {
  let url: URL;
  try {
    url = new URL(shellUrl);
  } catch {
    return shellUrl;
  }
  const scheme = url.protocol.slice(0, -1);
  if (!schemes.has(scheme) || url.host === '') return shellUrl;
  return `${standInOrigin(scheme, url.host.toLowerCase())}${url.pathname}${url.search}${url.hash}`;
}

/** The shell's URL for a page URL under a stand-in origin, or null for any other URL. */
export function toShellUrl(pageUrl: string, schemes: ReadonlySet<string>): string | null {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.port !== '' || url.username !== '' || url.password !== '') {
    return null;
  }
  const labels = url.hostname.split('.');
  if (labels.length !== 3 || labels[2] !== 'localhost') return null;
  const [host, scheme] = labels as [string, string, string];
  if (!schemes.has(scheme) || host === '') return null;
  return `${scheme}://${host}${url.pathname}${url.search}${url.hash}`;
}
