import type { Database } from 'better-sqlite3';
import { HttpFailure } from '../http';
import { findResellerByEmail } from '../resellers';
import { addressKey } from './email-codes';
import type { RegistrationRequestRow } from './registration-requests';

/** The minimum coin purchase of a newly approved reseller, as the demo resellers have it. */
export const APPROVED_MINIMUM_COINS = 100;

export type RegistrationStatus = RegistrationRequestRow['status'];

/** A request as the admin team reviews it. */
export interface ReviewedRequest extends RegistrationRequestRow {
  password_hash: string;
  idproof_original_name: string;
  idproof_size: number | null;
  return_note: string;
  created_at: string;
  updated_at: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Requests of the given statuses, oldest waiting first. */
export function listRegistrationRequests(db: Database, statuses: readonly RegistrationStatus[]): ReviewedRequest[] {
  return db
    .prepare('SELECT * FROM registration_requests WHERE status IN (SELECT value FROM json_each(?)) ORDER BY updated_at, id')
    .all(JSON.stringify(statuses)) as ReviewedRequest[];
}

/** The request named by its number (RRR000012) or, for an email address, that address's newest request. */
export function findRegistrationRequest(db: Database, ref: string): ReviewedRequest | undefined {
  const text = ref.trim();
  if (/^RRR\d+$/i.test(text)) return db.prepare('SELECT * FROM registration_requests WHERE rrrno = ? COLLATE NOCASE').get(text) as ReviewedRequest | undefined;
  return db.prepare('SELECT * FROM registration_requests WHERE email = ? ORDER BY id DESC LIMIT 1').get(addressKey(text)) as ReviewedRequest | undefined;
}

function stillWaiting(request: ReviewedRequest, allowed: readonly RegistrationStatus[], action: string): void {
  if (allowed.includes(request.status)) return;
  const why: Record<RegistrationStatus, string> = {
    Pending: 'waits for review',
    Returned: 'was returned to the applicant and waits for their update',
    Approved: 'was approved already',
    Rejected: 'was rejected already',
  };
  throw new HttpFailure(409, `Registration request ${request.rrrno} ${why[request.status]}: it cannot be ${action}.`);
}

/** The next reseller code after the highest RSnnnn in use. */
function nextResellerCode(db: Database): string {
  const highest = db.prepare("SELECT MAX(CAST(SUBSTR(rcode, 3) AS INTEGER)) FROM resellers WHERE rcode GLOB 'RS[0-9]*'").pluck().get() as number | null;
  return `RS${Math.max(1000, highest ?? 0) + 1}`;
}

/**
 * Approves a waiting request: the applicant becomes an active reseller with the password they
 * registered with and the first-time setup still to do, and the request is marked approved; both
 * in one transaction, so a request changed meanwhile (updated, reviewed by someone else) is refused.
 */
export function approveRegistration(
  db: Database,
  request: ReviewedRequest,
  now: string,
  minimumCoins = APPROVED_MINIMUM_COINS,
): { request: ReviewedRequest; rcode: string } {
  stillWaiting(request, ['Pending'], 'approved');
  return db
    .transaction(() => {
      const current = db.prepare('SELECT * FROM registration_requests WHERE id = ?').get(request.id) as ReviewedRequest;
      stillWaiting(current, ['Pending'], 'approved');
      if (findResellerByEmail(db, current.email)) throw new HttpFailure(409, `${current.email} is a reseller already.`);
      const rcode = nextResellerCode(db);
      const id = Number(
        db
          .prepare(
            `INSERT INTO resellers (email, password_hash, name, rcode, rsacoins, rstype, rsconfig, mcoins, amobile, mobile, address, paymethod, created_at)
           VALUES (?, ?, ?, ?, 0, 1, 0, ?, '', ?, '', '', ?)`,
          )
          .run(current.email, current.password_hash, current.reseller_name, rcode, minimumCoins, `${current.country_code}${current.mobile_number}`, now)
          .lastInsertRowid,
      );
      db.prepare('INSERT INTO reseller_profiles (reseller_id, country) VALUES (?, ?)').run(id, current.country);
      db.prepare("UPDATE registration_requests SET status = 'Approved', return_note = '', updated_at = ? WHERE id = ?").run(now, current.id);
      return { request: current, rcode };
    })
    .immediate();
}

/** Sends a waiting request back to the applicant with the reason; their update puts it back in the queue. */
export function returnRegistration(db: Database, request: ReviewedRequest, reason: string, now: string): void {
  stillWaiting(request, ['Pending'], 'returned');
  const changed = db
    .prepare("UPDATE registration_requests SET status = 'Returned', return_note = ?, updated_at = ? WHERE id = ? AND status = 'Pending'")
    .run(reason, now, request.id).changes;
  if (changed !== 1) throw new HttpFailure(409, `Registration request ${request.rrrno} was changed meanwhile. Look at it again.`);
}

/** Rejects a request that waits for review or for the applicant's update; the address may register again. */
export function rejectRegistration(db: Database, request: ReviewedRequest, reason: string, now: string): void {
  stillWaiting(request, ['Pending', 'Returned'], 'rejected');
  const changed = db
    .prepare("UPDATE registration_requests SET status = 'Rejected', return_note = ?, updated_at = ? WHERE id = ? AND status IN ('Pending', 'Returned')")
    .run(reason, now, request.id).changes;
  if (changed !== 1) throw new HttpFailure(409, `Registration request ${request.rrrno} was changed meanwhile. Look at it again.`);
}

const signOff = ['', 'The Tolvane admin team'];

export function approvedMail(request: ReviewedRequest, rcode: string): Mail {
  return {
    to: request.email,
    subject: `Tolvane Reseller registration request ${request.rrrno} approved`,
    text: [
      `Dear ${request.reseller_name},`,
      '',
      `Your reseller registration request ${request.rrrno} has been approved. Your reseller code is ${rcode}.`,
      '',
      'Sign in to the Tolvane Reseller app with this email address and the password you chose when you',
      'registered. The app then asks for your first-time configuration (an alternative mobile number,',
      'your address and how you pay for coins) before it opens your dashboard.',
      ...signOff,
    ].join('\n'),
  };
}

export function returnedMail(request: ReviewedRequest, reason: string): Mail {
  return {
    to: request.email,
    subject: `Tolvane Reseller registration request ${request.rrrno} needs an update`,
    text: [
      `Dear ${request.reseller_name},`,
      '',
      `Your reseller registration request ${request.rrrno} has been returned to you for an update:`,
      '',
      reason,
      '',
      'To update it, choose "Register Now" on the sign-in screen of the app and verify this email',
      'address with the code we send you: the form opens with your details, ready to correct and send again.',
      ...signOff,
    ].join('\n'),
  };
}

export function rejectedMail(request: ReviewedRequest, reason: string): Mail {
  return {
    to: request.email,
    subject: `Tolvane Reseller registration request ${request.rrrno} not approved`,
    text: [
      `Dear ${request.reseller_name},`,
      '',
      `We are sorry: your reseller registration request ${request.rrrno} has not been approved.`,
      ...(reason ? ['', reason] : []),
      '',
      'You may send a new request at any time with "Register Now" on the sign-in screen of the app.',
      ...signOff,
    ].join('\n'),
  };
}

/** The admin team's notice of a request that came in or came back updated, with what to review. */
export function reviewNoticeMail(
  to: string,
  request: Pick<
    ReviewedRequest,
    'rrrno' | 'email' | 'reseller_name' | 'country' | 'country_code' | 'mobile_number' | 'idproof_type' | 'idproof_number' | 'referral_code'
  >,
  updated: boolean,
  idproofFile: string | null,
): Mail {
  return {
    to,
    subject: `Reseller registration request ${request.rrrno} ${updated ? 'updated' : 'received'}`,
    text: [
      `${updated ? 'A returned registration request has been updated' : 'A new reseller registration request has come in'} and waits for review.`,
      '',
      `Request:      ${request.rrrno}`,
      `Name:         ${request.reseller_name}`,
      `Email:        ${request.email}`,
      `Country:      ${request.country}`,
      `Mobile:       ${request.country_code} ${request.mobile_number}`,
      `ID proof:     ${request.idproof_type} ${request.idproof_number}${idproofFile ? ` (idproofs/${idproofFile} in the data folder)` : ''}`,
      `Referral:     ${request.referral_code || '-'}`,
      '',
      'Review it with:',
      `  npm run admin -- registration approve ${request.email}`,
      `  npm run admin -- registration return ${request.email} --reason "what to correct"`,
      `  npm run admin -- registration reject ${request.email}`,
    ].join('\n'),
  };
}

/**
 * What the sign-in tells an applicant who gave the password of their newest registration request
 * while it is not (or no longer) on its way to an account; undefined when there is none.
 */
export function applicantSignInMessage(request: Pick<RegistrationRequestRow, 'rrrno' | 'status'>): string | undefined {
  switch (request.status) {
    case 'Pending':
      return `Your registration request ${request.rrrno} is under review. You can sign in once the Tolvane admin team has approved it.`;
    case 'Returned':
      return `Your registration request ${request.rrrno} was returned for an update (see the email we sent you). Choose "Register Now" and verify your email address to update it.`;
    case 'Rejected':
      return `Your registration request ${request.rrrno} was not approved. You can send a new request with "Register Now".`;
    default:
      return undefined;
  }
}

/** The newest registration request of an address, with its password hash, unless it was approved. */
export function applicantOf(db: Database, email: string): (RegistrationRequestRow & { password_hash: string }) | undefined {
  const key = email.trim();
  if (!key) return undefined;
  const newest = db.prepare('SELECT * FROM registration_requests WHERE email = ? ORDER BY id DESC LIMIT 1').get(addressKey(key)) as
    | (RegistrationRequestRow & { password_hash: string })
    | undefined;
  return newest?.status === 'Approved' ? undefined : newest;
}
