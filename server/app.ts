import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { API_PREFIX, resolveConfig } from './config';
import { shareConnections } from './connection-limits';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { loadServerSecret } from './data-folder';
import { registerCompression } from './compression';
import { answerClientError, registerErrorAnswers } from './errors';
import { registerIdempotencyKeys } from './idempotency';
import { registerJsonBodies } from './json-bodies';
import {
  DATABASE_BUSY_WAIT_MS,
  JSON_BODY_BYTES,
  FIRST_HEADERS_TIMEOUT_MS,
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
  RATE_LIMITS,
  type RateLimits,
  REQUEST_TIMEOUT_MS,
} from './limits';
import { Outbox } from './outbox';
import { ROUTES } from './routes/index';
import { registerSecurityHeaders } from './security-headers';
import { SEEDS } from './seed/index';
import { seedOnce } from './seeding';
import { registerStoredTextChecks } from './stored-text';
import { registerWebClient } from './web-client';
import { WorkQueue } from './work-queue';

export interface ServerOptions {
  /** Folder of the database and the outbox; created when missing. */
  dataDir: string;
  /** Built web client; defaults to `<repo>/dist`, skipped when absent. */
  distDir?: string;
  /** Password of the seeded demo resellers; defaults to the TOLVANE_DEMO_PASSWORD setting. */
  demoPassword?: string;
  /** API base address handed to the web client; defaults to the TOLVANE_API_BASE_ADDRESS setting. */
  apiBaseAddress?: string;
  /** Cost of new password hashes. Tests only: production keeps the default 2^17. */
  scryptN?: number;
  now?: () => Date;
  /** Waits of the sign-in slowdown; tests replace it to see them without waiting. */
  wait?: (ms: number) => Promise<void>;
  /** Password hashes at once and waiting, and places per holder; defaults from the number of cores. */
  passwordWork?: { concurrency?: number; queueLimit?: number; perHolder?: number };
  /** Rate limits; tests and benches change some. Defaults: `RATE_LIMITS` in `limits.ts`. */
  rateLimits?: Partial<RateLimits>;
  /** Connection limits; tests shorten them. Defaults: see `limits.ts`. */
  connections?: Partial<ConnectionLimits>;
  logger?: FastifyServerOptions['logger'];
  /** Reverse proxies whose `X-Forwarded-For` names the client; defaults to the TOLVANE_TRUST_PROXY setting. */
  trustProxy?: string;
  /** Serves HTTPS with this certificate (PEM, the chain after it) and key. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface ConnectionLimits {
  firstHeadersTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** How often Node looks for connections past their time limits. */
  checkIntervalMs: number;
}

export async function buildServer(opts: ServerOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const config = resolveConfig(opts);
  const now = opts.now ?? (() => new Date());
  const db = openDatabase(opts.dataDir);
  const work = opts.passwordWork;
  const ctx: ServerContext = {
    db,
    dataDir: opts.dataDir,
    outbox: new Outbox(join(opts.dataDir, 'outbox'), now),
    config,
    secret: loadServerSecret(opts.dataDir),
    rateLimits: { ...RATE_LIMITS, ...opts.rateLimits },
    passwordWork: new WorkQueue(work?.concurrency, work?.queueLimit, work?.perHolder),
    now,
    wait: opts.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
  };
  const limits: ConnectionLimits = {
    firstHeadersTimeoutMs: FIRST_HEADERS_TIMEOUT_MS,
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: MAX_CONNECTIONS,
    maxConnectionsPerAddress: MAX_CONNECTIONS_PER_ADDRESS,
    checkIntervalMs: 1000,
    ...opts.connections,
  };
  const trusted = config.trustedProxies;
  const app = Fastify({
    ...(opts.tls ? { https: opts.tls } : {}),
    // request.ip: the right-most address of X-Forwarded-For that is not a trusted proxy, read
    // only on a connection from one; every limit per client address counts that.
    trustProxy: trusted.entries.length > 0 ? (address: string) => trusted.trusts(address) : false,
    logger: opts.logger ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
    clientErrorHandler: answerClientError,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_BYTES,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
  }) as unknown as FastifyInstance;
  try {
    // A trusted proxy carries every client's connections: only the cap in all applies to it.
    shareConnections(app.server, { ...limits, exempt: (address) => trusted.trusts(address) });
    await seedOnce(db, { now, demoPassword: config.demoPassword, scryptN: config.scryptN }, SEEDS);
    // Start-up may wait for another process; a request must not hold the single thread at all.
    db.pragma(`busy_timeout = ${DATABASE_BUSY_WAIT_MS}`);
    app.addHook('onClose', async () => db.close());
    registerSecurityHeaders(app, config.apiOrigin);
    registerErrorAnswers(app);
    registerJsonBodies(app, JSON_BODY_BYTES);

    await app.register(
      async (api) => {
        registerStoredTextChecks(api);
        registerIdempotencyKeys(api, ctx);
        registerCompression(api);
        for (const routes of ROUTES) routes(api, ctx);
      },
      { prefix: API_PREFIX.slice(0, -1) },
    );
    if (config.distDir) await registerWebClient(app, config.distDir, config.apiBaseAddress, config.apiOrigin);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }
  return { app, ctx };
}
