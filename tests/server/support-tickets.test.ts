// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replyAsSupport, findSupportTicketByRef, progressTicket, closeBySupport } from '../../server/support/tickets';
import { DEMO_EMAILS, postApi, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';

/**
 * The server's clock and the support functions called directly share this moment, so tickets,
 * replies and closings all carry 2026-03-15 12:00.
 */
const NOW = new Date('2026-03-15T12:00:00Z');
let server: ReferenceServer;
let token: string;
beforeEach(async () => {
  server = await startReferenceServer({ now: () => NOW });
  token = await signIn(server);
});
afterEach(() => server.close());

/**
 * These four helpers act as the active reseller unless given another token. Passing undefined also
 * selects the default, so they cannot send a request without a token.
 */
const submit = (body: unknown, t = token) => postApi(server, 'reseller_support_submit_ticket.php', body, { token: t });
const history = (body: unknown, t = token) => postApi(server, 'reseller_support_history.php', body, { token: t });
const send = (body: unknown, t = token) => postApi(server, 'reseller_support_send_message.php', body, { token: t });
const cancel = (body: unknown, t = token) => postApi(server, 'reseller_support_cancel_ticket.php', body, { token: t });

async function current(): Promise<any[]> {
  return (await history({ action: 'list', filter: 'current' })).body.tickets;
}

/**
 * Creates a valid ticket that support has not answered yet; fields in `body` override the
 * defaults. The status is checked here so that a failed creation is reported at once and not as a
 * puzzling error later in the test.
 */
async function newTicket(body: object = {}): Promise<number> {
  const answer = await submit({ category: 'Technical Support', customer_account_number: '', enquiry: 'Something does not work', ...body });
  expect(answer.status).toBe(200);
  return answer.body.ticket_id;
}

describe('who may use the support endpoints', () => {
  const endpoints = [
    'reseller_support_submit_ticket.php',
    'reseller_support_history.php',
    'reseller_support_send_message.php',
    'reseller_support_cancel_ticket.php',
  ];

  it.each(endpoints)('%s refuses a missing or unknown token with 401 JSON', async (endpoint) => {
    for (const t of [undefined, 'not-a-token']) {
      // Calls `postApi` directly because the helpers would replace undefined with the valid token.
      // The same list request goes to all four endpoints, though it suits only the history one:
      // the 401 has to come before the body is judged.
      const answer = await postApi(server, endpoint, { action: 'list', filter: 'current' }, { token: t });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ success: false, message: 'Your session has expired. Please sign in again.' });
    }
  });

  it.each(endpoints)('%s refuses an inactive reseller with 403 JSON', async (endpoint) => {
    const inactive = await signIn(server, DEMO_EMAILS.inactive);
    // Again the body fits only the history endpoint, so a 403 from the others shows that the
    // account's state is checked before the request's content.
    const answer = await postApi(server, endpoint, { action: 'list', filter: 'current' }, { token: inactive });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ success: false, message: 'Your reseller account is inactive.' });
  });

  it('needs no email in the body, and ignores one that names somebody else', async () => {
    // The support endpoints go by the token, unlike the FAQ and profile endpoints, which answer
    // 401 when the email is not the token's.
    const answer = await history({ action: 'list', filter: 'current', email: DEMO_EMAILS.inactive });
    expect(answer.status).toBe(200);
    expect(answer.body.tickets.length).toBeGreaterThan(0);
  });
});

