import { ENDPOINTS } from '../../core/api/header-sets';
import { statusOf } from '../../core/api/api-outcome';
import { SERVER_ERROR } from '../../core/api/messages';
import type { ResellerApiClient } from '../../core/api/reseller-api-client';
// The client's code comes with this module, not after it: the request goes out at once.
import '../../core/api/reseller-api-client';
import { asText, isJsonObject, isTrue, readInt } from '../../core/model/json-readings';
import { ResellerRecord } from '../../core/model/reseller-record';
import { publicAnswer } from './public-answer';

/** What a sign-in request came to: the message to show, or what the screen goes on with. */
export type SignInAnswer =
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'signedIn'; readonly record: ResellerRecord; readonly configured: boolean; readonly token: string };

// Ending the session a new sign-in replaces needs the logout's request: it comes with this module.
export { endReplacedSession } from '../../core/api/sign-out';

const say = (text: string): SignInAnswer => ({ kind: 'message', text });

/**
 * Sends the sign-in and reads its answer. The sign-in screen's own chunk leaves this (and the API
 * client, the JSON reading and the charsets it needs) to a chunk of its own, which the first
 * LOGIN fetches if the idle sign-in screen has not already.
 */
export async function sendSignIn(api: ResellerApiClient, email: string, password: string): Promise<SignInAnswer> {
  const outcome = await api.postJson(ENDPOINTS.login, { email, password });
  // The status decides before the body, also when the body could not be decoded.
  const status = statusOf(outcome);
  if (status === 401) return say('Invalid email or password.');
  if (status !== undefined && status !== 200) return say(SERVER_ERROR);
  const read = publicAnswer(outcome);
  if ('text' in read) return say(read.text);
  const { answer } = read;
  if (!isTrue(answer.success)) {
    const message = answer.message;
    return say(message === undefined || message === null ? 'Login failed.' : asText(message));
  }
  const configured = readInt(answer.rsconfig, 0) !== 0;
  const reseller = answer.reseller;
  if (!isJsonObject(reseller)) return say('Invalid reseller information from server.');
  const record = ResellerRecord.from(reseller);
  const token = asText(answer.api_token).trim();
  if (!token) return say('Secure login token missing. Please update the app API and try again.');
  return { kind: 'signedIn', record, configured, token };
}
