/*
 * Gives the operator the support team's side of a support ticket: answer it, set it in progress or
 * close it. `actionGroup` picks the action, which finds the ticket by reference, hands it to the
 * matching function of the support ticket module and prints the row that comes back. Replying and
 * closing also mail the reseller; setting in progress does not.
 */
import { type AdminAction, actionGroup, positionalsOf, tellReseller } from '../admin-actions';
import { AdminFailure, type AdminCommand, type AdminContext } from '../admin-command';
import { isoTimestamp } from '../dates';
import { type SupportTicketRow, closeBySupport, findSupportTicketByRef, progressTicket, replyAsSupport } from '../support/tickets';

const USAGE = [
  'support reply <id or ticket no> <text...>',
  '    answers a support ticket for the support team (the reseller may then reply)',
  'support progress <id or ticket no>',
  '    sets an open support ticket in progress',
  'support close <id or ticket no>',
  '    closes a support ticket',
];

function ticketOf(ctx: AdminContext, ref: string | undefined): SupportTicketRow {
  // Checked before the lookup so that a forgotten reference is a usage error (exit code 2), unlike
  // an unknown ticket (exit code 1).
  if (!ref) throw new AdminFailure('Name the support ticket: its id or its ticket number.', 2);
  const ticket = findSupportTicketByRef(ctx.db, ref);
  if (!ticket) throw new AdminFailure(`No support ticket ${ref}.`);
  return ticket;
}

/** `support reply`: the support team's answer. */
export function replyCommand(args: string[], ctx: AdminContext): number {
  // The first word is the ticket and the rest is the answer, so the text needs no quotes. A word
  // such as `--soon` is refused as an unknown option unless a bare `--` stands before it.
  const [ref, ...words] = positionalsOf(args);
  const ticket = ticketOf(ctx, ref);
  // Unquoted words are joined by single spaces. Text that is blank after trimming is refused
  // before anything is stored.
  const text = words.join(' ').trim();
  if (!text) throw new AdminFailure('Give the text of the reply.', 2);
  const answered = replyAsSupport(ctx.db, ticket, text, isoTimestamp(ctx.now()));
  ctx.print(`Replied to ${answered.ticket_number} (${answered.status}).`);
  // The mail only points to the app and leaves out the reply text.
  tellReseller(
    ctx,
    answered,
    `Support ticket ${answered.ticket_number} answered`,
    'The support team has answered your ticket. Open Contact Us > Ticket History in the app to read it and reply.',
  );
  return 0;
}

/** `support progress`: an open ticket goes in progress. */
export function progressCommand(args: string[], ctx: AdminContext): number {
  // The ticket is looked up first, so a bad reference throws before `progressTicket` runs.
  const ticket = progressTicket(ctx.db, ticketOf(ctx, positionalsOf(args)[0]));
  ctx.print(`${ticket.ticket_number} is now in progress.`);
  return 0;
}

/** `support close`: the support team closes a ticket. */
export function closeCommand(args: string[], ctx: AdminContext): number {
  // The mail goes out after the close has returned, so a close that throws sends nothing.
  const ticket = closeBySupport(ctx.db, ticketOf(ctx, positionalsOf(args)[0]), isoTimestamp(ctx.now()));
  ctx.print(`Closed ${ticket.ticket_number}.`);
  tellReseller(ctx, ticket, `Support ticket ${ticket.ticket_number} closed`, 'The support team has closed your ticket.');
  return 0;
}

const ACTIONS: Record<string, AdminAction> = { reply: replyCommand, progress: progressCommand, close: closeCommand };

export default function commands(): AdminCommand[] {
  return [actionGroup('support', USAGE, ACTIONS)];
}
