import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import { API_PREFIX, resolveConfig } from './config';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { registerErrorAnswers } from './errors';
import { Outbox } from './outbox';
import { ROUTES } from './routes/index';
import { registerSecurityHeaders } from './security-headers';
import { SEEDS } from './seed/index';
import { seedOnce } from './seeding';
import { registerWebClient } from './web-client';

const JSON_BODY_LIMIT = 1024 * 1024;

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
  logger?: FastifyServerOptions['logger'];
}

export async function buildServer(opts: ServerOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const config = resolveConfig(opts);
  const now = opts.now ?? (() => new Date());
  const db = openDatabase(opts.dataDir);
  const ctx: ServerContext = {
    db,
    dataDir: opts.dataDir,
    outbox: new Outbox(join(opts.dataDir, 'outbox'), now),
    config,
    now,
  };
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
  });
  try {
    await seedOnce(db, { now, demoPassword: config.demoPassword, scryptN: config.scryptN }, SEEDS);
    app.addHook('onClose', async () => db.close());
    registerSecurityHeaders(app, config.apiOrigin);
    registerErrorAnswers(app);

    await app.register(
      async (api) => {
        for (const routes of ROUTES) routes(api, ctx);
      },
      { prefix: API_PREFIX.slice(0, -1) },
    );
    if (config.distDir) await registerWebClient(app, config.distDir, config.apiBaseAddress);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }
  return { app, ctx };
}
