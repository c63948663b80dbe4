import type { ApiOutcome } from '../../core/api/api-outcome';
import { decodeObject } from '../../core/api/api-outcome';
import type { Json, JsonObject } from '../../core/model/json';
import { asText } from '../../core/model/json-readings';

export const SERVER_ERROR = 'Server error. Please try again later.';

/**
 * The answer of a payments call: the status with the body as an object. A body that cannot be
 * read or decoded, or JSON of another kind, counts as an empty object; undefined only when the
 * request itself failed (no connection, time-out, other).
 */
export function paymentAnswerOf(outcome: ApiOutcome): { status: number; answer: JsonObject } | undefined {
  if (outcome.kind === 'failure') {
    // The answer came but its bytes did not decode: an unreadable body, not a failed request.
    return outcome.failure === 'invalidResponse' ? { status: outcome.status ?? 0, answer: {} } : undefined;
  }
  const decoded = decodeObject(outcome.body);
  return { status: outcome.status, answer: decoded.kind === 'object' ? decoded.value : {} };
}

/** A row's text: the value's text form; "-" when absent, null or (where `emptyToo`) empty. */
export function rowText(value: Json | undefined, emptyToo = true): string {
  if (value === undefined || value === null) return '-';
  const text = asText(value);
  return emptyToo && text === '' ? '-' : text;
}
