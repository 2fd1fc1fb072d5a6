// A panel's chat feature for tests, without React: one computer's key-value store and token
// vault (a FakeBridge) that outlive reloads, the real service client pointed at the local
// service (or a proxy in front of it), keyed timers on a virtual clock that fire only when told
// to, and a page that can go away mid-request. Also direct calls to the service, past any proxy.
import type { StoredTokens } from '../../src/shared/types';
import { createApiLayers, type FetchLike, type MemberChatsEndpoints } from '../../src/renderer/api';
import {
  createChatParts,
  createChatsController,
  initialChatsState,
  type ChatScheduler,
  type ChatsController,
  type ChatDatabase,
  type ChatsState,
  type ChatStyleSlot,
  type LegacyImport,
  type MemberChat,
  type MemberChatStore,
  type Outbox,
  type SyncEngine,
} from '../../src/renderer/features/chats';
import type { TabPanelExchange } from '../../src/renderer/features/generation';
import { systemClock } from '../../src/renderer/lib/clock';
import {
  createPanelStorage,
  type KeyValueBackend,
  type PanelStorage,
  userStorageKey,
} from '../../src/renderer/lib/storage';
import { FakeBridge } from '../fakes/fake-bridge';
import { REAL_WAIT_MS } from './time-limits';

export interface ServiceAddress {
  apiBaseUrl: string;
}

// ---- direct calls to the service, past any proxy ----

export interface Session {
  access: string;
  refresh: string;
  userId: string;
}

export async function call(
  service: ServiceAddress,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${service.apiBaseUrl}/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>,
  };
}

export async function sessionCall(
  service: ServiceAddress,
  kind: 'register' | 'login',
  email: string,
  password: string,
): Promise<Session> {
  const body =
    kind === 'register' ? { email, password, invite_code: 'FAULTS' } : { email, password };
  const answer = await call(service, 'POST', `auth/${kind}`, body);
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`${kind} failed with ${answer.status}`);
  }
  const user = answer.body.user as { id: string };
  return {
    access: answer.body.access_token as string,
    refresh: answer.body.refresh_token as string,
    userId: user.id,
  };
}

export interface ServerChat {
  id: string;
  name: string;
  notes: string;
  favorite: boolean;
  archived: boolean;
  style_id: string;
  custom_style_id: string | null;
  history_summary: string | null;
  summarized_through_count: number;
  revision: number;
  deleted_at: string | null;
}

export interface ServerMessage {
  id: string;
  author_role: string;
  text: string;
  source: string;
  deleted_at: string | null;
}

export async function serverChats(service: ServiceAddress, token: string): Promise<ServerChat[]> {
  const all: ServerChat[] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    const page = await call(service, 'GET', `member-chats${query}`, undefined, token);
    all.push(...(page.body.chats as ServerChat[]));
    cursor = (page.body.next_cursor as string | null) ?? null;
  } while (cursor !== null);
  return all.filter((chat) => chat.deleted_at === null);
}

export async function serverMessages(
  service: ServiceAddress,
  token: string,
  chatId: string,
): Promise<ServerMessage[]> {
  const all: ServerMessage[] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? '' : `?cursor=${encodeURIComponent(cursor)}`;
    const page = await call(
      service,
      'GET',
      `member-chats/${encodeURIComponent(chatId)}/messages${query}`,
      undefined,
      token,
    );
    all.push(...(page.body.messages as ServerMessage[]));
    cursor = (page.body.next_cursor as string | null) ?? null;
  } while (cursor !== null);
  return all.filter((message) => message.deleted_at === null);
}

// ---- a panel: one computer's key-value store and token vault, reloaded at will ----

export class VirtualClock {
  /** Time the run moved on: both clocks and the timers see it. */
  offset = 0;
  /** The system clock set forward (or back, below 0): only the wall clock sees it. */
  wallShift = 0;
  now = (): number => Date.now() + this.offset + this.wallShift;
  monotonic = (): number => performance.now() + this.offset;
}

interface Timer {
  due: number;
  every: number | null;
  task: () => unknown;
}

/** The runtime's keyed timers on the run's virtual clock; they fire only when told to. */
export class ManualScheduler implements ChatScheduler {
  private readonly timers = new Map<string, Timer>();
  constructor(private readonly clock: VirtualClock) {}

  schedule(key: string, ms: number, task: () => unknown): void {
    this.timers.set(key, { due: this.clock.monotonic() + ms, every: null, task });
  }

  every(key: string, ms: number, task: () => unknown): void {
    this.timers.set(key, { due: this.clock.monotonic() + ms, every: ms, task });
  }

  cancel(key: string): void {
    this.timers.delete(key);
  }

  fireDue(): void {
    const now = this.clock.monotonic();
    for (const [key, timer] of [...this.timers]) {
      if (this.timers.get(key) !== timer || timer.due > now) continue;
      if (timer.every === null) this.timers.delete(key);
      else timer.due = now + timer.every;
      void timer.task();
    }
  }

