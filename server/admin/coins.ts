/*
 * Lets an operator list, process, cancel and mark as paid the coin-request tickets, from the
 * command line. The default export hands the actions to `actionGroup`, which picks one by the
 * second word and passes it the remaining words. An action checks its options and looks up the
 * ticket before it calls the ticket functions that change data, so a mistyped command stops with
 * an `AdminFailure` and no change. Results are printed for the operator, and processing or
 * cancelling also mails the reseller, after the change has been made.
 */
import type { Database } from 'better-sqlite3';
import { parseArgs } from 'node:util';
import { type AdminAction, actionGroup, positionalsOf, tellReseller } from '../admin-actions';
import { AdminFailure, type AdminCommand, type AdminContext } from '../admin-command';
import { centsOf, centsText } from '../coins/money';
import { cancelTicket, findTicket, markPurchasePaid, processTicket, type TicketRow } from '../coins/tickets';
import { isoTimestamp } from '../dates';

/**
 * Both defaults are text because they take the same path as typed options: "0.10" goes through
 * `centsOf` and becomes 10 cents. The usage lines print them too.
 */
export const DEFAULT_CURRENCY = 'USD';
export const DEFAULT_UNIT_PRICE = '0.10';

const USAGE = [
  'ticket list [--status open|processed|cancelled|all] [--reseller email]',
  '    coin-request tickets, newest first (open ones unless --status says otherwise)',
  `ticket process <id or ticket no> [--unit-price ${DEFAULT_UNIT_PRICE}] [--currency ${DEFAULT_CURRENCY}] [--paid] [--remarks text]`,
  '    credits the coins, writes the ledger and the purchase record, and tells the reseller',
  'ticket cancel <id or ticket no> [--remarks text]',
  '    cancels an open ticket and tells the reseller',
  'ticket paid <id or ticket no>',
  '    marks the purchase of a processed ticket as paid by the reseller',
];

/** A ticket by its id ("12") or its number ("CT-202603-0012"). */
function ticketOf(db: Database, ref: string | undefined): TicketRow {
  // A missing word is a usage error (exit code 2), while a ticket that does not exist fails below
  // with the default exit code 1.
  if (!ref) throw new AdminFailure('Name the ticket: its id or its ticket number.', 2);
  // Digits alone are an id, so "12" looks up id 12. Other text is matched against the ticket
  // number in any letter case, so "ct-202603-0012" finds CT-202603-0012.
  const ticket = /^\d+$/.test(ref)
    ? findTicket(db, Number(ref))
    : (db.prepare('SELECT * FROM coin_tickets WHERE tkt_no = ? COLLATE NOCASE').get(ref.trim()) as TicketRow | undefined);
  if (!ticket) throw new AdminFailure(`No coin request ticket ${ref}.`);
  return ticket;
}

