/*
 * Adds one registration request in the Returned state, with a note that asks for a clearer
 * document. It is dated six days back and last updated two days back, and its referral code is
 * that of the first seeded reseller.
 */
import { daysFrom, isoTimestamp } from '../dates';
import type { SeedContext } from '../seeding';

/** A registration request the admin team sent back, so that its applicant can reopen and update it. */
export const RETURNED_REQUEST_EMAIL = 'returned@demo.tolvane.test';

export default function seed(ctx: SeedContext): void {
  const now = ctx.now();
  const created = isoTimestamp(daysFrom(now, -6));
  // The row carries a document name and type, but `idproof_file` and `idproof_size` stay NULL: no
  // file is stored with it.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO registration_requests (rrrno, email, reseller_name, country, country_code, mobile_number, password_hash, referral_code,
           idproof_type, idproof_number, idproof_file, idproof_original_name, idproof_size, status, return_note, created_at, updated_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, NULL, 'Returned', ?, ?, ?)`,
      )
      .run(
        RETURNED_REQUEST_EMAIL,
        'Farah Siddiqui',
        'United Arab Emirates',
        '+971',
        '501234567',
        ctx.hashPassword(ctx.demoPassword),
        'RS1001',
        'Passport',
        'P1234567',
        'passport-scan.pdf',
        'The passport copy could not be read. Please upload a clearer scan.',
        created,
        isoTimestamp(daysFrom(now, -2)),
      ).lastInsertRowid,
  );
  // The number is built from the row's own id, known only after the insert, hence this second
  // statement. Id 7 becomes RRR000007.
  ctx.db.prepare('UPDATE registration_requests SET rrrno = ? WHERE id = ?').run(`RRR${String(id).padStart(6, '0')}`, id);
}
