import { type ApiOutcome, decodeObject } from '../../core/api/api-outcome';
import type { JsonObject } from '../../core/model/json';

export const UNABLE_TO_CONNECT = 'Unable to connect to the server. Please try again later.';
export const SERVER_ERROR = 'Server error. Please try again later.';

/**
 * The answer of a request and process-request call: the status with the body as an object (a
 * JSON value of another kind counts as an empty one), or undefined when the request failed or
 * the body is no JSON at all.
 */
export function answerOf(outcome: ApiOutcome): { status: number; answer: JsonObject } | undefined {
  if (outcome.kind !== 'response') return undefined;
  const decoded = decodeObject(outcome.body);
  if (decoded.kind === 'invalidJson') return undefined;
  return { status: outcome.status, answer: decoded.kind === 'object' ? decoded.value : {} };
}
