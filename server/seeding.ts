import type { Database } from 'better-sqlite3';
import { readMeta, writeMeta } from './db';
import { hashPasswordSync } from './passwords';

/**
 * What a seed file (`server/seed/NNN-name.ts`, `export default function seed(ctx: SeedContext)`,
 * listed in server/seed/index.ts) gets.
 */
export interface SeedContext {
  readonly db: Database;
  /** The server's clock: seed every date relative to it so the current month always has records. */
  now(): Date;
  /** The demo resellers' password (the TOLVANE_DEMO_PASSWORD setting). */
  readonly demoPassword: string;
  /** Stored form of a password, at the server's scrypt cost. */
  hashPassword(password: string): string;
}

export type SeedFunction = (ctx: SeedContext) => void;

/**
 * Runs `seeds` in order and in one transaction, unless the database was seeded before. Returns
 * whether it seeded now.
 */
export async function seedOnce(
  db: Database,
  options: { now: () => Date; demoPassword: string; scryptN: number },
  seeds: readonly SeedFunction[],
): Promise<boolean> {
  if (readMeta(db, 'seeded_at')) return false;
  const ctx: SeedContext = {
    db,
    now: options.now,
    demoPassword: options.demoPassword,
    hashPassword: (password) => hashPasswordSync(password, options.scryptN),
  };
  db.transaction(() => {
    for (const seed of seeds) seed(ctx);
    writeMeta(db, 'seeded_at', options.now().toISOString());
  })();
  return true;
}
