import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { RESET_TOKEN_LIFETIME_MS } from '../limits';
import { sameEmail } from '../resellers';
import { hashToken } from '../tokens';

const MAX_TOKEN_LENGTH = 256;

/** Issues a reset token for the reseller (earlier unused ones stop working); only its hash is kept. */
export function issueResetToken(db: Database, resellerId: number, email: string, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  const stamp = now.toISOString();
  db.transaction(() => {
    db.prepare('UPDATE password_reset_tokens SET used_at = ? WHERE reseller_id = ? AND used_at IS NULL').run(stamp, resellerId);
    db.prepare('DELETE FROM password_reset_tokens WHERE reseller_id = ? AND expires_at < ?').run(resellerId, stamp);
    db.prepare('INSERT INTO password_reset_tokens (token_hash, reseller_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hashToken(token),
      resellerId,
      email.trim().toLowerCase(),
      stamp,
      new Date(now.getTime() + RESET_TOKEN_LIFETIME_MS).toISOString(),
    );
  })();
  return token;
}

/** The reseller a live, unused token of this address belongs to, or undefined. */
export function resellerOfResetToken(db: Database, token: string, email: string, now: Date): number | undefined {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const row = db.prepare('SELECT reseller_id, email, expires_at, used_at FROM password_reset_tokens WHERE token_hash = ?').get(hashToken(token)) as
    | { reseller_id: number; email: string; expires_at: string; used_at: string | null }
    | undefined;
  if (!row || row.used_at !== null || row.expires_at <= now.toISOString() || !sameEmail(row.email, email)) return undefined;
  return row.reseller_id;
}

/** Marks the token used; false when another request used it first. */
export function spendResetToken(db: Database, token: string, now: Date): boolean {
  return (
    db.prepare('UPDATE password_reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now.toISOString(), hashToken(token)).changes === 1
  );
}
