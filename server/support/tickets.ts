/*
 * Stores support tickets and their conversations, and decides who may write to a ticket and when.
 * A ticket goes from Open, optionally through In Progress, to Closed, and nothing here reopens it.
 * Answers leave the status alone: whose turn it is follows from the stored first reply time and
 * the sender of the last message. Functions that change an existing ticket read it again inside an
 * immediate transaction, because the row passed in may be out of date, and throw HttpFailure to
 * refuse. Callers supply the timestamps; the JSON helpers turn stored ones into display form.
 */
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { characterCount } from '../../shared/character-limit';
import { CUSTOMER_RELATED, ENQUIRY_MIN_LENGTH, REPLY_MIN_LENGTH, SUPPORT_CATEGORIES, SUPPORT_TEXT_MAX_CHARACTERS } from '../../shared/support-rules';
import { displayTimestamp } from '../dates';
import { isStorableYear, type Month, monthBounds } from '../months';
import { HttpFailure } from '../http';
import type { ResellerRow } from '../resellers';

/**
 * Stored in exactly these spellings; the queries below compare against the literal text.
 */
export type SupportStatus = 'Open' | 'In Progress' | 'Closed';
export type SenderType = 'Reseller' | 'Support' | 'System';

/** Who answers for the support team when an operator does not say. */
export const SUPPORT_TEAM = { name: 'Tolvane Support', email: 'support@tolvane.test' } as const;
export const CANCELLED_BY_RESELLER = 'Cancelled by Reseller';
export const CLOSED_BY_SUPPORT = 'Closed by the support team';

export interface SupportTicketRow {
  id: number;
  reseller_id: number;
  ticket_number: string;
  category: string;
  /**
   * Empty string when the ticket concerns no customer.
   */
  customer_account_number: string;
  initial_enquiry: string;
  status: SupportStatus;
  /**
   * Empty until support answers or takes the ticket on; the updates below test for '' and not for
   * null.
   */
  assigned_support_email: string;
  created_at: string;
  /**
   * Set by the first support answer and never moved by later ones; while null, the reseller may
   * not reply.
   */
  first_admin_reply_at: string | null;
  closed_at: string | null;
  /**
   * Written together with closed_at, and null until then.
   */
  closed_by: 'reseller' | 'support' | null;
}

export interface SupportMessageRow {
  id: number;
  ticket_id: number;
  sender_type: SenderType;
  sender_name: string;
  message_body: string;
  created_at: string;
}

/** Ticket numbers carry the month of the request and the ticket's id: SUP-202603-0007. */
export function supportTicketNumber(id: number, at: string): string {
  // Cuts year and month out by position, so `at` has to start with YYYY-MM. Padding only widens:
  // id 7 becomes 0007, while 12345 stays whole and the number grows longer.
  return `SUP-${at.slice(0, 4)}${at.slice(5, 7)}-${String(id).padStart(4, '0')}`;
}

/**
 * Does not look at who owns the ticket; ownSupportTicket adds that check for resellers.
 */
export function findSupportTicket(db: Database, id: number): SupportTicketRow | undefined {
  return db.prepare('SELECT * FROM support_tickets WHERE id = ?').get(id) as SupportTicketRow | undefined;
}

/** A ticket this module has just written or checked: it is there, or the database is broken. */
function savedSupportTicket(db: Database, id: number): SupportTicketRow {
  const ticket = findSupportTicket(db, id);
  // A plain Error rather than an HttpFailure, since a missing row here is not the requester's
  // mistake.
  if (!ticket) throw new Error(`Support ticket ${id} is missing`);
  return ticket;
}

/** A ticket by its id ("12") or its number ("SUP-202603-0012"), any letter case. */
export function findSupportTicketByRef(db: Database, ref: string): SupportTicketRow | undefined {
  const key = ref.trim();
  // Only digits means an id, which cannot clash with a ticket number because those start with
  // SUP-. "0012" finds id 12.
  if (/^\d+$/.test(key)) return findSupportTicket(db, Number(key));
  return db.prepare('SELECT * FROM support_tickets WHERE ticket_number = ? COLLATE NOCASE').get(key) as SupportTicketRow | undefined;
}

