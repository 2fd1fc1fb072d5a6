// Every secret a browser test run used, collected as the run goes: what the tests and the panels
// sent to the service and what it answered (e-mail addresses, passwords, reset codes, tokens,
// message texts, notes and quick replies, the drafted replies), read off the wire by the fields
// that carry them, so that no test has to name its secrets itself.
import type { BrowserContext } from '@playwright/test';

export type SecretKind =
  'e-mail address' | 'password' | 'reset code' | 'token' | 'message' | 'reply';

/** Shorter values are everyday words ("Ann", "OK") that would be found anywhere. */
const SHORTEST = 6;

const REQUEST_FIELDS: Record<string, SecretKind> = {
  email: 'e-mail address',
  password: 'password',
  new_password: 'password',
  current_password: 'password',
  refresh_token: 'token',
  text: 'message',
  notes: 'message',
  label: 'message',
};

const ANSWER_FIELDS: Record<string, SecretKind> = {
  email: 'e-mail address',
  access_token: 'token',
  refresh_token: 'token',
  notes: 'message',
};

export class RunSecrets {
  private readonly known = new Map<string, SecretKind>();
  /** Answers still being read, so that a scan waits for their secrets. */
  private readonly reading = new Set<Promise<void>>();

  add(kind: SecretKind, value: string): void {
    const text = value.trim();
    if (text.length < SHORTEST || this.known.has(text)) return;
    this.known.set(text, kind);
  }

  get size(): number {
    return this.known.size;
  }

  /** Every secret so far, longest first (a longer one is reported before a part of it). */
  list(): { kind: SecretKind; value: string }[] {
    return [...this.known]
      .map(([value, kind]) => ({ kind, value }))
      .sort((a, b) => b.value.length - a.value.length);
  }

  /** What a request to the service carries: its bearer token and its body's secret fields. */
  fromRequest(url: string, headers: Record<string, string>, body: unknown): void {
    const bearer = /^Bearer (.+)$/i.exec(headers.authorization ?? '');
    if (bearer?.[1] !== undefined) this.add('token', bearer[1]);
    this.walk(body, REQUEST_FIELDS, url.includes('/password-reset/') ? 'reset code' : null);
  }

  /** What the service answered: tokens, addresses, and the texts of drafted replies. */
  fromAnswer(body: unknown): void {
    this.walk(body, ANSWER_FIELDS, null, false);
  }

  /** Waits for the answers still being read. */
  async settled(): Promise<void> {
    while (this.reading.size > 0) await Promise.all([...this.reading]);
  }

  /** Reads the secrets of every request a browser context sends to the service, and its answers. */
  watch(context: BrowserContext, serviceOrigin: string): void {
    context.on('request', (request) => {
      if (!request.url().startsWith(serviceOrigin)) return;
      let body: unknown = null;
      try {
        body = request.postDataJSON();
      } catch {
        // not JSON
      }
      this.fromRequest(request.url(), request.headers(), body);
    });
    context.on('response', (response) => {
      if (!response.url().startsWith(serviceOrigin)) return;
      if (!(response.headers()['content-type'] ?? '').includes('json')) return;
      this.track(
        response.json().then(
          (body: unknown) => this.fromAnswer(body),
          () => undefined,
        ),
      );
    });
  }

  /** Wraps this process's fetch so that the tests' own calls to the service are read too. */
  watchFetch(serviceOrigin: string): () => void {
    const original = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.startsWith(serviceOrigin)) {
        const headers = Object.fromEntries(new Headers(init?.headers).entries());
        let body: unknown = null;
        try {
          body = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
        } catch {
          // not JSON
        }
        this.fromRequest(url, headers, body);
      }
      const answer = await original(input, init);
      if (url.startsWith(serviceOrigin) && answer.headers.get('content-type')?.includes('json')) {
        this.track(
          answer
            .clone()
            .json()
            .then(
              (body: unknown) => this.fromAnswer(body),
              () => undefined,
            ),
        );
      }
      return answer;
    };
    return () => {
      globalThis.fetch = original;
    };
  }

  private track(reading: Promise<void>): void {
    this.reading.add(reading);
    void reading.finally(() => this.reading.delete(reading));
  }

  private walk(
    value: unknown,
    fields: Record<string, SecretKind>,
    codeKind: SecretKind | null,
    inRequest = true,
    key = '',
    inVariants = false,
  ): void {
    if (typeof value === 'string') {
      const kind = key === 'code' ? codeKind : fields[key];
      if (kind !== undefined && kind !== null) this.add(kind, value);
      // A drafted reply's text, and a translation the service made.
      else if (!inRequest && (key === 'text' || key === 'translation'))
        this.add(inVariants ? 'reply' : 'message', value);
      return;
    }
    if (Array.isArray(value)) {
      for (const item of value) this.walk(item, fields, codeKind, inRequest, key, inVariants);
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    for (const [name, item] of Object.entries(value)) {
      this.walk(item, fields, codeKind, inRequest, name, inVariants || name === 'variants');
    }
  }
}
