/**
 * Money amounts as the service shows them: fixed decimals, rounded from the exact binary value
 * of the double, an exact tie going away from zero. `0.125` (exactly representable) shows
 * `0.13`, while `1.005` (really 1.00499999999999989...) shows `1.00`, and `-0.125` shows `-0.13`.
 * `Number.prototype.toFixed` rounds ties to the nearest even digit in some cases and is not used.
 */

/**
 * `value` with exactly `decimals` digits after the point (no grouping), rounded exactly as
 * above. A value that is not finite gives undefined.
 */
export function fixedDecimals(value: number, decimals = 2): string | undefined {
  if (!Number.isFinite(value)) return undefined;
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 20) throw new RangeError('decimals must be 0..20');
  const { negative, mantissa, exponent } = decompose(value);
  const scale = 10n ** BigInt(decimals);
  // |value| * 10^decimals = mantissa * scale * 2^exponent, held as an exact fraction.
  let units: bigint;
  if (exponent >= 0) {
    units = mantissa * scale * (1n << BigInt(exponent));
  } else {
    const denominator = 1n << BigInt(-exponent);
    const numerator = mantissa * scale;
    units = numerator / denominator;
    const remainder = numerator % denominator;
    if (remainder * 2n >= denominator) units += 1n;
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals);
  const text = decimals === 0 ? whole : `${whole}.${fraction}`;
  return negative && units !== 0n ? `-${text}` : text;
}

/** Two decimals, as every total is shown: `250` gives "250.00"; not finite gives undefined. */
export function moneyText(value: number): string | undefined {
  return fixedDecimals(value, 2);
}

/** The amount `fixedDecimals` shows, as a number (for storing a rounded total). */
export function roundedAmount(value: number, decimals = 2): number | undefined {
  const text = fixedDecimals(value, decimals);
  return text === undefined ? undefined : Number(text);
}

const FLOAT = new DataView(new ArrayBuffer(8));

/** |value| = mantissa * 2^exponent exactly, for a finite double. */
function decompose(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  FLOAT.setFloat64(0, value);
  const high = FLOAT.getUint32(0);
  const low = FLOAT.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  const fractionBits = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { negative, mantissa: fractionBits, exponent: -1074 };
  return { negative, mantissa: fractionBits | (1n << 52n), exponent: biased - 1075 };
}
