import type { Json } from './json';
import { asText } from './json-readings';

// An ISO 8601 calendar date, optionally with a time (after "T" or a blank) and a zone.
const ISO_DATE = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d{1,9})?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The calendar day of an ISO 8601 date or date-time text, or undefined when the text is none.
 * A date that does not exist (2025-02-30, month 13) is none. A time with a zone offset counts
 * in UTC, like the service's own clocks.
 */
export function isoCalendarDay(text: string): { day: number; month: number; year: number } | undefined {
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return undefined;
  const zone = m[7];
  if (!zone || zone.toUpperCase() === 'Z') return { day, month, year };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  date.setUTCHours(hour, minute - offsetMinutes, second);
  return { day: date.getUTCDate(), month: date.getUTCMonth() + 1, year: date.getUTCFullYear() };
}

/**
 * A server date shown as "07-03-2025" (day and month two digits, the year plain); absent, null,
 * blank and "0000-00-00" show "-"; a text that is no ISO date shows as it is (trimmed).
 */
export function dayMonthYearText(value: Json | undefined): string {
  if (value === undefined || value === null) return '-';
  const text = asText(value).trim();
  if (text === '' || text === '0000-00-00') return '-';
  const day = isoCalendarDay(text);
  if (!day) return text;
  return `${String(day.day).padStart(2, '0')}-${String(day.month).padStart(2, '0')}-${day.year}`;
}
