// The hotkey diagnostics log: one JSON line per record, lengths and flags only, never a text.

import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPlainRecord } from '../shared/types';

export const HOTKEY_DIAGNOSTICS_FILE_NAME = 'hotkey-diagnostics.log';

export const HOTKEY_DIAGNOSTIC_EVENTS: ReadonlySet<string> = new Set([
  'hotkeyRegistered',
  'hotkeyTriggered',
  'clipboardReadAttempt',
  'windowCaptureShown',
  'rendererReceivedText',
  'fallbackPasteClicked',
]);

export const HOTKEY_DIAGNOSTIC_DETAIL_KEYS: ReadonlySet<string> = new Set([
  'id',
  'accelerator',
  'registered',
  'attempt',
  'textLength',
  'empty',
  'windowVisible',
  'windowFocused',
  'source',
]);

export type DiagnosticValue = string | number | boolean | null;

/** The admitted details, in the caller's order; everything else is dropped without notice. */
export function sanitizeDiagnosticDetails(details: unknown): Record<string, DiagnosticValue> {
  const kept: Record<string, DiagnosticValue> = {};
  if (!isPlainRecord(details)) return kept;
  for (const [key, value] of Object.entries(details)) {
    if (!HOTKEY_DIAGNOSTIC_DETAIL_KEYS.has(key)) continue;
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean'
    ) {
      kept[key] = value;
    }
  }
  return kept;
}

export type LogHotkeyDiagnostic = (event: string, details?: Record<string, unknown>) => void;

export function createHotkeyDiagnosticsLog(userDataPath: string): LogHotkeyDiagnostic {
  const filePath = join(userDataPath, HOTKEY_DIAGNOSTICS_FILE_NAME);
  // Appends run one after another so that lines keep the order of the calls; nobody waits.
  let queue: Promise<void> = Promise.resolve();

  return function logHotkeyDiagnostic(event, details = {}) {
    try {
      if (!HOTKEY_DIAGNOSTIC_EVENTS.has(event)) return;
      const record = { ts: new Date().toISOString(), event, ...sanitizeDiagnosticDetails(details) };
      const line = `${JSON.stringify(record)}\n`;
      queue = queue.then(() => appendFile(filePath, line, 'utf8')).catch(() => undefined);
    } catch {
      // Logging never reaches the operator.
    }
  };
}
