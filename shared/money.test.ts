/*
 * Checks how doubles round to decimal text: the exact binary value decides, so inputs that look
 * like ties in decimal can go either way, while true ties go away from zero.
 */
import { describe, expect, it } from 'vitest';
import { fixedDecimals, moneyText, roundedAmount } from './money';

describe('moneyText', () => {
  // A value that rounds to zero units loses its minus sign, as -0.001 does.
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [2.675, '2.67'], // 2.67499999999999982236431605997495353221893310546875
    [1.005, '1.00'],
    [1.015, '1.01'], // 1.0149999999999999023003738329862244427204132080078125
    [1.025, '1.02'],
    [250, '250.00'],
    [2.5 * 100, '250.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    [0.1 + 0.2, '0.30'],
    [1234.5, '1234.50'],
    [1e21, '1000000000000000000000.00'],
    [5e-324, '0.00'],
    [12.345, '12.35'], // 12.3450000000000006394884621840901672840118408203125
    [0.005, '0.01'], // 0.005000000000000000104083408558608425664715468883514404296875
    [0.015, '0.01'], // 0.01499999999999999944488848768742172978818416595458984375
  ])('shows %s as %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('gives no text for %s', (value) => {
    expect(moneyText(value)).toBeUndefined();
  });

  it('rounds to other precisions exactly too', () => {
    expect(fixedDecimals(2.5, 0)).toBe('3');
    expect(fixedDecimals(-2.5, 0)).toBe('-3');
    // 0.0625 * 1000 is exactly 62.5, a tie: 63 units, padded to 0063 to keep a digit before the
    // point.
    expect(fixedDecimals(0.0625, 3)).toBe('0.063');
    expect(roundedAmount(0.125)).toBe(0.13);
  });
});
