import type { ApiFailure } from './api-outcome';
import type { ResellerApiClient } from './reseller-api-client';

type Client = ResellerApiClient;
type Method = 'postJson' | 'postJsonWithToken' | 'get' | 'postMultipart';

/**
 * The API client whose code (the client itself, the JSON writer and reader, the charsets) arrives
 * with the first request: the first screen is drawn and usable without it. `make` loads that code
 * and builds the client. A request whose client code cannot be fetched ends as a failed
 * connection, like any request without a network, and the next request tries the code again.
 */
export function lazyApiClient(baseAddress: string, make: () => Promise<Client>): Client {
  return deferred(baseAddress, once(make));
}

/** `make` run once; a failure is forgotten, so the next call runs it again. */
function once(make: () => Promise<Client>): () => Promise<Client> {
  let client: Promise<Client> | undefined;
  return () => {
    client ??= make().catch((error: unknown) => {
      client = undefined;
      throw error;
    });
    return client;
  };
}

function deferred(baseAddress: string, real: () => Promise<Client>): Client {
  const call =
    (method: Method) =>
    async (...args: unknown[]): Promise<unknown> => {
      let target: Client;
      try {
        target = await real();
      } catch (cause) {
        const failed: ApiFailure = { kind: 'failure', failure: 'noConnection', cause };
        return failed;
      }
      return (target[method] as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  const facade = {
    baseAddress,
    boundTo: (closing: AbortSignal) =>
      deferred(
        baseAddress,
        once(async () => (await real()).boundTo(closing)),
      ),
    postJson: call('postJson'),
    postJsonWithToken: call('postJsonWithToken'),
    get: call('get'),
    postMultipart: call('postMultipart'),
  };
  // The same calls as the client's, each waiting for its code first.
  return facade as unknown as Client;
}
