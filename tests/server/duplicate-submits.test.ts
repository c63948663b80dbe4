// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAILS, postApi, readOutbox, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';
import { NEW_APPLICANT, registrationFields } from './registration-form';

/**
 * `clock` is read anew on each call of `now`, so moving it forward changes the time for the
 * running server without waiting.
 */
let server: ReferenceServer;
let clock: Date;
beforeEach(async () => {
  clock = new Date('2026-03-15T12:00:00Z');
  server = await startReferenceServer({ now: () => clock });
});
afterEach(() => server.close());

const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
const count = (sql: string) => server.ctx.db.prepare(sql).pluck().get() as number;

// Each row gives an endpoint, a body it accepts, a query counting its records and the answer key
// that holds the new number, so both tests run unchanged for either kind of record.
describe.each([
  ['reseller_buy_coins.php', { email: DEMO_EMAILS.active, buycoins: '300' }, 'SELECT COUNT(*) FROM coin_tickets', 'ticket_no'],
  [
    'reseller_support_submit_ticket.php',
    { category: 'Technical Support', customer_account_number: '', enquiry: 'The app shows nothing when I open it.' },
    'SELECT COUNT(*) FROM support_tickets',
    'ticket_no',
  ],
])('%s', (endpoint, body, countSql, numberKey) => {
  it('answers five parallel identical requests of one session with one new record', async () => {
    const token = await signIn(server);
    const before = count(countSql);
    // All five are sent before any answer is awaited, so they may overlap on the server. One
    // record must come of it however they interleave.
    const answers = await Promise.all(Array.from({ length: 5 }, () => postApi(server, endpoint, body, { token })));
    expect(count(countSql)).toBe(before + 1);
    // A set of size one means the five answers are identical as text, so the repeats get the first
    // ticket number and not merely a success.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(answers[0]!.body).toMatchObject({ success: true, [numberKey]: expect.any(String) });
  });

  it('makes a new record for a request after 10 seconds, for another session or another body', async () => {
    const token = await signIn(server);
    // A second sign-in gives a separate session, which the duplicate check must treat on its own.
    const other = await signIn(server);
    const before = count(countSql);
    const first = await postApi(server, endpoint, body, { token });
    later(5_000);
    expect((await postApi(server, endpoint, { ...body }, { token })).text).toBe(first.text);
    expect(count(countSql)).toBe(before + 1);
    await postApi(server, endpoint, body, { token: other });
    expect(count(countSql)).toBe(before + 2);
    // Now 10,001 ms after the first request but only 5,001 ms after its repeat. A new record is
    // expected, so the window runs from the first request and a repeat does not prolong it.
    later(5_001);
    const again = await postApi(server, endpoint, body, { token });
    expect(again.body[numberKey]).not.toBe(first.body[numberKey]);
    // Three records from four requests: the first, the other session's and the late one. The
    // repeat at five seconds added none.
    expect(count(countSql)).toBe(before + 3);
  });
});

describe('reseller_registration.php submit', () => {
  const EMAIL = NEW_APPLICANT;
  const PDF = new TextEncoder().encode('%PDF-1.7\n% test\n%%EOF\n');
  const FIELDS = registrationFields(EMAIL);
  // Builds a new form each time, so each request has its own multipart boundary. Repeats must
  // therefore be recognised by their fields and file, not by the raw request bytes.
  const submit = async (bytes: Uint8Array = PDF) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(FIELDS)) form.append(name, value);
    form.append('idproof', new Blob([new Uint8Array(bytes)]), 'passport.pdf');
    const response = await fetch(`${server.apiBase}reseller_registration.php`, { method: 'POST', body: form });
    return { status: response.status, text: await response.text() };
  };

  it('stores one request for a form sent three times at once, and answers each with its number', async () => {
    await postApi(server, 'reseller_registration.php', { action: 'send_otp', email: EMAIL });
    // The code comes from the newest mail, so it has to be read before anything else is sent. The
    // email must be verified before the form is submitted.
    const otp = /code is (\d{6})\./.exec(readOutbox(server.dataDir).at(-1)!.text)![1];
    expect((await postApi(server, 'reseller_registration.php', { action: 'verify_otp', email: EMAIL, otp })).body.success).toBe(true);
    const answers = await Promise.all([submit(), submit(), submit()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(JSON.parse(answers[0]!.text).rrrno).toMatch(/^RRR\d{6}$/);
    expect(count(`SELECT COUNT(*) FROM registration_requests WHERE email = '${EMAIL}'`)).toBe(1);
    // Same fields, different file bytes: this is not taken for a repeat, so it does not get the
    // first answer but is refused, even within the same moment of the fixed clock.
    const otherFile = await submit(new TextEncoder().encode('%PDF-1.7\n% another scan\n%%EOF\n'));
    expect(otherFile.status).toBe(403);
  });
});
