import type { Json } from '../../core/model/json';
import { asText } from '../../core/model/json-readings';

/** A row's text: the value's text form; "-" when absent, null or (where `emptyToo`) empty. */
export function rowText(value: Json | undefined, emptyToo = true): string {
  if (value === undefined || value === null) return '-';
  const text = asText(value);
  return emptyToo && text === '' ? '-' : text;
}
