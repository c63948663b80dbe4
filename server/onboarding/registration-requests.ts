/*
 * Keeps reseller registrations in the database in two stages. An address is first marked verified
 * for a limited time in `registration_verifications`; the request itself lives in
 * `registration_requests`, where it is inserted as Pending and can be rewritten only while it is
 * Returned. Nothing here ties the stages together: inserting does not look at the verification, so
 * the caller has to ask for it first and forget it afterwards. Addresses go through `addressKey`
 * on both writing and lookup, so the two tables agree on spelling.
 */
import type { Database } from 'better-sqlite3';
import { REGISTRATION_VERIFICATION_MS } from '../limits';
import { addressKey } from './email-codes';
import type { RegistrationFields } from './registration-rules';

/**
 * Lists only part of the columns. The query below selects `*`, so a row also carries
 * `password_hash` at run time; don't send a whole row to a client.
 */
export interface RegistrationRequestRow {
  id: number;
  rrrno: string;
  email: string;
  reseller_name: string;
  country: string;
  country_code: string;
  mobile_number: string;
  referral_code: string;
  idproof_type: string;
  idproof_number: string;
  idproof_file: string | null;
  status: 'Pending' | 'Returned' | 'Approved' | 'Rejected';
}

/** The newest request of the address that is still open (waiting, or sent back for an update). */
export function openRequestOf(db: Database, email: string): RegistrationRequestRow | undefined {
  // Approved and rejected requests are skipped, so an address with only closed requests gives
  // undefined. The highest id wins when several are open.
  return db
    .prepare("SELECT * FROM registration_requests WHERE email = ? AND status IN ('Pending', 'Returned') ORDER BY id DESC LIMIT 1")
    .get(addressKey(email)) as RegistrationRequestRow | undefined;
}

export function markVerified(db: Database, email: string, now: Date): void {
  // Clears expired rows of every address, not just this one, which keeps the table small without a
  // separate job. Comparing text works because ISO timestamps in UTC sort in time order.
  db.prepare('DELETE FROM registration_verifications WHERE expires_at <= ?').run(now.toISOString());
  // Verifying an address again replaces its row and starts the full period anew, instead of
  // failing on the existing email.
  db.prepare(
    'INSERT INTO registration_verifications (email, verified_at, expires_at) VALUES (?, ?, ?) ON CONFLICT (email) DO UPDATE SET verified_at = excluded.verified_at, expires_at = excluded.expires_at',
  ).run(addressKey(email), now.toISOString(), new Date(now.getTime() + REGISTRATION_VERIFICATION_MS).toISOString());
}

export function isVerified(db: Database, email: string, now: Date): boolean {
  const expires = db.prepare('SELECT expires_at FROM registration_verifications WHERE email = ?').pluck().get(addressKey(email)) as string | undefined;
  // A row expiring exactly now no longer counts, matching the `<=` of the clean-up in
  // `markVerified`. An address without a row is simply not verified.
  return expires !== undefined && expires > now.toISOString();
}

export function forgetVerification(db: Database, email: string): void {
  db.prepare('DELETE FROM registration_verifications WHERE email = ?').run(addressKey(email));
}

export interface StoredFile {
  /**
   * `name` is stored as `idproof_file`, while `originalName` is kept beside it in its own column.
   */
  name: string;
  originalName: string;
  size: number;
}

/** Stores a new request and returns its number (RRR followed by six digits). */
export function insertRequest(db: Database, f: RegistrationFields, passwordHash: string, file: StoredFile, now: Date): string {
  const stamp = now.toISOString();
  // The row goes in with an empty `rrrno`, because the number is built from the id that SQLite
  // assigns on insert. `lastInsertRowid` may be a bigint, hence `Number`.
  const id = Number(
    db
      .prepare(
        `INSERT INTO registration_requests (rrrno, email, reseller_name, country, country_code, mobile_number, password_hash, referral_code,
           idproof_type, idproof_number, idproof_file, idproof_original_name, idproof_size, status, created_at, updated_at)
         VALUES ('', @email, @reseller_name, @country, @country_code, @mobile_number, @password_hash, @referral_code,
           @idproof_type, @idproof_number, @file, @original, @size, 'Pending', @stamp, @stamp)`,
      )
      .run({ ...fieldsOf(f), password_hash: passwordHash, file: file.name, original: file.originalName, size: file.size, stamp }).lastInsertRowid,
  );
  // Id 42 becomes RRR000042. Padding only sets a minimum, so id 1234567 gives RRR1234567.
  const rrrno = `RRR${String(id).padStart(6, '0')}`;
  db.prepare('UPDATE registration_requests SET rrrno = ? WHERE id = ?').run(rrrno, id);
  return rrrno;
}

/** Updates a sent-back request with the new details (and the new file, when one came) and puts it back in the queue. */
export function updateRequest(db: Database, id: number, f: RegistrationFields, passwordHash: string, file: StoredFile | undefined, now: Date): boolean {
  const params = { ...fieldsOf(f), password_hash: passwordHash, id, stamp: now.toISOString() };
  const base = `reseller_name = @reseller_name, country = @country, country_code = @country_code, mobile_number = @mobile_number,
    password_hash = @password_hash, referral_code = @referral_code, idproof_type = @idproof_type, idproof_number = @idproof_number,
    status = 'Pending', return_note = '', updated_at = @stamp`;
  // Without a new file the three file columns are left out, so the earlier proof stays attached.
  // The status condition sits in the UPDATE itself: a second submission finds the row already
  // Pending, changes nothing and returns false.
  const result = file
    ? db
        .prepare(
          `UPDATE registration_requests SET ${base}, idproof_file = @file, idproof_original_name = @original, idproof_size = @size WHERE id = @id AND status = 'Returned'`,
        )
        .run({ ...params, file: file.name, original: file.originalName, size: file.size })
    : db.prepare(`UPDATE registration_requests SET ${base} WHERE id = @id AND status = 'Returned'`).run(params);
  return result.changes === 1;
}

/**
 * Leaves out both passwords and `agree`, so the plain password never reaches a statement; callers
 * add the hash themselves.
 */
function fieldsOf(f: RegistrationFields) {
  return {
    email: addressKey(f.email),
    reseller_name: f.reseller_name,
    country: f.country,
    country_code: f.country_code,
    mobile_number: f.mobile_number,
    referral_code: f.referral_code,
    idproof_type: f.idproof_type,
    idproof_number: f.idproof_number,
  };
}
