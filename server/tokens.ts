import type { Database } from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS, SESSION_TOUCH_INTERVAL_MS, SESSIONS_PER_RESELLER } from './limits';
import type { ResellerRow } from './resellers';
import { isDatabaseBusy } from './db';

// Tokens are 43 base64url characters; anything far longer is not one of ours.
const MAX_TOKEN_LENGTH = 256;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function before(at: Date, ms: number): string {
  return new Date(at.getTime() - ms).toISOString();
}

/**
 * Starts a session for the reseller; returns the token, of which only the hash is kept. Ended
 * sessions go, and beyond the newest few the oldest sessions of the reseller end.
 */
export function issueToken(db: Database, resellerId: number, at: Date = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  const stamp = at.toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM api_tokens WHERE reseller_id = ? AND (last_used_at < ? OR created_at < ?)').run(
      resellerId,
      before(at, SESSION_IDLE_MS),
      before(at, SESSION_LIFETIME_MS),
    );
    db.prepare('INSERT INTO api_tokens (token_hash, reseller_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      resellerId,
      stamp,
      stamp,
    );
    db.prepare(
      `DELETE FROM api_tokens WHERE reseller_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM api_tokens WHERE reseller_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(resellerId, resellerId, SESSIONS_PER_RESELLER);
  })();
  return token;
}

/**
 * The reseller whose live session the token is, or undefined. The session's last use is written
 * at most once a minute, so that reading requests do not write.
 */
export function resellerForToken(db: Database, token: string, at: Date = new Date()): ResellerRow | undefined {
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const tokenHash = hashToken(token);
  // One statement for the session and its reseller: every signed-in request runs it.
  const row = db
    .prepare(
      'SELECT t.created_at AS session_created_at, t.last_used_at AS session_last_used_at, r.* FROM api_tokens t JOIN resellers r ON r.id = t.reseller_id WHERE t.token_hash = ?',
    )
    .get(tokenHash) as (ResellerRow & { session_created_at: string; session_last_used_at: string }) | undefined;
  if (!row) return undefined;
  const { session_created_at: createdAt, session_last_used_at: lastUsedAt, ...reseller } = row;
  if (lastUsedAt < before(at, SESSION_IDLE_MS) || createdAt < before(at, SESSION_LIFETIME_MS)) {
    db.prepare('DELETE FROM api_tokens WHERE token_hash = ?').run(tokenHash);
    return undefined;
  }
  if (lastUsedAt < before(at, SESSION_TOUCH_INTERVAL_MS)) {
    try {
      db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE token_hash = ?').run(at.toISOString(), tokenHash);
    } catch (error) {
      // Another process holds the write lock: the next request writes the use instead, and a
      // reading request still gets its answer.
      if (!isDatabaseBusy(error)) throw error;
    }
  }
  return reseller;
}

/** Ends every session of the reseller except the one whose hash is given (after a password change). */
export function endOtherSessions(db: Database, resellerId: number, keepTokenHash?: string): number {
  const result = keepTokenHash
    ? db.prepare('DELETE FROM api_tokens WHERE reseller_id = ? AND token_hash <> ?').run(resellerId, keepTokenHash)
    : db.prepare('DELETE FROM api_tokens WHERE reseller_id = ?').run(resellerId);
  return result.changes;
}

/** Ends the one session of the token, when it is the reseller's. */
export function endSession(db: Database, resellerId: number, token: string): void {
  db.prepare('DELETE FROM api_tokens WHERE token_hash = ? AND reseller_id = ?').run(hashToken(token), resellerId);
}
