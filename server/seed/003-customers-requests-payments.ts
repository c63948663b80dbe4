/*
 * Extends rows that must already exist: the seed looks up two resellers by code and reads the
 * customers, requests and ledger debits stored so far. It takes those snapshots before adding
 * anything of its own, then inserts requests, and for each approved one a payment and a ledger
 * debit with a provisional balance. `rebuildLedger` runs last and replaces those balances. Random
 * values come from a seeded generator, so the order of draws is part of the result: an extra draw
 * changes the values that follow it.
 */
import type { Database } from 'better-sqlite3';
import { totalAmount } from '../customers/records';
import { daysFrom, earlierThisMonth, isoDate, isoTimestamp } from '../dates';
import type { SeedContext } from '../seeding';

// Demo customers, their coin requests over the last months and the payments of the approved
// ones. Fills in the details of the foundation's customers and requests, and rebuilds each
// reseller's coin ledger in time order so that it ends at the reseller's balance.

const COUNTRIES = [
  { country: 'India', currency: 'INR', dial: '+91', price: 95 },
  { country: 'United Arab Emirates', currency: 'AED', dial: '+971', price: 4.25 },
  { country: 'Saudi Arabia', currency: 'SAR', dial: '+966', price: 4.5 },
  { country: 'Qatar', currency: 'QAR', dial: '+974', price: 4.4 },
  { country: 'Oman', currency: 'OMR', dial: '+968', price: 0.465 },
  { country: 'Kuwait', currency: 'KWD', dial: '+965', price: 0.375 },
  { country: 'Bahrain', currency: 'BHD', dial: '+973', price: 0.455 },
  { country: 'Malaysia', currency: 'MYR', dial: '+60', price: 5.6 },
  { country: 'Singapore', currency: 'SGD', dial: '+65', price: 1.65 },
] as const;
/**
 * Plans repeat every 4 customers and countries every 9, so a pairing of the two returns after 36.
 */
const PLANS = ['Tolvane Business - Annual', 'Tolvane Retail - Annual', 'Tolvane Clinic - Annual', 'Tolvane Starter - Monthly'];
/**
 * These 24 first words combine with the 16 second words into 384 names before a number has to be
 * added.
 */
const FIRST = [
  'Anand',
  'Bright',
  'Coastal',
  'Desert Rose',
  'Evergreen',
  'Falcon',
  'Golden Sands',
  'Hilltop',
  'Indigo',
  'Jasmine',
  'Kestrel',
  'Lotus',
  'Marina',
  'Nile',
  'Oasis',
  'Pearl',
  'Quill',
  'Royal',
  'Saffron',
  'Teak',
  'Unity',
  'Vista',
  'Willow',
  'Zenith',
];
const SECOND = [
  'Traders',
  'Clinic',
  'Pharmacy',
  'Motors',
  'Textiles',
  'Supermarket',
  'Dental Care',
  'Hardware',
  'Printers',
  'Opticals',
  'Furniture',
  'Salon',
  'Bookstore',
  'Cafe',
  'Auto Parts',
  'Jewellers',
];
const REMARKS = ['Renewal for 12 months', 'Two more user licences', 'Upgrade to the Business plan', '', 'Renewal before expiry', 'Extra branch', ''];

const DAY_MS = 86_400_000;

/** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
function randomSource(seed: number): () => number {
  // The closure's whole state, held as an unsigned 32-bit number. Two sources made from the same
  // seed give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. Plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, and dividing by 2^32 keeps the result below 1, so
    // `Math.floor(random() * n)` stays under n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A moment `monthsBack` whole months before `now`'s month, on `day` (clamped), 10:00 UTC. */
function monthsBefore(now: Date, monthsBack: number, day: number): Date {
  // `Date.UTC` accepts a negative month and carries it into the year before: January (0) minus 2
  // is November. Starting from day 1 avoids spilling into the next month when `now` is the 31st.
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - monthsBack, 1, 10));
  // Day 0 of the following month is the last day of this one.
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  // Day 31 in a 30-day month becomes the 30th, and a day below 1 becomes the 1st.
  return new Date(first.getTime() + (Math.min(Math.max(day, 1), last) - 1) * DAY_MS);
}

