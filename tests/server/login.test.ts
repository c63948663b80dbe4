// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { signInDelayMs } from '../../server/routes/login';
import { DEMO_EMAILS, DEMO_PASSWORD, postApi, startReferenceServer, type ReferenceServer } from '../support/reference-server';

let server: ReferenceServer;
/**
 * The server reads this variable through a closure, so assigning a new Date moves its time at
 * once, without a restart or real waiting.
 */
let clock: Date;
beforeEach(async () => {
  clock = new Date('2026-03-10T09:00:00Z');
  server = await startReferenceServer({ now: () => clock });
});
// Closes whichever server the variable holds at the end, so a test that swaps in another one has
// to close the first itself.
afterEach(() => server.close());

/**
 * Email and password are typed unknown so that the 400 cases can send an object, or leave a field
 * undefined.
 */
const login = (email: unknown, password: unknown, headers?: Record<string, string>) => postApi(server, 'reseller_login.php', { email, password }, { headers });

describe('reseller_login.php', () => {
  it.each([
    ['the active reseller', DEMO_EMAILS.active, 1, 1],
    ['an inactive reseller', DEMO_EMAILS.inactive, 1, 0],
    ['a reseller still to configure', DEMO_EMAILS.setup, 0, 1],
    ['an email in other letter case with blanks', `  ${DEMO_EMAILS.active.toUpperCase()} `, 1, 1],
  ])('signs in %s with rsconfig, token and record', async (_case, email, rsconfig, rstype) => {
    const answer = await login(email, DEMO_PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, message: 'Login successful.', rsconfig });
    // 43 characters of URL-safe Base64 are what 32 bytes take without padding.
    expect(answer.body.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The expected email is the trimmed, lower-case form, so the last row also proves that the
    // record answers the normalised address and not the text that was typed.
    expect(answer.body.reseller).toMatchObject({ reseller_email: email.trim().toLowerCase(), rstype });
    expect(Object.keys(answer.body.reseller)).toEqual(expect.arrayContaining(['reseller_email', 'reseller_name', 'rcode', 'rsacoins', 'rstype', 'mcoins']));
    // Searches the raw answer text, so the marker would be found under any field name and at any
    // depth.
    expect(answer.text).not.toContain('scrypt$');
  });

  it('issues a new token for every sign-in and stores only its hash', async () => {
    const first = (await login(DEMO_EMAILS.active, DEMO_PASSWORD)).body.api_token;
    const second = (await login(DEMO_EMAILS.active, DEMO_PASSWORD)).body.api_token;
    expect(first).not.toBe(second);
    // pluck() makes all() return the bare column values instead of row objects, which lets the
    // checks below treat them as strings.
    const stored = server.ctx.db.prepare('SELECT token_hash FROM api_tokens').pluck().all() as string[];
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(first);
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
  });

  it.each([
    ['a wrong password', DEMO_EMAILS.active, 'Demo@1234'],
    ['the password with a trailing blank', DEMO_EMAILS.active, `${DEMO_PASSWORD} `],
    ['an unknown email', 'nobody@demo.tolvane.test', DEMO_PASSWORD],
  ])('refuses %s with the same 401', async (_case, email, password) => {
    // An unknown email must give the same status and body as a wrong password, or the answer would
    // tell which addresses have an account. The trailing-blank row shows that passwords, unlike
    // emails, are not trimmed.
    const answer = await login(email, password);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: 'Invalid email or password.' });
  });

  it.each([
    ['no email', undefined, DEMO_PASSWORD],
    ['a blank email', '   ', DEMO_PASSWORD],
    ['no password', DEMO_EMAILS.active, undefined],
    ['an empty password', DEMO_EMAILS.active, ''],
    ['an object for the email', { $ne: '' }, DEMO_PASSWORD],
  ])('answers 400 for %s', async (_case, email, password) => {
    const answer = await login(email, password);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'Email and password are required.' });
  });

  it('answers 400 for a body that is a JSON list', async () => {
    const answer = await postApi(server, 'reseller_login.php', '[]');
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
  });
});

/** Posts from a chosen loopback address, so that two callers can be told apart. */
function loginFrom(localAddress: string, email: string, password: string): Promise<{ status: number; body: any; retryAfter?: string }> {
  const url = new URL(`${server.apiBase}reseller_login.php`);
  // Serialised before the request is made because Content-Length needs the size in bytes, which
  // differs from the string length once a character is not ASCII.
  const payload = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for choosing the local address of the connection.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        // Setting the encoding keeps a multi-byte character whole when it is split over two
        // chunks.
        res
          .setEncoding('utf8')
          .on('data', (chunk) => (text += chunk))
          .on('end', () => {
            resolve({ status: res.statusCode!, body: JSON.parse(text), retryAfter: res.headers['retry-after'] as string | undefined });
          });
      },
    );
    // A failed connection, for instance when the local address cannot be bound, rejects the
    // promise instead of leaving the test hanging.
    req.once('error', reject).end(payload);
  });
}

