// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findSupportTicket, replyAsSupport } from '../../server/support/tickets';
import {
  type ApiAnswer,
  DEMO_EMAILS,
  DEMO_PASSWORD,
  postApi,
  outboxOnceItHolds,
  readOutbox,
  signIn,
  startReferenceServer,
  type ReferenceServer,
} from '../support/reference-server';

/**
 * Drives the reference server over HTTP and checks what it must refuse: requests without a valid
 * token, access to another reseller's records, oversized bodies and repeated guesses. It also
 * checks that hostile text is handled as data and that the console prints no secrets. The suites
 * that need a server start their own, sign in for tokens and send bodies through `postApi`, so
 * lockouts and changed records stay inside one suite or one test. The table of signed-in bodies
 * feeds several suites, and the first test ties its keys to the endpoints found in the route
 * sources. The last suite runs the server as a child process, because it judges what that process
 * writes.
 */
type Body = Record<string, unknown>;

const REPO = join(import.meta.dirname, '..', '..');
const ROUTES_DIR = join(REPO, 'server', 'routes');

/** Every endpoint the route modules declare, read from their source so a new one is covered at once. */
function declaredEndpoints(): string[] {
  // A set, so a path registered for both `post` and `get`, or in two modules, counts once.
  const found = new Set<string>();
  for (const file of readdirSync(ROUTES_DIR).filter((f) => f.endsWith('.ts') && f !== 'index.ts')) {
    // Only a single-quoted literal directly after `.post(` or `.get(` is found, with line breaks
    // allowed between them. A path held in a constant or written in double quotes would not be
    // seen here, and the list test could not notice it.
    for (const m of readFileSync(join(ROUTES_DIR, file), 'utf8').matchAll(/\.(?:post|get)\(\s*'\/(reseller_\w+\.php)'/g)) found.add(m[1]!);
  }
  return [...found].sort();
}

/**
 * These endpoints are left out of the 401 tests. A new route has to be named either here or as a
 * key of the signed-in table, or the endpoint list test fails.
 */
const PUBLIC = ['reseller_login.php', 'reseller_terms.php', 'reseller_forgot_password.php', 'reseller_reset_password.php', 'reseller_registration.php'];
/**
 * UTC month counted from 1 and without a leading zero, so March gives '3'. It is a function so
 * that the date is taken when a body is built, which lets a ticket made moments earlier fall in
 * the month being listed.
 */
const month = () => ({ month: String(new Date().getUTCMonth() + 1), year: String(new Date().getUTCFullYear()) });

/** Well-formed requests of each signed-in endpoint, as its screen sends them. */
const SIGNED_IN_BODIES: Record<string, (email: string) => Body[]> = {
  'reseller_dashboard.php': (email) => [{ email }],
  'reseller_initial_config.php': (email) => [{ email, amobile: '+911234567890', address: '1 Main Road', paymethod: 'UPI', agree: true }],
  'reseller_change_password.php': (email) => [{ email, old_password: 'Not-The-Password-1', new_password: 'Another@Pass1', confirm_password: 'Another@Pass1' }],
  'reseller_customers.php': (email) => [
    { email, filter: 'all', customer_account_number: '' },
    { email, filter: 'selective', customer_account_number: '1001' },
  ],
  'reseller_requests.php': (email) => [
    { email, action: 'list', status: 'Open' },
    { email, action: 'list', status: 'Closed', ...month() },
    { email, action: 'cancel', ticket_id: '999999' },
  ],
  'reseller_process_request.php': (email) => [
    { email, action: 'details', ticket_id: '999999' },
    { email, action: 'approve', ticket_id: '999999', unit_price: '1.5', currency_code: 'INR', collected_status: 'Yes', payment_assigned: 'Cash box' },
  ],
  'reseller_payments.php': (email) => [
    { email, status: 'Open' },
    { email, status: 'Closed', ...month() },
  ],
  'reseller_process_payment.php': (email) => [
    { email, action: 'details', payment_id: '999999' },
    { email, action: 'update', payment_id: '999999', unit_price: '2', payment_assigned: 'Bank' },
  ],
  'reseller_purchase.php': (email) => [{ email, ...month() }],
  'reseller_sales.php': (email) => [{ email, ...month() }],
  'reseller_buy_coins.php': (email) => [{ email, buycoins: 'nothing-offered' }],
  'reseller_coin_log.php': (email) => [{ email, ...month() }],
  'reseller_tickets.php': (email) => [
    { email, action: 'list', ...month() },
    { email, action: 'cancel', ticket_id: '999999' },
  ],
  'reseller_support_submit_ticket.php': () => [
    { category: 'Technical Support', customer_account_number: '', enquiry: 'The app shows nothing when I open it.' },
  ],
  'reseller_support_history.php': () => [
    { action: 'list', filter: 'current' },
    { action: 'details', ticket_id: '999999' },
  ],
  'reseller_support_send_message.php': () => [{ action: 'reply', ticket_id: '999999', message: 'Any news on this?' }],
  'reseller_support_cancel_ticket.php': () => [{ ticket_id: '999999' }],
  'reseller_faq.php': (email) => [{ email }],
  'reseller_logout.php': (email) => [{ email }],
  'reseller_profile.php': (email) => [
    { email, action: 'profile' },
    { email, action: 'update', amobile: '+911234567890', address: '2 Hill Street' },
  ],
};
/**
 * `reseller_terms.php` has no entry, and the hostile-text suite filters it out for that reason.
 */
const PUBLIC_BODIES: Record<string, Body[]> = {
  'reseller_login.php': [{ email: 'nobody@example.com', password: 'Wrong-Password-1' }],
  'reseller_forgot_password.php': [
    { action: 'send_otp', email: 'nobody@example.com' },
    { action: 'verify_otp', email: 'nobody@example.com', otp: '123456' },
  ],
  'reseller_reset_password.php': [{ email: 'nobody@example.com', reset_token: 'abc', new_password: 'Another@Pass1', confirm_password: 'Another@Pass1' }],
  'reseller_registration.php': [
    { action: 'send_otp', email: 'new.reseller@example.com' },
    { action: 'verify_otp', email: 'new.reseller@example.com', otp: '123456' },
    { action: 'load_reopen', email: 'new.reseller@example.com' },
  ],
};
/**
 * The keys double as the list of test cases: an endpoint added to the table joins the 401,
 * hostile-text and size tests without further changes.
 */
const SIGNED_IN = Object.keys(SIGNED_IN_BODIES);
/**
 * The bodies of these endpoints carry no email, so nothing in them can contradict another
 * reseller's token. They are left out of the test that relies on such a mismatch, and the records
 * suite covers them by ticket id instead.
 */
const BY_TOKEN_ONLY = SIGNED_IN.filter((e) => e.startsWith('reseller_support_'));

const HOSTILE = [
  `' OR '1'='1`,
  `'; DROP TABLE resellers; --`,
  `" OR ""=" %' UNION SELECT password_hash FROM resellers --`,
  `<img src=x onerror=alert(1)>`,
  `<script>alert("x")</script> &amp; \\' \\" \u0000 ünï 😀`,
];

/** A JSON error answer of the common shape, and nothing from the database or the code behind it. */
function expectCleanAnswer(answer: ApiAnswer, where: string): void {
  // A refusal with a 4xx status and a success both pass: the point is that the input is dealt with
  // and not that it is accepted.
  expect(answer.status, where).toBeLessThan(500);
  expect(answer.headers.get('content-type'), where).toMatch(/^application\/json/);
  expect(typeof answer.body?.success, where).toBe('boolean');
  if (answer.body.success !== true) expect(typeof answer.body.message, where).toBe('string');
  // Looks at the raw text, so a leak in any field is caught. The pattern covers SQLite error codes
  // and parser messages, stack frames such as `at Object.run (`, and paths into the server
  // sources.
  expect(answer.text, where).not.toMatch(/SQLITE_|syntax error|near "|at [\w.]+ \(|\/server\//i);
}

describe('the endpoint list', () => {
  it('names every declared endpoint as public or signed-in', () => {
    // The left side holds each name once, so an endpoint listed as both public and signed-in fails
    // as well, because it would appear twice on the right.
    expect(declaredEndpoints()).toEqual([...PUBLIC, ...SIGNED_IN].sort());
  });
});

describe('signed-in endpoints without a valid session', () => {
  let server: ReferenceServer;
  let own: string;
  let other: string;
  // One server and two sessions serve all cases of this suite, which works because each request is
  // expected to be refused and so leaves nothing behind for the next one.
  beforeAll(async () => {
    server = await startReferenceServer();
    own = await signIn(server, DEMO_EMAILS.active);
    other = await signIn(server, DEMO_EMAILS.setup);
  });
  // The `?.` matters when the start itself failed: `server` is then undefined, and a plain call
  // would add a second error on top of the real one.
  afterAll(() => server?.close());

  // A function, because `own` gets its value in `beforeAll`, after this block has been evaluated.
  // The altered token swaps the last character for 'A', or for 'B' if it already is 'A', so it
  // differs from the real one in every run.
  const forged = () =>
    [
      ['no token', undefined],
      ['an empty token', ''],
      ['a made-up token', randomBytes(32).toString('base64url')],
      ['the own token with one character changed', own.slice(0, -1) + (own.endsWith('A') ? 'B' : 'A')],
      ['the own token with something appended', `${own}x`],
    ] as const;

  it.each(SIGNED_IN)('%s answers 401 JSON to a missing, forged or altered token', async (endpoint) => {
    for (const body of SIGNED_IN_BODIES[endpoint]!(DEMO_EMAILS.active)) {
      for (const [what, token] of forged()) {
        // With `undefined` the token option is left out altogether, which keeps "no token"
        // distinct from an empty one.
        const answer = await postApi(server, endpoint, body, token === undefined ? {} : { token });
        expect(answer.status, `${what}: ${JSON.stringify(body)}`).toBe(401);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
        // The whole body is compared, so a missing token and a nearly right one must get the same
        // answer, with no hint of how close the guess was.
        expect(answer.body).toEqual({ success: false, message: 'Your session has expired. Please sign in again.' });
      }
    }
  });

  it.each(SIGNED_IN.filter((e) => !BY_TOKEN_ONLY.includes(e)))('%s answers 401 JSON to another reseller\u2019s token', async (endpoint) => {
    for (const body of SIGNED_IN_BODIES[endpoint]!(DEMO_EMAILS.active)) {
      // The token is valid but belongs to the setup reseller, while the body names the active one.
      // A live session must not be enough to act under another email.
      const answer = await postApi(server, endpoint, body, { token: other });
      expect(answer.status, JSON.stringify(body)).toBe(401);
      expect(answer.body).toEqual({ success: false, message: 'Your session has expired. Please sign in again.' });
    }
  });
});

describe('records of one reseller under another reseller\u2019s session', () => {
  let server: ReferenceServer;
  let own: string;
  let other: string;
  // Filled in `beforeAll` and kept as strings, the form in which the request bodies send ids.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    server = await startReferenceServer();
    own = await signIn(server, DEMO_EMAILS.active);
    other = await signIn(server, DEMO_EMAILS.setup);
    const a = DEMO_EMAILS.active;
    // The demo data must hold at least one open request and one open payment for the active
    // reseller. With an empty list, `[0].id` throws and the setup fails here.
    ids.request = String((await postApi(server, 'reseller_requests.php', { email: a, action: 'list', status: 'Open' }, { token: own })).body.requests[0].id);
    ids.payment = String((await postApi(server, 'reseller_payments.php', { email: a, status: 'Open' }, { token: own })).body.payments[0].id);
    // The purchase has to come before the ticket list is read, so that the list has a coin ticket
    // of the current month to take.
    await postApi(server, 'reseller_buy_coins.php', { email: a, buycoins: '200' }, { token: own });
    ids.coinTicket = String((await postApi(server, 'reseller_tickets.php', { email: a, action: 'list', ...month() }, { token: own })).body.data.tickets[0].id);
    // The enquiry text is a marker: the test later searches the other reseller's answers for it.
    ids.support = String(
      (
        await postApi(
          server,
          'reseller_support_submit_ticket.php',
          { category: 'Other Supports', customer_account_number: '', enquiry: 'A private enquiry text.' },
          { token: own },
        )
      ).body.ticket_id,
    );
  });
  afterAll(() => server?.close());

  it('finds none of them and changes none of them', async () => {
    const s = DEMO_EMAILS.setup;
    // Where a body carries an email, it is the setup reseller's own and matches the token. The
    // requests therefore get past the session check, and the refusal has to come from the
    // ownership of the record, hence 404 and not 401.
    const attempts: [string, Body][] = [
      ['reseller_requests.php', { email: s, action: 'cancel', ticket_id: ids.request }],
      ['reseller_process_request.php', { email: s, action: 'details', ticket_id: ids.request }],
      [
        'reseller_process_request.php',
        { email: s, action: 'approve', ticket_id: ids.request, unit_price: '1', currency_code: 'INR', collected_status: 'Yes', payment_assigned: 'x' },
      ],
      ['reseller_process_payment.php', { email: s, action: 'details', payment_id: ids.payment }],
      ['reseller_process_payment.php', { email: s, action: 'update', payment_id: ids.payment, unit_price: '1', payment_assigned: 'x' }],
      ['reseller_tickets.php', { email: s, action: 'cancel', ticket_id: ids.coinTicket }],
      ['reseller_support_history.php', { action: 'details', ticket_id: ids.support }],
      ['reseller_support_send_message.php', { action: 'reply', ticket_id: ids.support, message: 'Not mine to answer.' }],
      ['reseller_support_cancel_ticket.php', { ticket_id: ids.support }],
    ];
    for (const [endpoint, body] of attempts) {
      const answer = await postApi(server, endpoint, body, { token: other });
      expect(answer.status, `${endpoint} ${body.action ?? ''}`).toBe(404);
      expect(answer.body.success).toBe(false);
      expect(answer.text).not.toContain('A private enquiry text.');
    }
    // The attempts above name a ticket by its id; the list is a separate way in and needs its own
    // check.
    const history = await postApi(server, 'reseller_support_history.php', { action: 'list', filter: 'current' }, { token: other });
    expect(history.text).not.toContain('A private enquiry text.');
    const a = DEMO_EMAILS.active;
    // A 404 alone does not prove that nothing happened. The owner reads each record again, and a
    // status still 'Open' shows that the cancel, approve and update attempts had no effect.
    expect(
      (await postApi(server, 'reseller_process_request.php', { email: a, action: 'details', ticket_id: ids.request }, { token: own })).body.ticket.status,
    ).toBe('Open');
    expect(
      (await postApi(server, 'reseller_process_payment.php', { email: a, action: 'details', payment_id: ids.payment }, { token: own })).body.payment.status,
    ).toBe('Open');
    const details = await postApi(server, 'reseller_support_history.php', { action: 'details', ticket_id: ids.support }, { token: own });
    expect(details.body.ticket.status).toBe('Open');
    // The foreign reply must not have been stored either, although its sender was told that no
    // ticket was found.
    expect(details.text).not.toContain('Not mine to answer.');
  });
});

