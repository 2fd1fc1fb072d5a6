// A loopback HTTP stand-in that answers each path as the test scripted it, for answers the
// local service never gives (a second 401, a 426 without the update code, a slow or a held
// answer). Every request is recorded as "METHOD path" with the API prefix taken off. Put in
// front of a real service with passThrough, it is a fault proxy: the scripted paths answer as
// scripted, everything else reaches the service unchanged.
import {
  createServer,
  request as forwardRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { REAL_WAIT_MS } from './time-limits';

export type ScriptedHandler = (req: IncomingMessage, res: ServerResponse) => void;

export class ScriptedServer {
  private server: Server | null = null;
  private readonly handlers = new Map<string, ScriptedHandler>();
  readonly received: string[] = [];
  private readonly open = new Set<ServerResponse>();
  /** Calls taken and not yet answered, forwarded ones and preflights included. */
  private inFlight = 0;
  baseUrl = '';
  /** Extra headers of every answer (CORS for a page's origin, say). */
  answerHeaders: Record<string, string> = {};
  /** Where the paths without a script go; none answers them 404. */
  private target: string | null = null;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      for (const [name, value] of Object.entries(this.answerHeaders)) res.setHeader(name, value);
      const path = (req.url ?? '').replace(/^\/api\/v1\//, '');
      this.inFlight += 1;
      res.on('close', () => (this.inFlight -= 1));
      if (req.method === 'OPTIONS') {
        if (this.target !== null && !this.handlers.has(path)) this.forward(req, res, path);
        else res.writeHead(204).end();
        return;
      }
      this.received.push(`${req.method ?? ''} ${path}`);
      const handler = this.handlers.get(path);
      if (handler === undefined && this.target !== null) {
        // A call on its way to the service is let finish by reset(); only stop() cuts it.
        this.forward(req, res, path);
        return;
      }
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
      if (handler) handler(req, res);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api/v1`;
  }

  /** Sends every path without a script on to the service at that API base. */
  passThrough(apiBaseUrl: string): void {
    this.target = apiBaseUrl.replace(/\/+$/, '');
  }

  private forward(req: IncomingMessage, res: ServerResponse, path: string): void {
    const url = new URL(`${this.target ?? ''}/${path}`);
    const upstream = forwardRequest(
      url,
      { method: req.method, headers: { ...req.headers, host: url.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  on(path: string, handler: ScriptedHandler): void {
    this.handlers.set(path, handler);
  }

  /** Drops a path's script; with passThrough the path reaches the service again. */
  off(path: string): void {
    this.handlers.delete(path);
  }

  json(path: string, status: number, body: unknown): void {
    this.on(path, (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  }

  raw(path: string, status: number, body: string): void {
    this.on(path, (_req, res) => {
      res.writeHead(status, { 'content-type': 'text/plain' }).end(body);
    });
  }

  /** Holds the answer until the test calls the function it is given. */
  held(path: string, status: number, body: unknown): () => void {
    let release: () => void = () => undefined;
    let arrived = false;
    let released = false;
    const answer = (res: ServerResponse): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    this.on(path, (_req, res) => {
      arrived = true;
      if (released) answer(res);
      else release = () => answer(res);
    });
    return () => {
      released = true;
      if (arrived) release();
    };
  }

  /**
   * Waits until the path has been asked for `count` times in all. Polls on real time, so that
   * fake timers of the test do not move while it waits.
   */
  async requested(path: string, count = 1): Promise<void> {
    const giveUp = performance.now() + REAL_WAIT_MS;
    while (this.received.filter((entry) => entry.endsWith(` ${path}`)).length < count) {
      if (performance.now() > giveUp) throw new Error(`${path} was not requested`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Waits until every call taken so far has been answered (on real time, as `requested`). */
  async settled(): Promise<void> {
    const giveUp = performance.now() + REAL_WAIT_MS;
    while (this.inFlight > 0) {
      if (performance.now() > giveUp) throw new Error('calls still open');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  reset(): void {
    this.handlers.clear();
    this.received.length = 0;
    for (const res of this.open) res.destroy();
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
