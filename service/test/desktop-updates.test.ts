// The update feed of the desktop app, served from the data folder: what an installed build
// fetches (latest.yml, then the installer it names, also in ranges), and nothing outside.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startTestService, useTestService } from './harness';

/**
 * `t.service` and `t.dataDir` are read only inside hooks and tests, not while this module loads.
 */
const t = useTestService();
/**
 * Random content makes a slice taken at a wrong offset differ from the expected one, which a
 * repeated filler byte would hide.
 */
const INSTALLER = randomBytes(64 * 1024);
const ZIP = randomBytes(8 * 1024);

/**
 * Base64, not hex: this is the form the channel files state, and the download test compares the
 * two as text.
 */
const sha512 = (data: Buffer): string => createHash('sha512').update(data).digest('base64');

// As electron-builder writes them for a release.
const LATEST_YML = `version: 0.2.18-beta
files:
  - url: Velmaris-Setup-0.2.18-beta.exe
    sha512: ${sha512(INSTALLER)}
    size: ${INSTALLER.length}
path: Velmaris-Setup-0.2.18-beta.exe
sha512: ${sha512(INSTALLER)}
releaseDate: '2026-12-20T09:30:00.000Z'
`;
const LATEST_MAC_YML = `version: 0.2.18-beta
files:
  - url: Velmaris-0.2.18-beta-universal-mac.zip
    sha512: ${sha512(ZIP)}
    size: ${ZIP.length}
path: Velmaris-0.2.18-beta-universal-mac.zip
sha512: ${sha512(ZIP)}
releaseDate: '2026-12-20T09:30:00.000Z'
`;

/**
 * The body stays a Buffer, because decoding the binary downloads as text would corrupt them before
 * the comparison.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the path exactly as given: no client-side clean-up of dot segments. */
