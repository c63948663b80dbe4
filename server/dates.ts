const DAY_MS = 86_400_000;

/** 'YYYY-MM-DD' of the moment, in UTC (the server's calendar). */
export function isoDate(at: Date): string {
  return at.toISOString().slice(0, 10);
}

export function isoTimestamp(at: Date): string {
  return at.toISOString();
}

/** "YYYY-MM-DD HH:MM" (UTC) of a stored ISO timestamp, as every endpoint shows times; null stays null. */
export function displayTimestamp(iso: string | null): string | null {
  if (iso === null) return null;
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** The moment `days` days (may be negative or fractional) after `at`. */
export function daysFrom(at: Date, days: number): Date {
  return new Date(at.getTime() + days * DAY_MS);
}

export function startOfMonth(at: Date): Date {
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), 1));
}

/**
 * A moment about `daysBack` days before `at` but never before the start of its month, so that
 * seeded records always fall into the current month. A larger `daysBack` never gives a later moment.
 */
export function earlierThisMonth(at: Date, daysBack: number): Date {
  const monthStart = startOfMonth(at).getTime();
  // Early in a month the wanted day lies in the previous one: spread those since the month began.
  const spread = monthStart + (at.getTime() - monthStart) / (2 + daysBack);
  return new Date(Math.max(at.getTime() - daysBack * DAY_MS, spread));
}

/** A moment in the month before that of `at`, on the given day (clamped to that month's length). */
export function inPreviousMonth(at: Date, day: number): Date {
  const year = at.getUTCFullYear();
  const month = at.getUTCMonth() - 1;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return new Date(Date.UTC(year, month, Math.min(Math.max(day, 1), last), 10, 0, 0));
}
