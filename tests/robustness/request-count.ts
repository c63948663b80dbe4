// Counting the client's requests in flight, so the driver knows what the screen's work waits on.
import { ResellerApiClient } from '../../src/core/api/reseller-api-client';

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

type Send = (this: ResellerApiClient, ...args: unknown[]) => Promise<unknown>;

/** Wraps the client's one sending method for the length of a run. */
export function countRequests(): RequestCount {
  const proto = ResellerApiClient.prototype as unknown as { send: Send };
  const original = proto.send;
  let sent = 0;
  let ended = 0;
  const waiting: { until: number; resolve: () => void }[] = [];
  const open = new Set<string>();
  proto.send = function (endpoint, init, ...rest) {
    const id = String(++sent);
    open.add(id);
    const request = init as RequestInit;
    const tagged: RequestInit = { ...request, headers: { ...(request.headers as Record<string, string> | undefined), [PROBE_HEADER]: id } };
    return original.call(this, endpoint, tagged, ...rest).finally(() => {
      open.delete(id);
      ended++;
      for (const w of waiting.splice(0)) {
        if (ended >= w.until) w.resolve();
        else waiting.push(w);
      }
    });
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
      if (proto.send !== original) proto.send = original;
    },
  };
}
