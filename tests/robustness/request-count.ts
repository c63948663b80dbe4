// Counting the client's requests in flight, so the driver knows what the screen's work waits on.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ApiOutcome, NoToken } from '../../src/core/api/api-outcome';
import type { Endpoint } from '../../src/core/api/endpoints';
import { type RequestOptions, ResellerApiClient } from '../../src/core/api/reseller-api-client';

/** The header that names each request the client sends, so the server side can tell which one it holds. */
export const PROBE_HEADER = 'x-probe-request';

export interface RequestCount {
  /** Requests sent so far (one that is aborted early may never reach the server). */
  sent(): number;
  /** The `PROBE_HEADER` values of the requests whose outcome has not come back yet. */
  inFlightIds(): string[];
  /** Requests whose outcome has not come back to the screen yet. */
  inFlight(): number;
  /** Resolves once the next request has ended. */
  nextEnded(): Promise<void>;
  uninstall(): void;
}

type Request = (this: ResellerApiClient, endpoint: Endpoint, options?: RequestOptions) => Promise<ApiOutcome | NoToken>;

/**
 * Wraps the client's one request function for the length of a run, and the fetch it sends with:
 * each request runs in a context of its own, whose id the fetch adds as `PROBE_HEADER`.
 */
export function countRequests(): RequestCount {
  // The overloads of `request` narrow its outcome by its endpoint; the wrapper passes it through.
  const proto = ResellerApiClient.prototype as unknown as { request: Request };
  const original = proto.request;
  const pageFetch = globalThis.fetch;
  const tags = new AsyncLocalStorage<string>();
  let sent = 0;
  let ended = 0;
  const waiting: { until: number; resolve: () => void }[] = [];
  const open = new Set<string>();
  proto.request = function (endpoint, options) {
    const id = String(++sent);
    open.add(id);
    return tags
      .run(id, () => original.call(this, endpoint, options))
      .finally(() => {
        open.delete(id);
        ended++;
        for (const w of waiting.splice(0)) {
          if (ended >= w.until) w.resolve();
          else waiting.push(w);
        }
      });
  };
  globalThis.fetch = (input, init) => {
    const id = tags.getStore();
    const headers = { ...(init?.headers as Record<string, string> | undefined), ...(id === undefined ? {} : { [PROBE_HEADER]: id }) };
    return pageFetch(input, { ...init, headers });
  };
  return {
    sent: () => sent,
    inFlightIds: () => [...open],
    inFlight: () => sent - ended,
    nextEnded: () => {
      const until = ended + 1;
      return new Promise<void>((resolve) => (ended >= until ? resolve() : waiting.push({ until, resolve })));
    },
    uninstall: () => {
      if (proto.request !== original) proto.request = original;
      globalThis.fetch = pageFetch;
    },
  };
}