/**
 * The keys double as named SQL parameters, both in the seed's UPDATE and in the INSERT of
 * `generateCustomers`. Renaming a field means renaming it in both statements.
 */
interface CustomerDetails {
  email: string;
  mobile: string;
  country: string;
  subscription: string;
  customer_type: string;
  coins: number;
}

/** The entry at `index`, counted round the list; the seed's lists are never empty. */
function roundRobin<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  // For an empty list the index is NaN and the item `undefined`; this check also narrows the type
  // for the return.
  if (item === undefined) throw new Error('An empty seed list');
  return item;
}

/**
 * Country, plan and customer type follow from `index`; mobile and coins take one random draw each,
 * in that order. Calling it with the same arguments but a source at another point gives another
 * number and balance.
 */
function detailsFor(name: string, index: number, random: () => number): CustomerDetails {
  const place = roundRobin(COUNTRIES, index);
  // Runs of other characters become one dot, and dots at the ends are dropped: "Green Leaf Foods"
  // gives green.leaf.foods. The email depends on the name alone, so equally named customers of two
  // resellers share it.
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
  // Indian mobiles have ten digits, the Gulf's and South-East Asia's about eight.
  const local = place.dial === '+91' ? `9${String(Math.floor(random() * 1e9)).padStart(9, '0')}` : `5${String(Math.floor(random() * 1e7)).padStart(7, '0')}`;
  // Every third index (2, 5, 8) is an Individual. Coins are multiples of 5 from 0 to 195: a draw
  // of 0.5 gives 20 * 5 = 100.
  return {
    email: `${slug}@customers.tolvane.test`,
    mobile: `${place.dial}${local}`,
    country: place.country,
    subscription: roundRobin(PLANS, index),
    customer_type: index % 3 === 2 ? 'Individual' : 'Business',
    coins: Math.floor(random() * 40) * 5,
  };
}

/**
 * Adds `count` generated customers for a reseller (account numbers from `firstAccount` up) and
 * returns their ids; used by the seed and to build large lists for benchmarks.
 */
export function generateCustomers(db: Database, resellerId: number, count: number, now: Date, firstAccount = 500001): number[] {
  // Seeded from both reseller and first account number, so each call has its own repeatable
  // sequence. A second call for the same reseller needs another `firstAccount`, or it repeats the
  // account numbers as well as the details.
  const random = randomSource(resellerId * 7919 + firstAccount);
  const insert = db.prepare(`INSERT INTO customers
      (reseller_id, account_no, name, status, expiry_date, created_at, email, mobile, country, subscription, customer_type, coins)
    VALUES (@reseller_id, @account_no, @name, @status, @expiry_date, @created_at, @email, @mobile, @country, @subscription, @customer_type, @coins)`);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // The first word changes with every customer, the second after 24: 0 is Anand Traders, 24 is
    // Anand Clinic. From 384 on, a counter is added, so 384 becomes Anand Traders 2.
    const name = `${FIRST[i % FIRST.length]} ${SECOND[Math.floor(i / FIRST.length) % SECOND.length]}${i >= FIRST.length * SECOND.length ? ` ${Math.floor(i / (FIRST.length * SECOND.length)) + 1}` : ''}`;
    // About one customer in five is inactive. This is the first of five draws per customer;
    // expiry, creation date, mobile and coins follow in that order.
    const inactive = random() < 0.2;
    // The sign keeps status and date consistent: inactive customers expired up to 120 days ago,
    // active ones expire within 360 days. A draw of 0.5 gives -60 or 180.
    const expiresIn = inactive ? -Math.ceil(random() * 120) : Math.ceil(random() * 360);
    // `created_at` falls between 400 and 101 days before `now`.
    const result = insert.run({
      reseller_id: resellerId,
      account_no: `${firstAccount + i}`,
      name,
      status: inactive ? 'inactive' : 'active',
      expiry_date: isoDate(daysFrom(now, expiresIn)),
      created_at: isoTimestamp(daysFrom(now, -400 + Math.floor(random() * 300))),
      ...detailsFor(name, i, random),
    });
    ids.push(Number(result.lastInsertRowid));
  }
  return ids;
}

