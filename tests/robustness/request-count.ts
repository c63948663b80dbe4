// Counting the client's requests in flight, so the driver knows what the screen's work waits on.
import { ResellerApiClient } from '../../src/core/api/reseller-api-client';

export interface RequestCount {
  /** Requests sent so far (each reaches the server once). */
  sent(): number;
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
  proto.send = function (...args) {
    sent++;
    return original.apply(this, args).finally(() => {
      ended++;
      for (const w of waiting.splice(0)) {
        if (ended >= w.until) w.resolve();
        else waiting.push(w);
      }
    });
  };
  return {
    sent: () => sent,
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