/** The reseller's own ticket; 404 for an unknown id or another reseller's ticket alike. */
export function ownSupportTicket(db: Database, resellerId: number, id: number | undefined): SupportTicketRow {
  if (id === undefined) throw new HttpFailure(400, 'Invalid ticket.');
  const ticket = findSupportTicket(db, id);
  // One answer for both cases, so a reseller cannot learn from it whether another reseller's
  // ticket exists.
  if (!ticket || ticket.reseller_id !== resellerId) throw new HttpFailure(404, 'Ticket not found.');
  return ticket;
}

/**
 * Oldest first, with the id deciding between equal times; resellerMayReply relies on the last
 * element being the newest. An unknown ticket gives an empty array.
 */
export function messagesOf(db: Database, ticketId: number): SupportMessageRow[] {
  return db.prepare('SELECT * FROM support_messages WHERE ticket_id = ? ORDER BY created_at, id').all(ticketId) as SupportMessageRow[];
}

/**
 * Checks nothing and opens no transaction: callers run it inside their own, after testing the
 * ticket's status.
 */
function addMessage(db: Database, ticketId: number, senderType: SenderType, senderName: string, body: string, at: string): void {
  db.prepare('INSERT INTO support_messages (ticket_id, sender_type, sender_name, message_body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    ticketId,
    senderType,
    senderName,
    body,
    at,
  );
}

/**
 * Empty is tested before the minimum so that it can have its own message. The minimum counts
 * UTF-16 code units, the maximum goes by characterCount.
 */
function checkText(text: string, minLength: number, empty: string, short: string, long: string): void {
  if (text === '') throw new HttpFailure(400, empty);
  if (text.length < minLength) throw new HttpFailure(400, short);
  if (characterCount(text) > SUPPORT_TEXT_MAX_CHARACTERS) throw new HttpFailure(400, long);
}

export interface NewSupportTicket {
  category: string;
  /**
   * Empty string when none is given. Required for the customer-related category and refused for
   * the others.
   */
  accountNumber: string;
  enquiry: string;
}

/**
 * Opens a ticket after the checks the contact form makes, plus one only the server can make:
 * a customer account number must be one of the reseller's own customers.
 */
