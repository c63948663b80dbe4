/*
 * Fills the support tables with demo conversations, then writes the FAQ list and one profile row
 * per reseller. The default export finds its two ticket-owning resellers by code, describes their
 * tickets with times relative to the seeding clock, and passes each to a helper that writes the
 * ticket row, its number and its messages. The rows go in with direct SQL, so values the ticket
 * module normally derives (first reply time, assigned address, closing note) are worked out here
 * and have to match what that module writes. The resellers must already be in the database.
 */
import type { Database } from 'better-sqlite3';
import { daysFrom, earlierThisMonth, inPreviousMonth, isoTimestamp } from '../dates';
import type { SeedContext } from '../seeding';
import { CANCELLED_BY_RESELLER, CLOSED_BY_SUPPORT, SUPPORT_TEAM, type SenderType, type SupportStatus, supportTicketNumber } from '../support/tickets';

// Support tickets of the active reseller in every state the ticket screen tells apart (open with
// and without a reply, in progress with either side last, closed this month by support and by
// the reseller, closed last month), one open ticket of the inactive reseller, the FAQ, and the
// profile countries.

interface SeedMessage {
  from: SenderType;
  body: string;
  at: Date;
}

interface SeedSupportTicket {
  category: string;
  /**
   * Left out when the enquiry concerns no customer, and then stored as an empty string.
   */
  account?: string;
  status: SupportStatus;
  /**
   * At least one entry, oldest first: the first supplies the ticket's enquiry text and creation
   * time.
   */
  messages: SeedMessage[];
  /** Closed: when and by whom (its closing note is added to the conversation). */
  closed?: { at: Date; by: 'reseller' | 'support' };
}

const AGENT = { name: 'Priya (Tolvane Support)', email: SUPPORT_TEAM.email };

/**
 * Takes `status` and `closed` as independent inputs, so the caller must give `closed` exactly when
 * the status is 'Closed'. It opens no transaction; seedOnce wraps the whole run in one.
 */
