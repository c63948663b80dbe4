import { HttpFailure, bodyInteger } from './http';

/** One calendar month of the server's (UTC) calendar. */
export interface Month {
  month: number;
  year: number;
}

/**
 * Bounds of the stored timestamps (ISO texts) inside the month: at least `from`, below `to`.
 * Any time of a month's last day sorts below its "-32" bound.
 */
export function monthBounds({ month, year }: Month): { from: string; to: string } {
  const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  return { from: `${prefix}-01`, to: `${prefix}-32` };
}

/** The `month` (1 to 12) and `year` of a request body, or undefined when either is no whole number. */
export function requestedMonth(body: unknown): Month | undefined {
  const month = bodyInteger(body, 'month');
  const year = bodyInteger(body, 'year');
  if (month === undefined || year === undefined || month < 1 || month > 12) return undefined;
  return { month, year };
}

/**
 * The bounds of the month a customer request or payment list names (a `requestedMonth` of a year
 * 1 to 9998), else a 400.
 */
export function requiredMonthBounds(month: Month | undefined): { from: string; to: string } {
  if (!month || month.year < 1 || month.year > 9998) throw new HttpFailure(400, 'Please select a valid month and year.');
  return monthBounds(month);
}

/** Years the stored timestamps can hold; other years simply have no records. */
export function isStorableYear(year: number): boolean {
  return year >= 1 && year <= 9999;
}
