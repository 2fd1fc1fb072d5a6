// Starts the real service on an ephemeral loopback port with a fresh data folder, and talks to
// it over HTTP the way the panel does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { Session } from '@velmaris/wire';
import { afterAll, beforeAll } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { startService, type RunningService } from '../src/server';

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export function testClock(): TestClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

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
}

export class Api {
  /** The base address, or where to read it from once the service is up. */
  constructor(private readonly base: string | (() => string)) {}

  get baseUrl(): string {
    return typeof this.base === 'string' ? this.base : this.base();
  }

  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    let body: string | undefined;
    if (options.raw !== undefined) {
      body = options.raw;
      headers['content-type'] ??= 'application/json';
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(`${this.baseUrl}/${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = null;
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
    return this.request<T>('DELETE', path, {
      headers: { 'content-type': 'application/json' },
      ...(token === undefined ? {} : { token }),
    });
  }
}

export interface TestService {
  service: RunningService;
  api: Api;
  dataDir: string;
  clock: TestClock;
  /** Everything the service logged, when started with `captureLog`. */
  log: () => string;
  stop: () => Promise<void>;
}

export interface TestServiceOptions {
  env?: Record<string, string>;
  captureLog?: boolean;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-service-'));
  const clock = testClock();
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, callback) {
      chunks.push(chunk.toString());
      callback();
    },
  });
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    env: options.env ?? {},
    now: clock.now,
    ...(options.captureLog === true ? { log: { stream, level: 'debug' } } : {}),
  });
  return {
    service,
    api: new Api(service.apiBaseUrl),
    dataDir,
    clock,
    log: () => chunks.join(''),
    stop: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One service for the tests of a file: started before them, stopped after them. Its fields can
 * be taken at the top of the file; they are read once the service is up.
 */
export function useTestService(
  options: TestServiceOptions | (() => Promise<TestServiceOptions>) = {},
): TestService {
  let current: TestService | undefined;
  beforeAll(async () => {
    current = await startTestService(typeof options === 'function' ? await options() : options);
  });
  afterAll(async () => {
    await current?.stop();
  });
  const started = (): TestService => {
    if (current === undefined) throw new Error('the test service is not started yet');
    return current;
  };
  return {
    get service() {
      return started().service;
    },
    api: new Api(() => started().service.apiBaseUrl),
    get dataDir() {
      return started().dataDir;
    },
    clock: {
      now: () => started().clock.now(),
      advance: (ms) => started().clock.advance(ms),
    },
    log: () => started().log(),
    stop: () => started().stop(),
  };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  access: string;
  refresh: string;
}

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
  const first = token.split('.')[0] ?? '';
  const json = Buffer.from(first.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  return JSON.parse(json) as Record<string, unknown>;
}

/** Opens the service's database beside the running service, as the admin command line does. */
export function withDatabase<T>(dataDir: string, task: (db: Db) => T): T {
  const db = openDatabase(dataDir);
  try {
    return task(db);
  } finally {
    db.close();
  }
}
