// The browser tests' secret scan on real files in a temporary folder: it learns the secrets from
// what goes to the service and what it answers, finds each in the clear with its file and line,
// lets a named file keep only the kinds it names, and never prints a secret itself.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunSecrets } from '../../e2e/support/run-secrets';
import {
  describeHits,
  scanForSecrets,
  SERVICE_DATA_EXEMPTIONS,
} from '../../e2e/support/secret-scan';

/**
 * Only a prefix for the URLs handed to RunSecrets as strings; these tests send no request to it.
 */
const SERVICE = 'http://127.0.0.1:9';

/**
 * Builds a fresh set for each caller from one sample of each route a secret can take: request
 * body, request header and service answer. The tests below write these same values into files, so
 * changing one here means changing it there too.
 */
function knownSecrets(): RunSecrets {
  const secrets = new RunSecrets();
  secrets.fromRequest(
    `${SERVICE}/api/v1/auth/register`,
    {},
    { email: 'ada@example.com', password: 'correct horse 1', invite_code: 'X' },
  );
  secrets.fromAnswer({ access_token: 'access.token.value', refresh_token: 'refresh-token-1' });
  secrets.fromRequest(
    `${SERVICE}/api/v1/generations`,
    { authorization: 'Bearer bearer.token.value' },
    { messages: [{ author_role: 'client', text: 'Привет, как дела?' }] },
  );
  secrets.fromAnswer({ variants: [{ variant_id: 'v1', text: 'Всё хорошо, а у тебя?' }] });
  secrets.fromRequest(`${SERVICE}/api/v1/auth/password-reset/confirm`, {}, { code: '123456' });
  // Too short to tell from everyday words: not scanned for.
  secrets.fromRequest(`${SERVICE}/api/v1/member-chats/1`, {}, { notes: 'Hi' });
  return secrets;
}

describe('the secret scan', () => {
  let dir: string;
  beforeEach(async () => {
    // A new folder for each test keeps one test's files out of another's hits and source count.
    dir = await mkdtemp(join(tmpdir(), 'velmaris-secret-scan-'));
  });
  // The promise is returned so that Vitest waits for the removal to finish.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('learns every kind from the wire, and not the words too short to tell', () => {
    const secrets = knownSecrets();
    expect(secrets.list().map((secret) => secret.kind)).toEqual(
      expect.arrayContaining([
        'e-mail address',
        'password',
        'token',
        'message',
        'reply',
        'reset code',
      ]),
    );
    // arrayContaining lets extra or repeated kinds pass, so the exact count is pinned here: one
    // address, one password, three tokens (access, refresh, bearer), one message, one reply and
    // one reset code make 8. The invite code and the notes add nothing.
    expect(secrets.size).toBe(8);
    expect(secrets.list().some((secret) => secret.value === 'Hi')).toBe(false);
  });

  it('names the file and line of each secret in the clear, and no secret itself', async () => {
    await mkdir(join(dir, 'logs'));
    await writeFile(
      join(dir, 'logs', 'diagnostics.log'),
      '{"event":"a"}\n{"event":"b","token":"refresh-token-1"}\n',
    );
    // Holds no secret, so it gives no hit but still counts as a source.
    await writeFile(join(dir, 'clean.json'), '{"textLength":17}');
    const report = await scanForSecrets(
      knownSecrets(),
      [{ name: 'shell standard output', text: 'ready\n[renderer console] Привет, как дела?' }],
      [{ dir, label: 'user data' }],
    );
    const lines = describeHits(report.hits);
    // Sorted on both sides, so the order in which the scan visits its sources does not matter.
    expect(lines.sort()).toEqual([
      'shell standard output:2: message in the clear',
      'user data/logs/diagnostics.log:2: token in the clear',
    ]);
    expect(lines.join('\n')).not.toContain('refresh-token-1');
    // One text passed in directly plus two files on disk.
    expect(report.sources).toBe(3);
  });

  it('lets the database and the mailbox keep only the kinds named for them', async () => {
    await mkdir(join(dir, 'mailbox'));
    await writeFile(
      join(dir, 'velmaris.sqlite'),
      Buffer.concat([
        Buffer.from([0, 1, 2]),
        Buffer.from('ada@example.com Привет, как дела? Всё хорошо, а у тебя?'),
        Buffer.from([0]),
        Buffer.from('correct horse 1'),
      ]),
    );
    await writeFile(join(dir, 'mailbox', '1.eml'), 'To: ada@example.com\r\n\r\nCode: 123456\r\n');
    await writeFile(join(dir, 'mailbox', '2.eml'), 'To: ada@example.com\r\n\r\nbearer.token.value');
    // An exemption must not spread to a file whose name merely begins with the exempt one.
    await writeFile(join(dir, 'velmaris.sqlite.bak'), 'ada@example.com');
    const report = await scanForSecrets(
      knownSecrets(),
      [],
      [{ dir, label: 'service data', exemptions: SERVICE_DATA_EXEMPTIONS }],
    );
    // The address, message and reply in the database and the address and code in the first mail
    // are missing here because their kinds are exempt there.
    expect(describeHits(report.hits).sort()).toEqual([
      'service data/mailbox/2.eml:3: token in the clear',
      'service data/velmaris.sqlite.bak:1: e-mail address in the clear',
      'service data/velmaris.sqlite:1: password in the clear',
    ]);
  });
});
