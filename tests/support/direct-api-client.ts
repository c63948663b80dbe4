import { type FetchLike, ResellerApiClient } from '../../src/core/api/reseller-api-client';
import * as requestCode from '../../src/core/api/send-request';
import type { SecureStore } from '../../src/core/storage/secure-store';

/** The app's API client with its request function at hand from the start: no code to fetch first. */
export function directApiClient(baseAddress: string, store: SecureStore, fetch?: FetchLike): ResellerApiClient {
  return new ResellerApiClient({ baseAddress, store, fetch, requestCode: async () => requestCode });
}
