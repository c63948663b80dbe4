import { bodyInteger } from '../http';
import type { Month } from '../months';

/** The `month` (1 to 12) and `year` of a request body, or undefined when either is no whole number. */
export function requestedMonth(body: unknown): Month | undefined {
  const month = bodyInteger(body, 'month');
  const year = bodyInteger(body, 'year');
  if (month === undefined || year === undefined || month < 1 || month > 12) return undefined;
  return { month, year };
}
