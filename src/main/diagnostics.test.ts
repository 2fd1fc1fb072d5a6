import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../test/fakes/fake-platform-session';
import {
  createHotkeyDiagnosticsLog,
  HOTKEY_DIAGNOSTICS_FILE_NAME,
  sanitizeDiagnosticDetails,
} from './diagnostics';

const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('the hotkey diagnostics log', () => {
  let folder: string;
  let logFile: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmaris-diagnostics-'));
    logFile = join(folder, HOTKEY_DIAGNOSTICS_FILE_NAME);
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  async function lines(count: number): Promise<string[]> {
    let found: string[] = [];
    await eventually(async () => {
      const text = await readFile(logFile, 'utf8');
      expect(text.endsWith('\n')).toBe(true);
      found = text.slice(0, -1).split('\n');
      expect(found).toHaveLength(count);
    });
    return found;
  }

  it('appends one compact JSON line per record with ts and event first, in call order', async () => {
    const log = createHotkeyDiagnosticsLog(folder);
    log('hotkeyRegistered', { id: 'captureGenerate', accelerator: 'Alt+C', registered: true });
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      log('clipboardReadAttempt', { attempt, textLength: 0, empty: true });
    }
    log('windowCaptureShown', { windowFocused: false, windowVisible: true });
    const written = await lines(7);
    expect(written[0]).toMatch(
      /^\{"ts":"[^"]+","event":"hotkeyRegistered","id":"captureGenerate","accelerator":"Alt\+C","registered":true\}$/,
    );
    const records = written.map((line) => JSON.parse(line) as Record<string, unknown>);
    for (const record of records) {
      expect(Object.keys(record).slice(0, 2)).toEqual(['ts', 'event']);
      expect(record.ts).toMatch(ISO_UTC_MS);
    }
    expect(records.slice(1, 6).map((r) => r.attempt)).toEqual([1, 2, 3, 4, 5]);
    // Details keep the caller's order.
    expect(Object.keys(records[6] ?? {})).toEqual([
      'ts',
      'event',
      'windowFocused',
      'windowVisible',
    ]);
  });

  it('keeps appending to what earlier runs wrote', async () => {
    await writeFile(logFile, '{"ts":"2026-01-01T00:00:00.000Z","event":"hotkeyTriggered"}\n');
    createHotkeyDiagnosticsLog(folder)('fallbackPasteClicked', { source: 'button' });
    const written = await lines(2);
    expect(written[0]).toContain('2026-01-01');
    expect(JSON.parse(written[1] ?? '')).toMatchObject({
      event: 'fallbackPasteClicked',
      source: 'button',
    });
  });

  it.skipIf(process.platform === 'win32')(
    'is readable by the operator alone, also where an older version left it readable to all',
    async () => {
      const fresh = createHotkeyDiagnosticsLog(folder);
      fresh('fallbackPasteClicked', { source: 'button' });
      await lines(1);
      expect((await stat(logFile)).mode & 0o777).toBe(0o600);

      await writeFile(logFile, '', { mode: 0o644 });
      await chmod(logFile, 0o644);
      await writeFile(`${logFile}.1`, '', { mode: 0o644 });
      await chmod(`${logFile}.1`, 0o644);
      createHotkeyDiagnosticsLog(folder)('fallbackPasteClicked', { source: 'button' });
      await lines(1);
      expect((await stat(logFile)).mode & 0o777).toBe(0o600);
      expect((await stat(`${logFile}.1`)).mode & 0o777).toBe(0o600);
    },
  );

  it('writes nothing for an event outside the set, and drops details it does not admit', async () => {
    const log = createHotkeyDiagnosticsLog(folder);
    log('hotkeyTrigered', { id: 'captureGenerate' });
    log('toString', {});
    log('rendererReceivedText', {
      textLength: 12,
      text: 'Dear client, the secret reply',
      ts: '1999-01-01T00:00:00.000Z',
      event: 'forged',
      source: { nested: true },
      attempt: [1],
      empty: false,
      id: null,
    });
    const [line] = await lines(1);
    const record = JSON.parse(line ?? '') as Record<string, unknown>;
    expect(record.event).toBe('rendererReceivedText');
    expect(record.ts).not.toBe('1999-01-01T00:00:00.000Z');
    expect(Object.keys(record)).toEqual(['ts', 'event', 'textLength', 'empty', 'id']);
    expect(line).not.toContain('secret');
  });

  it('never raises when the folder is missing or is not a folder, and goes on afterwards', async () => {
    const later = join(folder, 'later');
    const missing = createHotkeyDiagnosticsLog(later);
    expect(missing('hotkeyTriggered', { id: 'pasteReply' })).toBeUndefined();
    await writeFile(join(folder, 'a-file'), '');
    const notAFolder = createHotkeyDiagnosticsLog(join(folder, 'a-file'));
    expect(() => notAFolder('hotkeyTriggered', { id: 'pasteReply' })).not.toThrow();
    // A failed append does not hold up the ones after it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await mkdir(later);
    missing('hotkeyTriggered', { id: 'captureGenerate' });
    await eventually(async () => {
      const text = await readFile(join(later, HOTKEY_DIAGNOSTICS_FILE_NAME), 'utf8');
      expect(
        text
          .trim()
          .split('\n')
          .map((l) => (JSON.parse(l) as { id: string }).id),
      ).toEqual(['captureGenerate']);
    });
  });

  it('leaves out a 5 MB source, refuses records that are not plain, and writes the rest', async () => {
    const log = createHotkeyDiagnosticsLog(folder);
    log('clipboardReadAttempt', {
      source: 'Dear client '.repeat(400_000),
      textLength: 5,
      empty: false,
    });
    log('rendererReceivedText', new Map([['textLength', 4]]) as unknown as Record<string, unknown>);
    log('rendererReceivedText', new Date() as unknown as Record<string, unknown>);
    log('rendererReceivedText', { textLength: Number.NaN, empty: true });
    await eventually(async () => {
      const text = await readFile(logFile, 'utf8');
      const records = text
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(records.map(({ ts: _ts, ...rest }) => rest)).toEqual([
        { event: 'clipboardReadAttempt', textLength: 5, empty: false },
        { event: 'rendererReceivedText', empty: true },
      ]);
      expect(text.length).toBeLessThan(300);
    });
  });

  it('moves the file aside to one older file when the next line would pass the size', async () => {
    await writeFile(
      logFile,
      `${'{"ts":"2026-01-01T00:00:00.000Z","event":"hotkeyTriggered"}\n'.repeat(3)}`,
    );
    const log = createHotkeyDiagnosticsLog(folder, { maxBytes: 400 });
    const attempts = Array.from({ length: 12 }, (_, i) => i + 1);
    for (const attempt of attempts)
      log('clipboardReadAttempt', { attempt, textLength: 0, empty: true });
    const files = async () => {
      const names = (await readdir(folder)).sort();
      return Promise.all(
        names.map(async (name) => [name, await readFile(join(folder, name), 'utf8')] as const),
      );
    };
    await eventually(async () => {
      expect(await readFile(logFile, 'utf8')).toContain('"attempt":12');
    });
    const found = await files();
    expect(found.map(([name]) => name)).toEqual([
      HOTKEY_DIAGNOSTICS_FILE_NAME,
      `${HOTKEY_DIAGNOSTICS_FILE_NAME}.1`,
    ]);
    for (const [, text] of found) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(400);
      expect(text.endsWith('\n')).toBe(true);
    }
    // Every line is whole, the earlier run's lines went first, and the newest are in the live file.
    const [live, older] = found.map(([, text]) => text.trim().split('\n'));
    expect(live?.at(-1)).toContain('"attempt":12');
    const seen = [...(older ?? []), ...(live ?? [])]
      .map((line) => (JSON.parse(line) as { attempt?: number }).attempt)
      .filter((attempt) => attempt !== undefined);
    expect(seen).toEqual(attempts.slice(attempts.length - seen.length));
  });
});

