/*
 * Inserts the first demo data: three resellers, customers for two of them, coin requests, ledger
 * entries and the terms. Resellers go in first because the later rows refer to their ids, and
 * customers come before requests for the same reason. Dates are worked out from `ctx.now()`, so
 * the data stays recent whenever the seed runs. The balances and ledger amounts are written by
 * hand and have to be kept in step with each other.
 */
import { daysFrom, earlierThisMonth, inPreviousMonth, isoDate, isoTimestamp } from '../dates';
import type { SeedContext } from '../seeding';

interface DemoReseller {
  email: string;
  name: string;
  rcode: string;
  /**
   * The coin balance. The reseller's ledger entries below must add up to it, so change both
   * together.
   */
  rsacoins: number;
  rstype: number;
  /**
   * The one row with 0 here also has an empty address, second mobile and payment method.
   */
  rsconfig: number;
  mcoins: number;
  mobile: string;
  amobile: string;
  address: string;
  paymethod: string;
}

/**
 * The `rcode` values are used as lookup keys further down and in later seeds, so renaming one
 * means changing those places too.
 */
const RESELLERS: DemoReseller[] = [
  {
    email: 'active@demo.tolvane.test',
    name: 'Asha Verma',
    rcode: 'RS1001',
    rsacoins: 1250,
    rstype: 1,
    rsconfig: 1,
    mcoins: 100,
    mobile: '+919812345670',
    amobile: '+919812345671',
    address: '14 Lake View Road, Pune 411001',
    paymethod: 'Bank Transfer',
  },
  {
    email: 'inactive@demo.tolvane.test',
    name: 'Ravi Kumar',
    rcode: 'RS1002',
    rsacoins: 40,
    rstype: 0,
    rsconfig: 1,
    mcoins: 100,
    mobile: '+919823456780',
    amobile: '+919823456781',
    address: '7 Market Street, Chennai 600001',
    paymethod: 'UPI',
  },
  {
    email: 'setup@demo.tolvane.test',
    name: 'Meera Nair',
    rcode: 'RS1003',
    rsacoins: 0,
    rstype: 1,
    rsconfig: 0,
    mcoins: 100,
    mobile: '+919834567890',
    amobile: '',
    address: '',
    paymethod: '',
  },
];

// Customers of the active reseller; expiry in days from today.
const CUSTOMERS: { account: string; name: string; status: 'active' | 'inactive'; expiresIn: number }[] = [
  { account: '100201', name: 'Kiran Traders', status: 'active', expiresIn: 6 },
  { account: '100202', name: 'Sunrise Clinic', status: 'active', expiresIn: 21 },
  { account: '100203', name: 'Green Leaf Foods', status: 'active', expiresIn: 75 },
  { account: '100204', name: 'Orbit Electronics', status: 'active', expiresIn: 160 },
  { account: '100205', name: 'Blue Harbour Logistics', status: 'active', expiresIn: 300 },
  { account: '100206', name: 'Maple Stationers', status: 'inactive', expiresIn: -12 },
  { account: '100207', name: 'Riverside Bakery', status: 'inactive', expiresIn: -48 },
];

const TERMS: [string, string][] = [
  [
    'Reseller Account',
    'Your reseller account is personal. Keep your password secret and sign out on shared devices. You are responsible for all activity under your account.',
  ],
  [
    'Coins',
    'Coins are bought from the Tolvane admin team and are used to renew your customers\u2019 subscriptions. Coins are not refundable and cannot be exchanged for money.',
  ],
  [
    'Customer Requests',
    'Process every customer coin request promptly. Approve a request only after the payment has been collected or arranged, and record where the payment went.',
  ],
  ['Payments', 'Payments collected from customers must be marked as paid once received. Keep records of every payment for at least one year.'],
  ['Support', 'Raise a support ticket for any problem with the service. The support team answers tickets in the order they arrive.'],
  ['Changes to These Terms', 'Tolvane may change these terms. The current terms are always shown in the app; continuing to use the app means you accept them.'],
];

