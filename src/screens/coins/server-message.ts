import type { JsonObject } from '../../core/model/json';
import { asText } from '../../core/model/json-readings';

/**
 * The answer's `message` as text, or `fallback` when it has none. A message that is only blanks
 * counts as none: it would show an empty strip.
 */
export function messageOr(answer: JsonObject, fallback: string): string {
  const text = asText(answer.message);
  return text.trim() === '' ? fallback : text;
}