function send(method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Only the host and port go through the URL parser. Given the whole address, it would resolve
  // `/desktop-updates/beta/../../token-secret` to `/token-secret`, and the climb would never reach
  // the service.
  const { hostname, port } = new URL(t.service.origin);
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: hostname, port, method, path, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

beforeAll(() => {
  // The feed lies two folders below the data folder, so `../../` from it leads exactly to where
  // token-secret is.
  const feed = join(t.dataDir, 'desktop-updates', 'beta');
  mkdirSync(join(feed, 'releases'), { recursive: true });
  writeFileSync(join(feed, 'latest.yml'), LATEST_YML);
  writeFileSync(join(feed, 'latest-mac.yml'), LATEST_MAC_YML);
  writeFileSync(join(feed, 'Velmaris-Setup-0.2.18-beta.exe'), INSTALLER);
  writeFileSync(join(feed, 'Velmaris-0.2.18-beta-universal-mac.zip'), ZIP);
  writeFileSync(join(feed, 'releases', 'notes.json'), '{"0.2.18-beta":"fixes"}');
  // The refusal tests search every answer for this content, so the two strings must stay the same.
  writeFileSync(join(feed, '.publish-credentials'), 'user:password');
  // A secret beside the feed (on PostgreSQL the key comes from the environment: a stand-in).
  const secret = join(t.dataDir, 'token-secret');
  // A secret already in place is kept. The refusal tests read the file again, so they work with
  // either content.
  if (!existsSync(secret)) writeFileSync(secret, `${randomUUID()}${randomUUID()}\n`);
  // The name looks like an ordinary channel file; only following the link shows that its target
  // lies outside the feed.
  symlinkSync(secret, join(feed, 'escape.yml'));
});

describe('the desktop update feed', () => {
  it.each([
    ['latest.yml', LATEST_YML, INSTALLER],
    ['latest-mac.yml', LATEST_MAC_YML, ZIP],
  ])('serves %s, and the file it names with the checksum it states', async (name, yml, file) => {
    const channel = await send('GET', `/desktop-updates/beta/${name}`);
    expect(channel.status).toBe(200);
    expect(channel.headers['content-type']).toBe('text/yaml; charset=utf-8');
    // With no-cache a client must check with the service before reusing a stored copy, so a newly
    // published release is noticed.
    expect(channel.headers['cache-control']).toBe('no-cache');
    expect(channel.body.toString('utf8')).toBe(yml);

    // With the `m` flag, `^` matches at the start of a line, so the indented `sha512` under
    // `files` is passed over and the top-level one is taken. Were a line missing, the empty string
    // would make the checks below fail.
    const path = /^path: (.+)$/m.exec(yml)?.[1] ?? '';
    const stated = /^sha512: (.+)$/m.exec(yml)?.[1] ?? '';
    const download = await send('GET', `/desktop-updates/beta/${encodeURIComponent(path)}`);
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/octet-stream');
    expect(download.headers['content-length']).toBe(String(file.length));
    expect(sha512(download.body)).toBe(stated);
  });

  it('serves files in folders of the feed, and answers HEAD with the size alone', async () => {
    const notes = await send('GET', '/desktop-updates/beta/releases/notes.json');
    expect(notes.status).toBe(200);
    expect(notes.body.toString()).toBe('{"0.2.18-beta":"fixes"}');
    const head = await send('HEAD', '/desktop-updates/beta/Velmaris-Setup-0.2.18-beta.exe');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(INSTALLER.length));
    expect(head.body.length).toBe(0);
  });

  // Each row holds a name, the Range header, the status, the expected bytes (null: not compared)
  // and the Content-Range (undefined: absent). Both ends of a range count, so `bytes=100-199` is
  // 100 bytes, or subarray(100, 200). With 65536 bytes the last position is 65535: `bytes=-10`
  // gives 65526-65535, and a range starting at 65536 gets 416. Several ranges or another unit are
  // answered with the whole file and 200.
  it.each<[string, string, number, Buffer | null, string | undefined]>([
    [
      'a range',
      'bytes=100-199',
      206,
      INSTALLER.subarray(100, 200),
      `bytes 100-199/${INSTALLER.length}`,
    ],
    [
      'an open range',
      `bytes=${INSTALLER.length - 5}-`,
      206,
      INSTALLER.subarray(-5),
      `bytes ${INSTALLER.length - 5}-${INSTALLER.length - 1}/${INSTALLER.length}`,
    ],
    [
      'the last bytes',
      'bytes=-10',
      206,
      INSTALLER.subarray(-10),
      `bytes ${INSTALLER.length - 10}-${INSTALLER.length - 1}/${INSTALLER.length}`,
    ],
    [
      'a range past the end',
      `bytes=${INSTALLER.length}-`,
      416,
      null,
      `bytes */${INSTALLER.length}`,
    ],
    ['several ranges', 'bytes=0-1,10-11', 200, INSTALLER, undefined],
    ['a range of another unit', 'items=0-1', 200, INSTALLER, undefined],
  ])('answers %s of an installer', async (_name, range, status, body, contentRange) => {
    const answer = await send('GET', '/desktop-updates/beta/Velmaris-Setup-0.2.18-beta.exe', {
      range,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    if (body !== null) expect(answer.body.equals(body)).toBe(true);
  });

  // The encoded forms reach the service as written, since send() leaves paths alone. `beta-2`
  // begins with the feed's own name, so it would catch a route matched by bare prefix.
  it.each([
    ['a climb out of the folder', '/desktop-updates/beta/../../token-secret'],
    ['an encoded climb', '/desktop-updates/beta/%2e%2e/%2e%2e/token-secret'],
    ['encoded slashes', '/desktop-updates/beta/..%2F..%2Ftoken-secret'],
    ['encoded backslashes', '/desktop-updates/beta/..%5C..%5Ctoken-secret'],
    ['plain backslashes', '/desktop-updates/beta/..\\..\\token-secret'],
    ['an absolute path', '/desktop-updates/beta//etc/passwd'],
    ['a drive letter', '/desktop-updates/beta/C:%5CWindows%5Cwin.ini'],
    ['a NUL byte', '/desktop-updates/beta/latest.yml%00.png'],
    ['malformed encoding', '/desktop-updates/beta/%E0%A4%A'],
    ['a hidden file', '/desktop-updates/beta/.publish-credentials'],
    ['a link that leads out', '/desktop-updates/beta/escape.yml'],
    ['a folder', '/desktop-updates/beta/releases'],
    ['the feed itself', '/desktop-updates/beta/'],
    ['a file that is not there', '/desktop-updates/beta/latest-linux.yml'],
    ['a neighbouring path', '/desktop-updates/beta-2/latest.yml'],
  ])('refuses %s', async (_name, path) => {
    const secret = readFileSync(join(t.dataDir, 'token-secret'), 'utf8');
    const answer = await send('GET', path);
    // The router itself refuses a path it cannot decode (400); every other one is not found.
    expect(answer.status).toBe(path.includes('%E0%A4%A') ? 400 : 404);
    // The first 16 characters are enough to recognise the secret, even if only the beginning of it
    // were sent.
    expect(answer.body.toString()).not.toContain(secret.slice(0, 16));
    expect(answer.body.toString()).not.toContain('user:password');
  });

  it('takes no uploads', async () => {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      expect((await send(method, '/desktop-updates/beta/latest.yml')).status).toBe(404);
    }
    // The status alone would not show that nothing was written or removed, so the file itself is
    // read again.
    expect(readFileSync(join(t.dataDir, 'desktop-updates', 'beta', 'latest.yml'), 'utf8')).toBe(
      LATEST_YML,
    );
  });

  it('answers "not found" while nothing is published', async () => {
    // The feed above is written into `t.dataDir` only, so this second service has nothing
    // published. It is stopped in `finally`, also when an expectation fails.
    const fresh = await startTestService();
    try {
      const answer = await fetch(`${fresh.service.origin}/desktop-updates/beta/latest.yml`);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({ message: 'Not found.', code: 'NOT_FOUND' });
    } finally {
      await fresh.stop();
    }
  });
});
