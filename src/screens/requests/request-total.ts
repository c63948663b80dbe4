import type { Json } from '../../core/model/json';
import { asText, parseDecimalInteger, readNumber } from '../../core/model/json-readings';
import { moneyText } from '../../../shared/money';

/**
 * The unit price typed for an approval: the trimmed input read as a decimal number (plain or
 * exponent notation), or undefined when empty or not a number.
 */
export function typedPrice(input: string): number | undefined {
  const text = input.trim();
  return text === '' ? undefined : readNumber(text);
}

/**
 * "Total Amount" of an approval: unit price x required coins with exactly two decimals. An
 * unreadable price counts as 0, and so do coins that are no integer (100.0 included).
 */
export function requestTotal(unitPriceInput: string, requiredCoins: Json | undefined): string {
  const price = typedPrice(unitPriceInput) ?? 0;
  const coins = parseDecimalInteger(asText(requiredCoins)) ?? 0;
  return moneyText(price * coins) ?? '0.00';
}