function insertSupportTicket(db: Database, reseller: { id: number; name: string }, t: SeedSupportTicket): void {
  // The assertion relies on every seeded ticket having a message; with an empty list, reading
  // `first.at` would throw.
  const first = t.messages[0]!;
  const created = isoTimestamp(first.at);
  // Takes the first support message in list order, which is the earliest only while the list runs
  // oldest first. Without one, first_admin_reply_at stays null and the reseller may not reply yet.
  const firstReply = t.messages.find((m) => m.from === 'Support');
  // The final number contains the row id, which exists only after the insert, so a temporary one
  // goes in first. An 'In Progress' ticket gets the agent's address even without a reply, as
  // progressTicket also assigns one.
  const id = Number(
    db
      .prepare(
        `INSERT INTO support_tickets (reseller_id, ticket_number, category, customer_account_number, initial_enquiry, status,
           assigned_support_email, created_at, first_admin_reply_at, closed_at, closed_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        reseller.id,
        `seed-${reseller.id}-${created}-${t.category}`,
        t.category,
        t.account ?? '',
        first.body,
        t.status,
        firstReply || t.status === 'In Progress' ? AGENT.email : '',
        created,
        firstReply ? isoTimestamp(firstReply.at) : null,
        t.closed ? isoTimestamp(t.closed.at) : null,
        t.closed?.by ?? null,
      ).lastInsertRowid,
  );
  // The number takes its month from the creation time, so a ticket opened last month and closed
  // this month carries last month.
  db.prepare('UPDATE support_tickets SET ticket_number = ? WHERE id = ?').run(supportTicketNumber(id, created), id);
  const insertMessage = db.prepare('INSERT INTO support_messages (ticket_id, sender_type, sender_name, message_body, created_at) VALUES (?, ?, ?, ?, ?)');
  // Typed over every SenderType, so adding a sender type fails to compile until it has a name
  // here.
  const names: Record<SenderType, string> = { Reseller: reseller.name, Support: AGENT.name, System: 'System' };
  // Inserting in list order gives rising ids, which settle the reading order of messages with
  // equal times.
  for (const m of t.messages) insertMessage.run(id, m.from, names[m.from], m.body, isoTimestamp(m.at));
  if (t.closed) {
    // The same System note that cancelByReseller and closeBySupport write. Conversations are read
    // in time order, so the closing time must not lie before the last message.
    const note = t.closed.by === 'reseller' ? CANCELLED_BY_RESELLER : CLOSED_BY_SUPPORT;
    insertMessage.run(id, 'System', 'System', note, isoTimestamp(t.closed.at));
  }
}

/**
 * Question and answer pairs; their order here is the order shown, because the index becomes the
 * stored position.
 */
const FAQS: [string, string][] = [
  [
    'How do I buy coins?',
    'Open "Buy Coins" from the menu, choose a package of 200, 300 or 400 coins or a custom amount of 500, 1000, 2000, 3000, 4000 or 5000 coins, and submit the request. The admin team credits the coins once the request is processed; you can follow it under "My Tickets".',
  ],
  [
    'How do I approve a customer\u2019s coin request?',
    'Open "Requests", tap "Process" on the request, enter the unit price, the currency and whether the payment was collected, then confirm. The coins are taken from your balance.',
  ],
  ['Why is my menu locked?', 'An inactive reseller account can only open the dashboard and log out. Contact the Tolvane team to have your account activated.'],
  ['How do I mark a customer payment as paid?', 'Open "Payments", choose the payment and mark it as paid once the money has reached you.'],
  [
    'How do I contact support?',
    'Open "Contact Us", choose the category that matches your enquiry and describe it. You can follow the ticket and answer the support team under "Ticket History".',
  ],
  [
    'When can I reply to a support ticket?',
    'Once the support team has answered, you can reply from the ticket\u2019s details. After your reply, wait for the team\u2019s next answer before replying again.',
  ],
  [
    'Can I change my registered mobile number?',
    'The registered mobile number is fixed. You can change your alternate mobile number and your address under "View/Update" in the menu.',
  ],
];

/**
 * Keyed by reseller code; a code not listed gets an empty country.
 */
const COUNTRIES: Record<string, string> = { RS1001: 'India', RS1002: 'India', RS1003: 'India' };

export default function seed(ctx: SeedContext): void {
  const { db } = ctx;
  const now = ctx.now();
  const resellers = db.prepare('SELECT id, name, rcode FROM resellers').all() as { id: number; name: string; rcode: string }[];
  const byCode = new Map(resellers.map((r) => [r.rcode, r]));
  const active = byCode.get('RS1001');
  const inactive = byCode.get('RS1002');

  if (active) {
    // daysFrom counts in days, so hours go in as a negative fraction: 30 hours ago is -1.25 days.
    const hoursAgo = (h: number) => daysFrom(now, -h / 24);
    // Treats 10 as the hour inPreviousMonth returns: hour 15 adds five hours, hour 9 takes one
    // off, hour 10 changes nothing.
    const lastMonth = (day: number, hour: number) => new Date(inPreviousMonth(now, day).getTime() + (hour - 10) * 3_600_000);
    // By resellerMayReply, the first and third tickets accept a reseller reply, the second waits
    // for a first answer and the fourth for the next one. An answered ticket can still be 'Open',
    // since replyAsSupport leaves the status alone.
    const tickets: SeedSupportTicket[] = [
      {
        category: 'Customer Related',
        account: '100202',
        status: 'Open',
        messages: [
          { from: 'Reseller', at: hoursAgo(30), body: 'My customer 100202 renewed yesterday but the app still shows the old expiry date. Please check.' },
          { from: 'Support', at: hoursAgo(20), body: 'Thank you. We can see the renewal. Could you confirm how many coins the customer paid for?' },
        ],
      },
      {
        category: 'Technical Support',
        status: 'Open',
        messages: [{ from: 'Reseller', at: hoursAgo(5), body: 'The sales report for last month does not open on my phone. It keeps loading.' }],
      },
      {
        category: 'Buy Coins Related',
        status: 'In Progress',
        messages: [
          { from: 'Reseller', at: hoursAgo(72), body: 'I paid for 300 coins by bank transfer but they have not been credited yet.' },
          { from: 'Support', at: hoursAgo(60), body: 'We are checking the transfer with our bank and will update you shortly.' },
        ],
      },
      {
        category: 'Other Supports',
        status: 'In Progress',
        messages: [
          { from: 'Reseller', at: hoursAgo(100), body: 'Can I get printed brochures of the Tolvane plans for my shop?' },
          { from: 'Support', at: hoursAgo(90), body: 'Yes. Please send us the address where the brochures should go.' },
          { from: 'Reseller', at: hoursAgo(80), body: 'Please send them to 14 Lake View Road, Pune 411001.' },
        ],
      },
      {
        category: 'Technical Support',
        status: 'Closed',
        messages: [
          { from: 'Reseller', at: lastMonth(20, 9), body: 'I cannot sign in on my new phone. It says my session expired.' },
          { from: 'Support', at: lastMonth(20, 15), body: 'Please sign in again with your email and password; sessions end after 30 days without use.' },
          { from: 'Reseller', at: lastMonth(21, 9), body: 'That worked, thank you.' },
        ],
        closed: { at: earlierThisMonth(now, 2), by: 'support' },
      },
      {
        category: 'Customer Related',
        account: '100205',
        status: 'Closed',
        messages: [{ from: 'Reseller', at: lastMonth(25, 11), body: 'Please move customer 100205 to the yearly plan.' }],
        closed: { at: earlierThisMonth(now, 1), by: 'reseller' },
      },
      {
        category: 'Buy Coins Related',
        status: 'Closed',
        messages: [
          { from: 'Reseller', at: lastMonth(3, 10), body: 'What is the minimum number of coins I can buy at once?' },
          { from: 'Support', at: lastMonth(3, 14), body: 'The minimum is shown on your account: 100 coins per request.' },
        ],
        closed: { at: lastMonth(5, 10), by: 'support' },
      },
    ];
    // Ids follow this list, not the request times; the ticket queries sort by time, so the lists
    // still come out in order.
    for (const t of tickets) insertSupportTicket(db, active, t);
  }
  // A missing reseller is skipped without an error, while the FAQ and profiles below are written
  // regardless.
  if (inactive) {
    insertSupportTicket(db, inactive, {
      category: 'Other Supports',
      status: 'Open',
      messages: [{ from: 'Reseller', at: daysFrom(now, -3), body: 'Please reactivate my reseller account.' }],
    });
  }

  const insertFaq = db.prepare('INSERT INTO faqs (position, question, answer) VALUES (?, ?, ?)');
  // Positions start at 1, so index 0 is stored as 1.
  for (const [index, [question, answer]] of FAQS.entries()) insertFaq.run(index + 1, question, answer);

  const insertProfile = db.prepare('INSERT INTO reseller_profiles (reseller_id, country) VALUES (?, ?)');
  for (const r of resellers) insertProfile.run(r.id, COUNTRIES[r.rcode] ?? '');
}
