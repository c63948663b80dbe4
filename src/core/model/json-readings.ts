import { type Json, JsonDouble, type JsonObject, isJsonObject } from './json';

export { isJsonObject };

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Success test of every answer: only the JSON literal `true` counts. */
export function isTrue(value: Json | undefined): boolean {
  return value === true;
}

/**
 * A value converted to text the way the service's values are printed: absent and null give
 * the empty text, numbers their digits (a whole double keeps `.0`), objects and lists their JSON.
 */
export function asText(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonDouble) return value.toString();
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof JsonDouble ? v.value : v));
}

/** Text that is shown: trimmed, and `fallback` ("-" as a rule) when empty. */
export function displayText(value: Json | undefined, fallback = '-'): string {
  const text = asText(value).trim();
  return text === '' ? fallback : text;
}

/** A server text as given (blanks and all), or `fallback` only when it is absent or null. */
export function textOr(value: Json | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

/** A server text as given, or `fallback` when it is absent, null or only blanks (an empty strip says nothing). */
export function nonBlankTextOr(value: Json | undefined, fallback: string): string {
  const text = asText(value);
  return text.trim() === '' ? fallback : text;
}

/** Trimmed text, absent or null giving the empty text. */
export function trimmedText(value: Json | undefined): string {
  return asText(value).trim();
}

/** Parses text as a decimal integer (surrounding blanks allowed); undefined when it is not one. */
export function parseDecimalInteger(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL_INTEGER.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * An integer given either as a JSON integer or as text holding a decimal integer; anything
 * else (a number with a fraction, `7.0`, a boolean, an object) gives `fallback`.
 */
export function readInt(value: Json | undefined, fallback = 0): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : fallback;
  if (value instanceof JsonDouble) return fallback;
  const parsed = parseDecimalInteger(asText(value));
  return parsed ?? fallback;
}

/** Like readInt but undefined when the value is no integer. */
export function readOptionalInt(value: Json | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (value instanceof JsonDouble) return undefined;
  return parseDecimalInteger(asText(value));
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number given as a JSON number or as text holding one; undefined otherwise. */
export function readNumber(value: Json | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  if (!DECIMAL_NUMBER.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The JSON objects of a list, other elements skipped; no list gives none. */
export function objectsOf(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The value of `key` in the first record where it is neither absent nor null. */
export function firstPresent(key: string, ...records: (JsonObject | undefined)[]): Json | undefined {
  for (const r of records) {
    const v = r?.[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}
