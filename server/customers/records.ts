import { characterCount } from '../../shared/character-limit';
import { fixedDecimals, roundedAmount } from '../../shared/money';
import { HttpFailure, bodyInteger, bodyObject, bodyText } from '../http';

export const PAYMENT_ASSIGNED_MAX = 200;

/** Above this a unit price is a typing slip, not a price. */
const UNIT_PRICE_MAX = 1_000_000_000;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Money as the API writes it: a text with at least two decimals ("12.50", "0.125", "250.00"). */
export function amountText(value: number): string {
  const two = fixedDecimals(value, 2) ?? '0.00';
  return Number(two) === value ? two : String(value);
}

/** coins x unit price, rounded to cents the way totals are shown. */
export function totalAmount(coins: number, unitPrice: number): number {
  return roundedAmount(coins * unitPrice) ?? 0;
}

/** The integer id under `key`, or a 400 with `message`. */
export function requiredId(body: unknown, key: string, message: string): number {
  const id = bodyInteger(body, key);
  if (id === undefined || id <= 0) throw new HttpFailure(400, message);
  return id;
}

/**
 * A unit price sent as text (decimal or exponent notation) or as a JSON number; finite, not
 * negative and of a sane size, else a 400.
 */
export function requiredUnitPrice(body: unknown): number {
  const raw = bodyObject(body).unit_price;
  let price: number | undefined;
  if (typeof raw === 'number') price = raw;
  else if (typeof raw === 'string' && DECIMAL.test(raw.trim())) price = Number(raw.trim());
  if (price === undefined || !Number.isFinite(price) || price < 0 || price > UNIT_PRICE_MAX) {
    throw new HttpFailure(400, 'Please enter a valid unit price.');
  }
  return price === 0 ? 0 : price;
}

/** The trimmed where-the-money-went text; required, at most PAYMENT_ASSIGNED_MAX characters. */
export function requiredPaymentAssigned(body: unknown): string {
  const text = bodyText(body, 'payment_assigned');
  if (!text) throw new HttpFailure(400, 'Please enter Payment Assigned.');
  if (characterCount(text) > PAYMENT_ASSIGNED_MAX) {
    throw new HttpFailure(400, `Payment Assigned must be at most ${PAYMENT_ASSIGNED_MAX} characters.`);
  }
  return text;
}