describe('sign-in throttle', () => {
  // The app shows the message of a 200 answer without success; a 429 would reach the reseller as
  // its generic server error.
  const tooMany = { success: false, message: 'Too many sign-in attempts. Please try again in a few minutes.' };
  const STRANGER = '127.0.0.2';
  const OWNER = '127.0.0.1';

  it('locks out the caller who guessed wrong five times, not the owner at another address', async () => {
    // The fifth wrong guess still gets the plain 401; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await loginFrom(STRANGER, DEMO_EMAILS.active, `wrong-${i}`)).status).toBe(401);
    // Sends the right password with the email in capitals: the lock holds even for correct
    // credentials, and another letter case does not start a new count.
    const stranger = await loginFrom(STRANGER, DEMO_EMAILS.active.toUpperCase(), DEMO_PASSWORD);
    expect(stranger).toMatchObject({ status: 200, body: tooMany });
    expect(Number(stranger.retryAfter)).toBeGreaterThan(0);
    expect((await loginFrom(OWNER, DEMO_EMAILS.active, DEMO_PASSWORD)).body.success).toBe(true);

    // The failures were all counted at 09:00:00, so this moves to 09:15:01, one second past the
    // fifteen minutes.
    clock = new Date(clock.getTime() + 15 * 60_000 + 1000);
    expect((await loginFrom(STRANGER, DEMO_EMAILS.active, DEMO_PASSWORD)).body.success).toBe(true);
  });

  it('forgets a caller\u2019s failures for an email after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO_EMAILS.active, 'wrong');
    expect((await login(DEMO_EMAILS.active, DEMO_PASSWORD)).status).toBe(200);
    // Without the reset, the four earlier failures and these would pass five, and the second guess
    // of this round would already meet the lock's 200 instead of a 401.
    for (let i = 0; i < 4; i++) expect((await login(DEMO_EMAILS.active, 'wrong')).status).toBe(401);
  });

  it('locks out an address after 20 failures across emails', async () => {
    // Each email fails once, far below the limit of five for one email, so what trips here is the
    // total for the address.
    for (let i = 0; i < 20; i++) expect((await login(`guess${i}@demo.tolvane.test`, 'wrong')).status).toBe(401);
    expect((await login(DEMO_EMAILS.active, DEMO_PASSWORD)).body).toEqual(tooMany);
    expect((await loginFrom(STRANGER, DEMO_EMAILS.active, DEMO_PASSWORD)).body.success).toBe(true);
  });

  it('counts parallel guesses before they are checked', async () => {
    await server.close();
    // Two password checks run at a time, so most of the eight guesses are still waiting when the
    // first ones finish. Counting after the check would let more than five of them through.
    server = await startReferenceServer({ now: () => clock, passwordWork: { concurrency: 2, queueLimit: 16, perHolder: 16 } });
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(DEMO_EMAILS.active, 'wrong')));
    // A lock-out is a 200 without success, so it is mapped to a word of its own. Arrival order is
    // not fixed; sorting compares as text and puts 401 before locked. Eight guesses give five
    // refusals and three lock-outs.
    expect(answers.map((answer) => (answer.body.success === false && answer.status === 200 ? 'locked' : answer.status)).sort()).toEqual([
      401,
      401,
      401,
      401,
      401,
      'locked',
      'locked',
      'locked',
    ]);
  });

  it.each([
    [9, 0],
    [10, 1000],
    [11, 2000],
    [13, 8000],
    [30, 8000],
  ])('after %i failures of an email from anywhere, slows its next attempt by %i ms', (failures, ms) => {
    // The delay starts at the tenth failure and doubles up to a ceiling: 10 gives 1000, 11 gives
    // 2000, 13 gives 8000, and 30 stays at 8000.
    expect(signInDelayMs(failures)).toBe(ms);
  });

  it('slows guesses at one email from many addresses but still lets the right password in', async () => {
    const waits: number[] = [];
    await server.close();
    // The injected wait records the delay and resolves at once, so the test sees the slowing
    // without spending the seconds.
    server = await startReferenceServer({ now: () => clock, wait: async (ms) => void waits.push(ms) });
    const callers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    // Twelve guesses over three addresses make four per address, below the lock of five. The
    // eleventh guess follows ten failures and waits 1000 ms, the twelfth follows eleven and waits
    // 2000 ms.
    for (let i = 0; i < 12; i++) expect((await loginFrom(callers[i % 3]!, DEMO_EMAILS.active, `wrong-${i}`)).status).toBe(401);
    expect(waits).toEqual([1000, 2000]);
    // The owner comes after twelve failures, so even the right password waits 4000 ms, but it is
    // slowed and not refused.
    const owner = await loginFrom(OWNER, DEMO_EMAILS.active, DEMO_PASSWORD);
    expect(owner.body.success).toBe(true);
    expect(waits).toEqual([1000, 2000, 4000]);
  });

  it('keeps its counts over a restart and shares them with a second server on the same data folder', async () => {
    // The server from beforeEach stays open on this folder too; afterEach closes it.
    const dataDir = server.dataDir;
    const first = await startReferenceServer({ now: () => clock, dataDir });
    const second = await startReferenceServer({ now: () => clock, dataDir });
    try {
      // Three failures go through the first server and two through the second. Neither reaches
      // five alone, so the lock checked below needs the sum of both.
      for (const target of [first, second, first, second, first]) {
        expect((await postApi(target, 'reseller_login.php', { email: DEMO_EMAILS.active, password: 'wrong' })).status).toBe(401);
      }
      await first.close();
      // A newly started server has no counts in memory, so the lock it reports must come from the
      // data folder.
      const restarted = await startReferenceServer({ now: () => clock, dataDir });
      try {
        expect((await postApi(restarted, 'reseller_login.php', { email: DEMO_EMAILS.active, password: DEMO_PASSWORD })).body).toEqual(tooMany);
      } finally {
        await restarted.close();
      }
    } finally {
      await second.close();
    }
  });
});