describe('SQL metacharacters and markup in every text field', () => {
  let server: ReferenceServer;
  let tokens: Record<string, string>;
  beforeAll(async () => {
    server = await startReferenceServer();
    tokens = { active: await signIn(server, DEMO_EMAILS.active), setup: await signIn(server, DEMO_EMAILS.setup) };
  });
  afterAll(() => server?.close());

  // Replaces one string field at a time and leaves the others valid, so that a request is not
  // turned down early over a different field. A body with only `email` gives five variants, `email
  // #1` to `email #5`; the first-time setup body has four string fields and gives twenty, its
  // boolean `agree` being skipped.
  const variants = (body: Body): [string, Body][] =>
    Object.entries(body)
      .filter(([, v]) => typeof v === 'string')
      .flatMap(([key]) => HOSTILE.map((text, i): [string, Body] => [`${key} #${i + 1}`, { ...body, [key]: text }]));

  it.each(SIGNED_IN)('%s answers each one as plain data', async (endpoint) => {
    // First-time setup is tried as the reseller who still has it ahead; the other endpoints run as
    // the active one. Token and email must switch together, or the session check would answer
    // before the text is looked at.
    const token = endpoint === 'reseller_initial_config.php' ? tokens.setup! : tokens.active!;
    const email = endpoint === 'reseller_initial_config.php' ? DEMO_EMAILS.setup : DEMO_EMAILS.active;
    for (const body of SIGNED_IN_BODIES[endpoint]!(email)) {
      for (const [where, hostile] of variants(body)) expectCleanAnswer(await postApi(server, endpoint, hostile, { token }), `${endpoint} ${where}`);
    }
  });

  it.each(PUBLIC.filter((e) => PUBLIC_BODIES[e]))('%s answers each one as plain data', async (endpoint) => {
    for (const body of PUBLIC_BODIES[endpoint]!) {
      for (const [where, hostile] of variants(body)) expectCleanAnswer(await postApi(server, endpoint, hostile), `${endpoint} ${where}`);
    }
  });

  // Has to stay the last test of this suite, since it judges the database after the hostile
  // requests above have run.
  it('leaves the database whole', () => {
    expect(server.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Three resellers means that no statement smuggled into a field removed or added one.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM resellers').pluck().get()).toBe(3);
  });
});

describe('stored texts come back exactly as sent', () => {
  let server: ReferenceServer;
  let token: string;
  const a = DEMO_EMAILS.active;
  // Markup, quotes, `--`, an ampersand and accented letters: escaping or re-encoding on the way in
  // or out would alter at least one of them. It holds no control characters, which the server
  // refuses in stored text.
  const text = `<img src=x onerror=alert(1)> '; DROP TABLE customers; -- "quoted" & ünï`;
  // A new server for each test, so a text stored by one cannot be what another reads back.
  beforeEach(async () => {
    server = await startReferenceServer();
    token = await signIn(server);
  });
  afterEach(() => server.close());

  it('in the profile address', async () => {
    const saved = await postApi(server, 'reseller_profile.php', { email: a, action: 'update', amobile: '+911234567890', address: text }, { token });
    expect(saved.body.success).toBe(true);
    const profile = await postApi(server, 'reseller_profile.php', { email: a, action: 'profile' }, { token });
    expect(profile.body.profile.address).toBe(text);
  });

  it('in a support ticket and its reply', async () => {
    const created = await postApi(
      server,
      'reseller_support_submit_ticket.php',
      { category: 'Technical Support', customer_account_number: '', enquiry: text },
      { token },
    );
    expect(created.body.success).toBe(true);
    // Support answers by calling the server's own functions on its open database, not over HTTP.
    // This comes before the reseller's message, so that the message is a reply to support.
    replyAsSupport(server.ctx.db, findSupportTicket(server.ctx.db, created.body.ticket_id)!, 'We are looking into it.', new Date().toISOString());
    const sent = await postApi(
      server,
      'reseller_support_send_message.php',
      { action: 'reply', ticket_id: created.body.ticket_id, message: `${text} again` },
      { token },
    );
    expect(sent.body.success).toBe(true);
    const details = await postApi(server, 'reseller_support_history.php', { action: 'details', ticket_id: created.body.ticket_id }, { token });
    expect(details.body.ticket.initial_enquiry).toBe(text);
    // On an array `toContain` looks for an equal element, so one message has to match the whole
    // text and not just include it.
    expect(details.body.messages.map((m: { message_body: string }) => m.message_body)).toContain(`${text} again`);
  });

  it('in where a collected payment went', async () => {
    const open = await postApi(server, 'reseller_payments.php', { email: a, status: 'Open' }, { token });
    const id = open.body.payments[0].id;
    // The first 60 characters end in `"qu`, so the markup, the single quote, the comment marker
    // and one double quote are still in the note, while the ampersand and the accented letters are
    // cut off.
    const assigned = text.slice(0, 60);
    const updated = await postApi(
      server,
      'reseller_process_payment.php',
      { email: a, action: 'update', payment_id: String(id), unit_price: '2.5', payment_assigned: assigned },
      { token },
    );
    expect(updated.body.success).toBe(true);
    const details = await postApi(server, 'reseller_process_payment.php', { email: a, action: 'details', payment_id: String(id) }, { token });
    expect(details.body.payment.payment_assigned).toBe(assigned);
  });

  it('in the first-time address', async () => {
    // The shared token belongs to another account, so this test signs in as the reseller who has
    // not been set up yet.
    const setup = await signIn(server, DEMO_EMAILS.setup);
    const saved = await postApi(
      server,
      'reseller_initial_config.php',
      { email: DEMO_EMAILS.setup, amobile: '+911234567890', address: text, paymethod: 'UPI', agree: true },
      { token: setup },
    );
    expect(saved.body.success).toBe(true);
    expect(saved.body.reseller.address).toBe(text);
  });
});

describe('oversized bodies', () => {
  let server: ReferenceServer;
  let token: string;
  beforeAll(async () => {
    server = await startReferenceServer();
    token = await signIn(server);
  });
  afterAll(() => server?.close());

  it.each([...PUBLIC.filter((e) => e !== 'reseller_terms.php'), ...SIGNED_IN])('%s refuses a body over 1 MB with 413 JSON', async (endpoint) => {
    // The address alone is 1,048,577 characters, one more than 1 MB, so the body is over the limit
    // whatever else it holds. The same body goes to each endpoint, whichever fields it expects,
    // because the answer must depend on size alone.
    const body = JSON.stringify({ email: DEMO_EMAILS.active, action: 'update', address: 'x'.repeat(1024 * 1024 + 1) });
    const answer = await postApi(server, endpoint, body, { token });
    expect(answer.status).toBe(413);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ success: false, message: 'The request body is too large.' });
  });
});

