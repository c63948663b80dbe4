import type { Database } from 'better-sqlite3';
import type { ServerConfig } from './config';
import type { Outbox } from './outbox';

/** What every route and seed of the reference server works with. */
export interface ServerContext {
  readonly db: Database;
  readonly dataDir: string;
  readonly outbox: Outbox;
  readonly config: ServerConfig;
  /** The server's clock; tests replace it. Use it instead of `new Date()` everywhere. */
  now(): Date;
}