  cancelAll(): void {
    this.timers.clear();
  }
}

export interface PanelInstance {
  alive: boolean;
  state: ChatsState;
  controller: ChatsController;
  chatStore: MemberChatStore;
  outbox: Outbox;
  engine: SyncEngine;
  legacy: LegacyImport;
  api: MemberChatsEndpoints;
  storage: PanelStorage;
  scheduler: ManualScheduler;
  /** The service client's session: a sign-out and the next sign-in go through it. */
  session: ApiSession;
}

type ApiSession = ReturnType<typeof createApiLayers>['session'];

export interface ChatsTestPanelOptions {
  /** Where the panel's service client goes: the local service, or a proxy in front of it. */
  apiBaseUrl: string;
  /** The account whose store a start opens while the vault holds a sign-in. */
  userId: string;
  name?: string;
  clock?: VirtualClock;
  newId?: () => string;
  /**
   * How long the client waits for an answer before it counts as lost: by default as long as a
   * loaded machine may need; a test of lost answers sets a short one.
   */
  timeoutMs?: number;
  exchange?: TabPanelExchange;
  styleSlot?: ChatStyleSlot;
  /** The chat database of each start (the page's IndexedDB); the key-value store without it. */
  database?: () => ChatDatabase;
  /**
   * Names each request the page sends, as it is sent: the name travels in the TEST_TAG_HEADER
   * header, which a fault proxy records and takes off again.
   */
  tag?: (request: { method: string; url: string; body: string }) => string;
}

/** The header a test's name of a request travels in; a fault proxy keeps it from the service. */
export const TEST_TAG_HEADER = 'x-velmaris-test-tag';

let ids = 0;

/** One computer's panel: its key-value store and vault outlive reloads. */
export class ChatsTestPanel {
  readonly kv = new Map<string, string>();
  readonly bridge = new FakeBridge();
  readonly warnings: string[] = [];
  readonly name: string;
  readonly clock: VirtualClock;
  readonly userId: string;
  /** Makes a write of the key-value store fail as a full store does. */
  refuseWrites: ((key: string) => boolean) | null = null;
  /**
   * Whether the chat database refused this page's last write: until one succeeds, the store
   * takes no change as stored (its commits answer false), though it keeps them in memory.
   */
  databaseRefused = false;
  /** Requests this panel gave up waiting for (its own time-out). */
  timeouts = 0;
  instance!: PanelInstance;
  private readonly newId: () => string;

  constructor(private readonly options: ChatsTestPanelOptions) {
    this.name = options.name ?? 'panel';
    this.clock = options.clock ?? new VirtualClock();
    this.userId = options.userId;
    this.newId = options.newId ?? (() => `id-${(ids += 1)}-${crypto.randomUUID()}`);
  }

  get state(): ChatsState {
    return this.instance.state;
  }

  get controller(): ChatsController {
    return this.instance.controller;
  }

