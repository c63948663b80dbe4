// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../server/http';
import { monthBounds, requestedMonth, requiredMonthBounds } from '../../server/months';

/**
 * Compares ISO texts, which sort in time order as long as the years have four digits. The range is
 * half open: from belongs to the month, to is already the next one.
 */
const within = ({ from, to }: { from: string; to: string }, at: Date) => {
  const iso = at.toISOString();
  return iso >= from && iso < to;
};

describe('month bounds', () => {
  it.each([
    ['the first instant of the month', '2026-03-01T00:00:00.000Z', true],
    ['the last instant of a 31-day month', '2026-03-31T23:59:59.999Z', true],
    ['the last instant of the month before', '2026-02-28T23:59:59.999Z', false],
    ['the first instant of the month after', '2026-04-01T00:00:00.000Z', false],
  ])('March 2026 holds %s: %s', (_case, at, inside) => {
    expect(within(monthBounds({ month: 3, year: 2026 }), new Date(at))).toBe(inside);
  });

  it.each([
    ['December keeps the new year out', { month: 12, year: 2026 }, '2027-01-01T00:00:00.000Z', false],
    ['December holds New Year\u2019s Eve', { month: 12, year: 2026 }, '2026-12-31T23:59:59.999Z', true],
    ['a leap February holds the 29th', { month: 2, year: 2028 }, '2028-02-29T12:00:00.000Z', true],
    ['a year below 1000 is padded', { month: 1, year: 999 }, '0999-01-15T00:00:00.000Z', true],
  ])('%s', (_case, month, at, inside) => {
    // December has to end in January of the following year. Year 999 must be written 0999: as
    // text, an unpadded 999 would sort after 0999-01-15 and put that day before the start of its
    // own month.
    expect(within(monthBounds(month), new Date(at))).toBe(inside);
  });
});

describe('the month of a request body', () => {
  it.each([
    ['numbers', { month: 3, year: 2026 }, { month: 3, year: 2026 }],
    ['digit texts', { month: ' 12 ', year: '2026' }, { month: 12, year: 2026 }],
    ['no month', { year: 2026 }, undefined],
    ['no year', { month: 3 }, undefined],
    ['month 0', { month: 0, year: 2026 }, undefined],
    ['month 13', { month: 13, year: 2026 }, undefined],
    ['a fractional month', { month: 2.5, year: 2026 }, undefined],
    ['a body that is no object', [3, 2026], undefined],
  ])('reads %s', (_case, body, month) => {
    // An unusable month gives undefined instead of an error, which leaves the decision to the
    // caller. Digit texts are accepted, blanks around them included.
    expect(requestedMonth(body)).toEqual(month);
  });

  it.each([
    ['year 0', { month: 1, year: 0 }],
    ['year 9999', { month: 1, year: 9999 }],
    ['a negative year', { month: 1, year: -2026 }],
    ['no month', { year: 2026 }],
  ])('refuses %s for the customer lists with a 400', (_case, body) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    // Keeping the error allows its class and its fields to be checked together.
    let failure: unknown;
    try {
      requiredMonthBounds(requestedMonth(body));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ statusCode: 400, message: 'Please select a valid month and year.' });
  });

  it('gives the customer lists the named month, up to December 9998', () => {
    // December 9998 ends at the start of 9999, still four digits. A December 9999 would end in
    // year 10000, which toISOString writes as +010000, and a plus sign sorts before digits,
    // breaking the text comparison.
    const bounds = requiredMonthBounds(requestedMonth({ month: '12', year: 9998 }));
    expect(within(bounds, new Date('9998-12-31T23:59:59.999Z'))).toBe(true);
    // The last instant of November must fall outside, which shows that the range starts with
    // December and is not merely open towards the past.
    expect(within(bounds, new Date('9998-11-30T23:59:59.999Z'))).toBe(false);
  });
});
