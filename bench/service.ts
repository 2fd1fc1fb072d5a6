// `npm run bench:service`: the local service under load (autocannon, 50 connections, 10 s a
// scenario), each figure beside a Fastify hello-world measured in the same run. Every scenario
// runs on SQLite, then on PostgreSQL (a fresh schema each), when there is one: the database of
// VELMARIS_BENCH_DATABASE_URL, else a throwaway cluster when PostgreSQL is installed.
//
//   VELMARIS_BENCH_SECONDS        seconds a scenario (10)
//   VELMARIS_BENCH_PROFILE        1: profile the service of each scenario and print where its
//                                 time went
//   VELMARIS_BENCH_ONLY           run only the scenarios whose name holds this text (and the
//                                 baseline)
//   VELMARIS_BENCH_DATABASE_URL   a PostgreSQL database to run the scenarios on too
//   VELMARIS_BENCH_ENGINES        sqlite, postgres or both (the default)
//
// With every connection sending its next request as soon as the last is answered, a scenario's
// mean latency is the connections over its throughput (Little's law); the scenario with a few
// connections shows the latency of a write when the service is not saturated.
//
// The service runs compiled, in its own process, as `npm run service` runs it; so does the
// hello-world. Ratios are what to compare between runs: this machine is shared and noisy.
import autocannon, { type Request, type Result } from 'autocannon';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHAT_PAGE_MAX } from '../service/src/routes/member-chats';
import { schemaDatabase } from '../service/test/database';
import { benchDatabase, type Database } from '../scripts/throwaway-postgres';

/**
 * Both child processes run with this as their working directory, so the relative script paths
 * given to launch resolve wherever the benchmark was started from.
 */
const ROOT = resolve(__dirname, '..');
const SECONDS = Number(process.env.VELMARIS_BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
/** Connections of the scenario that shows a write's latency on a service not saturated. */
const FEW_CONNECTIONS = 5;
const PROFILE = process.env.VELMARIS_BENCH_PROFILE === '1';

/**
 * A launched child process. Its profile may only be read after stop() has resolved, because Node
 * writes the profile as the process exits.
 */
interface Server {
  origin: string;
  stop(): Promise<void>;
  /** Where the profile of this process goes, when profiling. */
  profileDir: string | null;
}

/**
 * Starts a Node child and polls its output file until portOf finds an origin in it. Despite its
 * parameter's name, portOf receives everything printed so far, not one line. Rejects with that
 * output if the child exits first.
 */
async function launch(
  args: string[],
  env: Record<string, string>,
  portOf: (line: string) => string | undefined,
): Promise<Server> {
  // One directory per launch keeps the profiles of different processes apart. stop() leaves it in
  // place because it is read afterwards; deleting it falls to whoever called launch.
  const profileDir = PROFILE ? mkdtempSync(join(tmpdir(), 'velmaris-profile-')) : null;
  // Its output (the service's log line per request among it) goes to a file, so that reading it
  // costs the load generator nothing.
  const outputDir = mkdtempSync(join(tmpdir(), 'velmaris-bench-output-'));
  const outputFile = join(outputDir, 'stdout');
  const output = openSync(outputFile, 'w');
  // The environment is built from PATH and the given entries alone, so settings in the calling
  // shell do not reach the child. The profiling flags have to precede the script path, otherwise
  // Node would pass them to the script as arguments.
  const child: ChildProcess = spawn(
    process.execPath,
    [...(profileDir === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`]), ...args],
    {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', output, 'inherit'],
    },
  );
  // The child holds its own copy of the descriptor, so closing this one does not interrupt its
  // output.
  closeSync(output);
  // Registered right after the spawn: if the child exits before stop() is called, the event has
  // already passed, and a listener added there would wait forever.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let origin: string | undefined;
  // 600 rounds of 50 ms give the process about 30 seconds to announce itself.
  for (let i = 0; i < 600 && origin === undefined; i += 1) {
    if (child.exitCode !== null) throw new Error(readFileSync(outputFile, 'utf8'));
    await new Promise((wait) => setTimeout(wait, 50));
    origin = portOf(readFileSync(outputFile, 'utf8'));
  }
  if (origin === undefined) throw new Error('the process did not start listening');
  return {
    origin,
    profileDir,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(outputDir, { recursive: true, force: true });
    },
  };
}

const helloWorld = (): Promise<Server> =>
  launch(['bench/hello-world.mjs'], {}, (out) => {
    const port = /listening on (\d+)/.exec(out)?.[1];
    return port === undefined ? undefined : `http://127.0.0.1:${port}`;
  });

/** The engine a scenario runs on: SQLite in its data folder, or a fresh schema of a database. */
type Engine = { name: 'SQLite' } | { name: 'PostgreSQL'; database: Database };

async function service(
  engine: Engine,
  env: Record<string, string> = {},
): Promise<Server & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmaris-bench-'));
  const schema = engine.name === 'PostgreSQL' ? await schemaDatabase(engine.database.url) : null;
  const server = await launch(
    ['service/dist/main.mjs'],
    { VELMARIS_DATA_DIR: dataDir, VELMARIS_SERVICE_PORT: '0', ...schema?.env, ...env },
    (out) => /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1],
  );
  return {
    ...server,
    dataDir,
    async stop() {
      await server.stop();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The options are spread last, so a scenario can replace the default connections or duration.
 * Answers outside 2xx do not reject here; they are counted in the result.
 */
function load(url: string, options: Partial<autocannon.Options> = {}): Promise<Result> {
  return new Promise((done, fail) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options }, (error, result) =>
      error ? fail(error) : done(result),
    );
  });
}

/**
 * Used for setup requests, not for the measured load. It throws on any status outside 2xx, so a
 * failed sign-up or seeding ends the scenario before a figure is taken.
 */
async function call(origin: string, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${origin}/api/v1/${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return answer;
}

/**
 * Counts across all scenarios of the run, so each sign-up registers a different address.
 */
let registered = 0;
async function signUp(origin: string): Promise<Record<string, string>> {
  registered += 1;
  const session = await call(origin, 'POST', 'auth/register', {
    email: `bench${registered}@example.test`,
    password: 'a bench password',
    invite_code: 'bench',
  });
  return {
    authorization: `Bearer ${String(session.access_token)}`,
    'content-type': 'application/json',
  };
}

/** Creates `count` chats, a few hundred requests at a time. */
async function seedChats(
  origin: string,
  headers: Record<string, string>,
  count: number,
  prefix: string,
) {
  // call() adds the Bearer prefix itself, so the bare token is cut back out of the header here.
  const token = headers.authorization?.slice('Bearer '.length);
  // A batch starts only when the one before is fully answered. With a count of 600 the batches
  // start at 0, 250 and 500 and hold 250, 250 and 100 chats, numbered 0 to 599 without gaps.
  for (let start = 0; start < count; start += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, count - start) }, (_, i) =>
        call(origin, 'PUT', `member-chats/${prefix}${start + i}`, chatBody(start + i), token),
      ),
    );
  }
}