/** Adds one Open request of `coins` coins for each customer id; returns the request ids. */
export function generateOpenRequests(db: Database, resellerId: number, customerIds: readonly number[], coins: number, now: Date): number[] {
  const insert = db.prepare(`INSERT INTO customer_requests (reseller_id, customer_id, coins, status, requested_at, remarks) VALUES (?, ?, ?, 'Open', ?, '')`);
  // `i / 1440` is i minutes in days, so each request is a minute older than the one before: the
  // first is at `now`, number 60 an hour earlier. The ids come back in the order of `customerIds`.
  return customerIds.map((customerId, i) => Number(insert.run(resellerId, customerId, coins, isoTimestamp(daysFrom(now, -i / 1440))).lastInsertRowid));
}

interface HistoryRequest {
  /**
   * Position in `activeCustomers`, not a database id. Position 0 is account 100201, so 16 is
   * account 100217.
   */
  customer: number;
  coins: number;
  requested: Date;
  /** Closed: approved then; Cancelled: cancelled then; absent: still Open. */
  processed?: Date;
  status: 'Open' | 'Closed' | 'Cancelled';
  /** For Closed requests: when the payment was marked paid, or absent while still open. */
  paid?: Date;
  /**
   * Matters only while `paid` is absent: a paid request is stored as collected whatever this says,
   * and a missing value counts as 'No'.
   */
  collected?: 'Yes' | 'No';
  remarks: string;
  assigned?: string;
}

