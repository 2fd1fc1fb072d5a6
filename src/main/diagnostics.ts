// The hotkey diagnostics log: one JSON line per record, lengths and flags only, never a text.

import { appendFile, chmod, rename, stat } from 'node:fs/promises';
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

/** Longer texts are left out: the log holds ids, accelerators and sources, never a message. */
export const MAX_DIAGNOSTIC_STRING_LENGTH = 64;
/** Size at which the log moves aside to one older file, so the two never pass twice this. */
export const HOTKEY_DIAGNOSTICS_MAX_BYTES = 1024 * 1024;
export const ROTATED_DIAGNOSTICS_SUFFIX = '.1';

/** An object literal or a JSON record; a Map, a Date, a typed array or a class instance is not. */
export function isPlainDiagnosticRecord(value: unknown): value is Record<string, unknown> {
  if (!isPlainRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isAdmittedValue(value: unknown): value is DiagnosticValue {
  switch (typeof value) {
    case 'string':
      return value.length <= MAX_DIAGNOSTIC_STRING_LENGTH;
    case 'number':
      return Number.isFinite(value);
    case 'boolean':
      return true;
    default:
      return value === null;
  }
}

/** The admitted details, in the caller's order; everything else is dropped without notice. */
export function sanitizeDiagnosticDetails(details: unknown): Record<string, DiagnosticValue> {
  const kept: Record<string, DiagnosticValue> = {};
  if (!isPlainDiagnosticRecord(details)) return kept;
  for (const [key, value] of Object.entries(details)) {
    if (HOTKEY_DIAGNOSTIC_DETAIL_KEYS.has(key) && isAdmittedValue(value)) kept[key] = value;
  }
  return kept;
}

export type LogHotkeyDiagnostic = (event: string, details?: Record<string, unknown>) => void;

export interface HotkeyDiagnosticsLogOptions {
  maxBytes?: number;
}

async function keepPrivate(path: string): Promise<{ size: number } | null> {
  const found = await stat(path).catch(() => null);
  if (found !== null && (found.mode & 0o077) !== 0 && process.platform !== 'win32') {
    await chmod(path, found.mode & 0o700).catch(() => undefined);
  }
  return found;
}

export function createHotkeyDiagnosticsLog(
  userDataPath: string,
  options: HotkeyDiagnosticsLogOptions = {},
): LogHotkeyDiagnostic {
  const filePath = join(userDataPath, HOTKEY_DIAGNOSTICS_FILE_NAME);
  const maxBytes = options.maxBytes ?? HOTKEY_DIAGNOSTICS_MAX_BYTES;
  // Appends run one after another so that lines keep the order of the calls; nobody waits.
  let queue: Promise<void> = Promise.resolve();
  // Size of the file as this process left it; unknown at first and after a failure.
  let size: number | null = null;

  async function append(line: string): Promise<void> {
    const bytes = Buffer.byteLength(line, 'utf8');
    if (size === null) {
      // The times and lengths of the operator's captures are nobody else's business: logs an
      // older version left readable to all are made the operator's alone.
      await keepPrivate(`${filePath}${ROTATED_DIAGNOSTICS_SUFFIX}`);
      size = (await keepPrivate(filePath))?.size ?? 0;
    }
    if (size > 0 && size + bytes > maxBytes) {
      await rename(filePath, `${filePath}${ROTATED_DIAGNOSTICS_SUFFIX}`);
      size = 0;
    }
    await appendFile(filePath, line, { encoding: 'utf8', mode: 0o600 });
    size += bytes;
  }

  return function logHotkeyDiagnostic(event, details = {}) {
    try {
      if (!HOTKEY_DIAGNOSTIC_EVENTS.has(event) || !isPlainDiagnosticRecord(details)) return;
      const record = { ts: new Date().toISOString(), event, ...sanitizeDiagnosticDetails(details) };
      const line = `${JSON.stringify(record)}\n`;
      queue = queue
        .then(() => append(line))
        .catch(() => {
          size = null;
        });
    } catch {
      // Logging never reaches the operator.
    }
  };
}
