import type { Database } from 'better-sqlite3';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_LIFETIME_MS, CODE_RESEND_PAUSE_MS, CODE_WRONG_TRIES, CODE_WRONG_TRIES_BY_OTHERS, DAY_MS } from '../limits';
import { EMAIL_MAX_LENGTH, EMAIL_PATTERN } from '../../shared/input-rules';

export type CodePurpose = 'registration' | 'password_reset';

export const CODE_PATTERN = /^\d{6}$/;

/** Key of an address in the code tables: trimmed and lower-cased. */
export function addressKey(email: string): string {
  return email.trim().toLowerCase();
}

// Keyed with the server's secret, which lives outside the database: a copied database alone
// does not let anyone try the million codes offline.
function digest(secret: Buffer, salt: string, purpose: CodePurpose, email: string, code: string): Buffer {
  return createHmac('sha256', secret).update(`${salt}\n${purpose}\n${email}\n${code}`, 'utf8').digest();
}

/** Whole seconds until the client may have another code sent to the address; 0 when it may now. */
export function secondsUntilNextSend(db: Database, purpose: CodePurpose, email: string, client: string, now: Date): number {
  const last = db
    .prepare('SELECT created_at FROM email_codes WHERE purpose = ? AND email = ? AND requested_by = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .get(purpose, addressKey(email), client) as string | undefined;
  if (!last) return 0;
  const wait = new Date(last).getTime() + CODE_RESEND_PAUSE_MS - now.getTime();
  return wait > 0 ? Math.ceil(wait / 1000) : 0;
}

/**
 * Makes a new six-digit code for the address, asked for by the client (spending that client's
 * earlier ones, never another client's), and returns it; only its HMAC is kept.
 */
export function issueCode(db: Database, secret: Buffer, purpose: CodePurpose, email: string, client: string, now: Date): string {
  const key = addressKey(email);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64');
  const stamp = now.toISOString();
  db.transaction(() => {
    db.prepare('UPDATE email_codes SET spent_at = ? WHERE purpose = ? AND email = ? AND requested_by = ? AND spent_at IS NULL').run(
      stamp,
      purpose,
      key,
      client,
    );
    // A day-old code is long spent and long past its pause: nothing needs it any more.
    db.prepare('DELETE FROM email_codes WHERE created_at < ?').run(new Date(now.getTime() - DAY_MS).toISOString());
    db.prepare('INSERT INTO email_codes (purpose, email, requested_by, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      purpose,
      key,
      client,
      salt,
      digest(secret, salt, purpose, key, code).toString('hex'),
      stamp,
      new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    );
  })();
  return code;
}

/** Records a send without a usable code (for an address that gets a notice instead), so that the pause applies alike. */
export function recordSendWithoutCode(db: Database, purpose: CodePurpose, email: string, client: string, now: Date): void {
  const stamp = now.toISOString();
  db.prepare('INSERT INTO email_codes (purpose, email, requested_by, salt, code_hash, created_at, expires_at, spent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    purpose,
    addressKey(email),
    client,
    '',
    randomBytes(32).toString('hex'),
    stamp,
    stamp,
    stamp,
  );
}

export type CodeCheck =
  | { readonly result: 'accepted' }
  | { readonly result: 'wrong'; readonly triesLeft: number }
  | { readonly result: 'exhausted' }
  | { readonly result: 'expired' }
  | { readonly result: 'none' };

interface CodeRow {
  id: number;
  requested_by: string;
  salt: string;
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
  others_failed: number;
}

/** The wrong tries of one code from one client address other than the one that asked for it. */
export interface TriesOfOthers {
  count(key: string): number;
  recordFailure(key: string): void;
}

/**
 * Checks a code from a client against the address's live code: the one this client asked for,
 * else the newest one. A right code is spent at once (single use). Wrong tries count per code and
 * client: the client that asked for the code has `CODE_WRONG_TRIES` of its own, and its fifth
 * wrong try spends the code; every other client has as many for itself, and all of them together
 * `CODE_WRONG_TRIES_BY_OTHERS`, after which the code answers only the client that asked for it.
 * So nobody else can spend the owner's code, and no code is tried more than
 * `CODE_WRONG_TRIES + CODE_WRONG_TRIES_BY_OTHERS` times.
 */
export function checkCode(
  db: Database,
  secret: Buffer,
  purpose: CodePurpose,
  email: string,
  client: string,
  code: string,
  now: Date,
  triesOfOthers: TriesOfOthers,
): CodeCheck {
  const key = addressKey(email);
  const row = db
    .prepare(
      `SELECT id, requested_by, salt, code_hash, expires_at, failed_attempts, others_failed FROM email_codes
       WHERE purpose = ? AND email = ? AND spent_at IS NULL ORDER BY requested_by = ? DESC, created_at DESC, id DESC LIMIT 1`,
    )
    .get(purpose, key, client) as CodeRow | undefined;
  if (!row) return { result: 'none' };
  const stamp = now.toISOString();
  if (row.expires_at <= stamp) {
    db.prepare('UPDATE email_codes SET spent_at = ? WHERE id = ?').run(stamp, row.id);
    return { result: 'expired' };
  }
  const own = row.requested_by === client;
  const triesKey = `${row.id}\n${client}`;
  const othersTried = own ? 0 : triesOfOthers.count(triesKey);
  if (!own && (othersTried >= CODE_WRONG_TRIES || row.others_failed >= CODE_WRONG_TRIES_BY_OTHERS)) return { result: 'exhausted' };
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = digest(secret, row.salt, purpose, key, code);
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    db.prepare('UPDATE email_codes SET spent_at = ? WHERE id = ?').run(stamp, row.id);
    return { result: 'accepted' };
  }
  if (!own) {
    db.prepare('UPDATE email_codes SET others_failed = others_failed + 1 WHERE id = ?').run(row.id);
    triesOfOthers.recordFailure(triesKey);
    const left = CODE_WRONG_TRIES - othersTried - 1;
    return left > 0 ? { result: 'wrong', triesLeft: left } : { result: 'exhausted' };
  }
  const failed = row.failed_attempts + 1;
  if (failed >= CODE_WRONG_TRIES) {
    db.prepare('UPDATE email_codes SET failed_attempts = ?, spent_at = ? WHERE id = ?').run(failed, stamp, row.id);
    return { result: 'exhausted' };
  }
  db.prepare('UPDATE email_codes SET failed_attempts = ? WHERE id = ?').run(failed, row.id);
  return { result: 'wrong', triesLeft: CODE_WRONG_TRIES - failed };
}

