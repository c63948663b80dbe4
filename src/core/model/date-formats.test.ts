/*
 * Runs server dates through dayMonthYearText in two tables, one of texts and one of other JSON
 * values, and compares the day-first text.
 */
import { describe, expect, it } from 'vitest';
import { dayMonthYearText } from './date-formats';
import { JsonDouble } from './json';

describe('dayMonthYearText', () => {
  // An offset moves the day to UTC: 23:30 at -02:00 is 01:30 on the 8th, and 01:00 at +05:30 is
  // 19:30 on the 6th.
  it.each([
    ['2025-03-07 14:20:00', '07-03-2025'],
    ['2025-03-07', '07-03-2025'],
    ['2024-12-01', '01-12-2024'],
    ['  2025-03-07T14:20  ', '07-03-2025'],
    ['2025-03-07T23:30:00-02:00', '08-03-2025'],
    ['2025-03-07T01:00:00+05:30', '06-03-2025'],
    ['20250307', '07-03-2025'],
    ['0000-00-00', '-'],
    ['', '-'],
    ['   ', '-'],
    ['yesterday', 'yesterday'],
    ['2025-AB-01', '2025-AB-01'],
    ['2025-13-01', '2025-13-01'],
    ['2025-02-30', '2025-02-30'],
    ['07/03/2025', '07/03/2025'],
  ])('shows %j as %j', (input, shown) => {
    expect(dayMonthYearText(input)).toBe(shown);
  });

  // The number 20250307 reads as a date because asText first turns it into the compact form
  // without hyphens.
  it.each([
    [undefined, '-'],
    [null, '-'],
    [20250307, '07-03-2025'],
    [new JsonDouble(7), '7.0'],
    [true, 'true'],
  ])('shows the value %j as %j', (input, shown) => {
    expect(dayMonthYearText(input)).toBe(shown);
  });
});
