import type { Database } from 'better-sqlite3';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CODE_LIFETIME_MS, DAY_MS, CODE_RESEND_PAUSE_MS, CODE_WRONG_TRIES } from '../limits';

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

/** Whole seconds until another code may be sent to the address; 0 when one may be sent now. */
export function secondsUntilNextSend(db: Database, purpose: CodePurpose, email: string, now: Date): number {
  const last = db
    .prepare('SELECT created_at FROM email_codes WHERE purpose = ? AND email = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .get(purpose, addressKey(email)) as string | undefined;
  if (!last) return 0;
  const wait = new Date(last).getTime() + CODE_RESEND_PAUSE_MS - now.getTime();
  return wait > 0 ? Math.ceil(wait / 1000) : 0;
}

/** Makes a new six-digit code for the address (spending earlier ones) and returns it; only its HMAC is kept. */
export function issueCode(db: Database, secret: Buffer, purpose: CodePurpose, email: string, now: Date): string {
  const key = addressKey(email);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64');
  const stamp = now.toISOString();
  db.transaction(() => {
    db.prepare('UPDATE email_codes SET spent_at = ? WHERE purpose = ? AND email = ? AND spent_at IS NULL').run(stamp, purpose, key);
    // A day-old code is long spent and long past its pause: nothing needs it any more.
    db.prepare('DELETE FROM email_codes WHERE created_at < ?').run(new Date(now.getTime() - DAY_MS).toISOString());
    db.prepare('INSERT INTO email_codes (purpose, email, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      purpose,
      key,
      salt,
      digest(secret, salt, purpose, key, code).toString('hex'),
      stamp,
      new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    );
  })();
  return code;
}

/** Records a send without a usable code (for an address that gets a notice instead), so that the pause applies alike. */
export function recordSendWithoutCode(db: Database, purpose: CodePurpose, email: string, now: Date): void {
  const stamp = now.toISOString();
  db.prepare('INSERT INTO email_codes (purpose, email, salt, code_hash, created_at, expires_at, spent_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    purpose,
    addressKey(email),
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
  salt: string;
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
}

/**
 * Checks a code against the address's live one. A right code is spent at once (single use);
 * a wrong one counts, and the fifth wrong try spends the code.
 */
export function checkCode(db: Database, secret: Buffer, purpose: CodePurpose, email: string, code: string, now: Date): CodeCheck {
  const key = addressKey(email);
  const row = db
    .prepare(
      'SELECT id, salt, code_hash, expires_at, failed_attempts FROM email_codes WHERE purpose = ? AND email = ? AND spent_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(purpose, key) as CodeRow | undefined;
  if (!row) return { result: 'none' };
  const stamp = now.toISOString();
  if (row.expires_at <= stamp) {
    db.prepare('UPDATE email_codes SET spent_at = ? WHERE id = ?').run(stamp, row.id);
    return { result: 'expired' };
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = digest(secret, row.salt, purpose, key, code);
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    db.prepare('UPDATE email_codes SET spent_at = ? WHERE id = ?').run(stamp, row.id);
    return { result: 'accepted' };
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

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MAX_EMAIL_LENGTH = 254;

export function isEmailAddress(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}
