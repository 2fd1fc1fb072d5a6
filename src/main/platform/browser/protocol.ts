// The app's schemes on the browser host: registered as privileged before ready, handled once
// each, and served for their stand-in origins by answering the browser's requests with the
// scheme's handler (Chromium cannot register a scheme of its own).

import type { Route } from 'playwright-core';
import type { ProtocolPort, ProtocolRequest, ProtocolResponse } from '../types';
import type { BrowserHostWindow } from './window';

export interface SchemeProtocol {
  readonly port: ProtocolPort;
  /** The schemes registered as privileged, which the stand-in origins stand for. */
  readonly schemes: ReadonlySet<string>;
  /**
   * Answers a request for a URL of one of the schemes with its handler. `document`: the window
   * whose main document this is, which a refused document fails to load.
   */
  serve(route: Route, shellUrl: string, document: BrowserHostWindow | null): Promise<void>;
}

export function createSchemeProtocol(host: {
  isStarting(): boolean;
  requireReady(what: string): void;
}): SchemeProtocol {
  const schemes = new Set<string>();
  const handlers = new Map<string, (request: ProtocolRequest) => Promise<ProtocolResponse>>();

  async function serve(
    route: Route,
    shellUrl: string,
    document: BrowserHostWindow | null,
  ): Promise<void> {
    const scheme = new URL(shellUrl).protocol.slice(0, -1);
    const handler = handlers.get(scheme);
    if (handler === undefined) {
      await route.abort('failed');
      return;
    }
    let response: ProtocolResponse;
    try {
      response = await handler({ url: shellUrl, method: route.request().method() });
    } catch {
      await route.abort('failed');
      return;
    }
    // A missing panel document is a failed load, not a page that says so.
    if (document !== null && response.status !== 200) document.documentFailed(shellUrl);
    await route.fulfill({
      status: response.status,
      headers: response.headers,
      body: Buffer.from(response.body),
    });
  }

  return {
    schemes,
    serve,
    port: {
      registerPrivilegedScheme(scheme) {
        if (!host.isStarting()) {
          throw new Error(
            'protocol.registerSchemesAsPrivileged should be called before app is ready',
          );
        }
        schemes.add(scheme);
      },
      handle(scheme, handler) {
        host.requireReady('protocol.handle');
        if (handlers.has(scheme)) throw new Error(`Protocol "${scheme}" is already handled`);
        handlers.set(scheme, handler);
      },
    },
  };
}
