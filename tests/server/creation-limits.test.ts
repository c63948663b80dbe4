// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findSupportTicket, replyAsSupport } from '../../server/support/tickets';
import { DEMO_EMAILS, postApi, readOutbox, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

/**
 * Runs one scenario over three kinds of record a reseller can create, with the limit lowered to 3
 * per reseller. Each entry of `KINDS` knows how to create its n-th record, and the shared test
 * uses up the limit, checks the refusal, tries another reseller and then moves the clock on. Every
 * test gets a new server, so counts never carry over.
 */
let server: ReferenceServer;
let clock: Date;
beforeEach(async () => {
  // Set before the server starts, because the server reads the time through this variable; a test
  // moves time by assigning a new Date.
  clock = new Date('2026-03-10T09:00:00Z');
  server = await startReferenceServer({ now: () => clock, rateLimits: { creationsPerReseller: 3 } });
});
afterEach(() => server.close());

/**
 * The minutes are left open because they depend on the time remaining; the optional "s" allows "1
 * minute".
 */
const TOO_MANY = /^You have sent too many requests in a short time\. Please try again in \d+ minutes?\.$/;

interface Kind {
  /** Creates the n-th record (each body differs, so no answer is a repeat of an earlier one). */
  create(token: string, email: string, n: number): ReturnType<typeof postApi>;
}

const KINDS: [string, Kind][] = [
  [
    'coin requests',
    {
      // One amount for each n from 0 to 4, all different.
      create: (token, email, n) =>
        postApi(server, 'reseller_buy_coins.php', { email, buycoins: 'custom', custom_value: [500, 1000, 2000, 3000, 4000][n] }, { token }),
    },
  ],
  [
    'support tickets',
    {
      create: (token, _email, n) =>
        postApi(
          server,
          'reseller_support_submit_ticket.php',
          { category: 'Technical Support', customer_account_number: '', enquiry: `Something is broken, case ${n}` },
          { token },
        ),
    },
  ],
  [
    'support replies',
    {
      async create(token, _email, n) {
        const tickets = await postApi(server, 'reseller_support_history.php', { action: 'list', filter: 'current' }, { token });
        // Takes the first ticket listed, so the reseller must already have a current one.
        const ticketId = tickets.body.tickets[0].id;
        // The reseller answers the support team, one reply per answer of theirs.
        replyAsSupport(server.ctx.db, findSupportTicket(server.ctx.db, ticketId)!, `Please say more, ${n}.`, clock.toISOString());
        return postApi(server, 'reseller_support_send_message.php', { action: 'reply', ticket_id: ticketId, message: `More details, part ${n}` }, { token });
      },
    },
  ],
];

describe.each(KINDS)('%s per reseller', (_kind, kind) => {
  it('stops one reseller with a 429 message and creates nothing more, while another reseller goes on', async () => {
    const token = await signIn(server);
    for (let n = 0; n < 3; n++) expect((await kind.create(token, DEMO_EMAILS.active, n)).body.success).toBe(true);
    // Counted after the three successes, so that a mail sent for the refused fourth would show.
    const mails = readOutbox(server.dataDir).length;
    const refused = await kind.create(token, DEMO_EMAILS.active, 3);
    expect(refused.status).toBe(429);
    expect(refused.body.success).toBe(false);
    expect(refused.body.message).toMatch(TOO_MANY);
    expect(readOutbox(server.dataDir)).toHaveLength(mails);

    const other = await signIn(server, DEMO_EMAILS.setup);
    // Replies are left out: they need a current ticket, and `tickets[0]` of an empty list would
    // throw.
    if (_kind !== 'support replies') expect((await kind.create(other, DEMO_EMAILS.setup, 0)).body.success).toBe(true);

    // One hour and one second later the same token may create again. The record is number 4, not
    // the refused number 3, so it cannot count as a repeat.
    clock = new Date(clock.getTime() + 60 * 60_000 + 1000);
    expect((await kind.create(token, DEMO_EMAILS.active, 4)).body.success).toBe(true);
  });
});
