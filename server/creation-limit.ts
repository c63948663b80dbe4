import { AttemptThrottle } from './attempt-throttle';
import type { ServerContext } from './context';
import { HttpFailure } from './http';
import { CREATION_WINDOW_MS } from './limits';

/**
 * New records of one kind (coin requests, support tickets, replies) per reseller in a window:
 * beyond `RateLimits.creationsPerReseller` the reseller gets a 429 with a displayable message,
 * and nothing is created or mailed.
 */
export class CreationLimit {
  private readonly made: AttemptThrottle;

  constructor(ctx: ServerContext, kind: string) {
    this.made = new AttemptThrottle(ctx.db, `created_${kind}`, ctx.rateLimits.creationsPerReseller, CREATION_WINDOW_MS, ctx.now);
  }

  /** Throws the 429 when the reseller may not create another one now. */
  check(resellerId: number): void {
    const seconds = this.made.secondsUntilFree(String(resellerId));
    if (seconds === 0) return;
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    throw new HttpFailure(429, `You have sent too many requests in a short time. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`);
  }

  record(resellerId: number): void {
    this.made.record(String(resellerId));
  }
}