describe('bursts of wrong guesses', () => {
  let server: ReferenceServer;
  // Lockouts and sent codes live on in a server, so each test needs a new one to start its counts
  // at zero.
  beforeEach(async () => {
    server = await startReferenceServer();
  });
  afterEach(() => server.close());

  const throttled = (answer: ApiAnswer, message: RegExp) => {
    expect(answer.status).toBe(429);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toMatch(message);
  };

  // The sign-in screen shows only the message of a 200 answer; a 429 would read as a server error.
  const signInLocked = (answer: ApiAnswer) => {
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: false, message: 'Too many sign-in attempts. Please try again in a few minutes.' });
  };

  it('stops sign-ins of one address after five wrong passwords, even with the right one', async () => {
    const answers: number[] = [];
    // Sent one after another, so exactly five failures are on record before the right password is
    // tried. All five still get 401; the lock shows on the sixth attempt.
    for (let i = 0; i < 5; i++) answers.push((await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.active, password: `Wrong-${i}` })).status);
    expect(answers).toEqual([401, 401, 401, 401, 401]);
    signInLocked(await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD }));
  });

  it('stops a parallel burst of guesses across many addresses from one client', async () => {
    // Thirty guesses, eight at a time: well within the connections one client address may hold.
    const answers: Awaited<ReturnType<typeof postApi>>[] = [];
    // Shared by eight workers. No `await` stands between the check and `next++`, so no two workers
    // take the same number, and `answers` ends up with thirty entries and no gaps.
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 30) {
          const i = next++;
          answers[i] = await postApi(server, 'reseller_login.php', { email: `guess${i}@example.com`, password: 'Wrong-Password-1' });
        }
      }),
    );
    // Each address is guessed only once, so the limit per address cannot be what stops the burst.
    // At most 20 of the 30 guesses may be checked, which leaves the 10 or more refusals expected
    // below.
    expect(answers.filter((x) => x.status === 401).length).toBeLessThanOrEqual(20);
    // The rest are refused unchecked: the client is locked out, or holds its share of the hashing queue.
    const refused = answers.filter((x) => x.status !== 401).map((x) => [x.status, x.body.success, x.body.message]);
    expect(refused.length).toBeGreaterThanOrEqual(10);
    for (const [status, success, message] of refused) {
      expect([status, success]).toEqual([200, false]);
      expect(['The server is busy. Please try again in a moment.', 'Too many sign-in attempts. Please try again in a few minutes.']).toContain(message);
    }
  });

  it.each([
    ['reseller_forgot_password.php', DEMO_EMAILS.active],
    ['reseller_registration.php', 'new.reseller@example.com'],
  ])('%s spends the code after five wrong ones, so the right one no longer works', async (endpoint, email) => {
    expect((await postApi(server, endpoint, { action: 'send_otp', email })).body.success).toBe(true);
    // The newest mail is the one just asked for. This server runs inside the test process, and its
    // mail is already in the outbox when the answer arrives.
    const code = /\b(\d{6})\b/.exec(readOutbox(server.dataDir).at(-1)!.text)![1]!;
    // Picks a wrong code that cannot happen to be the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong codes get a plain 400. The fifth is the one that uses up the code, and it already
    // gets the 429 itself.
    for (let i = 0; i < 4; i++) expect((await postApi(server, endpoint, { action: 'verify_otp', email, otp: wrong })).status).toBe(400);
    throttled(await postApi(server, endpoint, { action: 'verify_otp', email, otp: wrong }), /^Too many incorrect attempts/);
    // The answer is 400 and not 429: the right code is now treated as one that does not work.
    const right = await postApi(server, endpoint, { action: 'verify_otp', email, otp: code });
    expect(right.status).toBe(400);
    expect(right.body.success).toBe(false);
  });

  it.each(['reseller_forgot_password.php', 'reseller_registration.php'])('%s sends no second code at once', async (endpoint) => {
    const email = endpoint === 'reseller_registration.php' ? 'new.reseller@example.com' : DEMO_EMAILS.active;
    expect((await postApi(server, endpoint, { action: 'send_otp', email })).body.success).toBe(true);
    const again = await postApi(server, endpoint, { action: 'send_otp', email });
    throttled(again, /^Please wait \d+ seconds? before requesting a new OTP\.$/);
    // A missing header reads as null, which `Number` turns into 0, so this fails for an absent
    // `Retry-After` as well as for a useless one.
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('stops password changes after repeated wrong current passwords', async () => {
    const token = await signIn(server);
    const change = (old: string) =>
      postApi(
        server,
        'reseller_change_password.php',
        { email: DEMO_EMAILS.active, old_password: old, new_password: 'Another@Pass1', confirm_password: 'Another@Pass1' },
        { token },
      );
    let last: ApiAnswer | undefined;
    // Stops at the first 400, or after ten tries. The test thus requires a lock within ten wrong
    // passwords without fixing the exact number.
    for (let i = 0; i < 10 && last?.status !== 400; i++) last = await change(`Wrong-${i}`);
    // 400, which the change-password screen shows with its message.
    expect(last!.status).toBe(400);
    expect(last!.body.message).toMatch(/^Too many incorrect attempts/);
    // Even the correct current password is refused while the lock holds. The sign-in after it
    // shows that this lock does not shut the reseller out of the account.
    const right = await change(DEMO_PASSWORD);
    expect(right.status).toBe(400);
    expect(await signIn(server)).toBeTruthy();
  });
});

