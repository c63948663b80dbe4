// @vitest-environment node
import Sqlite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin';
import { checkDatabaseFile } from '../../server/admin/backup';
import { REPO_ROOT } from '../../server/config';
import { SECRET_FILE } from '../../server/data-folder';
import { DATABASE_FILE, MIGRATIONS, MIGRATIONS_DIR, openDatabase } from '../../server/db';
import { generateCustomers, generateOpenRequests } from '../../server/seed/003-customers-requests-payments';
import { DEMO_EMAILS, postApi, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
let outDir: string;
beforeEach(async () => {
  server = await startReferenceServer();
  outDir = await mkdtemp(join(tmpdir(), 'tolvane-backup-'));
});
afterEach(async () => {
  await server.close();
  await rm(outDir, { recursive: true, force: true });
});

/** The figures an approval changes together, read from a database. */
function figures(db: Sqlite.Database) {
  const one = (sql: string) => db.prepare(sql).pluck().get() as number;
  return {
    // Coins move from the reseller to a customer: their sum never changes.
    coins: one('SELECT rsacoins FROM resellers WHERE id = 1') + one('SELECT COALESCE(SUM(coins), 0) FROM customers WHERE reseller_id = 1'),
    closed: one("SELECT COUNT(*) FROM customer_requests WHERE reseller_id = 1 AND status = 'Closed'"),
    payments: one('SELECT COUNT(*) FROM customer_payments WHERE reseller_id = 1'),
    debits: one("SELECT COUNT(*) FROM coin_ledger WHERE reseller_id = 1 AND ref_type = 'customer_request'"),
    balanceMatchesLedger:
      one('SELECT rsacoins FROM resellers WHERE id = 1') === one('SELECT balance_after FROM coin_ledger WHERE reseller_id = 1 ORDER BY id DESC LIMIT 1'),
  };
}

const tablesOf = (db: Sqlite.Database) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();

describe('npm run admin -- backup', () => {
  it('copies the live database consistently while the server writes, and the copy serves as a restored data folder', async () => {
    const { db } = server.ctx;
    // A database of some megabytes, so that the copy takes a while, and requests to approve meanwhile.
    const customers = db.transaction(() => generateCustomers(db, 1, 20_000, server.ctx.now(), 800001))();
    const requests = db.transaction(() => generateOpenRequests(db, 1, customers.slice(0, 3000), 1, server.ctx.now()))();
    db.prepare('UPDATE resellers SET rsacoins = rsacoins + 10000 WHERE id = 1').run();
    const before = figures(db);
    const token = await signIn(server);

    let writing = true;
    let approved = 0;
    let approvedWhileCopying = 0;
    let copying = false;
    const writer = async (lane: number) => {
      for (let i = lane; writing && i < requests.length; i += 4) {
        const answer = await postApi(
          server,
          'reseller_process_request.php',
          {
            email: DEMO_EMAILS.active,
            action: 'approve',
            ticket_id: requests[i],
            unit_price: '1.00',
            currency_code: 'INR',
            collected_status: 'No',
            payment_assigned: 'Test',
          },
          { token },
        );
        expect(answer.body).toMatchObject({ success: true });
        approved++;
        if (copying) approvedWhileCopying++;
      }
    };
    const writers = [0, 1, 2, 3].map(writer);

    const file = join(outDir, 'tolvane-backup.sqlite');
    // Another process, as an operator runs it beside the live server.
    const admin = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/admin.ts', '--data', server.dataDir, 'backup', file], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    copying = true;
    let output = '';
    admin.stdout.on('data', (chunk) => (output += chunk));
    admin.stderr.on('data', (chunk) => (output += chunk));
    const [code] = await once(admin, 'exit');
    copying = false;
    writing = false;
    await Promise.all(writers);
    expect(code, output).toBe(0);
    expect(output).toContain(`Backed up the database to ${file}`);
    expect(approvedWhileCopying).toBeGreaterThan(0);

    // One file, nothing beside it.
    expect(readdirSync(outDir)).toEqual(['tolvane-backup.sqlite']);
    const check = checkDatabaseFile(file);
    expect(check.integrity).toBe('ok');
    expect(check.tables).toEqual(tablesOf(db));
    expect(check.migrations).toEqual(MIGRATIONS.map((name) => Number(name.slice(0, 3))));
    const copy = new Sqlite(file, { readonly: true });
    let copied: ReturnType<typeof figures>;
    try {
      copied = figures(copy);
      expect(copy.prepare('SELECT COUNT(*) FROM customers WHERE reseller_id = 1').pluck().get()).toBe(customers.length + 38);
    } finally {
      copy.close();
    }
    // Whole approvals only, however many had landed when the copy was taken.
    const landed = copied.closed - before.closed;
    expect(landed).toBeGreaterThanOrEqual(0);
    expect(landed).toBeLessThanOrEqual(approved);
    expect(copied).toEqual({
      ...before,
      closed: before.closed + landed,
      payments: before.payments + landed,
      debits: before.debits + landed,
      balanceMatchesLedger: true,
    });

    // Restore: the copy as the database of a data folder, with the server's secret beside it.
    const restoredDir = join(outDir, 'restored');
    mkdirSync(restoredDir, { mode: 0o700 });
    copyFileSync(file, join(restoredDir, DATABASE_FILE));
    writeFileSync(join(restoredDir, SECRET_FILE), readFileSync(join(server.dataDir, SECRET_FILE)), { mode: 0o600 });
    const restored = await startReferenceServer({ dataDir: restoredDir });
    try {
      const restoredToken = await signIn(restored);
      const dashboard = await postApi(restored, 'reseller_dashboard.php', { email: DEMO_EMAILS.active }, { token: restoredToken });
      expect(dashboard.body).toMatchObject({ success: true });
      expect(figures(restored.ctx.db)).toEqual(copied);
    } finally {
      await restored.close();
    }
  }, 60_000);

  it('refuses to replace a file unless told to, and never the live database', async () => {
    const lines: string[] = [];
    const admin = (...args: string[]) =>
      runAdmin(['--data', server.dataDir, 'backup', ...args], { print: (l) => lines.push(l), printError: (l) => lines.push(l) });
    const file = join(outDir, 'kept.sqlite');
    writeFileSync(file, 'an earlier backup');
    expect(await admin(file)).toBe(1);
    expect(lines.at(-1)).toBe(`${file} exists already. Name a new file, or add --force to replace it.`);
    expect(readFileSync(file, 'utf8')).toBe('an earlier backup');

    expect(await admin(file, '--force')).toBe(0);
    expect(checkDatabaseFile(file).integrity).toBe('ok');
    expect(await admin(join(server.dataDir, DATABASE_FILE), '--force')).toBe(2);
    expect(await admin(join(outDir, 'no-such-folder', 'x.sqlite'))).toBe(1);
    expect(await admin()).toBe(2);
  });
});

describe('upgrades', () => {
  /** A database as an older version left it: the first `count` migrations applied and recorded. */
  function olderDatabase(dir: string, count: number): void {
    const db = new Sqlite(join(dir, DATABASE_FILE));
    try {
      db.pragma('journal_mode = WAL');
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT');
      for (const name of MIGRATIONS.slice(0, count)) {
        db.exec(readFileSync(join(MIGRATIONS_DIR, name), 'utf8'));
        db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(Number(name.slice(0, 3)), name, '2026-01-01T00:00:00.000Z');
      }
    } finally {
      db.close();
    }
  }

  it('applies the migrations a database lacks at start, in order, once each, and keeps those it had', async () => {
    const dir = join(outDir, 'older');
    mkdirSync(dir, { mode: 0o700 });
    olderDatabase(dir, 5);
    const db = openDatabase(dir);
    try {
      const recorded = db.prepare('SELECT version, name, applied_at FROM schema_migrations ORDER BY version').all() as { name: string; applied_at: string }[];
      expect(recorded.map((r) => r.name)).toEqual(MIGRATIONS);
      expect(recorded.slice(0, 5).every((r) => r.applied_at === '2026-01-01T00:00:00.000Z')).toBe(true);
    } finally {
      db.close();
    }
    const again = openDatabase(dir);
    again.close();
  });

  it('backs up a database as an older version left it, without migrating it first', async () => {
    const dir = join(outDir, 'before-upgrade');
    mkdirSync(dir, { mode: 0o700 });
    olderDatabase(dir, 5);
    const file = join(outDir, 'before-upgrade.sqlite');
    expect(await runAdmin(['--data', dir, 'backup', file], { print: () => undefined })).toBe(0);
    const five = MIGRATIONS.slice(0, 5).map((name) => Number(name.slice(0, 3)));
    expect(checkDatabaseFile(file).migrations).toEqual(five);
    expect(checkDatabaseFile(join(dir, DATABASE_FILE)).migrations).toEqual(five);
    expect(await runAdmin(['--data', join(outDir, 'empty'), 'backup', join(outDir, 'x.sqlite')], { printError: () => undefined })).toBe(1);
  });

  it('refuses a database that a newer version has migrated', async () => {
    const dir = join(outDir, 'newer');
    mkdirSync(dir, { mode: 0o700 });
    openDatabase(dir).close();
    const db = new Sqlite(join(dir, DATABASE_FILE));
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(999, '999-from-the-future.sql', '2027-01-01T00:00:00.000Z');
    db.close();
    expect(() => openDatabase(dir)).toThrow(
      'The database has migrations this version of the server does not know (999-from-the-future.sql): a newer version wrote it. Run that version, or restore the backup taken before the upgrade.',
    );
  });
});
