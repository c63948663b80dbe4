import Sqlite, { type Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDataDir, ensurePrivateFile } from './data-folder';

export const DATABASE_FILE = 'tolvane.sqlite';
export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** The schema's steps in server/migrations/, applied in this order. A new one goes last. */
export const MIGRATIONS: readonly string[] = [
  '001-foundation.sql',
  '002-onboarding.sql',
  '003-customers-requests-payments.sql',
  '004-coins.sql',
  '005-support-faq-profile.sql',
  '006-server-hardening.sql',
  '007-idempotency-keys.sql',
  '008-code-requesters.sql',
];

/**
 * Opens (creating when needed) the server's database in `dataDir` with WAL and foreign keys,
 * and brings its schema up to date. The folder is made owner-only, the files owner read/write.
 */
export function openDatabase(dataDir: string, migrationsDir = MIGRATIONS_DIR): Database {
  ensureDataDir(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  ensurePrivateFile(file);
  const db = new Sqlite(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    runMigrations(db, migrationsDir);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Applies, in list order, each `NNN-name.sql` of MIGRATIONS not yet recorded in
 * `schema_migrations`, each in its own transaction. Returns the versions applied now.
 */
export function runMigrations(db: Database, migrationsDir = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  db.exec(`CREATE TABLE IF NOT EXISTS server_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT`);
  const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as { version: number; name: string }[];
  const applied = new Set(recorded.map((r) => r.version));
  // A database that a newer version has migrated would be misread by this one: refuse it.
  const unknown = recorded.filter((r) => !MIGRATIONS.includes(r.name));
  if (unknown.length > 0) {
    throw new Error(
      `The database has migrations this version of the server does not know (${unknown.map((r) => r.name).join(', ')}): a newer version wrote it. Run that version, or restore the backup taken before the upgrade.`,
    );
  }
  const seen = new Map<number, string>();
  const done: number[] = [];
  for (const name of MIGRATIONS) {
    if (!/^\d{3}-[a-z0-9][a-z0-9-]*\.sql$/.test(name)) throw new Error(`Migration ${name} is not named NNN-name.sql`);
    const version = Number(name.slice(0, 3));
    const clash = seen.get(version);
    if (clash) throw new Error(`Two migrations share number ${version}: ${clash} and ${name}`);
    seen.set(version, name);
    if (applied.has(version)) continue;
    const sql = readFileSync(join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(version, name, new Date().toISOString());
    })();
    done.push(version);
  }
  return done;
}

/** Whether the error is SQLite finding the database locked by another connection. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export function readMeta(db: Database, key: string): string | undefined {
  return db.prepare('SELECT value FROM server_meta WHERE key = ?').pluck().get(key) as string | undefined;
}

export function writeMeta(db: Database, key: string, value: string): void {
  db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
