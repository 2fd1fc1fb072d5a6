import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  loopbackServiceAddress,
  serviceAnswers,
  startLocalService,
  type StartedService,
} from './local-service';

const ROOT = resolve(__dirname, '..');

let dataDir = '';
let service: StartedService | null = null;
let blocker: Server | null = null;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmaris-start-service-'));
});

afterEach(async () => {
  // Stopping comes before the folder is removed, since the service keeps its log there. A test
  // that already stopped it gets the same finished promise back.
  await service?.stop();
  service = null;
  await new Promise((done) => (blocker === null ? done(null) : blocker.close(done)));
  blocker = null;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens. The server
 * is stored first, so the clean-up closes it.
 */
async function listen(handler: RequestListener): Promise<number> {
  const server = createServer(handler);
  blocker = server;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/**
 * Borrows a port from the system and closes the server again, so that the service can bind it.
 * Clearing `blocker` keeps the clean-up from closing that server a second time.
 */
async function freePort(): Promise<number> {
  const port = await listen(() => undefined);
  const server = blocker;
  blocker = null;
  await new Promise((done) => server?.close(done));
  return port;
}

/** The processes of a process group, from the process table. */
function groupMembers(pgid: number): number[] {
  const table = execFileSync('ps', ['-eo', 'pid=,pgid='], { encoding: 'utf8' });
  // A row "  412   400" becomes [412, 400], process then group. The empty text after the last
  // newline becomes [0], which has no group and matches nothing.
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([, group]) => group === pgid)
    .map(([pid]) => pid as number);
}

describe('where npm start serves the API itself', () => {
  it.each([
    [
      'http://127.0.0.1:8787/api/v1',
      { host: '127.0.0.1', port: 8787, origin: 'http://127.0.0.1:8787' },
    ],
    [
      'http://localhost:47905/api/v1',
      { host: '127.0.0.1', port: 47905, origin: 'http://localhost:47905' },
    ],
    ['http://[::1]:9000/api/v1', { host: '::1', port: 9000, origin: 'http://[::1]:9000' }],
    ['https://127.0.0.1:8787/api/v1', null],
    ['http://api.example.com/api/v1', null],
    ['http://10.0.0.5:8787/api/v1', null],
  ])('%s → %j', (apiBaseUrl, address) => {
    expect(loopbackServiceAddress(apiBaseUrl)).toEqual(address);
  });
});

describe('the local service npm start runs', () => {
  it('starts as npm run service does, logs to its data folder and stops with all it started', async () => {
    const port = await freePort();
    const address = { host: '127.0.0.1', port, origin: `http://127.0.0.1:${port}` };
    const apiBaseUrl = `${address.origin}/api/v1`;
    expect(await serviceAnswers(apiBaseUrl)).toBe(false);
    service = await startLocalService({
      root: ROOT,
      address,
      env: { ...process.env, VELMARIS_DATA_DIR: dataDir },
      timeoutMs: 60_000,
    });
    expect(service.dataDir).toBe(dataDir);
    expect(service.mailboxDir).toBe(join(dataDir, 'mailbox'));
    expect(await serviceAnswers(apiBaseUrl)).toBe(true);
    // The browser host's panel may call it.
    const preflight = await fetch(`${apiBaseUrl}/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://panel.velmaris.localhost',
        'access-control-request-method': 'POST',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(
      'http://panel.velmaris.localhost',
    );
    // The service's output reaches its log through the processes between, a little later.
    const logged = () => readFileSync(service?.logPath ?? '', 'utf8');
    await expect.poll(logged).toContain(`Data folder: ${dataDir}`);

    await expect.poll(() => /"pid":(\d+)/.test(logged())).toBe(true);
    const pid = Number(/"pid":(\d+)/.exec(logged())?.[1]);
    const pgid = Number(
      execFileSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }),
    );
    expect(groupMembers(pgid).length).toBeGreaterThan(1);
    await service.stop();
    expect(groupMembers(pgid)).toEqual([]);
    expect(await serviceAnswers(apiBaseUrl)).toBe(false);
  }, 90_000);

  it('tells where its log is when it cannot start, and leaves nothing running', async () => {
    // Something else holds the port and answers, but it is no Velmaris service.
    const port = await listen((_request, response) => response.writeHead(404).end());
    const address = { host: '127.0.0.1', port, origin: `http://127.0.0.1:${port}` };
    expect(await serviceAnswers(`${address.origin}/api/v1`)).toBe(false);
    // The 404 never counts as an answer, so the wait goes on until the child ends by itself. The
    // message tells that case from a timeout, which is worded differently.
    await expect(
      startLocalService({
        root: ROOT,
        address,
        env: { ...process.env, VELMARIS_DATA_DIR: dataDir },
        timeoutMs: 60_000,
      }),
    ).rejects.toThrow(
      `the local service ended before it answered; its log is ${join(dataDir, 'service.log')}`,
    );
    expect(readFileSync(join(dataDir, 'service.log'), 'utf8')).toContain('already in use');
  }, 90_000);
});
