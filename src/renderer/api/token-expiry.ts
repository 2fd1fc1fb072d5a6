// Reads the expiry of an access token. The service puts a URL-safe Base64 JSON object with
// `exp` (seconds) in the token's first dot-separated part.

function decodeBase64Url(part: string): string | null {
  let base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const remainder = base64.length % 4;
  if (remainder === 1) return null;
  if (remainder > 0) base64 += '='.repeat(4 - remainder);
  try {
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Expiry in milliseconds since the epoch, or null when the token does not tell. */
export function readTokenExpiry(accessToken: string): number | null {
  const dot = accessToken.indexOf('.');
  const first = dot === -1 ? accessToken : accessToken.slice(0, dot);
  if (first === '') return null;
  const json = decodeBase64Url(first);
  if (json === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const exp: unknown = (parsed as Record<string, unknown>).exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  return exp * 1000;
}
