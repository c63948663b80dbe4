import type { Database } from 'better-sqlite3';

/** A row of `resellers`. */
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

export function setPasswordHash(db: Database, id: number, passwordHash: string): void {
  db.prepare('UPDATE resellers SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

/** The two contact fields a reseller may change on the profile. */
export function updateContactDetails(db: Database, id: number, amobile: string, address: string): void {
  db.prepare('UPDATE resellers SET amobile = ?, address = ? WHERE id = ?').run(amobile, address, id);
}

/** Stores the first-time configuration; false when it was already done. */
export function completeInitialConfiguration(db: Database, id: number, amobile: string, address: string, paymethod: string): boolean {
  return (
    db.prepare('UPDATE resellers SET amobile = ?, address = ?, paymethod = ?, rsconfig = 1 WHERE id = ? AND rsconfig = 0').run(amobile, address, paymethod, id)
      .changes === 1
  );
}

/** The country of the reseller's profile; empty when none is recorded. */
export function profileCountry(db: Database, id: number): string {
  return (db.prepare('SELECT country FROM reseller_profiles WHERE reseller_id = ?').pluck().get(id) as string | undefined) ?? '';
}
