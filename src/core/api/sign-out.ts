import { asText } from '../model/json-readings';
import type { Json } from '../model/json';
import { API_TOKEN_KEY, type SecureStore } from '../storage/secure-store';
import { ENDPOINTS } from './endpoints';
import type { ResellerApiClient } from './reseller-api-client';

/**
 * Ends the session: writes an empty value over the stored token first (an app closed right after
 * keeps no token), then runs `signedOut` (the sign-in screen comes at once), then asks the service
 * to end the token's session within the logout endpoint's limit; a service without the endpoint,
 * or any failure, is ignored. `api` must not be bound to the screen that asked, which leaves the
 * stack at once: the request outlives it. Never throws.
 */
export async function signOut(api: ResellerApiClient, store: SecureStore, email: Json | undefined, signedOut: () => void): Promise<void> {
  const address = email === undefined || email === null ? '' : asText(email).trim();
  let token = '';
  try {
    token = (await store.read(API_TOKEN_KEY))?.trim() ?? '';
    await store.write(API_TOKEN_KEY, '');
  } catch {
    // The sign-in screen comes next either way; a store that cannot be written keeps what it had.
  }
  signedOut();
  await api.postJson(ENDPOINTS.logout, { email: address }, { token });
}

/**
 * Ends the session of a token that a new sign-in replaced, in the background: the app never
 * uses that token again. Any failure is ignored.
 */
export function endReplacedSession(api: ResellerApiClient, token: string, email: string): void {
  void api.postJson(ENDPOINTS.logout, { email }, { token });
}