/**
 * The cursor past the first `count` chats of the list, paged as a client does: the service caps a
 * page at 200 chats, so one request for more would stop short of the middle.
 */
async function cursorAfter(
  origin: string,
  headers: Record<string, string>,
  count: number,
): Promise<string> {
  let cursor: string | null = null;
  let read = 0;
  while (read < count) {
    const limit = Math.min(CHAT_PAGE_MAX, count - read);
    const query: string = `limit=${limit}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
    const response = await fetch(`${origin}/api/v1/member-chats?${query}`, { headers });
    const page = (await response.json()) as { chats: unknown[]; next_cursor: string | null };
    if (page.chats.length !== limit || page.next_cursor === null) {
      throw new Error(`the chat list ended after ${read + page.chats.length} of ${count} chats`);
    }
    read += page.chats.length;
    cursor = page.next_cursor;
  }
  if (cursor === null) throw new Error('no chats to page through');
  return cursor;
}

const chatBody = (n: number) => ({
  name: `Client ${n}`,
  style_id: 'romantic',
  notes: 'Likes tea, works nights, has a cat called Moss.',
  favorite: n % 7 === 0,
});

/**
 * Only the request id differs between the requests of the load; the work asked for stays the same.
 */
const generationBody = (requestId: string) => ({
  request_id: requestId,
  action: 'reply',
  messages: [{ author_role: 'client', text: 'Hey, how was your day?' }],
  model_profile: { language: 'en', style_ids: ['romantic', 'flirt'], answer_length: 'short' },
  variant_count: 2,
});

/** What one connection of the update scenario remembers between its requests. */
interface EditState {
  chat?: string;
  revision?: number;
}

/**
 * The name is also a key: the closing ratios find rows by their exact name, and the baseline is
 * every row whose name starts with hello-world.
 */
interface Row {
  name: string;
  result: Result;
  /** Run with fewer connections, for its latency: its throughput is no figure of the service. */
  latencyOnly?: boolean;
}

/** The top of a CPU profile by self time, with files shortened. */
function profileSummary(dir: string, top = 12): string[] {
  const files = readdirSync(dir).filter((file) => file.endsWith('.cpuprofile'));
  const lines: string[] = [];
  for (const file of files) {
    const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
    // Each sample is the id of the node that was running, and the delta at the same index is its
    // time. Samples 5, 5, 9 with deltas 100, 100, 50 give node 5 200 of 250, printed as 80.0%.
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    let total = 0;
    profile.samples.forEach((id, i) => {
      const frame = byId.get(id)?.callFrame;
      const delta = profile.timeDeltas[i] ?? 0;
      total += delta;
      // The time is already in the total, so the percentages stay shares of all sampled time even
      // when a sample has no known node.
      if (frame === undefined) return;
      const where = frame.url.replace(/^.*node_modules\//, '').replace(/^.*\/service\//, '');
      // The same function reached through different callers has several nodes; this key adds them
      // up. Profile line numbers count from zero, hence the plus one.
      const key = `${frame.functionName || '(anonymous)'} ${where}:${frame.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + delta);
    });
    // Without any sampled time the percentages would divide by zero.
    if (total === 0) continue;
    for (const [key, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      lines.push(`    ${((100 * time) / total).toFixed(1).padStart(5)}%  ${key}`);
    }
  }
  // The summary consumes the directory, so it can be made only once per profile.
  rmSync(dir, { recursive: true, force: true });
  return lines;
}

