import { parseArgs } from 'node:util';
import { AdminFailure, type AdminCommand, type AdminContext } from './admin-command';
import { findResellerById } from './resellers';

/** One action of a command group: the words after the action; returns the exit code. */
export type AdminAction = (args: string[], ctx: AdminContext) => number;

/**
 * A command group whose second word names the action to run (`ticket process 12`). A missing or
 * unknown action fails with the group's usage lines (exit code 2).
 */
export function actionGroup(group: string, usage: readonly string[], actions: Record<string, AdminAction>): AdminCommand {
  return {
    group,
    usage,
    run(args, ctx) {
      const [action, ...rest] = args;
      const run = action && Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!run) throw new AdminFailure(`Usage:\n${usage.map((line) => `  ${line}`).join('\n')}`, 2);
      return run(rest, ctx);
    },
  };
}

/** The words of an action that takes no options; an option given fails as a usage error. */
export function positionalsOf(args: string[]): string[] {
  return parseArgs({ args, allowPositionals: true, options: {}, strict: true }).positionals;
}

/** Mails the reseller who owns `record` (nothing when that reseller is gone). */
export function tellReseller(ctx: AdminContext, record: { reseller_id: number }, subject: string, text: string): void {
  const reseller = findResellerById(ctx.db, record.reseller_id);
  if (reseller) ctx.outbox.send({ to: reseller.email, subject, text });
}
