// A fetch that records what the service client sends before passing the call on.
import type { FetchLike } from '../../src/renderer/api';

export interface SentRequest {
  url: string;
  /** The path below /api/v1/. */
  path: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: unknown;
}

/** The page's fetch (or Node's), recording what the client sends. */
export function recordingFetch(base: FetchLike = (input, init) => fetch(input, init)): {
  fetch: FetchLike;
  sent: SentRequest[];
} {
  const sent: SentRequest[] = [];
  const fetchImpl: FetchLike = (input, init) => {
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [
        k.toLowerCase(),
        v,
      ]),
    );
    const url = new URL(input);
    sent.push({
      url: input,
      path: url.pathname.replace(/^\/api\/v1\//, ''),
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    });
    return base(input, init);
  };
  return { fetch: fetchImpl, sent };
}