/** The engines of this run; PostgreSQL's rows are named with it. */
let engines: Engine[] = [{ name: 'SQLite' }];
const rowName = (name: string, engine: Engine) =>
  engine.name === 'SQLite' ? name : `${name} (PostgreSQL)`;

async function scenario(
  rows: Row[],
  name: string,
  env: Record<string, string>,
  run: (origin: string) => Promise<Result>,
  latencyOnly = false,
): Promise<void> {
  const only = process.env.VELMARIS_BENCH_ONLY;
  if (only !== undefined && only !== '' && !name.includes(only)) return;
  for (const engine of engines) {
    const server = await service(engine, env);
    try {
      rows.push({ name: rowName(name, engine), result: await run(server.origin), latencyOnly });
    } finally {
      await server.stop();
    }
    if (server.profileDir !== null) {
      console.log(`  profile of ${rowName(name, engine)}:`);
      for (const line of profileSummary(server.profileDir)) console.log(line);
    }
  }
}

async function main(): Promise<void> {
  execFileSync(process.execPath, ['service/build.mjs'], { cwd: ROOT, stdio: 'inherit' });
  const wanted = (process.env.VELMARIS_BENCH_ENGINES ?? 'both').trim().toLowerCase();
  const database = wanted === 'sqlite' ? null : benchDatabase();
  if (database !== null) {
    const postgres: Engine = { name: 'PostgreSQL', database };
    engines = wanted === 'postgres' ? [postgres] : [{ name: 'SQLite' }, postgres];
    console.log(
      `PostgreSQL: ${database.kind === 'given' ? 'VELMARIS_BENCH_DATABASE_URL' : 'a throwaway cluster on loopback'}`,
    );
  } else if (wanted !== 'sqlite') {
    console.log('PostgreSQL: none (set VELMARIS_BENCH_DATABASE_URL, or install postgresql)');
  }
  try {
    await scenarios();
  } finally {
    database?.stop();
  }
}