describe('the server console', () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  // `child` is still set only if the test stopped before its own shutdown, so a failed run leaves
  // neither a process nor a data directory behind.
  afterEach(async () => {
    child?.kill('SIGTERM');
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('shows no password, token or code while resellers sign in, fail and reset a password', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tolvane-console-'));
    // Each password takes a different path: the demo sign-in, a failed sign-in, the reset, and a
    // malformed body.
    const secrets = { demo: 'Console-Demo-Pass-71', wrong: 'Console-Wrong-Pass-72', fresh: 'Console-New-Pass-73', broken: 'Console-Broken-Pass-74' };
    // Port 0 lets the system pick a free port, which is read from the output further down.
    const proc = spawn(join(REPO, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--port', '0', '--data', dataDir], {
      cwd: REPO,
      env: { ...process.env, TOLVANE_DEMO_PASSWORD: secrets.demo },
    });
    child = proc;
    // Collects both streams from the moment of the spawn, so that startup output and errors are
    // searched too.
    let out = '';
    proc.stdout!.on('data', (chunk) => (out += chunk));
    proc.stderr!.on('data', (chunk) => (out += chunk));
    // Waits for this text before reading the port, so the line with the address must have been
    // printed by then.
    await expect.poll(() => out, { timeout: 30_000 }).toContain('Outgoing mail');
    const port = /listening on http:\/\/localhost:(\d+)/.exec(out)![1];
    const api = { apiBase: `http://127.0.0.1:${port}/erp/rapp/api/` };

    const seen: string[] = Object.values(secrets);
    // Trimmed, because a trailing newline in the search text could keep a leaked key from being
    // found.
    seen.push(readFileSync(join(dataDir, 'server-secret.key'), 'utf8').trim());
    expect((await postApi(api, 'reseller_login.php', { email: DEMO_EMAILS.inactive, password: secrets.wrong })).status).toBe(401);
    const token = await signIn(api, DEMO_EMAILS.active, secrets.demo);
    seen.push(token);
    expect((await postApi(api, 'reseller_dashboard.php', { email: DEMO_EMAILS.active }, { token })).status).toBe(200);
    // The altered token contains the real one, so logging the refused value would be caught by the
    // search for `token`.
    expect((await postApi(api, 'reseller_dashboard.php', { email: DEMO_EMAILS.active }, { token: `${token}x` })).status).toBe(401);
    // The JSON breaks off inside the password, with no closing quote or brace. A parse error that
    // quotes its input would put the password on the console.
    expect((await postApi(api, 'reseller_login.php', `{"email":"${DEMO_EMAILS.active}","password":"${secrets.broken}`)).status).toBe(400);
    // `1 << 21` is 2,097,152 bytes, twice the limit of 1 MB.
    expect(await oversizedPostStatus(`${api.apiBase}reseller_login.php`, 1 << 21)).toBe(413);

    // Counted before the request, so the wait below ends only once a further mail has arrived and
    // not on an older one.
    const mailed = readOutbox(dataDir).length;
    expect((await postApi(api, 'reseller_forgot_password.php', { action: 'send_otp', email: DEMO_EMAILS.active })).body.success).toBe(true);
    // The server in its own process writes the mail just after its answer.
    const code = /\b(\d{6})\b/.exec((await outboxOnceItHolds(dataDir, mailed + 1)).at(-1)!.text)![1]!;
    seen.push(code);
    const verified = await postApi(api, 'reseller_forgot_password.php', { action: 'verify_otp', email: DEMO_EMAILS.active, otp: code });
    const resetToken = verified.body.reset_token as string;
    seen.push(resetToken);
    const reset = await postApi(api, 'reseller_reset_password.php', {
      email: DEMO_EMAILS.active,
      reset_token: resetToken,
      new_password: secrets.fresh,
      confirm_password: secrets.fresh,
    });
    expect(reset.body.success).toBe(true);
    // Signing in with the new password proves that the reset took effect, and the new session's
    // token joins the search list.
    seen.push(await signIn(api, DEMO_EMAILS.active, secrets.fresh));

    proc.kill('SIGTERM');
    await new Promise((resolve) => proc.once('exit', resolve));
    // Cleared after the exit, so that `afterEach` does not signal a process that is already gone.
    child = undefined;
    // Shows that output was really captured. On an empty string the checks for secrets would pass
    // without testing anything.
    expect(out).toContain('Tolvane Reseller reference server listening');
    for (const secret of seen) expect(out).not.toContain(secret);
  }, 60_000);
});

/**
 * Declares a body of `size` bytes and waits for the answer before sending any of it: the server refuses by the
 * declared length, and a client still writing megabytes when it closes would see EPIPE instead of the answer.
 */
function oversizedPostStatus(address: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(address, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': String(size) } }, (res) => {
      // Resolving comes first: if `destroy` leads to an error event, the `reject` it triggers no
      // longer has any effect. The request has to be destroyed because its declared bytes will
      // never be sent.
      resolve(res.statusCode ?? 0);
      res.resume();
      req.destroy();
    });
    req.on('error', reject);
    // Node holds headers back until the first body write or the end of the request. Neither
    // happens here, so without this call the server would never see the request.
    req.flushHeaders();
  });
}