/** The answer for a code that was not accepted: status and displayable message. */
export function codeRefusal(check: Exclude<CodeCheck, { result: 'accepted' }>): { status: number; message: string } {
  switch (check.result) {
    case 'wrong':
      return { status: 400, message: `Incorrect OTP. ${check.triesLeft} ${check.triesLeft === 1 ? 'attempt' : 'attempts'} left.` };
    case 'exhausted':
      return { status: 429, message: 'Too many incorrect attempts. Please request a new OTP.' };
    case 'expired':
      return { status: 400, message: 'The OTP has expired. Please request a new OTP.' };
    case 'none':
      return { status: 400, message: 'No valid OTP for this email address. Please request a new OTP.' };
  }
}

export function pauseMessage(seconds: number): string {
  return `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before requesting a new OTP.`;
}

/** The mail that carries a code. */
export function codeMail(to: string, code: string, what: string): { to: string; subject: string; text: string } {
  return {
    to,
    subject: `Tolvane Reseller ${what} code`,
    text: [
      `Your Tolvane Reseller ${what} code is ${code}.`,
      '',
      'It is valid for 5 minutes. Do not share it with anyone.',
      'If you did not ask for this code, you can ignore this message.',
    ].join('\n'),
  };
}

export function isEmailAddress(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(email);
}
