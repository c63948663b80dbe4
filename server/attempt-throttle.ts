import type { Database } from 'better-sqlite3';

/**
 * Counts events (failed attempts, mailed codes) per key in a sliding window. The events live in
 * SQLite (`limit_events`), so a restart forgets nothing and two servers on one data folder
 * share one count.
 */
export class AttemptThrottle {
  private writes = 0;

  constructor(
    private readonly db: Database,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** Events of the key within the window. */
  count(key: string): number {
    return this.db.prepare('SELECT COUNT(*) FROM limit_events WHERE scope = ? AND key = ? AND at_ms > ?').pluck().get(this.scope, key, this.since()) as number;
  }

  /** True when the key has used up its events within the window. */
  isBlocked(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  /** Whole seconds until the key is below its limit again; 0 when it is now. */
  secondsUntilFree(key: string): number {
    const times = this.db
      .prepare('SELECT at_ms FROM limit_events WHERE scope = ? AND key = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?')
      .pluck()
      .all(this.scope, key, this.since(), this.limit) as number[];
    if (times.length < this.limit) return 0;
    const freeAt = times[times.length - 1]! + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now().getTime()) / 1000));
  }

  /** Records an event of the key (a success, where successes are what is counted). */
  record(key: string): void {
    this.recordFailure(key);
  }

  recordFailure(key: string): void {
    const at = this.now().getTime();
    this.db.prepare('INSERT INTO limit_events (scope, key, at_ms) VALUES (?, ?, ?)').run(this.scope, key, at);
    // Events older than the window can never matter again.
    if (++this.writes % 50 === 1) this.db.prepare('DELETE FROM limit_events WHERE scope = ? AND at_ms <= ?').run(this.scope, at - this.windowMs);
  }

  /** Takes back the newest event of the key (an attempt that turned out to succeed, or never ran). */
  forgiveLast(key: string): void {
    this.db
      .prepare('DELETE FROM limit_events WHERE id = (SELECT id FROM limit_events WHERE scope = ? AND key = ? ORDER BY at_ms DESC, id DESC LIMIT 1)')
      .run(this.scope, key);
  }

  reset(key: string): void {
    this.db.prepare('DELETE FROM limit_events WHERE scope = ? AND key = ?').run(this.scope, key);
  }

  private since(): number {
    return this.now().getTime() - this.windowMs;
  }
}
