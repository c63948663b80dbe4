import type { Endpoint } from '../../core/api/endpoints';
import type { ApiOutcome, NoToken } from '../../core/api/api-outcome';
import { readAnswer } from '../../core/api/answer-readings';
import { SERVER_ERROR } from '../../core/api/messages';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import type { WriteKey } from '../../core/api/write-keys';
import type { JsonObject } from '../../core/model/json';
import { isTrue, nonBlankTextOr } from '../../core/model/json-readings';

/**
 * A support request's answer: the server's JSON object with its status, or no usable answer
 * with the screen's own text for it (status 401 when no token was stored, 0 when no response
 * arrived).
 */
export type SupportAnswer =
  | { readonly kind: 'answer'; readonly status: number; readonly answer: JsonObject }
  | { readonly kind: 'unusable'; readonly status: number; readonly message: string };

const unusable = (status: number, message: string): SupportAnswer => ({ kind: 'unusable', status, message });

/** The contact form's reading of an outcome. */
export function contactUsAnswer(outcome: ApiOutcome | NoToken): SupportAnswer {
  if (outcome.kind === 'noToken') return unusable(401, 'Your session is no longer valid. Please sign in again.');
  const notObject = (status: number) => unusable(status, status < 500 ? 'The server returned an invalid response. Please try again.' : SERVER_ERROR);
  const read = readAnswer(outcome);
  if (read.kind === 'failed') {
    // A body that arrived but could not be read or decoded is an invalid answer, not a lost connection.
    if (read.failure === 'invalidResponse') return notObject(read.status ?? 0);
    if (read.failure === 'httpClient') return notObject(0);
    return unusable(0, 'Unable to connect. Please check your internet connection and try again.');
  }
  return read.kind === 'object' ? { kind: 'answer', status: read.status, answer: read.value } : notObject(read.status);
}

/**
 * The ticket history's and details' reading of an outcome. A body that is no JSON at all counts
 * as a failed connection; JSON of another kind as an invalid answer.
 */
export function supportAnswer(outcome: ApiOutcome | NoToken): SupportAnswer {
  if (outcome.kind === 'noToken') return unusable(401, 'Please sign in again.');
  const unreachable = unusable(0, 'Unable to connect. Check your internet connection.');
  const read = readAnswer(outcome);
  if (read.kind === 'object') return { kind: 'answer', status: read.status, answer: read.value };
  if (read.kind === 'notObject') return unusable(read.status, 'Invalid server response.');
  return unreachable;
}

/** The answer object when the server said `success` true, else undefined. */
export function succeeded(result: SupportAnswer): JsonObject | undefined {
  return result.kind === 'answer' && isTrue(result.answer.success) ? result.answer : undefined;
}

/** The text to show for an answer that did not succeed: the server's message (unless blank), else `fallback`. */
export function failureMessage(result: SupportAnswer, fallback: string): string {
  return result.kind === 'answer' ? nonBlankTextOr(result.answer.message, fallback) : result.message;
}

/**
 * Posts `body` to a support endpoint with the screen's API token, within the endpoint's time limit,
 * and reads the outcome with the screen's `envelope`; a request that throws (even a screen with
 * no API client yet) counts as one that failed. A write carries its `write` key.
 */
export async function postSupport(
  screen: { readonly api: ResellerApiClient },
  endpoint: Endpoint<'jsonBearer'>,
  body: JsonObject,
  envelope: (outcome: ApiOutcome | NoToken) => SupportAnswer,
  write?: WriteKey,
): Promise<SupportAnswer> {
  try {
    return envelope(await screen.api.postJson(endpoint, body, { write }));
  } catch {
    return envelope({ kind: 'failure', failure: 'other' });
  }
}
