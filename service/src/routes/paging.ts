// Paging of lists: page sizes, opaque cursors and update-time filters.
import { badRequest } from '../errors';

export interface PageRequest {
  limit?: string | undefined;
  cursor?: string | undefined;
  updated_after?: string | undefined;
}

export interface Paging {
  limit: number;
  cursor: Record<string, unknown> | null;
  /** '' when not filtered. */
  updatedAfter: string;
}

function pageSize(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (value < 1) throw badRequest('limit must be at least 1.', 'INVALID_LIMIT');
  return Math.min(value, max);
}

/** A client's time, normalised to UTC with milliseconds; loose forms are refused. */
export function isoTime(raw: string, field: string): string {
  const ms = Date.parse(raw);
  // Date-only and other loose forms are refused: times are compared as text elsewhere.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(raw) || Number.isNaN(ms)) {
    throw badRequest(`${field} must be an ISO 8601 date-time.`, 'INVALID_TIME');
  }
  return new Date(ms).toISOString();
}

const invalidCursor = () => badRequest('The cursor is not valid.', 'INVALID_CURSOR');

// Cursors are opaque to the client: URL-safe Base64 of the position after the last item sent.
export function encodeCursor(position: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(position)).toString('base64url');
}

function decodeCursor(raw: string | undefined): Record<string, unknown> | null {
  if (raw === undefined || raw === '') return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // falls through to the error below
  }
  throw invalidCursor();
}

export function readPaging(query: PageRequest, fallback: number, max: number): Paging {
  return {
    limit: pageSize(query.limit, fallback, max),
    cursor: decodeCursor(query.cursor),
    updatedAfter:
      query.updated_after === undefined ? '' : isoTime(query.updated_after, 'updated_after'),
  };
}

/** A whole-number field of a cursor (0 before the first page). */
export function cursorNumber(cursor: Record<string, unknown> | null, key: string): number {
  const value = cursor === null ? 0 : cursor[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalidCursor();
  return value;
}

/** A text field of a cursor ('' before the first page). */
export function cursorText(cursor: Record<string, unknown> | null, key: string): string {
  const value = cursor === null ? '' : cursor[key];
  if (typeof value !== 'string') throw invalidCursor();
  return value;
}

/** The page of rows (fetched one beyond the limit) and the cursor past its last row. */
export function page<T>(
  rows: T[],
  limit: number,
  position: (row: T) => Record<string, unknown>,
): { items: T[]; next_cursor: string | null } {
  const items = rows.slice(0, limit);
  const last = items.at(-1);
  return {
    items,
    next_cursor: rows.length > limit && last !== undefined ? encodeCursor(position(last)) : null,
  };
}
