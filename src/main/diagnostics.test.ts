import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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
      { textLength: Number.NaN, empty: undefined, windowVisible: () => true },
      { textLength: Number.NaN },
    ],
    [JSON.parse('{"__proto__":{"polluted":true},"source":"button"}'), { source: 'button' }],
  ])('%j → %j', (details, expected) => {
    expect(sanitizeDiagnosticDetails(details)).toEqual(expected);
  });
});
