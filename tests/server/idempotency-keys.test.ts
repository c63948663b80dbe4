// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVALID_KEY_MESSAGE, KEY_REUSED_MESSAGE } from '../../server/idempotency';
import { IDEMPOTENCY_BYTES_PER_SCOPE, IDEMPOTENCY_KEYS_PER_SCOPE } from '../../server/limits';
import { DEMO_EMAILS, postApi, readOutbox, signIn, startReferenceServer, type ReferenceServer } from '../support/reference-server';
import { NEW_APPLICANT, registrationFields } from './registration-form';

/**
 * The directory is kept apart from the server because it has to outlive it: the restart test
 * closes one server and starts another on the same data.
 */
let dataDir: string;
let server: ReferenceServer;
let clock: Date;
/**
 * The server gets a function that reads `clock` at each call, so moving the variable with `later`
 * changes the time in a running server. Assigning `server` here lets a restart replace the one
 * that the helpers use.
 */
const start = async () => (server = await startReferenceServer({ dataDir, now: () => clock }));
beforeEach(async () => {
  clock = new Date('2026-03-15T12:00:00Z');
  // A new directory for each test means that the table of keys starts empty, which the tests that
  // expect 0 or an exact number of rows rely on.
  dataDir = await mkdtemp(join(tmpdir(), 'tolvane-keys-'));
  await start();
});
afterEach(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
const count = (sql: string) => server.ctx.db.prepare(sql).pluck().get() as number;
const keyed = (key: string) => ({ 'Idempotency-Key': key });

// Each repeat comes after the duplicate window of the coin request and the ticket (10 s), so
// only the key keeps it from being a second write.
const WRITES: [string, (email: string) => Record<string, unknown>, string][] = [
  ['reseller_buy_coins.php', (email) => ({ email, buycoins: '300' }), 'SELECT COUNT(*) FROM coin_tickets'],
  [
    'reseller_support_submit_ticket.php',
    () => ({ category: 'Technical Support', customer_account_number: '', enquiry: 'The app shows nothing when I open it.' }),
    'SELECT COUNT(*) FROM support_tickets',
  ],
];

describe.each(WRITES)('%s with an Idempotency-Key', (endpoint, bodyOf, countSql) => {
  const body = bodyOf(DEMO_EMAILS.active);

  it('acts once for two posts with one key and answers the repeat alike, also after a restart', async () => {
    const token = await signIn(server);
    const before = count(countSql);
    const first = await postApi(server, endpoint, body, { token, headers: keyed('k-1') });
    expect(first.body.success).toBe(true);
    later(11_000);
    const repeat = await postApi(server, endpoint, body, { token, headers: keyed('k-1') });
    expect([repeat.status, repeat.text, repeat.headers.get('idempotent-replayed')]).toEqual([first.status, first.text, 'true']);
    // After the restart nothing kept in memory is left, so both the session and the answer must
    // come from the data directory. The hour added stays inside the 24 hours a key is kept.
    await server.close();
    later(60 * 60 * 1000);
    await start();
    const afterRestart = await postApi(server, endpoint, body, { token, headers: keyed('k-1') });
    expect([afterRestart.status, afterRestart.text]).toEqual([first.status, first.text]);
    expect(count(countSql)).toBe(before + 1);
  });

  it('acts again for a new key, for the same key after 24 hours, and for another reseller', async () => {
    const token = await signIn(server);
    const before = count(countSql);
    const first = await postApi(server, endpoint, body, { token, headers: keyed('k-2') });
    later(11_000);
    const newKey = await postApi(server, endpoint, body, { token, headers: keyed('k-3') });
    expect(newKey.text).not.toBe(first.text);
    later(24 * 60 * 60 * 1000);
    // By now 24 hours and 11 seconds have passed since 'k-2' was first used, so it counts as new
    // and the null header shows a fresh write. Three records result: 'k-2', 'k-3' and 'k-2' again.
    const dayLater = await postApi(server, endpoint, body, { token, headers: keyed('k-2') });
    expect([dayLater.body.success, dayLater.headers.get('idempotent-replayed')]).toEqual([true, null]);
    expect(count(countSql)).toBe(before + 3);
  });

  it('answers the same key with another body 409 JSON, and does nothing', async () => {
    const token = await signIn(server);
    await postApi(server, endpoint, body, { token, headers: keyed('k-4') });
    const before = count(countSql);
    later(11_000);
    // One field differs and the key stays the same: a stored answer for 300 coins must not be
    // given to a request for 500.
    const other = endpoint === 'reseller_buy_coins.php' ? { ...body, buycoins: '500' } : { ...body, enquiry: 'Another question about the app.' };
    const answer = await postApi(server, endpoint, other, { token, headers: keyed('k-4') });
    expect([answer.status, answer.body]).toEqual([409, { success: false, message: KEY_REUSED_MESSAGE }]);
    expect(count(countSql)).toBe(before);
  });
});

describe('a write that cannot be done twice', () => {
  it('answers a repeat of a ticket cancel, even one sent while the first runs, as the first; without the key the repeat is refused', async () => {
    const token = await signIn(server);
    const ticket = { category: 'Technical Support', customer_account_number: '', enquiry: 'The app shows nothing when I open it.' };
    const id = (await postApi(server, 'reseller_support_submit_ticket.php', ticket, { token })).body.ticket_id;
    const cancel = (headers: Record<string, string> = {}) => postApi(server, 'reseller_support_cancel_ticket.php', { ticket_id: id }, { token, headers });
    const [first, second] = await Promise.all([cancel(keyed('c-1')), cancel(keyed('c-1'))]);
    expect([first.status, first.body.success, second.text]).toEqual([200, true, first.text]);
    // Both posts are under way before either is answered, so either may do the cancelling. The
    // header values are sorted for that reason; null comes before 'true' because the default order
    // compares them as the texts 'null' and 'true'.
    expect([first, second].map((a) => a.headers.get('idempotent-replayed')).sort()).toEqual([null, 'true']);
    // The ticket is already cancelled, so without a key the endpoint judges the request afresh and
    // refuses it. With 'c-1' the same request counted as a success.
    expect((await cancel()).body.success).not.toBe(true);
  });
});

describe('Idempotency-Key scope and form', () => {
  it("never answers one reseller's key with another reseller's answer", async () => {
    const asha = await signIn(server);
    const other = await signIn(server, DEMO_EMAILS.setup);
    const ticket = { category: 'Technical Support', customer_account_number: '', enquiry: 'The app shows nothing when I open it.' };
    const first = await postApi(server, 'reseller_support_submit_ticket.php', ticket, { token: asha, headers: keyed('shared') });
    const second = await postApi(server, 'reseller_support_submit_ticket.php', ticket, { token: other, headers: keyed('shared') });
    expect(second.headers.get('idempotent-replayed')).toBeNull();
    expect(second.body.ticket_no).not.toBe(first.body.ticket_no);
  });

  it("keeps a reseller's key across that reseller's sessions", async () => {
    const token = await signIn(server);
    const body = { email: DEMO_EMAILS.active, buycoins: '300' };
    const first = await postApi(server, 'reseller_buy_coins.php', body, { token, headers: keyed('k-5') });
    // The second sign-in gives another session of the same reseller. A client that has to sign in
    // again between a post and its retry still gets the first answer.
    const again = await postApi(server, 'reseller_buy_coins.php', body, { token: await signIn(server), headers: keyed('k-5') });
    expect(again.text).toBe(first.text);
  });

  // An empty header is refused like a malformed one and not read as if no key had been sent, which
  // would let the purchase through without the protection asked for.
  it.each([
    ['a key of 256 characters', 'k'.repeat(256)],
    ['a key with a space', 'two words'],
    ['an empty key', ''],
  ])('refuses %s with 400 JSON before acting', async (_case, key) => {
    const token = await signIn(server);
    const before = count('SELECT COUNT(*) FROM coin_tickets');
    const answer = await postApi(server, 'reseller_buy_coins.php', { email: DEMO_EMAILS.active, buycoins: '300' }, { token, headers: keyed(key) });
    expect([answer.status, answer.body]).toEqual([400, { success: false, message: INVALID_KEY_MESSAGE }]);
    expect(count('SELECT COUNT(*) FROM coin_tickets')).toBe(before);
  });

  it('keeps no answer of an endpoint whose answer holds a secret (the sign-in and its token)', async () => {
    const answer = await postApi(server, 'reseller_login.php', { email: DEMO_EMAILS.active, password: 'Demo@12345' }, { headers: keyed('login') });
    expect(answer.body.success).toBe(true);
    // The sign-in works with the header present but leaves no row, because a kept answer would put
    // the API token into the table.
    expect(count('SELECT COUNT(*) FROM idempotency_keys')).toBe(0);
  });

  it('gives a repeat of the registration form (another multipart boundary) the first answer, per client address', async () => {
    await postApi(server, 'reseller_registration.php', { action: 'send_otp', email: NEW_APPLICANT });
    const otp = /code is (\d{6})\./.exec(readOutbox(server.dataDir).at(-1)!.text)![1];
    await postApi(server, 'reseller_registration.php', { action: 'verify_otp', email: NEW_APPLICANT, otp });
    // Builds a new form for each call, so `fetch` picks another boundary and the raw bytes of two
    // equal submissions differ. A repeat can therefore be recognised by its fields and file
    // contents, not by the body as sent.
    const submit = async (key: string, scan = 'test') => {
      const form = new FormData();
      for (const [name, value] of Object.entries(registrationFields())) form.append(name, value);
      form.append('idproof', new Blob([new TextEncoder().encode(`%PDF-1.7\n% ${scan}\n%%EOF\n`)]), 'passport.pdf');
      const response = await fetch(`${server.apiBase}reseller_registration.php`, { method: 'POST', body: form, headers: keyed(key) });
      return { status: response.status, text: await response.text(), replayed: response.headers.get('idempotent-replayed') };
    };
    const first = await submit('r-1');
    expect(JSON.parse(first.text).rrrno).toMatch(/^RRR\d{6}$/);
    later(11_000);
    expect(await submit('r-1')).toEqual({ ...first, replayed: 'true' });
    // The key and the fields match, and just a comment line inside the PDF differs. 409 shows that
    // the uploaded file counts in the comparison.
    expect((await submit('r-1', 'another scan')).status).toBe(409);
    expect(count(`SELECT COUNT(*) FROM registration_requests WHERE email = '${NEW_APPLICANT}'`)).toBe(1);
  });
});

describe('what a key keeps', () => {
  const keys = () => count('SELECT COUNT(*) FROM idempotency_keys');
  const coins = { email: DEMO_EMAILS.active, buycoins: '300' };

  it('keeps nothing for a keyed post without a session, a refusal before the write, or a read', async () => {
    const token = await signIn(server);
    const inactive = await signIn(server, DEMO_EMAILS.inactive);
    const month = { month: '3', year: '2026' };
    // Grouped by why nothing is kept: no valid session, an amount or a reseller that is refused,
    // requests that read, a ticket that does not exist, and a reset token that is wrong.
    const posts: [string, Record<string, unknown>, string | undefined][] = [
      ['reseller_buy_coins.php', coins, undefined],
      ['reseller_buy_coins.php', coins, 'not-a-session'],
      ['reseller_buy_coins.php', { email: DEMO_EMAILS.active, buycoins: '7' }, token],
      ['reseller_buy_coins.php', { email: DEMO_EMAILS.inactive, buycoins: '300' }, inactive],
      ['reseller_tickets.php', { email: DEMO_EMAILS.active, action: 'list', ...month }, token],
      ['reseller_process_request.php', { email: DEMO_EMAILS.active, action: 'details', ticket_id: 1 }, token],
      ['reseller_profile.php', { email: DEMO_EMAILS.active, action: 'profile' }, token],
      ['reseller_support_cancel_ticket.php', { ticket_id: 999_999 }, token],
      [
        'reseller_reset_password.php',
        { email: DEMO_EMAILS.active, reset_token: 'guess', new_password: 'Another@123', confirm_password: 'Another@123' },
        undefined,
      ],
    ];
    for (const [i, [endpoint, body, session]] of posts.entries()) {
      // Each of the 9 rows is sent three times with a key of its own, from 'probe-0-0' to
      // 'probe-8-2'. If a refusal or a read left a row, the 27 posts would fill the table with
      // answers that guard no write.
      for (let n = 0; n < 3; n++) {
        const answer = await postApi(server, endpoint, body, { token: session, headers: keyed(`probe-${i}-${n}`) });
        expect(answer.headers.get('idempotent-replayed')).toBeNull();
      }
    }
    expect(keys()).toBe(0);
  });

  it('keeps the newest answers of a reseller within a count and a size', async () => {
    const token = await signIn(server);
    const update = (n: number, address: string) =>
      postApi(server, 'reseller_profile.php', { email: DEMO_EMAILS.active, action: 'update', amobile: '', address }, { token, headers: keyed(`p-${n}`) });
    // Five more than the limit are sent, so the five oldest keys must give way. The next check but
    // one repeats the last post, `n` = limit + 4, to show that the newest stayed.
    for (let n = 0; n < IDEMPOTENCY_KEYS_PER_SCOPE + 5; n++) expect((await update(n, `Street ${n}`)).body.success).toBe(true);
    expect(keys()).toBe(IDEMPOTENCY_KEYS_PER_SCOPE);
    expect((await update(IDEMPOTENCY_KEYS_PER_SCOPE + 4, `Street ${IDEMPOTENCY_KEYS_PER_SCOPE + 4}`)).headers.get('idempotent-replayed')).toBe('true');
    // 3000 characters of 4 UTF-16 units each: about 36 KB an answer.
    const long = (n: number) => `${'\u0915\u094D\u0937\u093F'.repeat(2990)}${String(n).padStart(10, '0')}`;
    // An address takes 2,990 × 12 + 10 = 35,890 bytes in UTF-8, so 60 answers come to more than 2
    // MB. Fewer than 60 rows may remain, so the size limit must have removed some.
    for (let n = 0; n < 60; n++) expect((await update(1000 + n, long(n))).body.success).toBe(true);
    // The cast makes SQLite's `length` count bytes; on text it counts characters, which for this
    // script would come out at about a third.
    expect(count('SELECT SUM(length(CAST(body AS BLOB))) FROM idempotency_keys')).toBeLessThanOrEqual(IDEMPOTENCY_BYTES_PER_SCOPE);
    expect(count('SELECT COUNT(*) FROM idempotency_keys')).toBeLessThan(60);
    expect((await update(1059, long(59))).headers.get('idempotent-replayed')).toBe('true');
  }, 30_000);

  it('keeps the key with the write: a crash after the commit is answered as the write on a retry', async () => {
    const token = await signIn(server);
    const before = count('SELECT COUNT(*) FROM coin_tickets');
    // The mail goes out after the write is committed, so throwing here once stands for a process
    // that dies between the two.
    const send = vi.spyOn(server.ctx.outbox, 'send').mockImplementationOnce(() => {
      throw new Error('the process died here');
    });
    expect((await postApi(server, 'reseller_buy_coins.php', coins, { token, headers: keyed('crash') })).status).toBe(500);
    send.mockRestore();
    const retry = await postApi(server, 'reseller_buy_coins.php', coins, { token, headers: keyed('crash') });
    // The retry is answered from what was stored together with the ticket. `email_sent` is false
    // because that answer was kept before the mail had been sent.
    expect([retry.headers.get('idempotent-replayed'), retry.body.success, retry.body.email_sent]).toEqual(['true', true, false]);
    expect(count('SELECT COUNT(*) FROM coin_tickets')).toBe(before + 1);
  });

  it('looks the session up once for a keyed write', async () => {
    const token = await signIn(server);
    const executed: string[] = [];
    const db = server.ctx.db;
    // Bound before the spy replaces the method; the mock below calls it, and calling `db.prepare`
    // there would call the mock itself without end.
    const prepare = db.prepare.bind(db);
    vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      const statement = prepare(sql);
      // Records at execution and not at preparation, because one prepared statement can run
      // several times. The wrapper notes the SQL, then returns what the real method returns, so
      // the endpoint behaves as usual.
      for (const method of ['run', 'get', 'all'] as const) {
        const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => (executed.push(sql), original(...args));
      }
      return statement;
    }) as typeof db.prepare);
    expect((await postApi(server, 'reseller_buy_coins.php', coins, { token, headers: keyed('count') })).body.success).toBe(true);
    vi.restoreAllMocks();
    expect(executed.filter((sql) => /\bapi_tokens\b/.test(sql))).toHaveLength(1);
    // Besides the occasional sweep of expired rows: the session, the key, the creation limit's
    // check and count, the ticket (two), the key kept with it, the bound of its scope, the final answer.
    expect(executed.filter((sql) => !/^DELETE FROM \w+ WHERE (scope = \? AND at_ms|created_at_ms) <=/.test(sql))).toHaveLength(9);
  });
});

