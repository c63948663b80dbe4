import type { Database } from 'better-sqlite3';
import { displayTimestamp } from '../dates';
import { HttpFailure } from '../http';
import { type Month, requiredMonthBounds } from '../months';

export interface RequestRow {
  id: number;
  ticket_no: string;
  status: string;
  account_no: string;
  requested_at: string;
  coins: number;
  processed_at: string | null;
  remarks: string;
}

const COLUMNS = `r.id, r.ticket_no, r.status, c.account_no, r.requested_at, r.coins, r.processed_at, r.remarks
  FROM customer_requests r JOIN customers c ON c.id = r.customer_id`;

const OPEN_LIST = `SELECT ${COLUMNS}
  WHERE r.reseller_id = ? AND r.status = 'Open' ORDER BY r.requested_at DESC, r.id DESC`;
// Cancelled and closed requests belong to the month they were processed in.
const MONTH_LIST = `SELECT ${COLUMNS}
  WHERE r.reseller_id = ? AND r.status = ? AND r.processed_at >= ? AND r.processed_at < ?
  ORDER BY r.processed_at DESC, r.id DESC`;

export const REQUEST_NOT_FOUND = 'Request not found.';
export const REQUEST_NOT_OPEN = 'This request is no longer open.';

/** A request as the request list answer shows it. */
export function requestJson(row: RequestRow) {
  return {
    id: row.id,
    tkt_no: row.ticket_no,
    status: row.status,
    customer_no: row.account_no,
    date: displayTimestamp(row.requested_at),
    require_coin: row.coins,
    process_date: displayTimestamp(row.processed_at),
    remarks: row.remarks || null,
  };
}

/**
 * The reseller's requests of a status: every open one, newest first, or the cancelled or closed
 * ones of the month, the latest processed first. Another status, or a missing month, is a 400.
 */
export function listRequests(db: Database, resellerId: number, status: string, month: Month | undefined): RequestRow[] {
  if (status === 'Open') return db.prepare(OPEN_LIST).all(resellerId) as RequestRow[];
  if (status === 'Cancelled' || status === 'Closed') {
    const { from, to } = requiredMonthBounds(month);
    return db.prepare(MONTH_LIST).all(resellerId, status, from, to) as RequestRow[];
  }
  throw new HttpFailure(400, 'Please select a valid request status.');
}

/** Cancels the reseller's open request; 404 for an unknown id or another reseller's request alike. */
export function cancelRequest(db: Database, resellerId: number, id: number, at: string): void {
  db.transaction(() => {
    const row = db.prepare('SELECT id, status FROM customer_requests WHERE id = ? AND reseller_id = ?').get(id, resellerId) as
      | { id: number; status: string }
      | undefined;
    if (!row) throw new HttpFailure(404, REQUEST_NOT_FOUND);
    if (row.status !== 'Open') throw new HttpFailure(409, REQUEST_NOT_OPEN);
    const cancelled = db
      .prepare(`UPDATE customer_requests SET status = 'Cancelled', processed_at = ? WHERE id = ? AND reseller_id = ? AND status = 'Open'`)
      .run(at, id, resellerId).changes;
    if (cancelled !== 1) throw new HttpFailure(409, REQUEST_NOT_OPEN);
  }).immediate();
}