describe('reseller_support_submit_ticket.php', () => {
  it('creates an open ticket with the enquiry as the reseller\u2019s first message', async () => {
    // The blanks around the enquiry must be gone both from the ticket and from its first message.
    // The ticket number carries the year and month of the fixed clock, followed by four digits.
    const answer = await submit({ category: 'Customer Related', customer_account_number: '100201', enquiry: '  Renewal not shown for this customer  ' });
    expect(answer.body).toMatchObject({ success: true, ticket_created: true, ticket_no: expect.stringMatching(/^SUP-202603-\d{4}$/) });
    const details = await history({ action: 'details', ticket_id: answer.body.ticket_id });
    expect(details.body.ticket).toMatchObject({
      ticket_number: answer.body.ticket_no,
      status: 'Open',
      category: 'Customer Related',
      customer_account_number: '100201',
      initial_enquiry: 'Renewal not shown for this customer',
      created_at: '2026-03-15 12:00',
      first_admin_reply_at: null,
      assigned_support_email: '',
    });
    // Comparing the whole list shows that creation adds exactly one message, with no system entry
    // beside it.
    expect(details.body.messages).toEqual([
      {
        id: expect.any(Number),
        sender_type: 'Reseller',
        sender_name: 'Asha Verma',
        message_body: 'Renewal not shown for this customer',
        created_at: '2026-03-15 12:00',
      },
    ]);
    expect((await current()).map((t) => t.ticket_number)).toContain(answer.body.ticket_no);
  });

  // Each row breaks one rule and is otherwise valid, so the message identifies the rule.
  // Categories match with their exact capitals, and an account of one blank counts as missing. An
  // unknown customer and another reseller's customer get the same message, so the answer does not
  // tell whether the account exists. The nine digits are sent with a blank on either side, 11
  // characters in all, because the minimum of 10 applies after trimming.
  it.each([
    ['no category', { category: '', customer_account_number: '', enquiry: 'Long enough text' }, 'Please select a support category.'],
    ['an unknown category', { category: 'customer related', customer_account_number: '', enquiry: 'Long enough text' }, 'Please select a support category.'],
    [
      'no account for a customer ticket',
      { category: 'Customer Related', customer_account_number: ' ', enquiry: 'Long enough text' },
      'Customer account number is required.',
    ],
    [
      'another reseller\u2019s customer',
      { category: 'Customer Related', customer_account_number: '200301', enquiry: 'Long enough text' },
      'The customer account number does not belong to your reseller account.',
    ],
    [
      'an unknown customer',
      { category: 'Customer Related', customer_account_number: "TLV-1' OR '1'='1", enquiry: 'Long enough text' },
      'The customer account number does not belong to your reseller account.',
    ],
    [
      'an account on another category',
      { category: 'Technical Support', customer_account_number: '100201', enquiry: 'Long enough text' },
      'A customer account number is taken for customer-related enquiries only.',
    ],
    ['a blank enquiry', { category: 'Other Supports', customer_account_number: '', enquiry: '   ' }, 'Please enter your enquiry.'],
    ['nine characters', { category: 'Other Supports', customer_account_number: '', enquiry: ' 123456789 ' }, 'Please provide at least 10 characters.'],
    ['3001 characters', { category: 'Other Supports', customer_account_number: '', enquiry: 'a'.repeat(3001) }, 'The enquiry cannot exceed 3000 characters.'],
  ])('refuses %s with 400', async (_case, body, message) => {
    // The rows are counted in the database itself, so a ticket stored in spite of the refusal
    // would be noticed whoever it belonged to.
    const before = server.ctx.db.prepare('SELECT COUNT(*) FROM support_tickets').pluck().get();
    const answer = await submit(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM support_tickets').pluck().get()).toBe(before);
  });

  it('takes 3000 emoji and 10 characters, as the form lets them through', async () => {
    // The enquiry is counted in code points: 3000 emoji are 6000 UTF-16 units and still fit. The
    // profile's address is counted in units instead, so the two limits are not interchangeable.
    expect((await submit({ category: 'Other Supports', customer_account_number: '', enquiry: '\u{1F600}'.repeat(3000) })).status).toBe(200);
    expect((await submit({ category: 'Other Supports', customer_account_number: '', enquiry: '1234567890' })).status).toBe(200);
  });
});

describe('reseller_support_history.php', () => {
  it('lists the seeded current tickets newest first, without other resellers\u2019 tickets', async () => {
    const tickets = await current();
    expect(tickets.map((t) => t.status)).toEqual(['Open', 'Open', 'In Progress', 'In Progress']);
    // Sorting as text is enough, since these stamps are zero-padded and run from year to minute,
    // which makes alphabetical order the order in time.
    expect(tickets.map((t) => t.created_at)).toEqual([...tickets.map((t) => t.created_at)].sort().reverse());
    // Later tests take this second ticket as one support has answered and the reseller may reply
    // to. A change to the seed that moves it would break them as well.
    expect(tickets[1]).toMatchObject({ category: 'Customer Related', customer_account_number: '100202', first_admin_reply_at: expect.any(String) });
  });

  it('lists the tickets closed in a month', async () => {
    // The month is that of closing, and the seed has two tickets closed in March and one in
    // February.
    const march = await history({ action: 'list', filter: 'closed', month: 3, year: 2026 });
    expect(march.body.tickets.map((t: any) => t.status)).toEqual(['Closed', 'Closed']);
    expect(march.body.tickets.every((t: any) => t.closed_at.startsWith('2026-03'))).toBe(true);
    // Month and year are accepted as strings of digits as well as numbers.
    const february = await history({ action: 'list', filter: 'closed', month: '2', year: '2026' });
    expect(february.body.tickets).toHaveLength(1);
    // A month without tickets is a success with an empty list, not an error.
    const future = await history({ action: 'list', filter: 'closed', month: 1, year: 2200 });
    expect(future.body).toEqual({ success: true, message: '', tickets: [] });
  });

  // Month and year must both be given and be whole numbers within range: 13 and 2.5 are refused,
  // and a missing year is not filled in from the clock.
  it.each([
    [{ action: 'list', filter: 'all' }, 'Invalid filter.'],
    [{ action: 'list', filter: 'closed', month: 13, year: 2026 }, 'Invalid month or year.'],
    [{ action: 'list', filter: 'closed', month: 3 }, 'Invalid month or year.'],
    [{ action: 'list', filter: 'closed', month: 2.5, year: 2026 }, 'Invalid month or year.'],
    [{ action: 'delete' }, 'Invalid action.'],
    [{ action: 'details' }, 'Invalid ticket.'],
  ])('refuses %j with 400', async (body, message) => {
    const answer = await history(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  it('hides another reseller\u2019s ticket behind 404', async () => {
    // The id is read from the database because the reseller's own lists do not show it. The answer
    // is the same 404 and text that an id without a ticket gets, so it does not reveal that the
    // ticket exists.
    const theirs = server.ctx.db.prepare('SELECT id FROM support_tickets WHERE reseller_id = 2').pluck().get();
    const answer = await history({ action: 'details', ticket_id: theirs });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, message: 'Ticket not found.' });
    expect((await cancel({ ticket_id: theirs })).status).toBe(404);
  });
});

describe('replying', () => {
  it('is refused until support replied, accepted once, then refused until support answers again', async () => {
    const id = await newTicket();
    // The new ticket's only message is the reseller's own enquiry, so the reseller has to wait for
    // a first answer from support.
    const refused = await send({ action: 'reply', ticket_id: id, message: 'Any news?' });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('You can reply once the support team has responded.');

    // Support's side is played by calling the server's own functions on its open database; the
    // next request sees the change without a restart. The lookup takes text, hence the conversion
    // of the id.
    replyAsSupport(server.ctx.db, findSupportTicketByRef(server.ctx.db, String(id))!, 'Please send a screenshot.', NOW.toISOString());
    const ok = await send({ action: 'reply', ticket_id: id, message: '  Sent by mail.  ' });
    expect(ok.body).toEqual({ success: true, message: 'Your reply has been sent to the support team.' });
    // Each answer from support allows one reply. The reseller's message just accepted is now the
    // last one, so the turn is back with support, and the wording differs from that before the
    // first answer.
    const again = await send({ action: 'reply', ticket_id: id, message: 'Hello?' });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('You can reply again after the support team responds.');

    const details = await history({ action: 'details', ticket_id: id });
    expect(details.body.ticket).toMatchObject({ first_admin_reply_at: '2026-03-15 12:00', assigned_support_email: 'support@tolvane.test' });
    // The two refused texts must not appear, and the accepted one is stored without its outer
    // blanks.
    expect(details.body.messages.map((m: any) => [m.sender_type, m.message_body])).toEqual([
      ['Reseller', 'Something does not work'],
      ['Support', 'Please send a screenshot.'],
      ['Reseller', 'Sent by mail.'],
    ]);
  });

  it('is refused on a closed ticket', async () => {
    const id = await newTicket();
    // Support answers before closing so that it would be the reseller's turn. The refusal below
    // can then only come from the closed state, not from the rule about taking turns.
    const ticket = replyAsSupport(server.ctx.db, findSupportTicketByRef(server.ctx.db, String(id))!, 'Done.', NOW.toISOString());
    closeBySupport(server.ctx.db, ticket, NOW.toISOString());
    const answer = await send({ action: 'reply', ticket_id: id, message: 'Thanks' });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('This ticket is closed.');
  });

  // A missing id is a malformed request and gives 400, while a well-formed id that matches no
  // ticket gives 404.
  it.each([
    [{ action: 'reply', message: 'ok' }, 400, 'Invalid ticket.'],
    [{ action: 'send', ticket_id: 1, message: 'ok' }, 400, 'Invalid action.'],
    [{ action: 'reply', ticket_id: 999, message: 'ok' }, 404, 'Ticket not found.'],
  ])('refuses %j', async (body, status, message) => {
    const answer = await send(body);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });

  it.each([
    ['one character', ' a ', 'Please enter a message of at least 2 characters.'],
    ['3001 characters', 'b'.repeat(3001), 'The reply cannot exceed 3000 characters.'],
  ])('refuses a reply of %s', async (_case, message, text) => {
    // A ticket that is open to a reply is needed here; on a fresh one the 409 for replying too
    // early could hide the length check. The single letter is sent as three characters and falls
    // short only after trimming.
    const seeded = (await current())[1];
    const answer = await send({ action: 'reply', ticket_id: seeded.id, message });
    expect([answer.status, answer.body.message]).toEqual([400, text]);
  });

  it('takes two characters on a seeded ticket whose last word is support\u2019s', async () => {
    // Two characters is the exact lower limit, the counterpart to the one-letter refusal above.
    const seeded = (await current())[1];
    expect((await send({ action: 'reply', ticket_id: seeded.id, message: 'ok' })).status).toBe(200);
  });
});

describe('cancelling', () => {
  it('closes an open ticket with "Cancelled by Reseller" and moves it to the month\u2019s closed list', async () => {
    const id = await newTicket();
    const answer = await cancel({ ticket_id: id });
    expect(answer.body).toEqual({ success: true, message: 'The ticket has been cancelled.' });
    const details = await history({ action: 'details', ticket_id: id });
    expect(details.body.ticket).toMatchObject({ status: 'Closed', closed_at: '2026-03-15 12:00' });
    // Cancelling leaves a trace in the conversation, written as the system's message and not as
    // the reseller's.
    expect(details.body.messages.at(-1)).toMatchObject({ sender_type: 'System', message_body: 'Cancelled by Reseller' });
    expect((await current()).map((t) => t.id)).not.toContain(id);
    const closed = await history({ action: 'list', filter: 'closed', month: 3, year: 2026 });
    // The cancelled ticket must come first, ahead of the seeded tickets closed in the same month.
    expect(closed.body.tickets[0].id).toBe(id);
  });

  it.each(['In Progress', 'Closed'])('refuses a ticket that is %s', async (status) => {
    const id = await newTicket();
    const ticket = findSupportTicketByRef(server.ctx.db, String(id))!;
    // Both states are reached through support's functions, as the reseller has no request for
    // setting progress. The two cases share one refusal because cancelling depends on the ticket
    // being open, not on which other state it is in.
    if (status === 'In Progress') progressTicket(server.ctx.db, ticket);
    else closeBySupport(server.ctx.db, ticket, NOW.toISOString());
    const answer = await cancel({ ticket_id: id });
    expect([answer.status, answer.body.message]).toEqual([409, 'Only an open ticket can be cancelled.']);
  });
});