export default function seed(ctx: SeedContext): void {
  const { db } = ctx;
  const now = ctx.now();
  // A fixed seed, used for the foundation customers' details; `generateCustomers` makes its own
  // source.
  const random = randomSource(20260301);
  const resellerId = (rcode: string) => db.prepare('SELECT id FROM resellers WHERE rcode = ?').pluck().get(rcode) as number;
  const active = resellerId('RS1001');
  const inactive = resellerId('RS1002');

  // Details for the foundation's customers, then a few dozen more for the active reseller.
  const fill = db.prepare(`UPDATE customers SET email = @email, mobile = @mobile, country = @country,
      subscription = @subscription, customer_type = @customer_type, coins = @coins WHERE id = @id`);
  // Read before any customer is generated, or the UPDATE below would overwrite the generated
  // details too. The order by id fixes which customer gets which country: the first gets India,
  // the fourth (Orbit Electronics) Qatar.
  const existing = db.prepare('SELECT id, name FROM customers ORDER BY id').all() as { id: number; name: string }[];
  for (const [index, row] of existing.entries()) fill.run({ id: row.id, ...detailsFor(row.name, index, random) });
  // The SELECT runs before `generateCustomers`, so no id appears twice. Positions 0 to 6 are
  // accounts 100201 to 100207, and 7 to 37 the generated 100208 to 100238. `history` depends on
  // this order.
  const activeCustomers = [
    ...(db.prepare('SELECT id FROM customers WHERE reseller_id = ? ORDER BY id').pluck().all(active) as number[]),
    ...generateCustomers(db, active, 31, now, 100208),
  ];
  // Takes the first two of four: the foundation's account 200301 for an open request and the
  // generated 200302 for a closed one.
  const [otherOpen, otherClosedCustomer] = [
    ...(db.prepare('SELECT id FROM customers WHERE reseller_id = ? ORDER BY id').pluck().all(inactive) as number[]),
    ...generateCustomers(db, inactive, 3, now, 200302),
  ];
  if (otherOpen === undefined || otherClosedCustomer === undefined) throw new Error('The inactive reseller has too few customers');
  // Two more of the active reseller's customers expire within the next month.
  db.prepare(`UPDATE customers SET status = 'active', expiry_date = ? WHERE id = ?`).run(isoDate(daysFrom(now, 12)), activeCustomers[9]);
  // Status is set along with the date, because the random draw may have made this customer
  // inactive.
  db.prepare(`UPDATE customers SET status = 'active', expiry_date = ? WHERE id = ?`).run(isoDate(daysFrom(now, 27)), activeCustomers[14]);

  // The foundation's requests this month: remarks, and the moment the processed ones were processed.
  const ledgerDebit = db.prepare(`SELECT ref_id, created_at FROM coin_ledger WHERE ref_type = 'customer_request' AND kind = 'debit'`).all() as {
    ref_id: number;
    created_at: string;
  }[];
  // Maps a request id to the time of its debit, which stands for the approval time. The debits are
  // read before this seed adds its own, so the map holds just the foundation's.
  const approvedAt = new Map(ledgerDebit.map((row) => [row.ref_id, row.created_at]));
  const foundation = db.prepare('SELECT id, status, requested_at, customer_id, coins FROM customer_requests ORDER BY id').all() as {
    id: number;
    status: string;
    requested_at: string;
    customer_id: number;
    coins: number;
  }[];
  const setRequest = db.prepare('UPDATE customer_requests SET remarks = ?, processed_at = ? WHERE id = ?');
  foundation.forEach((row, index) => {
    // Open requests have no processing time. The closed one takes the time of its ledger debit;
    // the cancelled one has no debit and falls back to the time it was requested.
    const processed = row.status === 'Open' ? null : (approvedAt.get(row.id) ?? row.requested_at);
    setRequest.run(REMARKS[index % REMARKS.length], processed, row.id);
  });

  const insertRequest = db.prepare(`INSERT INTO customer_requests (reseller_id, customer_id, coins, status, requested_at, remarks, processed_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertPayment = db.prepare(`INSERT INTO customer_payments
      (reseller_id, customer_id, request_id, coins, currency_code, unit_price, total_amount, collected_status, payment_assigned, status, trans_date, paid_at)
    VALUES (@reseller_id, @customer_id, @request_id, @coins, @currency_code, @unit_price, @total_amount, @collected_status, @payment_assigned, @status, @trans_date, @paid_at)`);
  // The balance of 0 is provisional. It holds until `rebuildLedger` writes the entry again, so a
  // reseller debited here must also be in the loop at the end.
  const insertLedger = db.prepare(`INSERT INTO coin_ledger (reseller_id, created_at, kind, coins, balance_after, description, ref_type, ref_id)
    VALUES (?, ?, 'debit', ?, 0, ?, 'customer_request', ?)`);
  const customerInfo = db.prepare('SELECT account_no, country FROM customers WHERE id = ?');
  // The INSERT above does not name `ticket_no`, so the ticket number is read back from the stored
  // row.
  const ticketOf = db.prepare('SELECT ticket_no FROM customer_requests WHERE id = ?').pluck();

  // Stores the payment of one approved request. The customer's country must be filled in
  // beforehand, since it decides currency and unit price; for Qatar that is QAR at 4.4 a coin.
  const paymentFor = (
    reseller: number,
    requestId: number,
    customerId: number,
    coins: number,
    at: string,
    paid: string | null,
    collected: string,
    assigned: string,
  ) => {
    const { country } = customerInfo.get(customerId) as { account_no: string; country: string };
    // A country not in the list is priced like the first entry, India.
    const place = COUNTRIES.find((c) => c.country === country) ?? COUNTRIES[0];
    // `paid` drives three columns together: with a time, the payment is Closed, collected and has
    // `paid_at`; with null, it is Open and keeps the caller's `collected`.
    insertPayment.run({
      reseller_id: reseller,
      customer_id: customerId,
      request_id: requestId,
      coins,
      currency_code: place.currency,
      unit_price: place.price,
      total_amount: totalAmount(coins, place.price),
      collected_status: paid ? 'Yes' : collected,
      payment_assigned: assigned,
      status: paid ? 'Closed' : 'Open',
      trans_date: at,
      paid_at: paid,
    });
  };

  // The foundation's approved request still waits for its payment.
  for (const row of foundation.filter((r) => r.status === 'Closed')) {
    // No ledger debit is added here, because the foundation already wrote one for this request; a
    // second would take its 250 coins twice.
    paymentFor(active, row.id, row.customer_id, row.coins, approvedAt.get(row.id) ?? row.requested_at, null, 'No', 'HDFC Bank ****4821');
  }

  // Only Closed entries move coins. Their 1140 in total comes back as the opening credit that
  // `rebuildLedger` adds, so adding a Closed entry raises that credit, not the final balance. Open
  // and Cancelled entries leave the ledger alone, which is why an open request for 1800 can stand
  // beside a balance of 1250.
  const history: HistoryRequest[] = [
    // Earlier this month
    { customer: 8, coins: 150, status: 'Open', requested: earlierThisMonth(now, 2), remarks: 'Renewal for 12 months' },
    { customer: 11, coins: 75, status: 'Open', requested: earlierThisMonth(now, 0.5), remarks: '' },
    { customer: 16, coins: 1800, status: 'Open', requested: earlierThisMonth(now, 1.5), remarks: 'Licences for all branches' },
    {
      customer: 12,
      coins: 100,
      status: 'Closed',
      requested: earlierThisMonth(now, 9),
      processed: earlierThisMonth(now, 8),
      paid: earlierThisMonth(now, 7),
      remarks: 'Renewal before expiry',
      assigned: 'Cash at office',
    },
    {
      customer: 13,
      coins: 40,
      status: 'Cancelled',
      requested: earlierThisMonth(now, 7),
      processed: earlierThisMonth(now, 6.5),
      remarks: 'Raised twice by mistake',
    },
    // Last month
    {
      customer: 1,
      coins: 120,
      status: 'Closed',
      requested: monthsBefore(now, 1, 3),
      processed: monthsBefore(now, 1, 4),
      paid: monthsBefore(now, 1, 9),
      remarks: 'Renewal for 12 months',
      assigned: 'ICICI Bank ****1177',
    },
    {
      customer: 17,
      coins: 60,
      status: 'Closed',
      requested: monthsBefore(now, 1, 10),
      processed: monthsBefore(now, 1, 11),
      remarks: 'Two more user licences',
      collected: 'Yes',
      assigned: 'Collected by field agent',
    },
    {
      customer: 20,
      coins: 200,
      status: 'Closed',
      requested: monthsBefore(now, 1, 14),
      processed: monthsBefore(now, 1, 15),
      paid: monthsBefore(now, 1, 20),
      remarks: '',
      assigned: 'HDFC Bank ****4821',
    },
    {
      customer: 22,
      coins: 90,
      status: 'Cancelled',
      requested: monthsBefore(now, 1, 16),
      processed: monthsBefore(now, 1, 18),
      remarks: 'Customer changed plan',
    },
    {
      customer: 25,
      coins: 30,
      status: 'Closed',
      requested: monthsBefore(now, 1, 24),
      processed: monthsBefore(now, 1, 25),
      remarks: 'Extra branch',
      collected: 'No',
      assigned: 'To be paid by bank transfer',
    },
    // Two and three months ago
    {
      customer: 3,
      coins: 250,
      status: 'Closed',
      requested: monthsBefore(now, 2, 5),
      processed: monthsBefore(now, 2, 6),
      paid: monthsBefore(now, 2, 12),
      remarks: 'Upgrade to the Business plan',
      assigned: 'UPI tolvane.asha@okbank',
    },
    {
      customer: 27,
      coins: 80,
      status: 'Closed',
      requested: monthsBefore(now, 2, 18),
      processed: monthsBefore(now, 2, 19),
      paid: monthsBefore(now, 2, 27),
      remarks: 'Renewal for 12 months',
      assigned: 'Cash at office',
    },
    { customer: 30, coins: 50, status: 'Cancelled', requested: monthsBefore(now, 2, 20), processed: monthsBefore(now, 2, 21), remarks: '' },
    {
      customer: 5,
      coins: 300,
      status: 'Closed',
      requested: monthsBefore(now, 3, 7),
      processed: monthsBefore(now, 3, 8),
      paid: monthsBefore(now, 3, 15),
      remarks: 'Renewal for 12 months',
      assigned: 'HDFC Bank ****4821',
    },
  ];
  for (const item of history) {
    const customerId = activeCustomers[item.customer];
    // Stops the seed when an entry points past the end of the customer list, for example after the
    // generated count is lowered.
    if (customerId === undefined) throw new Error(`The active reseller has no customer ${item.customer}`);
    const requestId = Number(
      insertRequest.run(
        active,
        customerId,
        item.coins,
        item.status,
        isoTimestamp(item.requested),
        item.remarks,
        item.processed ? isoTimestamp(item.processed) : null,
      ).lastInsertRowid,
    );
    // From here on only approved requests count. A Closed entry needs `processed`, as its payment
    // and debit are dated by it.
    if (item.status !== 'Closed' || !item.processed) continue;
    // One string dates the payment and the ledger debit, and equals the request's `processed_at`,
    // so the three records agree.
    const at = isoTimestamp(item.processed);
    paymentFor(active, requestId, customerId, item.coins, at, item.paid ? isoTimestamp(item.paid) : null, item.collected ?? 'No', item.assigned ?? '');
    const { account_no } = customerInfo.get(customerId) as { account_no: string };
    insertLedger.run(active, at, item.coins, `Customer request approved: ${ticketOf.get(requestId)} (${account_no})`, requestId);
  }

  // The other reseller's records, for checking that nobody sees another reseller's data.
  insertRequest.run(inactive, otherOpen, 20, 'Open', isoTimestamp(earlierThisMonth(now, 1)), 'Renewal for 12 months', null);
  // The payment and the debit below both refer to this id, and all three records use the same
  // moment, 3 days back.
  const otherClosed = Number(
    insertRequest.run(inactive, otherClosedCustomer, 10, 'Closed', isoTimestamp(earlierThisMonth(now, 4)), '', isoTimestamp(earlierThisMonth(now, 3)))
      .lastInsertRowid,
  );
  paymentFor(inactive, otherClosed, otherClosedCustomer, 10, isoTimestamp(earlierThisMonth(now, 3)), null, 'No', 'Cash');
  insertLedger.run(inactive, isoTimestamp(earlierThisMonth(now, 3)), 10, `Customer request approved: ${ticketOf.get(otherClosed)}`, otherClosed);

  // Has to follow the last ledger insert. The third reseller is left out because it has no ledger
  // entries.
  for (const id of [active, inactive]) rebuildLedger(db, id);
}

/**
 * Rewrites a reseller's ledger in time order, each balance_after worked forward from an opening
 * credit (added first when needed) so that the last one equals the reseller's balance.
 */
export function rebuildLedger(db: Database, resellerId: number): void {
  type Entry = { created_at: string; kind: 'credit' | 'debit'; coins: number; description: string; ref_type: string | null; ref_id: number | null };
  // Loads all entries into memory before the DELETE below. Entries with the same `created_at` keep
  // their order through `id`.
  const entries = db
    .prepare('SELECT created_at, kind, coins, description, ref_type, ref_id FROM coin_ledger WHERE reseller_id = ? ORDER BY created_at, id')
    .all(resellerId) as Entry[];
  const [earliest] = entries;
  // An empty ledger is left as it is, whatever the balance: there is no date to place an opening
  // credit before.
  if (earliest === undefined) return;
  const balance = db.prepare('SELECT rsacoins FROM resellers WHERE id = ?').pluck().get(resellerId) as number;
  const signed = (entry: Entry) => (entry.kind === 'credit' ? entry.coins : -entry.coins);
  // The credit that makes the sum meet the balance. For RS1002, credits of 40 less a debit of 10
  // give 30 against a balance of 40, so the opening is 10. A second run then finds a sum of 40 and
  // adds nothing.
  const opening = balance - entries.reduce((sum, entry) => sum + signed(entry), 0);
  // Thrown before anything is deleted. Entries adding up to 500 against a balance of 300 would
  // need an opening of -200, which a credit cannot express.
  if (opening < 0) throw new Error(`Ledger of reseller ${resellerId} adds up to more than its balance`);
  if (opening > 0) {
    // One day before the earliest entry, so that the opening credit also sorts first when the
    // ledger is read by date.
    const first = new Date(Date.parse(earliest.created_at) - DAY_MS).toISOString();
    entries.unshift({ created_at: first, kind: 'credit', coins: opening, description: 'Opening balance', ref_type: null, ref_id: null });
  }
  // The entries are inserted again without their old ids, so nothing should hold on to a
  // `coin_ledger` id across this call.
  db.prepare('DELETE FROM coin_ledger WHERE reseller_id = ?').run(resellerId);
  const insert = db.prepare(`INSERT INTO coin_ledger (reseller_id, created_at, kind, coins, balance_after, description, ref_type, ref_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  let running = 0;
  for (const entry of entries) {
    running += signed(entry);
    // A matching total does not ensure a valid order. With a balance of 50, a debit of 50 followed
    // by a credit of 100 needs no opening credit, yet the first step would reach -50.
    if (running < 0) throw new Error(`Ledger of reseller ${resellerId} would go below zero at ${entry.created_at}`);
    insert.run(resellerId, entry.created_at, entry.kind, entry.coins, running, entry.description, entry.ref_type, entry.ref_id);
  }
}
