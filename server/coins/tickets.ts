import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { displayTimestamp } from '../dates';
import { HttpFailure } from '../http';
import { appendLedgerEntry } from './ledger';
import { isStorableYear, type Month, monthBounds } from '../months';
import type { PackageKey } from '../../shared/coin-amounts';

export type TicketStatus = 'Open' | 'Processed' | 'Cancelled';

export interface TicketRow {
  id: number;
  reseller_id: number;
  tkt_no: string;
  package: PackageKey;
  require_coin: number;
  status: TicketStatus;
  created_at: string;
  process_date: string | null;
  remarks: string;
  cancelled_by: 'reseller' | 'admin' | null;
}

export const PURCHASE_DESCRIPTION = 'Coins purchased from admin';

/** Ticket numbers carry the month of the request and the ticket's id: CT-202603-0007. */
export function ticketNumber(id: number, at: string): string {
  return `CT-${at.slice(0, 4)}${at.slice(5, 7)}-${String(id).padStart(4, '0')}`;
}

export function findTicket(db: Database, id: number): TicketRow | undefined {
  return db.prepare('SELECT * FROM coin_tickets WHERE id = ?').get(id) as TicketRow | undefined;
}

/** A ticket this module has just written: it is there, or the database is broken. */
function savedTicket(db: Database, id: number): TicketRow {
  const ticket = findTicket(db, id);
  if (!ticket) throw new Error(`Coin ticket ${id} is missing`);
  return ticket;
}

/** Records a new open ticket and returns it. */
export function createTicket(db: Database, resellerId: number, key: PackageKey, coins: number, at: string): TicketRow {
  return db
    .transaction(() => {
      const id = Number(
        db
          .prepare(`INSERT INTO coin_tickets (reseller_id, tkt_no, package, require_coin, created_at) VALUES (?, ?, ?, ?, ?)`)
          // A placeholder unique per row until the id is known.
          .run(resellerId, `pending-${randomUUID()}`, key, coins, at).lastInsertRowid,
      );
      return db.prepare('UPDATE coin_tickets SET tkt_no = ? WHERE id = ? RETURNING *').get(ticketNumber(id, at), id) as TicketRow;
    })
    .immediate();
}

/** The reseller's tickets requested in the month, newest first, as the list answer shows them. */
export function ticketsOfMonth(db: Database, resellerId: number, month: Month): Record<string, unknown>[] {
  if (!isStorableYear(month.year)) return [];
  const { from, to } = monthBounds(month);
  const rows = db
    .prepare(
      `SELECT * FROM coin_tickets WHERE reseller_id = ? AND created_at >= ? AND created_at < ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(resellerId, from, to) as TicketRow[];
  return rows.map((row) => ({
    id: row.id,
    tkt_no: row.tkt_no,
    status: row.status,
    date: displayTimestamp(row.created_at),
    require_coin: row.require_coin,
    process_date: displayTimestamp(row.process_date),
    remarks: row.remarks,
  }));
}

/**
 * Cancels an open ticket. The status test and the change are one statement, so a ticket that was
 * processed meanwhile is never cancelled (and a cancelled one never credited).
 */
export function cancelTicket(db: Database, ticket: TicketRow, by: 'reseller' | 'admin', at: string, remarks: string): TicketRow {
  if (ticket.status !== 'Open') throw new HttpFailure(400, `Ticket ${ticket.tkt_no} is ${ticket.status.toLowerCase()} and can no longer be cancelled.`);
  const changed = db
    .prepare(
      `UPDATE coin_tickets SET status = 'Cancelled', process_date = ?, remarks = ?, cancelled_by = ?
       WHERE id = ? AND status = 'Open'`,
    )
    .run(at, remarks, by, ticket.id).changes;
  if (changed !== 1) throw new HttpFailure(400, `Ticket ${ticket.tkt_no} can no longer be cancelled.`);
  return savedTicket(db, ticket.id);
}

export interface ProcessTerms {
  currencyCode: string;
  unitPriceCents: number;
  paid: boolean;
  remarks: string;
}

/**
 * Processes an open ticket: marks it processed, records the purchase with its price, credits the
 * coins and writes the ledger row, all or nothing. Returns the ticket, the purchase id and the
 * new balance.
 */
export function processTicket(db: Database, ticketId: number, terms: ProcessTerms, at: string): { ticket: TicketRow; purchaseId: number; balance: number } {
  return db
    .transaction(() => {
      const ticket = findTicket(db, ticketId);
      if (!ticket) throw new HttpFailure(404, `No coin request ticket ${ticketId}.`);
      const changed = db
        .prepare(`UPDATE coin_tickets SET status = 'Processed', process_date = ?, remarks = ? WHERE id = ? AND status = 'Open'`)
        .run(at, terms.remarks, ticketId).changes;
      if (changed !== 1) throw new HttpFailure(400, `Ticket ${ticket.tkt_no} is ${ticket.status.toLowerCase()}, not open.`);
      const purchaseId = Number(
        db
          .prepare(
            `INSERT INTO coin_purchases (reseller_id, ticket_id, coins, currency_code, unit_price_cents, total_cents, paid, paid_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            ticket.reseller_id,
            ticket.id,
            ticket.require_coin,
            terms.currencyCode,
            terms.unitPriceCents,
            ticket.require_coin * terms.unitPriceCents,
            terms.paid ? 1 : 0,
            terms.paid ? at : null,
            at,
          ).lastInsertRowid,
      );
      const { balanceAfter } = appendLedgerEntry(db, {
        resellerId: ticket.reseller_id,
        kind: 'credit',
        coins: ticket.require_coin,
        at,
        description: PURCHASE_DESCRIPTION,
        refType: 'coin_purchase',
        refId: purchaseId,
      });
      return { ticket: savedTicket(db, ticketId), purchaseId, balance: balanceAfter };
      // IMMEDIATE takes the write lock before the first read: the admin command and the server are
      // separate processes on one database.
    })
    .immediate();
}

/** Marks the purchase of a processed ticket as paid by the reseller. */
export function markPurchasePaid(db: Database, ticketId: number, at: string): boolean {
  return db.prepare('UPDATE coin_purchases SET paid = 1, paid_at = ? WHERE ticket_id = ? AND paid = 0').run(at, ticketId).changes === 1;
}
