// Serves the panel's own files under its privileged scheme, and nothing outside their folder.

import { readFile, realpath } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PANEL_HOST, PANEL_SCHEME } from '../shared/panel-origin';
import { PANEL_INLINE_SCRIPTS } from './script-hash';
import type { ProtocolRequest, ProtocolResponse } from './platform/types';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

// Beside the page's own meta policy: directives a meta element cannot carry, and the script rule
// once more in case the document ever loses its meta element.
export const PANEL_DOCUMENT_CSP = `script-src 'self' ${PANEL_INLINE_SCRIPTS}; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`;

export function panelContentType(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a panel URL names inside the renderer folder, or null when the URL is not the
 * panel's or would reach outside the folder.
 */
export function resolvePanelFilePath(rendererDir: string, requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  // Chromium hands over standard-scheme URLs canonical; Node keeps the host's case here.
  if (url.protocol !== `${PANEL_SCHEME}:` || url.host.toLowerCase() !== PANEL_HOST) return null;
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  const rawPath = url.pathname;
  if (!rawPath.startsWith('/') || /\\|%5c|%00|\0/i.test(rawPath)) return null;
  const rawSegments = rawPath === '/' ? ['index.html'] : rawPath.slice(1).split('/');
  const segments: string[] = [];
  for (const raw of rawSegments) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      /[/\\:\0]/.test(segment) ||
      isAbsolute(segment)
    ) {
      return null;
    }
    segments.push(segment);
  }
  const root = resolve(rendererDir);
  const target = resolve(join(root, ...segments));
  return isInside(root, target) ? target : null;
}

function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

function textResponse(status: number, text: string): ProtocolResponse {
  return {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' },
    body: new TextEncoder().encode(text),
  };
}

export async function servePanelRequest(
  rendererDir: string,
  request: ProtocolRequest,
): Promise<ProtocolResponse> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return textResponse(405, 'Method Not Allowed');
  }
  const filePath = resolvePanelFilePath(rendererDir, request.url);
  if (filePath === null) return textResponse(404, 'Not Found');
  try {
    // A link inside the folder must not lead out of it either.
    const [root, real] = await Promise.all([realpath(rendererDir), realpath(filePath)]);
    if (!isInside(root, real)) return textResponse(404, 'Not Found');
    const body = await readFile(real);
    const contentType = panelContentType(real);
    const headers: Record<string, string> = {
      'content-type': contentType,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    };
    if (contentType.startsWith('text/html'))
      headers['content-security-policy'] = PANEL_DOCUMENT_CSP;
    return {
      status: 200,
      headers,
      body: request.method === 'HEAD' ? new Uint8Array() : new Uint8Array(body),
    };
  } catch {
    return textResponse(404, 'Not Found');
  }
}
