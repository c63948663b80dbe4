/*
 * Checks that `dialNumber` keeps only digits, plus a leading plus sign: text before the plus, as
 * in the "call" case, drops it.
 */
import { describe, expect, it } from 'vitest';
import { dialNumber } from './phone-link';

describe('the number a tel: link dials', () => {
  it.each([
    ['+91 98765 43210', '+919876543210'],
    ['(0471) 255-0101', '04712550101'],
    [' 9876543210 ', '9876543210'],
    ['-', ''],
    ['', ''],
    ['call +44 20 7946 0000', '442079460000'],
  ])('%j dials %j', (shown, number) => {
    expect(dialNumber(shown)).toBe(number);
  });
});
