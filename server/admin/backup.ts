import Sqlite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { AdminFailure, type AdminCommand, type AdminContext } from '../admin-command';
import { PRIVATE_FILE_MODE, SECRET_FILE } from '../data-folder';
import { DATABASE_FILE } from '../db';

const USAGE = [
  'backup <file> [--force]',
  '    copies the database consistently while the server runs (SQLite\u2019s online backup) into a new',
  '    file; --force replaces a file that exists. Keep server-secret.key and idproofs/ with it.',
];

// All remaining pages in one step: the copy is one read of the database, which in WAL mode never
// holds up the server's writes, so it is never restarted by them.
const ALL_PAGES = 0x7fffffff;

/** What a finished copy holds, read back from the copy itself. */
export interface BackupCheck {
  integrity: string;
  tables: string[];
  migrations: number[];
}

export function checkDatabaseFile(file: string): BackupCheck {
  const copy = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    return {
      integrity: (copy.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; '),
      tables: copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[],
      migrations: copy.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[],
    };
  } finally {
    copy.close();
  }
}

async function backup(args: string[], ctx: AdminContext): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { force: { type: 'boolean', default: false } }, strict: true });
  if (positionals.length !== 1) throw new AdminFailure(`Usage:\n${USAGE.map((line) => `  ${line}`).join('\n')}`, 2);
  const file = resolve(positionals[0] ?? '');
  const live = join(ctx.dataDir, DATABASE_FILE);
  if ([live, `${live}-wal`, `${live}-shm`].includes(file)) throw new AdminFailure('The backup cannot replace the live database: name a file outside it.', 2);
  if (!existsSync(dirname(file)) || !statSync(dirname(file)).isDirectory()) throw new AdminFailure(`No folder ${dirname(file)} to write the backup in.`);
  if (existsSync(file) && !values.force) throw new AdminFailure(`${file} exists already. Name a new file, or add --force to replace it.`);

  // Made under a name of its own first, owner-only (it holds password hashes), and put in place
  // only once complete and checked, so that no half-written copy ever carries the name.
  const partial = `${file}.partial-${randomBytes(6).toString('hex')}`;
  try {
    writeFileSync(partial, '', { flag: 'wx', mode: PRIVATE_FILE_MODE });
    await ctx.db.backup(partial, { progress: () => ALL_PAGES });
    // The copy keeps the live database's WAL mode, in which even a reader leaves -wal and -shm
    // files beside it; as a rollback-journal database it is one file (the server turns WAL on again).
    const copy = new Sqlite(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const check = checkDatabaseFile(partial);
    if (check.integrity !== 'ok') throw new AdminFailure(`The copy failed its integrity check (${check.integrity}); nothing was written to ${file}.`);
    if (values.force) renameSync(partial, file);
    else {
      try {
        // Unlike a rename, a link never replaces a file that appeared meanwhile.
        linkSync(partial, file);
      } catch (error) {
        if ((error as { code?: string }).code === 'EEXIST') throw new AdminFailure(`${file} exists already. Name a new file, or add --force to replace it.`);
        throw error;
      }
    }
    ctx.print(
      `Backed up the database to ${file} (${statSync(file).size} bytes, ${check.tables.length} tables, migrations up to ${check.migrations.at(-1) ?? 0}; integrity ok).`,
    );
    ctx.print(`Keep ${join(ctx.dataDir, SECRET_FILE)} and the folder ${join(ctx.dataDir, 'idproofs')} with it.`);
    return 0;
  } finally {
    for (const leftover of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) rmSync(leftover, { force: true });
  }
}

export default function commands(): AdminCommand[] {
  return [{ group: 'backup', usage: USAGE, asIs: true, run: backup }];
}
