import type { Database } from 'better-sqlite3';
import type { ServerConfig } from './config';
import type { RateLimits } from './limits';
import type { Outbox } from './outbox';
import type { WorkQueue } from './work-queue';

/** What every route and seed of the reference server works with. */
export interface ServerContext {
  readonly db: Database;
  readonly dataDir: string;
  readonly outbox: Outbox;
  readonly config: ServerConfig;
  /** The server's secret key (from the data folder): keys the one-time code hashes. Never logged. */
  readonly secret: Buffer;
  /** The rate limits in force: `RATE_LIMITS` unless the server's options changed some. */
  readonly rateLimits: RateLimits;
  /** Password hashing runs through this: a few at a time, 503 when too many wait. */
  readonly passwordWork: WorkQueue;
  /** The server's clock; tests replace it. Use it instead of `new Date()` everywhere. */
  now(): Date;
  /** Waits `ms` (the sign-in slowdown); tests replace it. */
  wait(ms: number): Promise<void>;
}
