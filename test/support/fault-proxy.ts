// A loopback HTTP proxy in front of the local service that injects network faults: it drops
// connections, delays, fails with 500 (or answers any refusal), never answers, lets a second writer change a chat just
// before passing a request on (so the service answers 409 for real), and drops or withholds
// answers after the service has committed. The test decides the fault of every request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type Fault =
  | { kind: 'none' }
  | { kind: 'delay'; ms: number }
  /** The connection is cut before anything reaches the service. */
  | { kind: 'drop' }
  /** Answers 500 without passing the request on. */
  | { kind: 'fail500' }
  /** Never answers and never passes on; the client's time-out ends it. */
  | { kind: 'hang' }
  /** Passes on, then withholds the answer until the client gives up. */
  | { kind: 'hangAfterCommit' }
  /** Passes on, then cuts the connection instead of answering. */
  | { kind: 'dropAfterCommit' }
  /** Runs the second writer first, then passes on. */
  | { kind: 'secondWriter'; write: () => Promise<void> }
  /** Answers with this status and JSON body without passing the request on. */
  | { kind: 'answer'; status: number; body: object };

export interface ProxiedRequest {
  method: string;
  /** The path below the service's origin, with its query. */
  url: string;
  body: string;
}

export interface ForwardedRequest extends ProxiedRequest {
  status: number;
  fault: Fault['kind'];
  /** The service's answer, whether or not it reached the client. */
  answer: string;
  /** The test's name of the request (TAG_HEADER), when it gave one. */
  tag: string | null;
}

/** A test's name of a request; recorded with it, never passed on to the service. */
const TAG_HEADER = 'x-velmaris-test-tag';

export interface FaultProxy {
  /** The proxy's origin followed by the service's API path. */
  apiBaseUrl: string;
  /** Every request the service answered, whether or not the answer reached the client. */
  readonly forwarded: ForwardedRequest[];
  setFaults(decide: ((request: ProxiedRequest) => Fault) | null): void;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'host',
  'upgrade',
]);

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts a proxy on an ephemeral loopback port for the service at `serviceOrigin`. */
export async function startFaultProxy(
  serviceOrigin: string,
  apiPath = '/api/v1',
): Promise<FaultProxy> {
  let decide: ((request: ProxiedRequest) => Fault) | null = null;
  const forwarded: ForwardedRequest[] = [];
  const sockets = new Set<Socket>();

  async function forward(
    request: IncomingMessage,
    body: string,
  ): Promise<{ status: number; headers: Record<string, string>; text: string }> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (HOP_BY_HOP.has(name) || name === TAG_HEADER || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const method = request.method ?? 'GET';
    const answer = await fetch(`${serviceOrigin}${request.url ?? '/'}`, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' || body === '' ? undefined : body,
    });
    const answerHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!HOP_BY_HOP.has(name)) answerHeaders[name] = value;
    });
    return { status: answer.status, headers: answerHeaders, text: await answer.text() };
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    const proxied: ProxiedRequest = {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      body,
    };
    const fault = decide?.(proxied) ?? { kind: 'none' };
    switch (fault.kind) {
      case 'drop':
        request.socket.destroy();
        return;
      case 'fail500':
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ message: 'Injected failure' }));
        return;
      case 'hang':
        return;
      case 'answer':
        response.writeHead(fault.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(fault.body));
        return;
      case 'delay':
        await wait(fault.ms);
        break;
      case 'secondWriter':
        await fault.write();
        break;
      default:
        break;
    }
    const answer = await forward(request, body);
    const tag = request.headers[TAG_HEADER];
    forwarded.push({
      ...proxied,
      status: answer.status,
      fault: fault.kind,
      answer: answer.text,
      tag: typeof tag === 'string' ? tag : null,
    });
    if (fault.kind === 'dropAfterCommit') {
      request.socket.destroy();
      return;
    }
    if (fault.kind === 'hangAfterCommit') return;
    response.writeHead(answer.status, answer.headers);
    response.end(answer.text);
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) {
        response.writeHead(502, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ message: 'Proxy failure' }));
      } else {
        request.socket.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    apiBaseUrl: `http://127.0.0.1:${port}${apiPath}`,
    forwarded,
    setFaults(next) {
      decide = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