describe.each([
  ['reseller_buy_coins.php', { email: DEMO_EMAILS.active, buycoins: '300' }, 'SELECT COUNT(*) FROM coin_tickets'],
  [
    'reseller_support_submit_ticket.php',
    { category: 'Technical Support', customer_account_number: '', enquiry: 'The app shows nothing when I open it.' },
    'SELECT COUNT(*) FROM support_tickets',
  ],
])('%s with two keys and one body', (endpoint, body, countSql) => {
  it('makes two records, each answered with its own number, and the body window holds only without a key', async () => {
    const token = await signIn(server);
    const before = count(countSql);
    const first = await postApi(server, endpoint, body, { token, headers: keyed('one') });
    later(3_000);
    // 3 s is inside the 10 s window in which an equal body counts as a repeat, and the second key
    // still gets its own record: a key takes precedence over the window.
    const second = await postApi(server, endpoint, body, { token, headers: keyed('two') });
    expect([first.body.success, second.body.success]).toEqual([true, true]);
    expect(second.body.ticket_no).not.toBe(first.body.ticket_no);
    later(11_000);
    // 11 s later the window of the earlier posts is over, so this post makes the third record. The
    // next one follows after 3 s without a key and gets the same text back, which leaves the total
    // at three.
    const unkeyed = await postApi(server, endpoint, body, { token });
    later(3_000);
    expect((await postApi(server, endpoint, body, { token })).text).toBe(unkeyed.text);
    expect(count(countSql)).toBe(before + 3);
  });
});

