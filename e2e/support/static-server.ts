// Serves the built panel on loopback, the way the shell's scheme serves it: its own files only.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { PANEL_DOCUMENT_CSP } from '../../src/main/panel-protocol';

/**
 * An extension without an entry here is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

export async function startStaticServer(root: string): Promise<StaticServer> {
  // Ends in exactly one separator, since normalize collapses a doubled one. The prefix test below
  // relies on it: with root /out/renderer, a sibling /out/renderer-old does not start with
  // /out/renderer/.
  const base = normalize(root + sep);
  const server: Server = createServer((request, response) => {
    void (async () => {
      // The URL parser needs an absolute base; its host is dropped, and the query with it.
      // Decoding comes after parsing, so `/..%2Fsecret` becomes `/../secret` only here; normalize
      // then takes it out of base and the prefix test answers 404.
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(join(base, path === '/' ? 'index.html' : path));
      if (!file.startsWith(base) || request.method !== 'GET') {
        response.writeHead(404).end();
        return;
      }
      try {
        // A directory takes the same 404 as a missing path, decided before the 200 header goes
        // out.
        if (!(await stat(file)).isFile()) throw new Error('not a file');
      } catch {
        response.writeHead(404).end();
        return;
      }
      const contentType = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, {
        'content-type': contentType,
        'cache-control': 'no-store',
        // The header policy the shell's scheme sends with the page, beside its meta policy.
        ...(contentType.startsWith('text/html')
          ? { 'content-security-policy': PANEL_DOCUMENT_CSP }
          : {}),
      });
      createReadStream(file).pipe(response);
    })();
  });
  // Port 0 asks the system for a free port, so the address can be read only after listening; a
  // failed bind rejects instead.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() alone waits for open connections, and a browser's keep-alive ones could hold the
        // promise back.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
