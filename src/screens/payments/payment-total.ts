import type { Json } from '../../core/model/json';
import { asText, readNumber } from '../../core/model/json-readings';
import { moneyText } from '../../../shared/money';

/** A decimal number (plain or exponent notation) written with no surrounding blanks. */
function strictNumber(text: string): number | undefined {
  return text !== '' && text === text.trim() ? readNumber(text) : undefined;
}

/** The unit price typed for a payment: the trimmed input as a number, or undefined. */
export function paymentPrice(input: string): number | undefined {
  return strictNumber(input.trim());
}

/** coins x unit price with two decimals; empty when either does not read as a number. */
export function paymentTotal(coins: Json | undefined, unitPriceInput: string): string {
  const count = strictNumber(asText(coins));
  const price = paymentPrice(unitPriceInput);
  if (count === undefined || price === undefined) return '';
  return moneyText(count * price) ?? '';
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?(?:\s*(Z|z|[+-]\d{2}(?::?\d{2})?))?$/;

/**
 * A creation date as shown: an ISO 8601 date or date-time becomes YYYY-MM-DD (the UTC date of
 * the moment when it names a zone, else the date as written); other text stays as it is; none
 * gives "-".
 */
export function createdDate(value: Json | undefined): string {
  const text = asText(value);
  if (text === '') return '-';
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return text;
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', fraction, zone] = m;
  const year = Number(y),
    month = Number(mo),
    day = Number(d);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(Number(hh), Number(mi), Number(ss), fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0);
  // An impossible date or time (2025-02-30, 25:00) is no date: shown as written.
  if (utc.getUTCFullYear() !== year || utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day || Number(hh) > 23 || Number(mi) > 59 || Number(ss) > 59)
    return text;
  if (!zone) return `${y}-${mo}-${d}`;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const moment = new Date(utc.getTime() - offsetMinutes * 60_000);
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1, 2)}-${pad(moment.getUTCDate(), 2)}`;
}
