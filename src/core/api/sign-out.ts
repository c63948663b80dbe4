import { asText } from '../model/json-readings';
import type { Json } from '../model/json';
import { API_TOKEN_KEY, type SecureStore } from '../storage/secure-store';
import { ENDPOINTS } from './header-sets';
import type { ResellerApiClient } from './reseller-api-client';

/**
 * Ends the session: asks the service to end the token's session (within the logout endpoint's
 * limit; a service without the endpoint, or any failure, is ignored), then writes an empty value
 * over the stored token. Never throws.
 */
export async function signOut(api: ResellerApiClient, store: SecureStore, email: Json | undefined): Promise<void> {
  const address = email === undefined || email === null ? '' : asText(email).trim();
  await api.postJson(ENDPOINTS.logout, { email: address });
  try {
    await store.write(API_TOKEN_KEY, '');
  } catch {
    // The sign-in screen comes next either way; a store that cannot be written keeps what it had.
  }
}

/**
 * Ends the session of a token that a new sign-in replaced, in the background: the app never
 * uses that token again. Any failure is ignored.
 */
export function endReplacedSession(api: ResellerApiClient, token: string, email: string): void {
  void api.postJson(ENDPOINTS.logout, { email }, { token });
}
