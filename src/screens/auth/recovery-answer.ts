import type { ApiOutcome } from '../../core/api/api-outcome';
import type { JsonObject } from '../../core/model/json';
import { textOr, isTrue } from '../../core/model/json-readings';
import { publicAnswer } from './public-answer';

/** What an answer of the password-recovery endpoints comes to: the accepted answer, or a text. */
export type RecoveryResult = { readonly kind: 'success'; readonly answer: JsonObject } | { readonly kind: 'message'; readonly text: string };

/**
 * Classifies an answer of `reseller_forgot_password.php` or `reseller_reset_password.php`:
 * success needs status 200, a JSON object and `success` true (and `accepts`, when given);
 * any other object shows its `message`, or `fallback` when it carries none.
 */
export function recoveryResult(outcome: ApiOutcome, fallback: string, accepts: (answer: JsonObject) => boolean = () => true): RecoveryResult {
  const read = publicAnswer(outcome);
  if ('text' in read) return say(read.text);
  const { answer } = read;
  if (read.status === 200 && isTrue(answer.success) && accepts(answer)) return { kind: 'success', answer };
  return say(textOr(answer.message, fallback));
}

function say(text: string): RecoveryResult {
  return { kind: 'message', text };
}