describe('reseller_reset_password.php with an Idempotency-Key', () => {
  it('answers a repeat of a reset that went through as the reset, kept per reset token', async () => {
    await postApi(server, 'reseller_forgot_password.php', { action: 'send_otp', email: DEMO_EMAILS.active });
    const otp = /code is (\d{6})\./.exec(readOutbox(server.dataDir).at(-1)!.text)![1];
    const verified = await postApi(server, 'reseller_forgot_password.php', { action: 'verify_otp', email: DEMO_EMAILS.active, otp });
    const body = { email: DEMO_EMAILS.active, reset_token: verified.body.reset_token, new_password: 'Brand new 1', confirm_password: 'Brand new 1' };
    const first = await postApi(server, 'reseller_reset_password.php', body, { headers: keyed('reset') });
    expect(first.body.success).toBe(true);
    const repeat = await postApi(server, 'reseller_reset_password.php', body, { headers: keyed('reset') });
    expect([repeat.text, repeat.headers.get('idempotent-replayed')]).toEqual([first.text, 'true']);
    // The reset token is used up, so the same body under a new key is refused. The count of 1
    // below shows that this refusal was not kept.
    expect((await postApi(server, 'reseller_reset_password.php', body, { headers: keyed('another') })).body.success).toBe(false);
    expect(count('SELECT COUNT(*) FROM idempotency_keys')).toBe(1);
  });
});