function list(args: string[], ctx: AdminContext): number {
  // Positionals are not allowed here, so a stray word makes `parseArgs` throw, which `runAdmin`
  // answers with the usage and exit code 2.
  const { values } = parseArgs({ args, options: { status: { type: 'string', default: 'open' }, reseller: { type: 'string' } }, strict: true });
  const status = values.status.toLowerCase();
  const statuses: Record<string, string[]> = { open: ['Open'], processed: ['Processed'], cancelled: ['Cancelled'], all: ['Open', 'Processed', 'Cancelled'] };
  const wanted = statuses[status];
  if (!wanted) throw new AdminFailure(`Unknown status "${values.status}": use open, processed, cancelled or all.`, 2);
  // The statuses are bound as one JSON array that `json_each` unfolds into rows, so the same SQL
  // serves one status or all three. A null reseller switches the email filter off. The id settles
  // the order of tickets created at the same time.
  const rows = ctx.db
    .prepare(
      `SELECT t.id, t.tkt_no, t.status, t.require_coin, t.created_at, r.email
       FROM coin_tickets t JOIN resellers r ON r.id = t.reseller_id
       WHERE t.status IN (SELECT value FROM json_each(?)) AND (? IS NULL OR r.email = ? COLLATE NOCASE)
       ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all(JSON.stringify(wanted), values.reseller ?? null, values.reseller?.trim() ?? null) as {
    id: number;
    tkt_no: string;
    status: string;
    require_coin: number;
    created_at: string;
    email: string;
  }[];
  if (rows.length === 0) ctx.print('No tickets.');
  for (const row of rows) {
    // The widths keep the columns aligned: "Processed" and "Cancelled" have nine letters. The time
    // is cut to the minute, so 2026-03-05T09:30:15 prints as 2026-03-05 09:30.
    ctx.print(
      `${String(row.id).padStart(5)}  ${row.tkt_no}  ${row.status.padEnd(9)}  ${String(row.require_coin).padStart(5)} coins  ${row.created_at.slice(0, 16).replace('T', ' ')}  ${row.email}`,
    );
  }
  return 0;
}

function processAction(args: string[], ctx: AdminContext): number {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      'unit-price': { type: 'string', default: DEFAULT_UNIT_PRICE },
      currency: { type: 'string', default: DEFAULT_CURRENCY },
      paid: { type: 'boolean', default: false },
      remarks: { type: 'string', default: 'Coins credited' },
    },
    strict: true,
  });
  const ticket = ticketOf(ctx.db, positionals[0]);
  const unitPriceCents = centsOf(values['unit-price']);
  // Compared with undefined because a price of 0 is valid and gives 0 cents. "2.5" gives 250,
  // while "2.505" is refused.
  if (unitPriceCents === undefined) throw new AdminFailure(`Not a price with at most two decimals: ${values['unit-price']}`, 2);
  const currencyCode = values.currency.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(currencyCode)) throw new AdminFailure(`Not a three-letter currency code: ${values.currency}`, 2);
  // The messages below use the ticket and balance returned here, not the row read before
  // processing.
  const done = processTicket(ctx.db, ticket.id, { currencyCode, unitPriceCents, paid: values.paid, remarks: values.remarks.trim() }, isoTimestamp(ctx.now()));
  // Whole cents are multiplied before formatting, which avoids decimal rounding: 500 coins at 10
  // cents are 5000 cents, shown as "50.00".
  const total = `${centsText(done.ticket.require_coin * unitPriceCents)} ${currencyCode}`;
  ctx.print(
    `Processed ${done.ticket.tkt_no}: ${done.ticket.require_coin} coins credited at ${centsText(unitPriceCents)} ${currencyCode} (total ${total}); balance now ${done.balance}.`,
  );
  tellReseller(
    ctx,
    done.ticket,
    `Coin request ${done.ticket.tkt_no} processed`,
    `${done.ticket.require_coin} coins have been added to your account (total ${total}${values.paid ? ', paid' : ', payment due'}). Your balance is now ${done.balance} coins.`,
  );
  return 0;
}

function cancel(args: string[], ctx: AdminContext): number {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { remarks: { type: 'string', default: 'Cancelled by admin' } },
    strict: true,
  });
  const ticket = ticketOf(ctx.db, positionals[0]);
  // The returned row carries the remarks that the mail quotes to the reseller.
  const cancelled = cancelTicket(ctx.db, ticket, 'admin', isoTimestamp(ctx.now()), values.remarks.trim());
  ctx.print(`Cancelled ${cancelled.tkt_no} (${cancelled.require_coin} coins).`);
  tellReseller(
    ctx,
    cancelled,
    `Coin request ${cancelled.tkt_no} cancelled`,
    `Your request for ${cancelled.require_coin} coins was cancelled by the admin team: ${cancelled.remarks}`,
  );
  return 0;
}

function paid(args: string[], ctx: AdminContext): number {
  const ticket = ticketOf(ctx.db, positionalsOf(args)[0]);
  // Checked first so that an open or cancelled ticket gets a clear refusal instead of the "already
  // paid" answer below.
  if (ticket.status !== 'Processed')
    throw new AdminFailure(`Ticket ${ticket.tkt_no} is ${ticket.status.toLowerCase()}: only processed tickets have a purchase.`);
  const changed = markPurchasePaid(ctx.db, ticket.id, isoTimestamp(ctx.now()));
  // Repeating the command is harmless: a false result means nothing changed, and the exit code is
  // 0 either way.
  ctx.print(changed ? `Marked the purchase of ${ticket.tkt_no} as paid.` : `The purchase of ${ticket.tkt_no} was already paid.`);
  return 0;
}

/**
 * The keys are the words the operator types. `process` maps to `processAction` because a function
 * named `process` would hide Node's global in this module.
 */
const ACTIONS: Record<string, AdminAction> = { list, process: processAction, cancel, paid };

export default function commands(): AdminCommand[] {
  return [actionGroup('ticket', USAGE, ACTIONS)];
}
