import type { Database } from 'better-sqlite3';
import type { Outbox } from './outbox';

/** What an admin command works with: the server's database and outbox, and where to print. */
export interface AdminContext {
  readonly db: Database;
  readonly outbox: Outbox;
  readonly dataDir: string;
  now(): Date;
  print(line: string): void;
}

/**
 * One command group of `npm run admin -- <group> <action> ...`. A module in `server/admin/`
 * default-exports a function returning its groups.
 */
export interface AdminCommand {
  /** The first word on the command line, e.g. "ticket". */
  readonly group: string;
  /** Usage lines, shown by `npm run admin -- help`. */
  readonly usage: readonly string[];
  /**
   * Works on the database as it is, neither migrated nor seeded (the backup, which must copy what
   * the running or an older version left); the command fails when there is no database.
   */
  readonly asIs?: boolean;
  /** Runs the command with the words after the group; resolves to the process exit code. */
  run(args: string[], ctx: AdminContext): number | Promise<number>;
}

/** A failure the command explains to the operator (printed without a stack, exit code 1). */
export class AdminFailure extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = 'AdminFailure';
  }
}