export function createSupportTicket(db: Database, reseller: ResellerRow, input: NewSupportTicket, at: string): SupportTicketRow {
  const category = SUPPORT_CATEGORIES.find((c) => c === input.category);
  if (!category) throw new HttpFailure(400, 'Please select a support category.');
  let account = '';
  if (category === CUSTOMER_RELATED) {
    if (input.accountNumber === '') throw new HttpFailure(400, 'Customer account number is required.');
    // The match ignores letter case, but the stored spelling is what the ticket keeps: "ab12"
    // typed for customer "AB12" saves "AB12". Another reseller's customer is refused just like an
    // unknown one.
    const customer = db
      .prepare('SELECT account_no FROM customers WHERE account_no = ? COLLATE NOCASE AND reseller_id = ?')
      .pluck()
      .get(input.accountNumber, reseller.id) as string | undefined;
    if (customer === undefined) throw new HttpFailure(400, 'The customer account number does not belong to your reseller account.');
    account = customer;
  } else if (input.accountNumber !== '') {
    throw new HttpFailure(400, 'A customer account number is taken for customer-related enquiries only.');
  }
  checkText(
    input.enquiry,
    ENQUIRY_MIN_LENGTH,
    'Please enter your enquiry.',
    'Please provide at least 10 characters.',
    'The enquiry cannot exceed 3000 characters.',
  );
  // The input has passed its checks by now, so the transaction only writes: ticket, number and
  // first message are saved together or not at all.
  return db
    .transaction(() => {
      // Status and assigned address are left to the table, which is why the saved row is read back
      // at the end instead of being built from the input.
      const id = Number(
        db
          .prepare(
            `INSERT INTO support_tickets (reseller_id, ticket_number, category, customer_account_number, initial_enquiry, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          )
          // A placeholder unique per row until the id is known.
          .run(reseller.id, `pending-${randomUUID()}`, category, account, input.enquiry, at).lastInsertRowid,
      );
      db.prepare('UPDATE support_tickets SET ticket_number = ? WHERE id = ?').run(supportTicketNumber(id, at), id);
      // The enquiry is also the first message, so the conversation is complete without the ticket
      // row.
      addMessage(db, id, 'Reseller', reseller.name, input.enquiry, at);
      return savedSupportTicket(db, id);
    })
    .immediate();
}

/** A ticket as the history and details answers show it. */
export function supportTicketJson(row: SupportTicketRow): Record<string, unknown> {
  // Leaves out reseller_id and closed_by, so who closed a ticket shows only through its closing
  // message.
  return {
    id: row.id,
    ticket_number: row.ticket_number,
    category: row.category,
    status: row.status,
    customer_account_number: row.customer_account_number,
    initial_enquiry: row.initial_enquiry,
    assigned_support_email: row.assigned_support_email,
    created_at: displayTimestamp(row.created_at),
    first_admin_reply_at: displayTimestamp(row.first_admin_reply_at),
    closed_at: displayTimestamp(row.closed_at),
  };
}

export function supportMessageJson(row: SupportMessageRow): Record<string, unknown> {
  return {
    id: row.id,
    sender_type: row.sender_type,
    sender_name: row.sender_name,
    message_body: row.message_body,
    created_at: displayTimestamp(row.created_at),
  };
}

/** The reseller's tickets still being worked on, newest first. */
export function currentSupportTickets(db: Database, resellerId: number): SupportTicketRow[] {
  return db
    .prepare(`SELECT * FROM support_tickets WHERE reseller_id = ? AND status <> 'Closed' ORDER BY created_at DESC, id DESC`)
    .all(resellerId) as SupportTicketRow[];
}

/** The reseller's tickets closed in the month, the latest closed first. */
export function closedSupportTickets(db: Database, resellerId: number, month: Month): SupportTicketRow[] {
  // Answers with an empty list before bounds are worked out for a year that cannot be stored.
  if (!isStorableYear(month.year)) return [];
  // `from` is included and `to` is not, so a ticket closed exactly at `to` is left out. The
  // closing time decides, whatever month the ticket was opened in.
  const { from, to } = monthBounds(month);
  return db
    .prepare(
      `SELECT * FROM support_tickets WHERE reseller_id = ? AND status = 'Closed' AND closed_at >= ? AND closed_at < ?
       ORDER BY closed_at DESC, id DESC`,
    )
    .all(resellerId, from, to) as SupportTicketRow[];
}

/** Whether the reseller may answer now: not closed, support has replied, and the last word is not the reseller's. */
export function resellerMayReply(db: Database, ticket: SupportTicketRow): boolean {
  // Judges by the row it is given, so the answer is only as fresh as that row; replyAsReseller
  // passes one read inside its transaction.
  if (ticket.status === 'Closed' || ticket.first_admin_reply_at === null) return false;
  const last = messagesOf(db, ticket.id).at(-1);
  // A System message in last place does not block the reseller; only the reseller's own does.
  return last === undefined || last.sender_type.toLowerCase() !== 'reseller';
}

/** The reseller's answer to the support team, under the rules the ticket screen offers it by. */
export function replyAsReseller(db: Database, reseller: ResellerRow, ticket: SupportTicketRow, text: string, at: string): void {
  checkText(
    text,
    REPLY_MIN_LENGTH,
    'Please enter a message of at least 2 characters.',
    'Please enter a message of at least 2 characters.',
    'The reply cannot exceed 3000 characters.',
  );
  // Check and insert share one write lock. If two replies arrive together, the second finds the
  // first as the last message and gets a 409.
  db.transaction(() => {
    const current = savedSupportTicket(db, ticket.id);
    // Closed and unanswered tickets are tested separately to give each its own message; what is
    // left for resellerMayReply to refuse is a reseller who wrote last.
    if (current.status === 'Closed') throw new HttpFailure(409, 'This ticket is closed.');
    if (current.first_admin_reply_at === null) throw new HttpFailure(409, 'You can reply once the support team has responded.');
    if (!resellerMayReply(db, current)) throw new HttpFailure(409, 'You can reply again after the support team responds.');
    addMessage(db, ticket.id, 'Reseller', reseller.name, text, at);
  }).immediate();
}

/** Cancels an open ticket for the reseller: it is closed and says so in its conversation. */
export function cancelByReseller(db: Database, ticket: SupportTicketRow, at: string): void {
  db.transaction(() => {
    const current = savedSupportTicket(db, ticket.id);
    // 'In Progress' tickets are refused too. A support answer alone does not prevent cancelling,
    // because it leaves the status 'Open'.
    if (current.status !== 'Open') throw new HttpFailure(409, 'Only an open ticket can be cancelled.');
    db.prepare(`UPDATE support_tickets SET status = 'Closed', closed_at = ?, closed_by = 'reseller' WHERE id = ?`).run(at, ticket.id);
    addMessage(db, ticket.id, 'System', 'System', CANCELLED_BY_RESELLER, at);
  }).immediate();
}

/** The support team's answer; the first one opens the reseller's turn to reply. */
export function replyAsSupport(db: Database, ticket: SupportTicketRow, text: string, at: string, agent = SUPPORT_TEAM): SupportTicketRow {
  const body = text.trim();
  if (body === '') throw new HttpFailure(400, 'The reply is empty.');
  return db
    .transaction(() => {
      const current = savedSupportTicket(db, ticket.id);
      if (current.status === 'Closed') throw new HttpFailure(409, `Ticket ${current.ticket_number} is closed.`);
      // COALESCE keeps the first reply time and CASE an address already assigned, so a second
      // agent's answer changes neither and only adds a message under that agent's name.
      db.prepare(
        `UPDATE support_tickets SET first_admin_reply_at = COALESCE(first_admin_reply_at, ?),
         assigned_support_email = CASE WHEN assigned_support_email = '' THEN ? ELSE assigned_support_email END
       WHERE id = ?`,
      ).run(at, agent.email, ticket.id);
      addMessage(db, ticket.id, 'Support', agent.name, body, at);
      return savedSupportTicket(db, ticket.id);
    })
    .immediate();
}

/** Sets an open ticket in progress and assigns it. */
export function progressTicket(db: Database, ticket: SupportTicketRow, agent = SUPPORT_TEAM): SupportTicketRow {
  // Adds no message and sets no reply time, so a ticket support has not answered still takes no
  // reseller reply.
  return db
    .transaction(() => {
      const current = savedSupportTicket(db, ticket.id);
      // Reads, for example, "Ticket SUP-202603-0007 is in progress, not open."
      if (current.status !== 'Open') throw new HttpFailure(409, `Ticket ${current.ticket_number} is ${current.status.toLowerCase()}, not open.`);
      db.prepare(
        `UPDATE support_tickets SET status = 'In Progress',
         assigned_support_email = CASE WHEN assigned_support_email = '' THEN ? ELSE assigned_support_email END
       WHERE id = ?`,
      ).run(agent.email, ticket.id);
      return savedSupportTicket(db, ticket.id);
    })
    .immediate();
}

/** Closes a ticket for the support team. */
export function closeBySupport(db: Database, ticket: SupportTicketRow, at: string): SupportTicketRow {
  // Works from 'Open' and 'In Progress' alike, answered or not.
  return db
    .transaction(() => {
      const current = savedSupportTicket(db, ticket.id);
      if (current.status === 'Closed') throw new HttpFailure(409, `Ticket ${current.ticket_number} is already closed.`);
      // Status and closing time change together because closedSupportTickets selects on both.
      db.prepare(`UPDATE support_tickets SET status = 'Closed', closed_at = ?, closed_by = 'support' WHERE id = ?`).run(at, ticket.id);
      addMessage(db, ticket.id, 'System', 'System', CLOSED_BY_SUPPORT, at);
      return savedSupportTicket(db, ticket.id);
    })
    .immediate();
}
