// Talks to the service over HTTP the way the panel does, without anything of the test runner,
// so that scripts can use it too.
import { request as httpRequest } from 'node:http';
import type { ChatPage, Session } from '@velmaris/wire';

/**
 * `text` holds the raw response and `body` its JSON parse, which is null when the response is
 * empty or not JSON. The cast to T is unchecked, so look at `status` before relying on the fields
 * of `body`.
 */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface RequestOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** Sent as is, instead of JSON of `body`. */
  raw?: string;
  /** The loopback address to send from (127.0.0.2, ...), as another client machine would. */
  from?: string;
}

/** One request over node:http from a given local address. */
function sendFrom(
  from: string,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: Headers; text: string }> {
  // The global fetch has no option for a local address, hence node:http here. The result has the
  // same three fields that Api.request reads from a fetch response, except that `text` is already
  // a string.
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers, localAddress: from }, (incoming) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (text += chunk));
      incoming.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          // Values that Node gives as arrays, such as set-cookie, are not carried over.
          if (typeof value === 'string') answerHeaders.set(name, value);
        }
        resolve({ status: incoming.statusCode ?? 0, headers: answerHeaders, text });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export class Api {
  /** The base address, or where to read it from once the service is up. */
  constructor(private readonly base: string | (() => string)) {}

  /**
   * Evaluated on each request, so an Api built with a function can exist before the service has a
   * port, and follows the address if it changes.
   */
  get baseUrl(): string {
    return typeof this.base === 'string' ? this.base : this.base();
  }

  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Answer<T>> {
    // A copy, so that the headers added below do not end up in the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    // `raw` wins over `body`. It lets a test send text that JSON.stringify would never produce,
    // such as malformed JSON.
    if (options.raw !== undefined) {
      body = options.raw;
      // A content type given by the caller is kept, provided its key is written in lower case.
      headers['content-type'] ??= 'application/json';
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const url = `${this.baseUrl}/${path}`;
    const response =
      options.from === undefined
        ? await fetch(url, { method, headers, body })
        : await sendFrom(options.from, method, url, headers, body);
    // sendFrom gives the text as a string, while on a fetch Response `text` is a method; the type
    // check tells the two apart.
    const text = typeof response.text === 'string' ? response.text : await response.text();
    let parsed: unknown = null;
    // An answer that is not JSON does not throw: `body` becomes null and the caller can still
    // inspect `text`. HTTP error statuses are returned in the same way; only a failed connection
    // rejects.
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed as T, headers: response.headers, text };
  }

  get<T = Record<string, unknown>>(path: string, token?: string): Promise<Answer<T>> {
    return this.request<T>('GET', path, token === undefined ? {} : { token });
  }

  post<T = Record<string, unknown>>(path: string, body: unknown, token?: string) {
    return this.request<T>('POST', path, { body, ...(token === undefined ? {} : { token }) });
  }

  put<T = Record<string, unknown>>(path: string, body: unknown, token?: string) {
    return this.request<T>('PUT', path, { body, ...(token === undefined ? {} : { token }) });
  }

  patch<T = Record<string, unknown>>(path: string, body: unknown, token?: string) {
    return this.request<T>('PATCH', path, { body, ...(token === undefined ? {} : { token }) });
  }

  /** Like the panel: a JSON content type and no body. */
  delete<T = Record<string, unknown>>(path: string, token?: string) {
    // request() sets a content type only along with a body, so it has to be given here.
    return this.request<T>('DELETE', path, {
      headers: { 'content-type': 'application/json' },
      ...(token === undefined ? {} : { token }),
    });
  }
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  access: string;
  refresh: string;
}

/**
 * Counts the users registered within this process. Together with the time in the address it keeps
 * default emails apart, also between processes that share a database.
 */
let userCounter = 0;

export async function registerUser(
  api: Api,
  overrides: { email?: string; password?: string; invite?: string } = {},
): Promise<TestUser> {
  userCounter += 1;
  const email = overrides.email ?? `user${userCounter}-${Date.now()}@example.test`;
  const password = overrides.password ?? 'correct horse battery';
  const answer = await api.post<Session>('auth/register', {
    email,
    password,
    invite_code: overrides.invite ?? 'WELCOME',
    referral_code: overrides.invite ?? 'WELCOME',
  });
  // request() does not throw on an error status, so a refused registration is stopped here, with
  // the service's own words, before the missing tokens are read.
  if (answer.status !== 201) {
    throw new Error(`registration failed with ${answer.status}: ${answer.text}`);
  }
  return {
    id: answer.body.user.id,
    email: answer.body.user.email,
    password,
    access: answer.body.access_token,
    refresh: answer.body.refresh_token,
  };
}

/** The claims of an access token's first segment, read as the panel reads them. */
export function tokenClaims(token: string): Record<string, unknown> {
  // Turns base64url into plain base64, so "a-b_" becomes "a+b/". Buffer does not need the padding
  // that such tokens leave out. Nothing is verified here: the claims are only decoded.
  const first = token.split('.')[0] ?? '';
  const json = Buffer.from(first.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  return JSON.parse(json) as Record<string, unknown>;
}

/** The ids of every chat the service holds for the user, walking all the list's pages. */
export async function storedChatIds(api: Api, user: TestUser): Promise<Set<string>> {
  const ids = new Set<string>();
  // Null stands for both ends of the walk: the first request carries no cursor, and a null
  // next_cursor ends the loop. A page may therefore be short, or even empty, without ending the
  // walk early.
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const page = await api.get<ChatPage>(`member-chats?limit=200${query}`, user.access);
    // An incomplete set would make stored chats look lost to the caller, so a failed page ends the
    // walk with an error.
    if (page.status !== 200) throw new Error(`listing answered ${page.status}`);
    for (const chat of page.body.chats) ids.add(chat.id);
    cursor = page.body.next_cursor;
  } while (cursor !== null);
  return ids;
}
