// Calendar periods in UTC, as ISO texts comparable with the stored times.

const DAY_MS = 24 * 60 * 60 * 1000;

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** Weeks start on Monday. */
export function startOfWeek(ms: number): number {
  const day = startOfDay(ms);
  const weekday = (new Date(day).getUTCDay() + 6) % 7;
  return day - weekday * DAY_MS;
}

export function startOfMonth(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/** The last `count` days up to and including today, oldest first, as YYYY-MM-DD. */
export function lastDays(ms: number, count: number): string[] {
  const today = startOfDay(ms);
  const days: string[] = [];
  for (let i = count - 1; i >= 0; i -= 1) {
    days.push(new Date(today - i * DAY_MS).toISOString().slice(0, 10));
  }
  return days;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