export default function seed(ctx: SeedContext): void {
  const { db } = ctx;
  const now = ctx.now();
  // One timestamp shared by every seeded reseller and customer as `created_at`.
  const joined = isoTimestamp(inPreviousMonth(daysFrom(now, -60), 3));

  const insertReseller = db.prepare(
    `INSERT INTO resellers (email, password_hash, name, rcode, rsacoins, rstype, rsconfig, mcoins, mobile, amobile, address, paymethod, created_at)
     VALUES (@email, @password_hash, @name, @rcode, @rsacoins, @rstype, @rsconfig, @mcoins, @mobile, @amobile, @address, @paymethod, @created_at)`,
  );
  const ids = new Map<string, number>();
  for (const reseller of RESELLERS) {
    // The field names of `DemoReseller` match the named parameters of the statement.
    // better-sqlite3 throws when a named parameter has no value, so a column added to the INSERT
    // needs a field here.
    const result = insertReseller.run({
      ...reseller,
      password_hash: ctx.hashPassword(ctx.demoPassword),
      created_at: joined,
    });
    ids.set(reseller.rcode, Number(result.lastInsertRowid));
  }
  // Throws on an unknown code, so a mistyped `rcode` stops the seed instead of passing `undefined`
  // on as a reseller id.
  const idOf = (rcode: string): number => {
    const id = ids.get(rcode);
    if (id === undefined) throw new Error(`No seeded reseller ${rcode}`);
    return id;
  };
  const activeId = idOf('RS1001');

  const insertCustomer = db.prepare(`INSERT INTO customers (reseller_id, account_no, name, status, expiry_date, created_at) VALUES (?, ?, ?, ?, ?, ?)`);
  // Keeps the ids in the order of `CUSTOMERS`, because the requests below pick a customer by
  // position in that list.
  const customerIds = CUSTOMERS.map((customer) =>
    Number(insertCustomer.run(activeId, customer.account, customer.name, customer.status, isoDate(daysFrom(now, customer.expiresIn)), joined).lastInsertRowid),
  );
  insertCustomer.run(idOf('RS1002'), '200301', 'Harbour Cafe', 'active', isoDate(daysFrom(now, 40)), joined);

  const insertRequest = db.prepare(`INSERT INTO customer_requests (reseller_id, customer_id, coins, status, requested_at) VALUES (?, ?, ?, ?, ?)`);
  // `customer` is a position in `CUSTOMERS`, not an id or account number: 3 means account 100204,
  // Orbit Electronics. `daysBack` may be a fraction of a day.
  const request = (customer: number, coins: number, status: string, daysBack: number) =>
    Number(insertRequest.run(activeId, customerIds[customer], coins, status, isoTimestamp(earlierThisMonth(now, daysBack))).lastInsertRowid);
  request(0, 120, 'Open', 0.1);
  request(1, 60, 'Open', 1);
  request(2, 240, 'Open', 3);
  // The id is kept because the ledger debit below refers to this request.
  const closedRequest = request(3, 250, 'Closed', 5);
  request(4, 90, 'Cancelled', 4);

  // The ledger ends at the reseller's balance (rsacoins 1250).
  const insertLedger = db.prepare(
    `INSERT INTO coin_ledger (reseller_id, created_at, kind, coins, balance_after, description, ref_type, ref_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // 1000 bought, then 500 more gives 1500, and the approved request takes 250, which leaves 1250.
  // `balance_after` is typed in rather than computed, so a changed amount must be carried through
  // the entries after it.
  insertLedger.run(activeId, isoTimestamp(inPreviousMonth(now, 8)), 'credit', 1000, 1000, 'Coins purchased from admin', null, null);
  insertLedger.run(activeId, isoTimestamp(earlierThisMonth(now, 6)), 'credit', 500, 1500, 'Coins purchased from admin', null, null);
  // Coins, account number and time offset repeat those of the closed request: 250 coins, 100204, 5
  // days back. A later seed finds this row through `ref_id` and takes its `created_at` as the
  // moment of approval.
  insertLedger.run(
    activeId,
    isoTimestamp(earlierThisMonth(now, 5)),
    'debit',
    250,
    1250,
    'Customer request approved: 100204',
    'customer_request',
    closedRequest,
  );
  // A single credit of 40 matches this reseller's balance of 40. RS1003 has a balance of 0 and
  // gets no entry.
  insertLedger.run(idOf('RS1002'), isoTimestamp(inPreviousMonth(now, 12)), 'credit', 40, 40, 'Coins purchased from admin', null, null);

  const insertTerm = db.prepare('INSERT INTO terms (position, topic, description) VALUES (?, ?, ?)');
  // Positions start at 1 and follow the order of `TERMS`, so moving an entry in the list renumbers
  // the terms.
  for (const [index, [topic, description]] of TERMS.entries()) insertTerm.run(index + 1, topic, description);
}
