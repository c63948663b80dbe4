import type { Database } from 'better-sqlite3';

/** The terms topics in their order, as the terms answer lists them. */
export function listTerms(db: Database): unknown[] {
  return db.prepare('SELECT topic, description FROM terms ORDER BY position, id').all();
}
