import Sqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADMIN_COMMANDS } from './admin/index';
import { AdminFailure, type AdminCommand, type AdminContext } from './admin-command';
import { resolveConfig } from './config';
import { DATABASE_FILE, openDatabase } from './db';
import { HttpFailure } from './http';
import { Outbox } from './outbox';
import { SEEDS } from './seed/index';
import { seedOnce } from './seeding';

// Operator commands on the reference server's data folder, for demos and tests:
//   npm run admin -- [--data dir] <group> <action> [arguments]
// Each module in server/admin/ adds its command groups (listed in server/admin/index.ts); this
// file only runs them.

/** Takes `--data dir` (or `--data=dir`) out of the arguments, wherever it stands. */
export function takeDataDir(args: string[]): { dataDir: string; rest: string[] } {
  const rest: string[] = [];
  let dataDir = './data';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--data') {
      const value = args[++i];
      if (value === undefined) throw new AdminFailure('--data needs a folder', 2);
      dataDir = value;
    } else if (arg.startsWith('--data=')) dataDir = arg.slice('--data='.length);
    else rest.push(arg);
  }
  return { dataDir: resolve(dataDir), rest };
}

function usage(commands: AdminCommand[]): string {
  return ['Usage: npm run admin -- [--data dir] <command>', '', ...commands.flatMap((c) => c.usage.map((line) => `  ${line}`))].join('\n');
}

/** Runs one admin command line; resolves to the exit code. */
export async function runAdmin(
  argv: string[],
  options: { now?: () => Date; print?: (line: string) => void; printError?: (line: string) => void; scryptN?: number } = {},
): Promise<number> {
  const print = options.print ?? ((line: string) => console.log(line));
  const printError = options.printError ?? ((line: string) => console.error(line));
  const commands = ADMIN_COMMANDS.flatMap((groups) => groups());
  let db: AdminContext['db'] | undefined;
  try {
    const { dataDir, rest } = takeDataDir(argv);
    const [group, ...args] = rest;
    if (!group || group === 'help' || group === '--help') {
      print(usage(commands));
      return group ? 0 : 2;
    }
    const command = commands.find((c) => c.group === group);
    if (!command) throw new AdminFailure(`Unknown command "${group}".\n\n${usage(commands)}`, 2);
    const now = options.now ?? (() => new Date());
    if (command.asIs) {
      const file = join(dataDir, DATABASE_FILE);
      if (!existsSync(file)) throw new AdminFailure(`No database in ${dataDir}.`);
      db = new Sqlite(file, { fileMustExist: true });
      db.pragma('busy_timeout = 5000');
    } else {
      db = openDatabase(dataDir);
      const config = resolveConfig({ scryptN: options.scryptN });
      // A data folder the server never ran on gets the same demo data the server would seed.
      await seedOnce(db, { now, demoPassword: config.demoPassword, scryptN: config.scryptN }, SEEDS);
    }
    return await command.run(args, { db, dataDir, outbox: new Outbox(join(dataDir, 'outbox'), now), now, print });
  } catch (error) {
    if (error instanceof AdminFailure) {
      printError(error.message);
      return error.exitCode;
    }
    if (error instanceof HttpFailure) {
      printError(error.message);
      return 1;
    }
    if (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS')) {
      printError(`${error.message}\n\n${usage(commands)}`);
      return 2;
    }
    throw error;
  } finally {
    if (db?.open) db.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
