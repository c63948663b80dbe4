import type { Database } from 'better-sqlite3';

/** The FAQ entries in their order, as the FAQ answer lists them. */
export function listFaqs(db: Database): unknown[] {
  return db.prepare('SELECT id, question AS faq_question, answer FROM faqs ORDER BY position, id').all();
}