  /** Builds the page afresh; with a kept sign-in the account's chats open at once. */
  start(): void {
    const instance = { alive: true } as PanelInstance;
    const kv = this.kv;
    const refuse = (key: string): boolean => this.refuseWrites?.(key) ?? false;
    const backend: KeyValueBackend = {
      getItem: (key) => kv.get(key) ?? null,
      setItem: (key, value) => {
        // A page that has gone away writes nothing more, whatever its answers still do.
        if (!instance.alive) throw new Error('page gone');
        if (refuse(key)) throw new Error('QuotaExceededError');
        kv.set(key, value);
      },
      removeItem: (key) => {
        if (!instance.alive) throw new Error('page gone');
        kv.delete(key);
      },
    };
    const storage = createPanelStorage(backend);
    const timeoutMs = this.options.timeoutMs ?? REAL_WAIT_MS;
    const pageFetch: FetchLike = async (url, init) => {
      // A page that has gone away starts nothing new; what it had sent is still on its way.
      if (!instance.alive) throw new TypeError('page gone');
      // A timer of its own, not AbortSignal.timeout: inside AbortSignal.any, Node 20 may collect
      // that signal before it fires, and the call then waits out the client's 20 s instead.
      const timer = new AbortController();
      const giveUp = setTimeout(() => {
        this.timeouts += 1;
        timer.abort();
      }, timeoutMs);
      const signals = [timer.signal];
      if (init.signal) signals.push(init.signal);
      const headers = new Headers(init.headers);
      const tag = this.options.tag;
      if (tag !== undefined) {
        const body = typeof init.body === 'string' ? init.body : '';
        headers.set(TEST_TAG_HEADER, tag({ method: init.method ?? 'GET', url, body }));
      }
      try {
        return await fetch(url, { ...init, headers, signal: AbortSignal.any(signals) });
      } finally {
        clearTimeout(giveUp);
      }
    };
    // A page that has gone away reaches the shell no more: what it still renews is not kept.
    const shell = this.bridge;
    const pageBridge = new Proxy(shell, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          instance.alive
            ? (value as (...a: unknown[]) => unknown).apply(target, args)
            : Promise.reject(new Error('page gone'));
      },
    });
    const { api: serviceClient, session } = createApiLayers({
      baseUrl: this.options.apiBaseUrl,
      bridge: pageBridge,
      fetch: pageFetch,
      storage,
      clock: systemClock,
    });
    const warn = (message: string) => this.warnings.push(message);
    const clock = { now: this.clock.now, monotonic: this.clock.monotonic };
    const api = serviceClient.memberChats;
    const { chatStore, outbox, engine, legacy } = createChatParts({
      api,
      storage,
      clock,
      newId: this.newId,
      warn,
      accountOpen: (userId) => instance.state.userId === userId,
      database: this.pageDatabase(instance),
    });
    const scheduler = new ManualScheduler(this.clock);
    Object.assign(instance, {
      state: initialChatsState(),
      chatStore,
      outbox,
      engine,
      legacy,
      api,
      storage,
      scheduler,
      session,
    });
    instance.controller = createChatsController({
      state: {
        get: () => instance.state,
        update: (patch) => {
          if (instance.alive) instance.state = { ...instance.state, ...patch };
        },
      },
      chatStore,
      outbox,
      engine,
      legacy,
      storage,
      clock,
      scheduler,
      newId: this.newId,
      warn,
      ...(this.options.exchange === undefined ? {} : { exchange: this.options.exchange }),
      ...(this.options.styleSlot === undefined ? {} : { styleSlot: this.options.styleSlot }),
    });
    this.instance = instance;
    if (this.bridge.tokens !== null) instance.controller.openStore(this.userId);
  }

  /**
   * The chat database as this page sees it: a page that has gone away writes nothing more, and
   * a full store refuses what it refuses under the list's key.
   */
  private pageDatabase(instance: PanelInstance): ChatDatabase | null {
    const database = this.options.database?.();
    if (database === undefined) return null;
    const gone = () => Promise.reject(new Error('page gone'));
    const full = (userId: string): boolean =>
      this.refuseWrites?.(userStorageKey('memberChats', userId)) ?? false;
    return {
      read: (userId) => database.read(userId),
      write: (userId, change) => {
        if (!instance.alive) return gone();
        const written = full(userId)
          ? Promise.reject(new Error('QuotaExceededError'))
          : database.write(userId, change);
        written.then(
          () => (this.databaseRefused = false),
          () => (this.databaseRefused = true),
        );
        return written;
      },
      keepUnreadable: (userId, texts, at) =>
        instance.alive ? database.keepUnreadable(userId, texts, at) : gone(),
    };
  }

  /** A reload: a graceful one lets the page queue what waits for a delay; an abrupt one not. */
  reload(graceful: boolean): void {
    if (graceful) this.instance.controller.dispose();
    this.instance.alive = false;
    this.instance.scheduler.cancelAll();
    this.start();
  }

  /** Moves the virtual clock on and fires the timers that came due. */
  advance(ms: number): void {
    this.clock.offset += ms;
    this.instance.scheduler.fireDue();
  }

  get signedIn(): boolean {
    return this.instance.state.userId !== null;
  }

  signInWith(session: Session, email: string): void {
    this.bridge.tokens = { accessToken: session.access, refreshToken: session.refresh, email };
  }

  /**
   * Another sign-in on this computer, as the panel goes through one: the store closes, the
   * session ends, and the next one begins with its own store (none when `next` is null).
   */
  async switchAccount(next: { tokens: StoredTokens; userId: string } | null): Promise<void> {
    this.controller.openStore(null);
    await this.instance.session.clearSession();
    if (next === null) return;
    this.bridge.tokens = { ...next.tokens };
    this.controller.openStore(next.userId);
  }
}

/** A fresh account on the service, signed in once. */
export async function registerAccount(
  service: ServiceAddress,
): Promise<Session & { email: string; password: string }> {
  const email = `chats-${crypto.randomUUID()}@example.test`;
  const password = 'chats test password';
  const session = await sessionCall(service, 'register', email, password);
  return { ...session, email, password };
}

/** The value, or a failed test when there is none. */
export function must<T>(value: T | null | undefined, what = 'value'): T {
  if (value === null || value === undefined) throw new Error(`expected a ${what}`);
  return value;
}

/** A member chat record for tests: named by its id, empty, and nothing else set. */
export function memberChat(id: string, extra: Partial<MemberChat> = {}): MemberChat {
  return {
    id,
    name: id,
    notes: '',
    favorite: false,
    archived: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    history: [],
    ...extra,
  };
}
