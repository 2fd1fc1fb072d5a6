// Paging of lists: page sizes, opaque cursors and update-time filters.
import { badRequest } from '../errors';
import { REFUSALS } from '../refusals';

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
  if (value < 1) throw badRequest(REFUSALS.invalidLimit, 'INVALID_LIMIT');
  return Math.min(value, max);
}

// A date-time with a time zone: seconds and their fraction optional, the zone Z or an offset.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;
const MINUTE_MS = 60_000;
const FIRST_INSTANT_MS = new Date('0000-01-01T00:00:00.000Z').getTime();
const LAST_INSTANT_MS = new Date('9999-12-31T23:59:59.999Z').getTime();

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The instant a client's date-time names, in epoch milliseconds; null unless every part of it is
 * real (no 30 February, no hour 24, no second 60) and the instant lies within the years 0000 to
 * 9999 in UTC, where its ISO text sorts as the time it is.
 */
function parseInstant(raw: string): number | null {
  const m = DATE_TIME.exec(raw);
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? '0');
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const offsetMinutes =
    m[8] === 'Z' ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] !== 'Z' && (Number(m[10]) > 23 || Number(m[11]) > 59)) return null;
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they are.
  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day);
  local.setUTCHours(hour, minute, second, ms);
  const instant = local.getTime() - offsetMinutes * MINUTE_MS;
  return instant < FIRST_INSTANT_MS || instant > LAST_INSTANT_MS ? null : instant;
}

/** A client's time, normalised to UTC with milliseconds; loose forms and unreal times are refused. */
export function isoTime(raw: string, field: string): string {
  // Times are compared as text elsewhere: only an instant whose ISO text sorts in its place.
  const instant = parseInstant(raw);
  if (instant === null) {
    throw badRequest(REFUSALS.invalidTime(field), 'INVALID_TIME');
  }
  return new Date(instant).toISOString();
}

const invalidCursor = () => badRequest(REFUSALS.invalidCursor, 'INVALID_CURSOR');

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
