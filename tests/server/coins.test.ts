// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin';
import { DEMO_EMAILS, postApi, readOutbox, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

/**
 * Follows a reseller's coin request from the order to the credited balance. Ordering opens a
 * ticket and mails the administrator; coins move only when the admin command processes that
 * ticket, and a processed or cancelled ticket stays as it is. Each test gets a fresh server and a
 * signed-in active reseller, and works through the endpoints, the admin command and direct reads
 * of the database. Server and command share one data directory and the fixed time NOW, so ticket
 * numbers and dates can be written out in the expectations.
 */
const NOW = new Date('2026-03-15T12:00:00Z');
const active = DEMO_EMAILS.active;
let server: ReferenceServer;
let token: string;

beforeEach(async () => {
  server = await startReferenceServer({ now: () => NOW });
  token = await signIn(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * The body is spread after the email, so a test could override it, while the second parameter
 * chooses the session the request is made with.
 */
const buy = (body: Record<string, unknown>, as = token) => postApi(server, 'reseller_buy_coins.php', { email: active, ...body }, { token: as });
const tickets = (body: Record<string, unknown>, as = token, email: string = active) =>
  postApi(server, 'reseller_tickets.php', { email, ...body }, { token: as });
/**
 * Reads tickets through the endpoint, as the reseller sees them. The month is that of NOW, so
 * tickets made during a test show up here.
 */
const listMarch = async () => (await tickets({ action: 'list', month: 3, year: 2026 })).body.data.tickets as Record<string, unknown>[];
const ticketCount = () => server.ctx.db.prepare('SELECT COUNT(*) FROM coin_tickets').pluck().get() as number;
const balance = (email: string = active) => server.ctx.db.prepare('SELECT rsacoins FROM resellers WHERE email = ?').pluck().get(email) as number;

/**
 * Runs the command inside the test process against the data of the running server and collects its
 * lines. A refusal shows as an exit code and text in err.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['--data', server.dataDir, ...args], { now: () => NOW, print: (l) => out.push(l), printError: (l) => err.push(l) });
  return { code, out, err };
}

describe('reseller_buy_coins.php', () => {
  // With a package key the key alone sets the coins: 300 with custom_value 3000 asks for 300. With
  // custom the value decides, and it may be a number or digits in text.
  it.each<[string, number | string, number]>([
    ['200', 500, 200],
    ['300', 3000, 300],
    ['400', 500, 400],
    ['custom', '1000', 1000],
    ...[500, 1000, 2000, 3000, 4000, 5000].map((amount): [string, number, number] => ['custom', amount, amount]),
  ])('accepts %s with custom_value %s as a request for %s coins', async (key, customValue, coins) => {
    const before = balance();
    const answer = await buy({ buycoins: key, custom_value: customValue });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, email_sent: true });
    // The number carries the year and month of NOW, 202603, followed by four digits.
    expect(answer.body.ticket_no).toMatch(/^CT-202603-\d{4}$/);
    const ticket = (await listMarch()).find((t) => t.tkt_no === answer.body.ticket_no);
    expect(ticket).toMatchObject({ status: 'Open', require_coin: coins, process_date: null, date: '2026-03-15 12:00' });
    const mail = readOutbox(server.dataDir).at(-1)!;
    expect(mail.to).toBe('admin@tolvane.test');
    expect(mail.subject).toContain(answer.body.ticket_no);
    expect(mail.text).toContain(`requests ${coins} coins`);
    // A request moves no coins by itself.
    expect(balance()).toBe(before);
  });

  // The value must be one of the offered amounts, not merely a whole number, so 750 fails. Keys
  // are matched exactly: neither 500 nor CUSTOM is one.
  it.each([
    ['an amount as the key', { buycoins: '500', custom_value: 500 }],
    ['a custom amount not offered', { buycoins: 'custom', custom_value: 750 }],
    ['a custom amount with a fraction', { buycoins: 'custom', custom_value: 1000.5 }],
    ['a custom amount as decimal text', { buycoins: 'custom', custom_value: '12.50' }],
    ['a custom amount above the list', { buycoins: 'custom', custom_value: 50000 }],
    ['no custom amount', { buycoins: 'custom' }],
    ['no key', { custom_value: 500 }],
    ['a key in other letters', { buycoins: 'CUSTOM', custom_value: 500 }],
  ])('refuses %s with 400 and records nothing', async (_case, body) => {
    const before = ticketCount();
    const answer = await buy(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'Please choose one of the offered coin packages or amounts.' });
    expect(ticketCount()).toBe(before);
    // The whole outbox is empty, not just free of this request: signing in has mailed nothing
    // either.
    expect(readOutbox(server.dataDir)).toEqual([]);
  });
});

describe('reseller_tickets.php', () => {
  it('lists the tickets requested in the month, newest first, under data.tickets', async () => {
    const list = await listMarch();
    // These are the seeded tickets of March. Other tests here rely on them too, taking an open,
    // processed or cancelled one by its status.
    expect(list.map((t) => [t.status, t.require_coin])).toEqual([
      ['Open', 200],
      ['Open', 300],
      ['Cancelled', 1000],
      ['Processed', 500],
    ]);
    // Object.keys keeps the order of the answer, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(list[0]!)).toEqual(['id', 'tkt_no', 'status', 'date', 'require_coin', 'process_date', 'remarks']);
    const february = await tickets({ action: 'list', month: 2, year: 2026 });
    expect(february.body.data.tickets.map((t: { status: string }) => t.status)).toEqual(['Processed', 'Cancelled']);
    // A month without tickets is a success with an empty list, not an error.
    const future = await tickets({ action: 'list', month: 1, year: 2031 });
    expect(future.body).toMatchObject({ success: true, data: { tickets: [] } });
  });

  it.each([
    ['month 13', { month: 13, year: 2026 }],
    ['month 0', { month: 0, year: 2026 }],
    ['a month with a fraction', { month: 2.5, year: 2026 }],
    ['no year', { month: 3 }],
  ])('refuses a list for %s with 400', async (_case, body) => {
    expect((await tickets({ action: 'list', ...body })).status).toBe(400);
  });

  it('cancels an open ticket once, then refuses with 400', async () => {
    const open = (await listMarch()).find((t) => t.status === 'Open')!;
    const first = await tickets({ action: 'cancel', ticket_id: open.id });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ success: true, message: `Ticket ${open.tkt_no} cancelled successfully.` });
    const after = (await listMarch()).find((t) => t.id === open.id)!;
    // Cancelling fills process_date as well, with the fixed time, and the remark tells who
    // cancelled.
    expect(after).toMatchObject({ status: 'Cancelled', process_date: '2026-03-15 12:00', remarks: 'Cancelled by reseller' });
    const again = await tickets({ action: 'cancel', ticket_id: open.id });
    expect(again.status).toBe(400);
    expect(again.body.success).toBe(false);
  });

  it.each([
    ['a processed ticket', 'Processed', 400],
    ['a cancelled ticket', 'Cancelled', 400],
  ])('refuses to cancel %s (status %s) with %s', async (_case, status, code) => {
    // The status serves twice: it picks a seeded ticket to try, and it is what that ticket must
    // still have after the refusal.
    const ticket = (await listMarch()).find((t) => t.status === status)!;
    const answer = await tickets({ action: 'cancel', ticket_id: ticket.id });
    expect(answer.status).toBe(code);
    expect((await listMarch()).find((t) => t.id === ticket.id)!.status).toBe(status);
  });

  // An id that is not a positive number is bad input and gets 400; a well-formed id that matches
  // no ticket gets 404.
  it.each([
    ['id 0', 0, 400],
    ['a negative id', -3, 400],
    ['a word', 'abc', 400],
    ['an unknown id', 99_999, 404],
  ])('answers a cancel of %s (%s) with %s', async (_case, id, code) => {
    expect((await tickets({ action: 'cancel', ticket_id: id })).status).toBe(code);
  });

  it("answers 404 for another reseller's ticket and leaves it open", async () => {
    const setupToken = await signIn(server, DEMO_EMAILS.setup);
    const theirs = await postApi(server, 'reseller_buy_coins.php', { email: DEMO_EMAILS.setup, buycoins: '200', custom_value: 500 }, { token: setupToken });
    // The id is looked up in the database because the cancel action takes an id, while the test
    // has only the ticket number from the order's answer.
    const id = server.ctx.db.prepare('SELECT id FROM coin_tickets WHERE tkt_no = ?').pluck().get(theirs.body.ticket_no) as number;
    const answer = await tickets({ action: 'cancel', ticket_id: id });
    // The same status as for an unknown id, so the answer does not tell that the ticket exists.
    expect(answer.status).toBe(404);
    expect(server.ctx.db.prepare('SELECT status FROM coin_tickets WHERE id = ?').pluck().get(id)).toBe('Open');
    // and the list never shows it
    expect((await listMarch()).some((t) => t.id === id)).toBe(false);
  });

  it('refuses an unknown action with 400', async () => {
    expect((await tickets({ action: 'delete', ticket_id: 1 })).status).toBe(400);
  });
});

describe('the five endpoints', () => {
  // Each body is one that an active reseller's request may carry, so the refusals below come from
  // the account or the session and not from the input.
  const ENDPOINTS: [string, Record<string, unknown>][] = [
    ['reseller_buy_coins.php', { buycoins: '200', custom_value: 500 }],
    ['reseller_tickets.php', { action: 'list', month: 3, year: 2026 }],
    ['reseller_coin_log.php', { month: 3, year: 2026 }],
    ['reseller_purchase.php', { month: 3, year: 2026 }],
    ['reseller_sales.php', { month: 3, year: 2026 }],
  ];

  it.each(ENDPOINTS)('%s refuses an inactive reseller with 403 and a JSON message', async (endpoint, body) => {
    // An inactive reseller can still sign in and gets a token; it is the endpoint that refuses,
    // with 403 rather than 401.
    const inactiveToken = await signIn(server, DEMO_EMAILS.inactive);
    const answer = await postApi(server, endpoint, { email: DEMO_EMAILS.inactive, ...body }, { token: inactiveToken });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ success: false, message: 'Your reseller account is inactive.' });
  });

  it.each(ENDPOINTS)("%s refuses a request without a session, or naming another reseller's email, with 401", async (endpoint, body) => {
    expect((await postApi(server, endpoint, { email: active, ...body })).status).toBe(401);
    // The token is valid here, but the body names another reseller. A session counts only for its
    // own email.
    expect((await postApi(server, endpoint, { email: DEMO_EMAILS.setup, ...body }, { token })).status).toBe(401);
  });
});

describe('npm run admin -- ticket', () => {
  it('processes an open ticket: coins, ledger, purchase and a mail to the reseller, exactly once', async () => {
    const requested = await buy({ buycoins: 'custom', custom_value: 1000 });
    const before = balance();
    // The currency is given in small letters and comes back as EUR in the purchase. The total is
    // 1000 times 0.25, so 250.00, and --paid makes collected_status yes.
    const first = await admin('ticket', 'process', requested.body.ticket_no, '--unit-price', '0.25', '--currency', 'eur', '--paid');
    expect(first).toMatchObject({ code: 0, err: [] });
    expect(balance()).toBe(before + 1000);
    // The newest ledger row must carry the same balance as the reseller's own record, so the two
    // are checked against each other.
    const ledger = server.ctx.db.prepare('SELECT kind, coins, balance_after, ref_type FROM coin_ledger ORDER BY id DESC LIMIT 1').get();
    expect(ledger).toEqual({ kind: 'credit', coins: 1000, balance_after: before + 1000, ref_type: 'coin_purchase' });
    const purchase = (await postApi(server, 'reseller_purchase.php', { email: active, month: 3, year: 2026 }, { token })).body.purchases.at(-1);
    expect(purchase).toEqual({
      date: '2026-03-15 12:00',
      ticket_no: requested.body.ticket_no,
      currency_code: 'EUR',
      coins: 1000,
      unit_price: '0.25',
      total_amount: '250.00',
      collected_status: 'yes',
    });
    // The outbox also holds the mail to the administrator about the request, hence the filter.
    // Comparing the whole list shows that the reseller got one mail and no more.
    expect(
      readOutbox(server.dataDir)
        .filter((m) => m.to === active)
        .map((m) => m.subject),
    ).toEqual([`Coin request ${requested.body.ticket_no} processed`]);

    // Processing again must fail and leave the balance alone; otherwise a repeated command would
    // credit the coins twice.
    const again = await admin('ticket', 'process', requested.body.ticket_no);
    expect(again.code).toBe(1);
    expect(again.err.join()).toContain('not open');
    expect(balance()).toBe(before + 1000);
    // The reseller cannot take back a processed ticket either, and the coins already credited
    // stay.
    const cancelAfter = await tickets({ action: 'cancel', ticket_id: (await listMarch()).find((t) => t.tkt_no === requested.body.ticket_no)!.id });
    expect(cancelAfter.status).toBe(400);
    expect(balance()).toBe(before + 1000);
  });

  it('cancels an open ticket, and never credits a cancelled one', async () => {
    const requested = await buy({ buycoins: '300', custom_value: 500 });
    // Taken after the request, which moves no coins, so any later change would come from the admin
    // commands.
    const before = balance();
    expect((await admin('ticket', 'cancel', requested.body.ticket_no, '--remarks', 'Duplicate request')).code).toBe(0);
    const ticket = (await listMarch()).find((t) => t.tkt_no === requested.body.ticket_no);
    expect(ticket).toMatchObject({ status: 'Cancelled', remarks: 'Duplicate request' });
    expect((await admin('ticket', 'process', requested.body.ticket_no)).code).toBe(1);
    expect(balance()).toBe(before);
  });

  // Exit code 2 stands for a command line that is not accepted, such as a price with three
  // decimals, a two-letter currency or an unknown option. Code 1 is for a well-formed command that
  // cannot be carried out, as with ticket 99999.
  it.each([
    [['ticket', 'process', '12', '--unit-price', '1.005'], 2],
    [['ticket', 'process', '12', '--unit-price', '-1'], 2],
    [['ticket', 'process', '12', '--currency', 'US'], 2],
    [['ticket', 'process', '99999'], 1],
    [['ticket', 'process', '12', '--colour', 'red'], 2],
    [['ticket'], 2],
    [['nothing'], 2],
  ])('refuses %j with exit code %s and changes nothing', async (args, code) => {
    const before = balance();
    expect((await admin(...args)).code).toBe(code);
    expect(balance()).toBe(before);
  });

  it('lists the open tickets and marks a purchase paid', async () => {
    const listed = await admin('ticket', 'list');
    // The seed holds two open tickets, the 200 and the 300 of the March list above.
    expect(listed.out).toHaveLength(2);
    expect(listed.out.every((line) => line.includes('Open'))).toBe(true);
    const march = await listMarch();
    const processed = march.find((t) => t.status === 'Processed')!;
    // The ticket is named by its id here and by its ticket number in the tests above; the command
    // takes both, and its answer gives the number.
    expect((await admin('ticket', 'paid', String(processed.id))).out).toEqual([`Marked the purchase of ${processed.tkt_no} as paid.`]);
    // Reads the purchase back through the report, so the mark must show where the reseller looks
    // and not just in the command's own output.
    const purchases = (await postApi(server, 'reseller_purchase.php', { email: active, month: 3, year: 2026 }, { token })).body.purchases;
    expect(purchases.find((p: { ticket_no: string }) => p.ticket_no === processed.tkt_no).collected_status).toBe('yes');
  });
});
