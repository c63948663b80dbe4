import type { Database } from 'better-sqlite3';
import { HttpFailure } from '../http';

export interface LedgerEntry {
  resellerId: number;
  kind: 'credit' | 'debit';
  coins: number;
  at: string;
  description: string;
  refType: string | null;
  refId: number | null;
}

/**
 * Moves a reseller's balance and writes its ledger row with the new balance. Call it inside the
 * transaction that records the cause, so the two never part. A debit beyond the balance is
 * refused (409) and changes nothing.
 */
export function appendLedgerEntry(db: Database, entry: LedgerEntry): { id: number; balanceAfter: number } {
  const row = db.prepare('SELECT rsacoins FROM resellers WHERE id = ?').get(entry.resellerId) as { rsacoins: number } | undefined;
  if (!row) throw new HttpFailure(404, 'Reseller account not found.');
  const balanceAfter = entry.kind === 'credit' ? row.rsacoins + entry.coins : row.rsacoins - entry.coins;
  if (balanceAfter < 0) throw new HttpFailure(409, 'Not enough coins.');
  db.prepare('UPDATE resellers SET rsacoins = ? WHERE id = ?').run(balanceAfter, entry.resellerId);
  const result = db
    .prepare(
      `INSERT INTO coin_ledger (reseller_id, created_at, kind, coins, balance_after, description, ref_type, ref_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(entry.resellerId, entry.at, entry.kind, entry.coins, balanceAfter, entry.description, entry.refType, entry.refId);
  return { id: Number(result.lastInsertRowid), balanceAfter };
}
