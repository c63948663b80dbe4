import type { Json } from '../../core/model/json';
import { asText, parseDecimalInteger, readInt, readNumber } from '../../core/model/json-readings';
import { moneyText } from '../../../shared/money';
import { monthAbbreviation } from '../../core/navigation/month-year-picker';

// Readings and formats shared by the purchase and the sales report.

/** A whole number as JSON integer or decimal text; anything else (12.0, "12.5", words) is 0. */
export function wholeNumber(value: Json | undefined): number {
  return readInt(value, 0);
}

/** A decimal as JSON number or numeric text (blanks around allowed); anything else is 0. */
export function decimalNumber(value: Json | undefined): number {
  return readNumber(value) ?? 0;
}

/** The value's text form, untrimmed; absent and null give the empty text. */
export function plainText(value: Json | undefined): string {
  return asText(value);
}

/** Two decimals, no grouping, rounded exactly (ties away from zero): 1234.5 gives 1234.50. */
export function twoDecimals(amount: number): string {
  return moneyText(amount) ?? '0.00';
}

/** The purchase report's money text: the amount, a blank, the currency code (250.00 USD). */
export function amountThenCurrency(currency: string, amount: number): string {
  return `${twoDecimals(amount)} ${currency}`;
}

/** The sales report's money text: the currency code, a blank, the amount (USD 250.00). */
export function currencyThenAmount(currency: string, amount: number): string {
  return `${currency} ${twoDecimals(amount)}`;
}

/**
 * A purchase date: the first ten characters split at "-" into three parts are shown in reverse
 * order (2025-03-07 14:05 gives 07-03-2025); otherwise the first ten characters. Shorter texts
 * show unchanged.
 */
export function purchaseDateText(text: string): string {
  if (text.length < 10) return text;
  const head = text.slice(0, 10);
  const parts = head.split('-');
  return parts.length === 3 ? `${parts[2]}-${parts[1]}-${parts[0]}` : head;
}

/**
 * A sale date: "07 Mar 2025" for a text starting 2025-03-07; a text of nine characters or fewer,
 * one whose first ten do not split into three parts at "-", or one whose month is not 1 to 12,
 * shows whole.
 */
export function saleDateText(text: string): string {
  if (text.length <= 9) return text;
  const [year, monthText, day, ...rest] = text.slice(0, 10).split('-');
  if (monthText === undefined || day === undefined || rest.length > 0) return text;
  const month = parseDecimalInteger(monthText);
  if (month === undefined || month < 1 || month > 12) return text;
  return `${day} ${monthAbbreviation(month)} ${year}`;
}
