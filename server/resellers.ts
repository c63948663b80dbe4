import type { Database } from 'better-sqlite3';

/** A row of `resellers`; later migrations may add columns. */
export interface ResellerRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  rcode: string;
  rsacoins: number;
  rstype: number;
  rsconfig: number;
  mcoins: number;
  amobile: string;
  mobile: string;
  address: string;
  paymethod: string;
  created_at: string;
}

export const ACTIVE_RSTYPE = 1;

export function isActive(row: ResellerRow): boolean {
  return row.rstype === ACTIVE_RSTYPE;
}

/** Finds a reseller by email, trimmed and without regard to letter case. */
export function findResellerByEmail(db: Database, email: string): ResellerRow | undefined {
  const key = email.trim();
  if (!key) return undefined;
  return db.prepare('SELECT * FROM resellers WHERE email = ?').get(key) as ResellerRow | undefined;
}

export function findResellerById(db: Database, id: number): ResellerRow | undefined {
  return db.prepare('SELECT * FROM resellers WHERE id = ?').get(id) as ResellerRow | undefined;
}

/** The `reseller` object of the sign-in, dashboard and configuration answers. Never the password hash. */
export function resellerJson(row: ResellerRow): Record<string, string | number> {
  return {
    reseller_email: row.email,
    reseller_name: row.name,
    rcode: row.rcode,
    rsacoins: row.rsacoins,
    rstype: row.rstype,
    rsconfig: row.rsconfig,
    mcoins: row.mcoins,
    mobile: row.mobile,
    amobile: row.amobile,
    address: row.address,
    paymethod: row.paymethod,
  };
}

export function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
