import type { ApiOutcome } from '../../core/api/api-outcome';
import { readAnswer } from '../../core/api/answer-readings';
import { INVALID_RESPONSE, INVALID_RESPONSE_RETRY, NO_INTERNET, UNABLE_TO_CONNECT } from '../../core/api/messages';
import type { JsonObject } from '../../core/model/json';
import { displayText, isTrue } from '../../core/model/json-readings';

/** What an answer of the password-recovery endpoints comes to: the accepted answer, or a text. */
export type RecoveryResult = { readonly kind: 'success'; readonly answer: JsonObject } | { readonly kind: 'message'; readonly text: string };

/**
 * Classifies an answer of `reseller_forgot_password.php` or `reseller_reset_password.php`:
 * success needs status 200, a JSON object and `success` true (and `accepts`, when given);
 * any other object shows its `message`, or `fallback` when it carries none.
 */
export function recoveryResult(outcome: ApiOutcome, fallback: string, accepts: (answer: JsonObject) => boolean = () => true): RecoveryResult {
  if (outcome.kind === 'failure') {
    if (outcome.failure === 'noConnection') return say(NO_INTERNET);
    if (outcome.failure === 'invalidResponse') return say(INVALID_RESPONSE_RETRY);
    return say(UNABLE_TO_CONNECT);
  }
  const decoded = readAnswer(outcome);
  if (decoded.kind === 'invalidJson') return say(INVALID_RESPONSE_RETRY);
  if (decoded.kind === 'notObject') return say(INVALID_RESPONSE);
  const answer = decoded.value;
  if (outcome.status === 200 && isTrue(answer.success) && accepts(answer)) return { kind: 'success', answer };
  // A message of blanks is no message: the fallback reads better than an empty strip.
  return say(displayText(answer.message, fallback));
}

function say(text: string): RecoveryResult {
  return { kind: 'message', text };
}
