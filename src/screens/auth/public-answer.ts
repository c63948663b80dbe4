import { type ApiOutcome, statusOf } from '../../core/api/api-outcome';
import { readAnswer } from '../../core/api/answer-readings';
import { INVALID_RESPONSE, INVALID_RESPONSE_RETRY, NO_INTERNET, UNABLE_TO_CONNECT } from '../../core/api/messages';
import type { JsonObject } from '../../core/model/json';

/**
 * How the sign-in and password-recovery screens read an answer: its status and body object, or
 * the text for an outcome that has none (no connection, a body not decodable or not JSON, JSON
 * that is no object).
 */
export function publicAnswer(outcome: ApiOutcome): { readonly status: number | undefined; readonly answer: JsonObject } | { readonly text: string } {
  const read = readAnswer(outcome);
  if (read.kind === 'failed') {
    if (read.failure === 'noConnection') return { text: NO_INTERNET };
    return { text: read.failure === 'invalidResponse' ? INVALID_RESPONSE_RETRY : UNABLE_TO_CONNECT };
  }
  if (read.kind === 'invalidJson') return { text: INVALID_RESPONSE_RETRY };
  if (read.kind === 'notObject') return { text: INVALID_RESPONSE };
  return { status: statusOf(outcome), answer: read.value };
}