describe('sanitizeDiagnosticDetails', () => {
  it.each<[unknown, Record<string, unknown>]>([
    [null, {}],
    [['id'], {}],
    ['id', {}],
    [
      { id: 'x', accelerator: 'Alt+V', extra: 1 },
      { id: 'x', accelerator: 'Alt+V' },
    ],
    [
      { textLength: Number.NaN, attempt: Infinity, empty: undefined, windowVisible: () => true },
      {},
    ],
    [
      { textLength: -0, attempt: 1e300, empty: false },
      { textLength: -0, attempt: 1e300, empty: false },
    ],
    [{ id: 'favoriteTemplate:9', source: 'x'.repeat(65) }, { id: 'favoriteTemplate:9' }],
    [{ accelerator: 'x'.repeat(64) }, { accelerator: 'x'.repeat(64) }],
    [new Map([['id', 'captureGenerate']]), {}],
    [Object.assign(new Date(0), { id: 'captureGenerate' }), {}],
    [Object.assign(new Uint8Array(2), { textLength: 2 }), {}],
    [Object.assign(Object.create(null) as object, { textLength: 3 }), { textLength: 3 }],
    [JSON.parse('{"__proto__":{"polluted":true},"source":"button"}'), { source: 'button' }],
  ])('%j → %j', (details, expected) => {
    expect(sanitizeDiagnosticDetails(details)).toEqual(expected);
  });
});
