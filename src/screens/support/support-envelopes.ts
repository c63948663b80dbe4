import type { Endpoint } from '../../core/api/header-sets';
import { type ApiOutcome, type NoToken, decodeObject } from '../../core/api/api-outcome';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
import type { JsonObject } from '../../core/model/json';

/**
 * The contact form's answer: always a JSON object, with `_httpStatus` (401 when no token was
 * stored, 0 when no response arrived).
 */
export function contactUsAnswer(outcome: ApiOutcome | NoToken): JsonObject {
  if (outcome.kind === 'noToken') {
    return { success: false, message: 'Your session is no longer valid. Please sign in again.', _httpStatus: 401 };
  }
  if (outcome.kind === 'failure') {
    // A body that arrived but could not be read or decoded is an invalid answer, not a lost connection.
    if (outcome.failure === 'invalidResponse' || outcome.failure === 'httpClient') {
      return { success: false, message: 'The server returned an invalid response. Please try again.', _httpStatus: 0 };
    }
    return { success: false, message: 'Unable to connect. Please check your internet connection and try again.', _httpStatus: 0 };
  }
  const decoded = decodeObject(outcome.body);
  if (decoded.kind === 'object') return { ...decoded.value, _httpStatus: outcome.status };
  const message = outcome.status < 500 ? 'The server returned an invalid response. Please try again.' : 'Server error. Please try again later.';
  return { success: false, message, _httpStatus: outcome.status };
}

/**
 * The ticket history's and details' answer: always a JSON object, with `_status`. A body that
 * is no JSON at all counts as a failed connection; JSON of another kind as an invalid answer.
 */
export function supportAnswer(outcome: ApiOutcome | NoToken): JsonObject {
  if (outcome.kind === 'noToken') return { success: false, message: 'Please sign in again.', _status: 401 };
  const unreachable = { success: false, message: 'Unable to connect. Check your internet connection.', _status: 0 };
  if (outcome.kind === 'failure') return unreachable;
  const decoded = decodeObject(outcome.body);
  if (decoded.kind === 'object') return { ...decoded.value, _status: outcome.status };
  if (decoded.kind === 'notObject') return { success: false, message: 'Invalid server response.', _status: outcome.status };
  return unreachable;
}


/**
 * Posts `body` to a support endpoint with the screen's API token, within the endpoint's time limit,
 * and reads the outcome with the screen's `envelope`; a request that throws (even a screen with
 * no API client yet) counts as one that failed.
 */
export async function postSupport(
  screen: { readonly api: ResellerApiClient },
  endpoint: Endpoint<'jsonBearer'>,
  body: JsonObject,
  envelope: (outcome: ApiOutcome | NoToken) => JsonObject,
): Promise<JsonObject> {
  try {
    return envelope(await screen.api.postJsonWithToken(endpoint, body));
  } catch {
    return envelope({ kind: 'failure', failure: 'other' });
  }
}
