import type { Database } from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type { ResellerRow } from './resellers';

/** A session ends after this long without use. */
export const TOKEN_IDLE_DAYS = 30;
const DAY_MS = 86_400_000;
// Tokens are 43 base64url characters; anything far longer is not one of ours.
const MAX_TOKEN_LENGTH = 256;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function idleCutoff(at: Date): string {
  return new Date(at.getTime() - TOKEN_IDLE_DAYS * DAY_MS).toISOString();
}

/** Starts a session for the reseller; returns the token, of which only the hash is kept. */
export function issueToken(db: Database, resellerId: number, at: Date = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  const stamp = at.toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM api_tokens WHERE reseller_id = ? AND last_used_at < ?').run(resellerId, idleCutoff(at));
    db.prepare('INSERT INTO api_tokens (token_hash, reseller_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      resellerId,
      stamp,
      stamp,
    );
  })();
  return token;
}

/** The reseller whose live session the token is, or undefined; marks the session used. */
export function resellerForToken(db: Database, token: string, at: Date = new Date()): ResellerRow | undefined {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const tokenHash = hashToken(token);
  const session = db
    .prepare('SELECT reseller_id, last_used_at FROM api_tokens WHERE token_hash = ?')
    .get(tokenHash) as { reseller_id: number; last_used_at: string } | undefined;
  if (!session) return undefined;
  if (session.last_used_at < idleCutoff(at)) {
    db.prepare('DELETE FROM api_tokens WHERE token_hash = ?').run(tokenHash);
    return undefined;
  }
  db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE token_hash = ?').run(at.toISOString(), tokenHash);
  return db.prepare('SELECT * FROM resellers WHERE id = ?').get(session.reseller_id) as ResellerRow | undefined;
}

/** Ends every session of the reseller except the one whose hash is given (after a password change). */
export function endOtherSessions(db: Database, resellerId: number, keepTokenHash?: string): number {
  const result = keepTokenHash
    ? db.prepare('DELETE FROM api_tokens WHERE reseller_id = ? AND token_hash <> ?').run(resellerId, keepTokenHash)
    : db.prepare('DELETE FROM api_tokens WHERE reseller_id = ?').run(resellerId);
  return result.changes;
}