async function scenarios(): Promise<void> {
  const rows: Row[] = [];
  const baseline = async (name: string) => {
    const hello = await helloWorld();
    try {
      rows.push({ name, result: await load(hello.origin) });
    } finally {
      await hello.stop();
    }
    if (hello.profileDir !== null) rmSync(hello.profileDir, { recursive: true, force: true });
  };
  console.log(`Each scenario: ${CONNECTIONS} connections for ${SECONDS} s.`);
  await baseline('hello-world (before)');

  const newChats = async (origin: string, options: Partial<autocannon.Options> = {}) => {
    const headers = await signUp(origin);
    let n = 0;
    return load(origin, {
      method: 'PUT',
      headers,
      requests: [
        {
          setupRequest: (request: Request) => ({
            ...request,
            path: `/api/v1/member-chats/new-${(n += 1)}`,
            body: JSON.stringify(chatBody(n)),
          }),
        },
      ],
      ...options,
    });
  };
  for (const [label, durability] of [
    ['', 'full'],
    [' [synchronous normal]', 'normal'],
  ] as const) {
    await scenario(
      rows,
      `member-chat PUT, new chats${label}`,
      {
        VELMARIS_DB_SYNCHRONOUS: durability,
      },
      newChats,
    );
  }
  await scenario(
    rows,
    `member-chat PUT, new chats, ${FEW_CONNECTIONS} connections`,
    {},
    (origin) => newChats(origin, { connections: FEW_CONNECTIONS }),
    true,
  );

  await scenario(rows, 'member-chat PUT, revisioned updates', {}, async (origin) => {
    const headers = await signUp(origin);
    let connections = 0;
    // Each connection keeps editing its own chat, on the revision the last answer gave it.
    return load(origin, {
      method: 'PUT',
      headers,
      requests: [
        {
          setupRequest: (request: Request, state: object) => {
            const context = state as EditState;
            context.chat ??= `edited-${(connections += 1)}`;
            const revision = context.revision;
            return {
              ...request,
              path: `/api/v1/member-chats/${context.chat}`,
              body: JSON.stringify({
                ...chatBody(connections),
                notes: `edit ${revision ?? 0}`,
                ...(revision === undefined ? {} : { expected_revision: revision }),
              }),
            };
          },
          onResponse: (_status: number, body: string, state: object) => {
            const revision = (JSON.parse(body) as { revision?: unknown }).revision;
            if (typeof revision === 'number') (state as EditState).revision = revision;
          },
        },
      ],
    });
  });

  for (const chats of [200, 20_000]) {
    await scenario(rows, `chat-list page of 50, ${chats} chats`, {}, async (origin) => {
      const headers = await signUp(origin);
      await seedChats(origin, headers, chats, 'listed-');
      // A page from the middle of the list, as a client paging through it asks for.
      const cursor = await cursorAfter(origin, headers, Math.floor(chats / 2));
      return load(`${origin}/api/v1/member-chats?limit=50&cursor=${encodeURIComponent(cursor)}`, {
        headers,
      });
    });
  }

  await scenario(rows, 'message PUT, new messages', {}, async (origin) => {
    const headers = await signUp(origin);
    await seedChats(origin, headers, CONNECTIONS, 'talk-');
    let n = 0;
    return load(origin, {
      method: 'PUT',
      headers,
      requests: [
        {
          setupRequest: (request: Request) => {
            n += 1;
            return {
              ...request,
              path: `/api/v1/member-chats/talk-${n % CONNECTIONS}/messages/m-${n}`,
              body: JSON.stringify({
                author_role: 'client',
                text: `Message number ${n}`,
                source: 'manual',
              }),
            };
          },
        },
      ],
    });
  });

  await scenario(rows, 'generation, offline engine', {}, async (origin) => {
    const headers = await signUp(origin);
    let n = 0;
    return load(origin, {
      method: 'POST',
      headers,
      requests: [
        {
          setupRequest: (request: Request) => ({
            ...request,
            path: '/api/v1/generations',
            body: JSON.stringify(generationBody(`bench-${(n += 1)}`)),
          }),
        },
      ],
    });
  });

  await baseline('hello-world (after)');

  const hello = rows.filter((row) => row.name.startsWith('hello-world'));
  const baselineRate =
    hello.reduce((sum, row) => sum + row.result.requests.average, 0) / hello.length;
  const width = Math.max(...rows.map((row) => row.name.length));
  console.log('');
  console.log(`${'scenario'.padEnd(width)}   req/s   p50 ms   p99 ms   errors   × hello-world`);
  for (const { name, result, latencyOnly } of rows) {
    const failures = result.errors + result.timeouts + result.non2xx;
    console.log(
      [
        name.padEnd(width),
        String(Math.round(result.requests.average)).padStart(7),
        String(result.latency.p50).padStart(8),
        String(result.latency.p99).padStart(8),
        String(failures).padStart(8),
        (latencyOnly === true
          ? '(latency only)'
          : (result.requests.average / baselineRate).toFixed(3)
        ).padStart(15),
      ].join(' '),
    );
  }
  for (const engine of engines) {
    const rate = (name: string) =>
      rows.find((row) => row.name === rowName(name, engine))?.result.requests.average ?? NaN;
    console.log('');
    console.log(`${engine.name}:`);
    console.log(
      `  synchronous full / normal, new-chat PUT: ${(rate('member-chat PUT, new chats') / rate('member-chat PUT, new chats [synchronous normal]')).toFixed(3)}`,
    );
    console.log(
      `  chat-list page, 20000 / 200 chats:       ${(rate('chat-list page of 50, 20000 chats') / rate('chat-list page of 50, 200 chats')).toFixed(3)}`,
    );
    const put = rows.find((row) => row.name === rowName('member-chat PUT, new chats', engine));
    if (put !== undefined) {
      console.log(
        `  new-chat PUT, mean latency ${CONNECTIONS} / req/s:  ${((1000 * CONNECTIONS) / put.result.requests.average).toFixed(1)} ms (p99 ${put.result.latency.p99} ms)`,
      );
    }
  }
}

void main();
